/**
 * The directions service's wire form: a routing engine's `/route/v1` and `/table/v1` requests and replies,
 * so that a real router replaces the local one by the setting `directionsAddress` alone.
 *
 * GET <directionsAddress>route/v1/<profile>/<lon>,<lat>;<lon>,<lat>?overview=false&steps=true&geometries=geojson
 * GET <directionsAddress>table/v1/foot/<lon>,<lat>;<lon>,<lat>;...?sources=0&annotations=duration,distance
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

/** A leg's figures between each two points of its line, with `annotations` asked. */
export interface RouteAnnotation {
  distance?: number[];
  duration?: number[];
  datasources?: number[];
  weight?: number[];
  speed?: number[];
  nodes?: number[];
  metadata?: { datasource_names: string[] };
}

export interface RouteLeg {
  steps: RouteStep[];
  summary: string;
  distance: number;
  duration: number;
  weight: number;
  annotation?: RouteAnnotation;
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
  /** Left out with generate_hints=false. */
  hint?: string;
}

export interface RouteReply {
  code: 'Ok';
  routes: Route[];
  waypoints: RouteWaypoint[];
}

/** A table's source or destination: where its coordinate was snapped to, as a route's waypoint. */
export type TableWaypoint = RouteWaypoint;

/**
 * The walking durations (seconds) and distances (metres) from each source (rows) to each destination
 * (columns); null where the one cannot be reached from the other. Each matrix is there only when the
 * request's `annotations` asked for it (durations alone when it names none).
 */
export interface TableReply {
  code: 'Ok';
  durations?: Array<Array<number | null>>;
  distances?: Array<Array<number | null>>;
  sources: TableWaypoint[];
  destinations: TableWaypoint[];
  /** With `fallback_speed`: the [row, column] of each figure reckoned over the straight line. */
  fallback_speed_cells?: Array<[number, number]>;
}

/** The error codes of the routing API, for routes and tables alike; every one comes with HTTP status 400. */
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
