import type { AppConfig } from '../config';
import type { Platform } from '../platform/ports';
import { AppURLS } from '../util/appUrls';
import { ShellNav, type ModuleLoader } from './nav';
import type { NavParams, PageContext, PageModule } from './pageTypes';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A complete, valid set of settings for tests; every address is on example hosts. */
export const testConfig: AppConfig = {
  serviceBaseAddress: 'https://backend.test/',
  serviceCredential: 'Basic ' + b64('tdl-app:backend-secret'),
  mapsApiKey: 'test-maps-key',
  hexiServiceUrl: 'https://hexi.test/',
  yuluServiceUrl: 'https://yulu.test/',
  yaanaServiceUrl: 'https://yaana.test/parking/kestrinpur/',
  hexiCredential: b64('hexi-partner:hx-pass-1'),
  yuluCredential: b64('yulu:yu-pass-9'),
  yaanaUserName: 'tdl1',
  yaanaPassword: 'yaana-pass-0001',
  yaanaToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ0ZGwifQ.c2lnbmF0dXJl',
  geocoderAddress: 'https://geocoder.test',
  placeSearchExtent: '85.5625678,20.162852,85.9903895,20.551219',
  suggestRequestToken: '0b5e6f2a-1c3d-4e5f-8a9b-0c1d2e3f4a5b',
  candidatesRequestToken: '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a',
  mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  directionsAddress: 'https://directions.test/',
  kestrinEmail: 'bikeshare@kestrin.test',
  kestrinPhone: '1800 345 6789',
  hexiEmail: 'support@hexi.test',
  hexiPhone: '9437000101',
  yaanaEmail: 'care@yaana.test',
  yaanaPhone: '9437000202',
  yuluEmail: 'help@yulu.test',
  yuluPhone: '9437000303',
};

const blankModule = (name: PageModule['name']): PageModule => ({
  name,
  segment: name,
  create: () => ({}),
  template: () => null,
});

export interface ContextOptions {
  params?: NavParams;
  config?: AppConfig;
  /** Loads the screens that navigation opens; by default every name gets a blank screen. */
  loader?: ModuleLoader;
}

/** A page context on the given platform, with real navigation by name. */
export function makePageContext(
  platform: Platform,
  options: ContextOptions = {},
): PageContext & { nav: ShellNav } {
  const config = options.config ?? testConfig;
  const urls = new AppURLS(config);
  const loader: ModuleLoader = options.loader ?? (async (name) => blankModule(name));
  const nav = new ShellNav(platform, config, urls, loader);
  return {
    platform,
    config,
    urls,
    nav,
    theme: nav.theme,
    favourites: nav.favourites,
    stationMap: nav.stationMap,
    params: options.params ?? {},
  };
}
