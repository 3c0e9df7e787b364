/*
 * Derives the settings object the app starts with from the server's own settings. Addresses are
 * one base joined with the service prefixes, and the credentials come from the settings object
 * passed in, so a changed password or prefix reaches the app without a second edit.
 */
import type { AppConfig } from '../../contract';
import { basicToken } from '../lib/credentials';
import { yaanaToken } from '../lib/jwt';
import { servicePrefixes } from '../prefixes';
import type { ServerSettings } from '../settings';

/** The contact details this installation publishes: fictional mailboxes and numbers of the local scheme. */
export const CONTACTS = {
  kestrinEmail: 'bikeshare@kestrin.example',
  kestrinPhone: '1800 345 6789',
  hexiEmail: 'support@hexi.example',
  hexiPhone: '9437000101',
  yaanaEmail: 'care@yaana.example',
  yaanaPhone: '9437000202',
  yuluEmail: 'help@yulu.example',
  yuluPhone: '9437000303',
} as const;

/**
 * The app files test expects this exact text, so a change here is needed there too.
 */
export const PLACE_SEARCH_EXTENT = '85.5625678,20.162852,85.9903895,20.551219';

/** The app's settings for these services, reached at `base` (ending in "/"). */
export function appConfig(settings: ServerSettings, base: string): AppConfig {
  const prefixes = servicePrefixes(settings);
  // The base ends in a slash and the prefix starts with one, so one is dropped: "/tandrel/" and
  // "/hexi" give "/tandrel/hexi".
  const at = (prefix: string) => `${base}${prefix.slice(1)}`;
  // Callers join these by plain concatenation, so the form matters: the geocoder address has no
  // final slash, and only serviceCredential includes the word "Basic".
  return {
    serviceBaseAddress: `${at(prefixes.backend)}/`,
    serviceCredential: `Basic ${basicToken(settings.service.user, settings.service.password)}`,
    mapsApiKey: settings.mapsApiKey,
    hexiServiceUrl: `${at(prefixes.hexi)}/`,
    yuluServiceUrl: `${at(prefixes.yulu)}/`,
    yaanaServiceUrl: `${at(prefixes.yaana)}/`,
    hexiCredential: basicToken(settings.hexi.user, settings.hexi.password),
    yuluCredential: basicToken(settings.yulu.user, settings.yulu.password),
    yaanaUserName: settings.yaana.userName,
    yaanaPassword: settings.yaana.password,
    yaanaToken: yaanaToken(settings.yaana.userName, settings.yaana.tokenSecret),
    geocoderAddress: at(prefixes.geocoder),
    placeSearchExtent: PLACE_SEARCH_EXTENT,
    suggestRequestToken: settings.geocoder.suggestToken,
    candidatesRequestToken: settings.geocoder.candidatesToken,
    mapTileUrl: `${base}tiles/{z}/{x}/{y}.png`,
    mapTileUrlDark: `${base}tiles/dark/{z}/{x}/{y}.png`,
    directionsAddress: `${at(prefixes.directions)}/`,
    ...CONTACTS,
  };
}
