import type { ServerSettings } from './settings';

/** Where each service is mounted: the one place its address is set, for routing and for refusals alike. */
export function servicePrefixes(settings: Pick<ServerSettings, 'yaanaCity'>) {
  return {
    backend: '/backend',
    hexi: '/hexi',
    yaana: `/yaana/parking/${settings.yaanaCity}`,
    yulu: '/yulu',
    geocoder: '/geocoder',
    directions: '/directions',
    gbfs: '/gbfs',
  } as const;
}

export type ServicePrefixes = ReturnType<typeof servicePrefixes>;

/** Whether the address lies under this prefix: the prefix itself or a path below it. */
export function isUnder(url: string, prefix: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`);
}
