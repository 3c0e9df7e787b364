/** What a route and a table request share: their address's coordinates and profile. */
import type { LonLat, RouteError, RouteErrorCode } from '../../contract';

const NUMBER = /^-?(\d+(\.\d*)?|\.\d+)$/;
export const PROFILE = /^[A-Za-z0-9_-]{1,40}$/;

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

/** The `lon,lat;lon,lat;...` part of an address, or the refusal of a malformed one. */
export function readCoordinates(text: string): LonLat[] | { ok: false; error: RouteError } {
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
    const lon = Number(lonText);
    const lat = Number(latText);
    if (!(lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90)) {
      return refusal('InvalidValue', 'Invalid coordinate value.');
    }
    out.push([lon, lat]);
  }
  return out;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
export const round1 = (v: number) => Math.round(v * 10) / 10;
export const lonLat = (p: { lat: number; lon: number }): LonLat => [round6(p.lon), round6(p.lat)];
