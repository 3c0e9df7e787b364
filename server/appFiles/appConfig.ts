import type { AppConfig } from '../../src/config/settings';
import { basicToken } from '../lib/credentials';
import { yaanaToken } from '../lib/jwt';
import type { ServerSettings } from '../settings';

export const PLACE_SEARCH_EXTENT = '85.5625678,20.162852,85.9903895,20.551219';

/** The app's settings for these services, reached at `base` (ending in "/"). */
export function appConfig(settings: ServerSettings, base: string): AppConfig {
  return {
    serviceBaseAddress: `${base}backend/`,
    serviceCredential: `Basic ${basicToken(settings.service.user, settings.service.password)}`,
    mapsApiKey: settings.mapsApiKey,
    hexiServiceUrl: `${base}hexi/`,
    yuluServiceUrl: `${base}yulu/`,
    yaanaServiceUrl: `${base}yaana/parking/${settings.yaanaCity}/`,
    hexiCredential: basicToken(settings.hexi.user, settings.hexi.password),
    yuluCredential: basicToken(settings.yulu.user, settings.yulu.password),
    yaanaUserName: settings.yaana.userName,
    yaanaPassword: settings.yaana.password,
    yaanaToken: yaanaToken(settings.yaana.userName, settings.yaana.tokenSecret),
    geocoderAddress: `${base}geocoder`,
    placeSearchExtent: PLACE_SEARCH_EXTENT,
    suggestRequestToken: settings.geocoder.suggestToken,
    candidatesRequestToken: settings.geocoder.candidatesToken,
    mapTileUrl: `${base}tiles/{z}/{x}/{y}.png`,
    directionsAddress: `${base}directions/`,
  };
}
