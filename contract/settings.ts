/**
 * The installation's settings, read from config.json beside the app's files and checked at start; the
 * local services write their own file in this shape.
 */
export interface AppConfig {
  /** Backend base address, ending in "/". */
  serviceBaseAddress: string;
  /** Value of the backend's "Authorization" header: "Basic " and Base64 text. */
  serviceCredential: string;
  mapsApiKey: string;
  hexiServiceUrl: string;
  yuluServiceUrl: string;
  yaanaServiceUrl: string;
  /** Base64 text of user:password, sent after "Basic ". */
  hexiCredential: string;
  yuluCredential: string;
  yaanaUserName: string;
  yaanaPassword: string;
  /** JSON Web Token sent after "yaanaAuthToken ". */
  yaanaToken: string;
  /** Scheme and host (and an optional path prefix) of the geocoder, without a trailing "/". */
  geocoderAddress: string;
  /** min lon, min lat, max lon, max lat joined by commas. */
  placeSearchExtent: string;
  suggestRequestToken: string;
  candidatesRequestToken: string;
  /** Map tile address with {z}, {x} and {y}. */
  mapTileUrl: string;
  /** Tile address of the map in the dark theme, as for `mapTileUrl`; optional, the light tiles otherwise. */
  mapTileUrlDark?: string;
  /** Base address of the directions (routing) service, ending in "/". */
  directionsAddress: string;
  /** Contact mailboxes and phone numbers, shown as written and handed to the composer and dialer. */
  kestrinEmail: string;
  kestrinPhone: string;
  hexiEmail: string;
  hexiPhone: string;
  yaanaEmail: string;
  yaanaPhone: string;
  yuluEmail: string;
  yuluPhone: string;
}

export type ConfigResult = { ok: true; config: AppConfig } | { ok: false; message: string };

type Check = (value: string) => boolean;

const httpUrl: Check = (v) => {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};
const baseUrl: Check = (v) => httpUrl(v) && v.endsWith('/');
const hostUrl: Check = (v) => httpUrl(v) && !v.endsWith('/');
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
const base64Pair: Check = (v) => {
  if (!base64.test(v) || v.length % 4 !== 0) return false;
  try {
    return atob(v).includes(':');
  } catch {
    return false;
  }
};
const basicHeader: Check = (v) => v.startsWith('Basic ') && base64Pair(v.slice(6));
const nonEmpty: Check = (v) => v.trim().length > 0;
const jwt: Check = (v) => /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(v);
const uuid: Check = (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v);
const extent: Check = (v) => {
  const parts = v.split(',');
  return parts.length === 4 && parts.every((p) => p.trim() === p && p !== '' && Number.isFinite(Number(p)));
};
// A bare address: no display name, list, query or encoding that could reach the composer as more than one recipient.
const mailbox: Check = (v) => /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(v);
const phone: Check = (v) => /^\+?[0-9]+( [0-9]+)*$/.test(v);
const tileUrl: Check = (v) =>
  httpUrl(v.replace(/\{[a-z]\}/g, '0')) && ['{z}', '{x}', '{y}'].every((t) => v.includes(t));

const rules: ReadonlyArray<readonly [keyof AppConfig, Check, string]> = [
  ['serviceBaseAddress', baseUrl, 'an http(s) address ending in "/"'],
  ['serviceCredential', basicHeader, '"Basic " followed by the Base64 text of user:password'],
  ['mapsApiKey', () => true, 'a text'],
  ['hexiServiceUrl', baseUrl, 'an http(s) address ending in "/"'],
  ['yuluServiceUrl', baseUrl, 'an http(s) address ending in "/"'],
  ['yaanaServiceUrl', baseUrl, 'an http(s) address ending in "/"'],
  ['hexiCredential', base64Pair, 'the Base64 text of user:password'],
  ['yuluCredential', base64Pair, 'the Base64 text of user:password'],
  ['yaanaUserName', nonEmpty, 'a user name'],
  ['yaanaPassword', nonEmpty, 'a password'],
  ['yaanaToken', jwt, 'a JSON Web Token'],
  ['geocoderAddress', hostUrl, 'an http(s) address without a trailing "/"'],
  ['placeSearchExtent', extent, 'four numbers joined by commas'],
  ['suggestRequestToken', uuid, 'a lower-case UUID'],
  ['candidatesRequestToken', uuid, 'a lower-case UUID'],
  ['mapTileUrl', tileUrl, 'an http(s) tile address with {z}, {x} and {y}'],
  ['directionsAddress', baseUrl, 'an http(s) address ending in "/"'],
  ...(['kestrin', 'hexi', 'yaana', 'yulu'] as const).flatMap(
    (who) =>
      [
        [`${who}Email`, mailbox, 'a plain e-mail address'],
        [`${who}Phone`, phone, 'a phone number of digits, single spaces and a leading "+"'],
      ] as const,
  ),
];

/** Checks every setting; the message names the first bad one and never repeats its value. */
export function parseConfig(raw: unknown): ConfigResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, message: 'The settings file config.json does not hold a JSON object.' };
  }
  const source = raw as Record<string, unknown>;
  const config: Partial<Record<keyof AppConfig, string>> = {};
  for (const [name, check, form] of rules) {
    const value = source[name];
    if (value === undefined || value === null) {
      return { ok: false, message: `The setting "${name}" is missing from config.json.` };
    }
    if (typeof value !== 'string' || !check(value)) {
      return { ok: false, message: `The setting "${name}" in config.json is malformed: it must be ${form}.` };
    }
    config[name] = value;
  }
  const dark = source.mapTileUrlDark;
  if (dark !== undefined && dark !== null) {
    if (typeof dark !== 'string' || !tileUrl(dark)) {
      return {
        ok: false,
        message:
          'The setting "mapTileUrlDark" in config.json is malformed: it must be an http(s) tile address with {z}, {x} and {y}.',
      };
    }
    config.mapTileUrlDark = dark;
  }
  if (config.suggestRequestToken === config.candidatesRequestToken) {
    return {
      ok: false,
      message: 'The settings "suggestRequestToken" and "candidatesRequestToken" must differ.',
    };
  }
  return { ok: true, config: config as AppConfig };
}

/** The settings file's text, checked as the app checks it at start: JSON first, then each setting. */
export function parseConfigText(text: string): ConfigResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, message: 'The settings file config.json is not valid JSON.' };
  }
  return parseConfig(raw);
}
