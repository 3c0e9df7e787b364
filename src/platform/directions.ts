/**
 * The directions service in the routing API's `/route/v1` form, over the HTTP port: the request the app
 * sends to the setting `directionsAddress`, and its reply read into the web map's directions result.
 */
import type {
  DirectionsRequest,
  DirectionsResult,
  DirectionsStep,
  HttpRequest,
  HttpResult,
  LatLng,
} from './ports';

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
export function readRouteReply(result: HttpResult): DirectionsResult {
  if (!result.ok && result.status === 0) return failed(NO_RESPONSE);
  let body: unknown;
  try {
    body = JSON.parse(result.text);
  } catch {
    return failed(INVALID_RESPONSE);
  }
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

/** A walk from the first point of a table request to one of the others; undefined where none was found. */
export interface TableLeg {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

/**
 * The routing API's table form from one source: the source first, then the destinations in their
 * order; the reply's first row gives the walk to each of them.
 */
export function tableRequest(
  directionsAddress: string,
  source: LatLng,
  destinations: readonly LatLng[],
): HttpRequest {
  const points = [source, ...destinations].map((p) => `${decimal(p.lng)},${decimal(p.lat)}`).join(';');
  return {
    method: 'GET',
    url: `${directionsAddress}table/v1/foot/${points}`,
    query: [
      ['sources', '0'],
      ['annotations', 'duration,distance'],
    ],
    body: { kind: 'none' },
  };
}

const finiteOrNull = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The first row of a table reply: one leg per destination (undefined for a point the router could not
 * reach), or undefined when there is no usable reply (no exchange, an error code, another form).
 */
export function readTableReply(
  result: HttpResult,
  destinations: number,
): (TableLeg | undefined)[] | undefined {
  if (!result.ok) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(result.text);
  } catch {
    return undefined;
  }
  if (!isRecord(body) || body['code'] !== 'Ok') return undefined;
  const durations = body['durations'];
  const distances = body['distances'];
  if (!Array.isArray(durations) || !Array.isArray(distances)) return undefined;
  const [times, lengths] = [durations[0] as unknown, distances[0] as unknown];
  // The source's own column comes first.
  if (!Array.isArray(times) || !Array.isArray(lengths)) return undefined;
  if (times.length !== destinations + 1 || lengths.length !== destinations + 1) return undefined;
  const legs: (TableLeg | undefined)[] = [];
  for (let i = 1; i <= destinations; i++) {
    const duration = finiteOrNull(times[i]);
    const distance = finiteOrNull(lengths[i]);
    legs.push(duration === undefined || distance === undefined ? undefined : { distance, duration });
  }
  return legs;
}
