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
  BICYCLING: 'bike',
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
