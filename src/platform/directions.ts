/**
 * The directions service in the routing API's `/route/v1` and `/table/v1` forms, over the HTTP port: the
 * requests the app sends to the setting `directionsAddress`, and their replies read into the web map's
 * directions result and into walks and rides between points.
 */
import { answeredValue, type JsonReply } from '../util/requests';
import type { DirectionsRequest, DirectionsResult, DirectionsStep, HttpRequest, LatLng } from './ports';

/** The router's profile for each travel mode. */
export const ROUTER_PROFILES: Readonly<Record<DirectionsRequest['travelMode'], string>> = {
  DRIVING: 'driving',
  WALKING: 'foot',
  BICYCLING: 'cycling',
};

/** The status of a request whose points are not numbers; the router says the same of such a request. */
export const INVALID_VALUE = 'InvalidValue';
/** The exchange failed: no reply came. */
export const NO_RESPONSE = 'NoResponse';
/** A reply that is not the router's form. */
export const INVALID_RESPONSE = 'InvalidResponse';

const finite = (p: LatLng) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** Whether the request can go on the wire at all: its two points are finite numbers. */
export function isSendable(request: DirectionsRequest): boolean {
  return finite(request.origin) && finite(request.destination);
}

/** A coordinate in plain decimal form (never an exponent), to the centimetre. */
function decimal(value: number): string {
  const text = value.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/**
 * The route request. The unit system has no form on this wire: the router's distances are metres, and
 * this screen shows no distances.
 */
export function routeRequest(directionsAddress: string, request: DirectionsRequest): HttpRequest {
  const { origin, destination } = request;
  const points = `${decimal(origin.lng)},${decimal(origin.lat)};${decimal(destination.lng)},${decimal(destination.lat)}`;
  return {
    method: 'GET',
    url: `${directionsAddress}route/v1/${ROUTER_PROFILES[request.travelMode]}/${points}`,
    query: [
      ['overview', 'false'],
      ['steps', 'true'],
      ['geometries', 'geojson'],
    ],
    body: { kind: 'none' },
  };
}

const failed = (status: string): DirectionsResult => ({ status, routes: [] });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readStep(step: unknown): DirectionsStep | undefined {
  if (!isRecord(step) || !isRecord(step['geometry'])) return undefined;
  const coordinates = step['geometry']['coordinates'];
  if (!Array.isArray(coordinates)) return undefined;
  const path: LatLng[] = [];
  for (const c of coordinates) {
    if (!Array.isArray(c) || typeof c[0] !== 'number' || typeof c[1] !== 'number') return undefined;
    path.push({ lat: c[1], lng: c[0] });
  }
  return { path };
}

/** The reply as the screen reads it: "Ok" becomes "OK" with the routes; any other code is the status. */
export function readRouteReply(reply: JsonReply): DirectionsResult {
  if (!reply.ok && reply.failure === 'transport') return failed(NO_RESPONSE);
  // The router explains a refusal (HTTP 400) with its code in the body.
  const body = answeredValue(reply);
  if (!isRecord(body) || typeof body['code'] !== 'string' || body['code'] === '') {
    return failed(INVALID_RESPONSE);
  }
  const code = body['code'];
  if (code !== 'Ok') return failed(code);
  const routes = body['routes'];
  if (!Array.isArray(routes)) return failed(INVALID_RESPONSE);
  const out: DirectionsResult['routes'] = [];
  for (const route of routes) {
    if (!isRecord(route) || !Array.isArray(route['legs'])) return failed(INVALID_RESPONSE);
    const legs: DirectionsResult['routes'][number]['legs'] = [];
    for (const leg of route['legs']) {
      if (!isRecord(leg) || !Array.isArray(leg['steps'])) return failed(INVALID_RESPONSE);
      const steps: DirectionsStep[] = [];
      for (const step of leg['steps']) {
        const read = readStep(step);
        if (read === undefined) return failed(INVALID_RESPONSE);
        steps.push(read);
      }
      legs.push({ steps });
    }
    out.push({ legs });
  }
  return { status: 'OK', routes: out };
}

/** A walk between two points of a table request; undefined where none was found. */
export interface TableLeg {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

/**
 * A table request in either profile: `sources` and `destinations` are indices into `points`; the reply
 * has a row per source and, in it, a leg per destination. Without `destinations` every point is one.
 */
export function tableBetween(
  directionsAddress: string,
  profile: 'foot' | 'cycling',
  points: readonly LatLng[],
  sources: readonly number[],
  destinations?: readonly number[],
): HttpRequest {
  const coordinates = points.map((p) => `${decimal(p.lng)},${decimal(p.lat)}`).join(';');
  return {
    method: 'GET',
    url: `${directionsAddress}table/v1/${profile}/${coordinates}`,
    query: [
      ['sources', sources.join(';')],
      ...(destinations ? [['destinations', destinations.join(';')] as const] : []),
      ['annotations', 'duration,distance'],
    ],
    body: { kind: 'none' },
  };
}

/**
 * The walks from one source: the source first, then the destinations in their order; the reply's one
 * row gives the walk to each of them.
 */
export function tableRequest(
  directionsAddress: string,
  source: LatLng,
  destinations: readonly LatLng[],
): HttpRequest {
  return tableBetween(directionsAddress, 'foot', [source, ...destinations], [0]);
}

const finiteOrNull = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Every row of a table reply: a leg per destination (undefined where the router found no way), or
 * undefined when there is no usable reply (no exchange, an error code, another form or size).
 */
export function readTableRows(
  reply: JsonReply,
  rows: number,
  columns: number,
): (TableLeg | undefined)[][] | undefined {
  if (!reply.ok || !isRecord(reply.value)) return undefined;
  const { code, durations, distances } = reply.value;
  if (code !== 'Ok' || !Array.isArray(durations) || !Array.isArray(distances)) return undefined;
  if (durations.length !== rows || distances.length !== rows) return undefined;
  const out: (TableLeg | undefined)[][] = [];
  for (let r = 0; r < rows; r++) {
    const times: unknown = durations[r];
    const lengths: unknown = distances[r];
    if (!Array.isArray(times) || !Array.isArray(lengths)) return undefined;
    if (times.length !== columns || lengths.length !== columns) return undefined;
    out.push(
      times.map((time: unknown, c) => {
        const duration = finiteOrNull(time);
        const distance = finiteOrNull(lengths[c]);
        return duration === undefined || distance === undefined ? undefined : { distance, duration };
      }),
    );
  }
  return out;
}

/**
 * The one row of a `tableRequest` reply past the source's own column; undefined as `readTableRows`.
 */
export function readTableReply(reply: JsonReply, destinations: number): (TableLeg | undefined)[] | undefined {
  return readTableRows(reply, 1, destinations + 1)?.[0]?.slice(1);
}
