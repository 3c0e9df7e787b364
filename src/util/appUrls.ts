/*
 * The parts are joined by plain concatenation, so `serviceBaseAddress` must end with a slash;
 * without one, "base" would give "baseapi/".
 */
import type { AppConfig } from '../config';

/** The backend's three addresses, all built on `serviceBaseAddress`. */
export class AppURLS {
  readonly url: string;
  readonly url1: string;
  readonly urlImage: string;

  constructor(config: Pick<AppConfig, 'serviceBaseAddress'>) {
    this.url = config.serviceBaseAddress + 'api/tdlServicesV1';
    this.url1 = config.serviceBaseAddress + 'api/';
    this.urlImage = config.serviceBaseAddress + 'storage/app/uploads/documents/profile/';
  }
}
