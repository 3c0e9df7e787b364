export { parseConfig } from './settings';
export type { AppConfig, ConfigResult } from './settings';
