/** What a route and a table request share: their address's coordinates, profile and general options. */
import type { LonLat, RouteError, RouteErrorCode } from '../../contract';
import { decodePolyline } from './polyline';

const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)$/;
const PROFILE = /^[A-Za-z0-9_-]{1,40}$/;

/** Further than this from every road, a coordinate is not on the network, whatever radius it asks. */
export const MAX_SNAP_METRES = 2000;

/**
 * The most nodes the searches of one request may settle between them: some 26 searches over the whole
 * city, more than the largest table or route here needs; a larger network meets it sooner.
 */
export const MAX_SETTLED_NODES = 500_000;

export const tooMuchWork = () =>
  refusal('TooBig', 'The request needs more searching than one request is given.');

/** How a profile travels: its pace in metres per second and the `mode` its steps name. */
export interface Travel {
  speed: number;
  mode: 'walking' | 'cycling' | 'driving';
}

const WALKING: Travel = { speed: 5 / 3.6, mode: 'walking' };
const CYCLING: Travel = { speed: 15 / 3.6, mode: 'cycling' };
/** About 30 km/h in town. */
const DRIVING: Travel = { speed: 30 / 3.6, mode: 'driving' };

const TRAVEL: Readonly<Record<string, Travel>> = {
  foot: WALKING,
  walking: WALKING,
  cycling: CYCLING,
  bike: CYCLING,
  bicycle: CYCLING,
};

/**
 * The pace of a profile, the same on routes and tables. Every profile goes over the same streets; a name
 * this router does not know travels as `driving`, as a single-profile router answers any name.
 */
export function travelOf(profile: string): Travel {
  return Object.hasOwn(TRAVEL, profile) ? TRAVEL[profile]! : DRIVING;
}

/** A refusal in the routing API's form; its text is ours alone and quotes nothing of the request. */
export function refusal(code: RouteErrorCode, message: string): { ok: false; error: RouteError } {
  return { ok: false, error: { code, message } };
}

export type Refused = { ok: false; error: RouteError };

function readPairs(text: string): LonLat[] | Refused {
  const out: LonLat[] = [];
  for (const pair of text.split(';')) {
    const parts = pair.split(',');
    const [lonText, latText] = parts;
    if (parts.length !== 2 || lonText === undefined || latText === undefined) {
      return refusal('InvalidValue', 'Coordinates must be given as longitude,latitude pairs.');
    }
    if (!NUMBER.test(lonText) || !NUMBER.test(latText)) {
      return refusal('InvalidValue', 'Coordinates must be decimal numbers.');
    }
    out.push([Number(lonText), Number(latText)]);
  }
  return out;
}

/**
 * A request's path after the service's base address, `{service}/v1/{profile}/{coordinates}`, already
 * percent-decoded: its profile and the text of its coordinates, or the refusal of a path that is not one.
 */
export function readServicePath(
  path: string,
  service: 'route' | 'table',
): { profile: string; coordinateText: string } | Refused {
  const parts = path.split('/');
  if (parts.length !== 4 || parts.some((p) => p === '')) {
    return refusal('InvalidUrl', `URL string malformed: expected ${service}/v1/{profile}/{coordinates}.`);
  }
  const [named, version, profile, coordinateText] = parts as [string, string, string, string];
  if (named !== service) return refusal('InvalidService', 'Service is not supported.');
  if (version !== 'v1') return refusal('InvalidVersion', 'Version is not supported.');
  if (!PROFILE.test(profile)) return refusal('InvalidUrl', 'URL string malformed: invalid profile.');
  return { profile, coordinateText };
}

const FORMAT = /\.([A-Za-z][A-Za-z0-9]*)$/;
const POLYLINE = /^polyline(6?)\((.*)\)$/s;

/**
 * The coordinates part of an address: `lon,lat;lon,lat;...`, or `polyline(...)` / `polyline6(...)`, either
 * with the format suffix `.json`. At most `max` coordinates, counted before any is read.
 */
export function readCoordinates(text: string, max: number): LonLat[] | Refused {
  let body = text;
  const format = FORMAT.exec(body);
  if (format !== null) {
    if (format[1] !== 'json') return refusal('InvalidOptions', 'The only format served is json.');
    body = body.slice(0, format.index);
  }
  let out: LonLat[];
  const line = POLYLINE.exec(body);
  if (line !== null) {
    const decoded = decodePolyline(line[2] ?? '', line[1] === '6' ? 6 : 5, max + 1);
    if (decoded === undefined) return refusal('InvalidValue', 'The polyline cannot be read.');
    out = decoded;
  } else {
    if (body.split(';').length > max) return tooMany(max);
    const pairs = readPairs(body);
    if (!Array.isArray(pairs)) return pairs;
    out = pairs;
  }
  if (out.length > max) return tooMany(max);
  if (!out.every(([lon, lat]) => lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90)) {
    return refusal('InvalidValue', 'Invalid coordinate value.');
  }
  return out;
}

const tooMany = (max: number) => refusal('TooBig', `Too many coordinates: at most ${max}.`);

/** The options every service takes, one value per coordinate where the option has a list. */
export interface GeneralOptions {
  /** The snap limit of each coordinate, metres. */
  radiuses: number[];
  generateHints: boolean;
}

const RADIUS = /^(\d{1,9}(\.\d*)?|\.\d+|unlimited)?$/;
const BEARING = /^((\d{1,3}),(\d{1,3}))?$/;
// A "+" of a hint sent unescaped reads as a space.
const HINT = /^[A-Za-z0-9+/=_ -]{0,512}$/;
const APPROACH = /^(curb|unrestricted|opposite)?$/;
const CLASSES = /^[A-Za-z0-9_]{1,40}(,[A-Za-z0-9_]{1,40}){0,8}$/;

export function generalDefaults(count: number): GeneralOptions {
  return { radiuses: Array.from({ length: count }, () => MAX_SNAP_METRES), generateHints: true };
}

/**
 * Reads one of the general options into `into`: a refusal of a bad value, 'unknown' for a key that is
 * none of them, undefined once read. `bearings`, `hints`, `approaches`, `exclude` and `snapping` are
 * checked and change nothing: one profile over undivided streets has no sides, classes or hints to use.
 */
export function readGeneralOption(
  into: GeneralOptions,
  key: string,
  value: string,
  count: number,
): Refused | 'unknown' | undefined {
  const bad = refusal('InvalidOptions', 'An option has a value it cannot take.');
  const counted = refusal('InvalidOptions', 'A list option must have one value for each coordinate.');
  const list = (each: (item: string) => boolean) => {
    const items = value.split(';');
    if (items.length !== count) return counted;
    return items.every(each) ? undefined : bad;
  };
  switch (key) {
    case 'radiuses': {
      const wrong = list((item) => RADIUS.test(item));
      if (wrong) return wrong;
      into.radiuses = value
        .split(';')
        .map((item) =>
          item === '' || item === 'unlimited' ? MAX_SNAP_METRES : Math.min(Number(item), MAX_SNAP_METRES),
        );
      return undefined;
    }
    case 'bearings':
      return list((item) => {
        const m = BEARING.exec(item);
        return m !== null && (m[1] === undefined || (Number(m[2]) <= 360 && Number(m[3]) <= 180));
      });
    case 'hints':
      return list((item) => HINT.test(item));
    case 'approaches':
      return list((item) => APPROACH.test(item));
    case 'generate_hints':
      if (value !== 'true' && value !== 'false') return bad;
      into.generateHints = value === 'true';
      return undefined;
    case 'exclude':
      return CLASSES.test(value) ? undefined : bad;
    case 'snapping':
      return value === 'default' || value === 'any' ? undefined : bad;
    default:
      return 'unknown';
  }
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
export const round1 = (v: number) => Math.round(v * 10) / 10;
export const lonLat = (p: { lat: number; lon: number }): LonLat => [round6(p.lon), round6(p.lat)];
