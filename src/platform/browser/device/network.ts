import type { NetworkPort } from '../../ports';

/** The connection type a browser reports when it is online but cannot say over what. */
export const ONLINE_TYPE_UNKNOWN_KIND = 'online';

export interface NetworkSources {
  /** The platform's own answer ("wifi", "cellular", "none", "unknown", ...). */
  connectionType(): Promise<string>;
  /** A phone build, whose platform knows the connection's kind. */
  native(): boolean;
  /** The browser's own online flag. */
  onLine(): boolean;
}

/**
 * Safari and Firefox have no Network Information API, so the platform answers "unknown" there even
 * when online; the guards that stop on "unknown" would then refuse every request. A browser is asked
 * only whether it is online; a phone build keeps the platform's answer.
 */
export function createNetworkPort(sources: NetworkSources): NetworkPort {
  return {
    async type() {
      const type = await sources.connectionType();
      if (sources.native()) return type;
      if (!sources.onLine()) return 'none';
      return type === 'unknown' || type === 'none' ? ONLINE_TYPE_UNKNOWN_KIND : type;
    },
  };
}
