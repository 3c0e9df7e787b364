/**
 * Answers the routing API's `/route/v1` requests over the city's road graph: each coordinate is snapped
 * to the nearest road, each leg is the shortest way by length, and each road a leg follows is one step.
 */
import type {
  LonLat,
  Route,
  RouteAnnotation,
  RouteError,
  RouteLeg,
  RouteManeuver,
  RouteReply,
  RouteShape,
  RouteStep,
  RouteWaypoint,
} from '../../contract';
import { encodePolyline } from './polyline';
import {
  MAX_SETTLED_NODES,
  generalDefaults,
  lonLat,
  readCoordinates,
  readGeneralOption,
  readServicePath,
  refusal,
  round1,
  tooMuchWork,
  travelOf,
  type GeneralOptions,
  type Travel,
} from './request';
import {
  groundDistance,
  roadPiece,
  shortestWay,
  snap,
  SearchTooLong,
  type RoadGraph,
  type RoutePiece,
  type SearchBudget,
  type Snap,
} from '../city/roadGraph';

export const MAX_COORDINATES = 25;

/**
 * Told apart by `ok`. The readers in this module return refusals of the same shape, so one can be
 * passed straight back as the answer.
 */
export type RouteAnswer = { ok: true; reply: RouteReply } | { ok: false; error: RouteError };

type AnnotationName = 'distance' | 'duration' | 'speed' | 'weight' | 'datasources' | 'nodes';
const ANNOTATIONS: readonly AnnotationName[] = [
  'nodes',
  'distance',
  'duration',
  'datasources',
  'weight',
  'speed',
];

interface Options {
  overview: 'simplified' | 'full' | 'false';
  steps: boolean;
  geometries: 'polyline' | 'polyline6' | 'geojson';
  annotations: ReadonlySet<AnnotationName>;
  travel: Travel;
  general: GeneralOptions;
}

const refuse = refusal;

/**
 * The values each option with a fixed set may take. `alternatives`, `continue_straight` and
 * `skip_waypoints` are checked against it but not carried into `Options`, so they do not alter the
 * answer.
 */
const CHOICES: Record<string, readonly string[]> = {
  overview: ['simplified', 'full', 'false'],
  steps: ['true', 'false'],
  geometries: ['polyline', 'polyline6', 'geojson'],
  alternatives: ['true', 'false', '0', '1', '2', '3'],
  continue_straight: ['default', 'true', 'false'],
  skip_waypoints: ['true', 'false'],
};

/**
 * Gives undefined as soon as one name is not known, so a list is taken whole or not at all. An
 * empty value splits into one empty name and is refused too; a name given twice collapses in the
 * set.
 */
function readAnnotations(value: string): ReadonlySet<AnnotationName> | undefined {
  if (value === 'true') return new Set(ANNOTATIONS);
  if (value === 'false') return new Set();
  const names = value.split(',');
  return names.every((n) => (ANNOTATIONS as readonly string[]).includes(n))
    ? new Set(names as AnnotationName[])
    : undefined;
}

/**
 * Gives either the options or a refusal; the caller tells them apart by the `ok` key, so `Options`
 * must never gain a field of that name. A repeated key is refused because `query.get` below would
 * read only its first value.
 */
function readOptions(query: URLSearchParams, travel: Travel, count: number): Options | RouteAnswer {
  const seen = new Set<string>();
  const general = generalDefaults(count);
  let annotations: ReadonlySet<AnnotationName> = new Set();
  for (const [key, value] of query) {
    if (seen.has(key)) return refuse('InvalidQuery', 'Query string malformed: an option is given twice.');
    seen.add(key);
    if (key === 'annotations') {
      const names = readAnnotations(value);
      if (names === undefined) return refuse('InvalidOptions', 'An option has a value it cannot take.');
      annotations = names;
      continue;
    }
    const allowed = CHOICES[key];
    if (allowed === undefined) {
      const read = readGeneralOption(general, key, value, count);
      if (read === 'unknown')
        return refuse('InvalidQuery', 'Query string malformed: an option is not known.');
      if (read !== undefined) return read;
      continue;
    }
    if (!allowed.includes(value)) return refuse('InvalidOptions', 'An option has a value it cannot take.');
  }
  // The casts hold because the loop has already checked these values against `CHOICES`; an option
  // left out takes its default here.
  return {
    overview: (query.get('overview') ?? 'simplified') as Options['overview'],
    steps: query.get('steps') === 'true',
    geometries: (query.get('geometries') ?? 'polyline') as Options['geometries'],
    annotations,
    travel,
    general,
  };
}

/**
 * Compass direction in whole degrees, clockwise from north, in which the great circle from `a` to
 * `b` sets out. Points are longitude first: from [0, 0] to [1, 0] gives 90, due east. Two equal
 * points give 0, which the zero-length steps rely on.
 */
function bearing(a: LonLat, b: LonLat): number {
  const RAD = Math.PI / 180;
  const y = Math.sin((b[0] - a[0]) * RAD) * Math.cos(b[1] * RAD);
  const x =
    Math.cos(a[1] * RAD) * Math.sin(b[1] * RAD) -
    Math.sin(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.cos((b[0] - a[0]) * RAD);
  return Math.round((((Math.atan2(y, x) / RAD) % 360) + 360) % 360);
}

/**
 * Brings the change of direction into -180 up to 180, right being positive, so that crossing north
 * does not look like a near full turn. From 350 to 10 the difference is -340; adding 540 gives
 * 200, less 180 is 20, a slight right. From 90 to 0 gives -90, a left.
 */
function modifier(before: number, after: number): NonNullable<RouteManeuver['modifier']> {
  const turn = ((((after - before) % 360) + 540) % 360) - 180;
  const a = Math.abs(turn);
  if (a < 20) return 'straight';
  if (a > 170) return 'uturn';
  const side = turn > 0 ? 'right' : 'left';
  if (a < 60) return `slight ${side}`;
  if (a < 130) return side;
  return `sharp ${side}`;
}

function geometry(coordinates: LonLat[], form: Options['geometries']): RouteShape {
  if (form === 'geojson') return { type: 'LineString', coordinates };
  return encodePolyline(coordinates, form === 'polyline6' ? 6 : 5);
}

/** The route's legs; undefined when two coordinates are not connected by road. */
function legs(
  graph: RoadGraph,
  snaps: Snap[],
  options: Options,
  budget: SearchBudget,
): { legs: RouteLeg[]; line: LonLat[] } | undefined {
  const out: RouteLeg[] = [];
  const line: LonLat[] = [];
  for (let k = 0; k + 1 < snaps.length; k++) {
    const from = snaps[k];
    const to = snaps[k + 1];
    if (from === undefined || to === undefined) return undefined;
    // The same budget object goes to every leg's search, so the limit is meant for the request as
    // a whole and not for each leg.
    const way = shortestWay(graph, from, to, budget);
    if (way === undefined) return undefined;
    // Besides returning the leg, this appends its points to `line`, so legs must be built in
    // travel order for the route's geometry to be right.
    out.push(leg(graph, way, from, to, options, line));
  }
  return { legs: out, line };
}

/**
 * Works in two passes: the way's pieces are first merged by road, then each merged piece becomes a
 * step and adds its points to the caller's `line`. An arrive step closes the list, so a leg has
 * one step more than it has merged pieces.
 */
function leg(
  graph: RoadGraph,
  way: RoutePiece[],
  from: Snap,
  to: Snap,
  options: Options,
  line: LonLat[],
): RouteLeg {
  const steps: RouteStep[] = [];
  let distance = 0;
  let previous: LonLat[] | undefined;
  // One step per road or street followed, however many edges of it the way takes.
  const pieces: Array<{ name: string; way: number; coords: LonLat[]; metres: number }> = [];
  for (const p of way) {
    const road = graph.roads[p.road];
    if (road === undefined) continue;
    const coords = roadPiece(road, p.fromM, p.toM).map(lonLat);
    const metres = Math.abs(p.toM - p.fromM);
    const last = pieces.at(-1);
    // Only neighbouring pieces of one road merge, so a road left and joined again later gets a
    // second step. The first point of the new piece is dropped as the junction already held. Edges
    // of 40, 60 and 25 m along one road become a single step of 125 m.
    if (last !== undefined && last.way === road.way) {
      last.coords.push(...coords.slice(1));
      last.metres += metres;
    } else pieces.push({ name: road.name, way: road.way, coords, metres });
  }
  // A way without pieces still needs a depart step. Its point is given twice so that the step's
  // line has two ends, and its length is 0.
  if (pieces.length === 0) {
    const here = lonLat(from);
    pieces.push({ name: graph.roads[from.road]?.name ?? '', way: -1, coords: [here, here], metres: 0 });
  }
  pieces.forEach((piece, i) => {
    const coords = piece.coords;
    const start = coords[0] ?? lonLat(from);
    const after = bearing(start, coords[1] ?? start);
    // The direction of arrival is that of the last segment of the piece before, not of that whole
    // piece, so a bend just ahead of the junction is taken into account.
    const before = previous ? bearing(previous[previous.length - 2] ?? start, start) : 0;
    const maneuver: RouteManeuver =
      i === 0
        ? { type: 'depart', location: start, bearing_before: 0, bearing_after: after }
        : {
            type: 'turn',
            location: start,
            bearing_before: before,
            bearing_after: after,
            modifier: modifier(before, after),
          };
    distance += piece.metres;
    const seconds = round1(piece.metres / options.travel.speed);
    steps.push({
      geometry: geometry(coords, options.geometries),
      maneuver,
      name: piece.name,
      mode: options.travel.mode,
      distance: round1(piece.metres),
      duration: seconds,
      weight: seconds,
    });
    // `line` runs on across legs, so the first point is kept only at the very start of the route;
    // elsewhere it repeats the point where the previous piece or leg ended.
    for (const c of line.length > 0 ? coords.slice(1) : coords) line.push(c);
    previous = coords;
  });
  const end = lonLat(to);
  const lastCoords = previous ?? [end];
  const arriveBefore = bearing(lastCoords[lastCoords.length - 2] ?? end, end);
  steps.push({
    geometry: geometry([end, end], options.geometries),
    maneuver: { type: 'arrive', location: end, bearing_before: arriveBefore, bearing_after: 0 },
    name: graph.roads[to.road]?.name ?? '',
    mode: options.travel.mode,
    distance: 0,
    duration: 0,
    weight: 0,
  });
  // Like a router's summary: the names of the two longest roads, in the order they come.
  const longest = [...pieces]
    .map((p, i) => ({ ...p, i }))
    .sort((a, b) => b.metres - a.metres)
    .slice(0, 2)
    .sort((a, b) => a.i - b.i)
    .map((p) => p.name)
    .filter((name, i, all) => name !== '' && all.indexOf(name) === i);
  // Taken from the unrounded distance, so it can differ by tenths from the sum of the steps'
  // times. Two steps of 13 m on foot are 9.4 s each, 18.8 together, while 26 m give 18.7.
  const seconds = round1(distance / options.travel.speed);
  // The steps are worked out even when not asked for, because the same pass builds `line` and the
  // distance.
  return {
    steps: options.steps ? steps : [],
    summary: longest.join(', '),
    distance: round1(distance),
    duration: seconds,
    weight: seconds,
    ...(options.annotations.size > 0
      ? {
          annotation: annotation(
            pieces.map((p) => p.coords),
            options,
          ),
        }
      : {}),
  };
}

/** The leg's figures between each two points of its line, those the request named. */
function annotation(pieces: readonly LonLat[][], options: Options): RouteAnnotation {
  // Joined by the same rule as the route's line, dropping repeated junctions, so the figures match
  // the gaps between the leg's points one for one.
  const line: LonLat[] = [];
  for (const coords of pieces) for (const c of line.length > 0 ? coords.slice(1) : coords) line.push(c);
  // Measured between the rounded points of the line, whereas the leg's distance comes from
  // positions along the roads; the sum here may differ a little from it.
  const metres = line.slice(1).map((b, k) => {
    const a = line[k]!;
    return round1(groundDistance(a[1], a[0], b[1], b[0]));
  });
  const { speed } = options.travel;
  const seconds = metres.map((m) => round1(m / speed));
  const asked = options.annotations;
  // The streets carry no node numbers of a map's source, so `nodes` is the one annotation not given.
  return {
    ...(asked.has('distance') ? { distance: metres } : {}),
    ...(asked.has('duration') ? { duration: seconds } : {}),
    ...(asked.has('datasources') ? { datasources: metres.map(() => 0) } : {}),
    ...(asked.has('weight') ? { weight: seconds } : {}),
    ...(asked.has('speed') ? { speed: metres.map(() => round1(speed)) } : {}),
    metadata: { datasource_names: ['streets'] },
  };
}

/**
 * Answers one request; `path` is what follows the service's base address ("route/v1/driving/..."),
 * already percent-decoded, and `query` its query values.
 */
export function answerRoute(
  graph: RoadGraph,
  path: string,
  query: URLSearchParams,
  budget: SearchBudget = { left: MAX_SETTLED_NODES },
): RouteAnswer {
  // The order matters: the options need the number of coordinates for their lists, and the checks
  // of the text come before any work on the graph. A bad option is therefore reported ahead of a
  // lone coordinate.
  const address = readServicePath(path, 'route');
  if ('ok' in address) return address;
  const { profile, coordinateText } = address;
  const coordinates = readCoordinates(coordinateText, MAX_COORDINATES);
  if (!Array.isArray(coordinates)) return coordinates;
  const options = readOptions(query, travelOf(profile), coordinates.length);
  if ('ok' in options) return options;
  if (coordinates.length < 2) {
    return refuse('InvalidOptions', 'Number of coordinates needs to be at least two.');
  }

  const snaps: Snap[] = [];
  for (const [i, [lon, lat]] of coordinates.entries()) {
    // There is a radius for every coordinate, from the defaults or from a list whose length was
    // checked, so the index cannot miss.
    const found = snap(graph, lat, lon, options.general.radiuses[i]!);
    if (found === undefined) {
      return refuse('NoSegment', 'Could not find a matching segment for any coordinate.');
    }
    snaps.push(found);
  }
  let found: ReturnType<typeof legs>;
  try {
    found = legs(graph, snaps, options, budget);
  } catch (error) {
    // Running out of search budget is the caller's request being too large, answered as TooBig;
    // any other error is passed on.
    if (error instanceof SearchTooLong) return tooMuchWork();
    throw error;
  }
  if (found === undefined) return refuse('NoRoute', 'Impossible route between points.');
  // Adds up the legs' rounded figures, so the total agrees with what a client gets by adding them
  // itself. Rounding again removes floating-point residue, as in 0.1 + 0.2.
  const distance = round1(found.legs.reduce((s, l) => s + l.distance, 0));
  const duration = round1(found.legs.reduce((s, l) => s + l.duration, 0));
  const route: Route = {
    legs: found.legs,
    distance,
    duration,
    weight: duration,
    weight_name: 'routability',
    ...(options.overview === 'false' ? {} : { geometry: geometry(found.line, options.geometries) }),
  };
  // `distance` is how far the coordinate was moved to reach the road, not a distance along the
  // route. The empty hint is one that the `hints` option accepts when a client sends it back.
  const waypoints: RouteWaypoint[] = snaps.map((s) => ({
    name: graph.roads[s.road]?.name ?? '',
    location: lonLat(s),
    distance: round1(s.offset),
    ...(options.general.generateHints ? { hint: '' } : {}),
  }));
  return { ok: true, reply: { code: 'Ok', routes: [route], waypoints } };
}
