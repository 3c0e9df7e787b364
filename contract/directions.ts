/**
 * The directions service's wire form: a routing engine's `/route/v1` request and reply, so that a real
 * router replaces the local one by the setting `directionsAddress` alone.
 *
 * GET <directionsAddress>route/v1/<profile>/<lon>,<lat>;<lon>,<lat>?overview=false&steps=true&geometries=geojson
 */

/** [longitude, latitude], as GeoJSON orders them. */
export type LonLat = [number, number];

export interface RouteGeometry {
  type: 'LineString';
  coordinates: LonLat[];
}

export interface RouteManeuver {
  type: 'depart' | 'turn' | 'continue' | 'arrive';
  /** Where the manoeuvre takes place. */
  location: LonLat;
  bearing_before: number;
  bearing_after: number;
  modifier?:
    'straight' | 'slight right' | 'right' | 'sharp right' | 'uturn' | 'sharp left' | 'left' | 'slight left';
}

/** GeoJSON with geometries=geojson; an encoded polyline (precision 5 or 6) otherwise. */
export type RouteShape = RouteGeometry | string;

export interface RouteStep {
  geometry: RouteShape;
  maneuver: RouteManeuver;
  name: string;
  mode: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  weight: number;
}

export interface RouteLeg {
  steps: RouteStep[];
  summary: string;
  distance: number;
  duration: number;
  weight: number;
}

export interface Route {
  legs: RouteLeg[];
  distance: number;
  duration: number;
  weight: number;
  weight_name: string;
  /** Present unless the request asked for overview=false. */
  geometry?: RouteShape;
}

export interface RouteWaypoint {
  name: string;
  /** The point on the road network that the given coordinate was snapped to. */
  location: LonLat;
  /** Metres between the given coordinate and `location`. */
  distance: number;
  hint: string;
}

export interface RouteReply {
  code: 'Ok';
  routes: Route[];
  waypoints: RouteWaypoint[];
}

/** The error codes of the routing API; every one comes with HTTP status 400. */
export type RouteErrorCode =
  | 'InvalidUrl'
  | 'InvalidService'
  | 'InvalidVersion'
  | 'InvalidOptions'
  | 'InvalidQuery'
  | 'InvalidValue'
  | 'NoSegment'
  | 'NoRoute'
  | 'TooBig';

export interface RouteError {
  code: RouteErrorCode;
  message: string;
}
