export { VersionAlert } from './versionAlert';
