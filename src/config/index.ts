export { parseConfig, tileUrlFor } from './settings';
export type { AppConfig, ConfigResult } from './settings';
