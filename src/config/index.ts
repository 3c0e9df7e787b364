export { parseConfig, parseConfigText, tileUrlFor } from './settings';
export type { AppConfig, ConfigResult } from './settings';
