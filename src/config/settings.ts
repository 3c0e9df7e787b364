import type { AppConfig } from '../../contract';

export { parseConfig, parseConfigText, type AppConfig, type ConfigResult } from '../../contract';

/** The tile address of the map in a colour scheme. */
export function tileUrlFor(config: AppConfig, scheme: 'light' | 'dark'): string {
  return scheme === 'dark' ? (config.mapTileUrlDark ?? config.mapTileUrl) : config.mapTileUrl;
}
