/**
 * Answers the routing API's `/table/v1` requests over the city's road graph: the distance and time at the
 * profile's pace from each source to each destination, each coordinate snapped to the nearest road or street.
 */
import type { LonLat, RouteError, TableReply, TableWaypoint } from '../../contract';
import { distancesFrom, snap, type RoadGraph } from '../city/roadGraph';
import { PROFILE, lonLat, readCoordinates, refusal, round1, travelOf } from './request';
import { MAX_SNAP_METRES } from './router';

/** The most sources, and the most destinations, one table may have. */
export const MAX_TABLE_POINTS = 25;
/** The most coordinates one table request may carry, whatever its sources and destinations. */
const MAX_TABLE_COORDINATES = 2 * MAX_TABLE_POINTS;

export type TableAnswer = { ok: true; reply: TableReply } | { ok: false; error: RouteError };

interface Options {
  sources: number[] | 'all';
  destinations: number[] | 'all';
  durations: boolean;
  distances: boolean;
}

const INDICES = /^\d{1,4}(;\d{1,4})*$/;
const ANNOTATIONS = new Set(['duration', 'distance']);

function readIndices(value: string): number[] | 'all' | undefined {
  if (value === 'all') return 'all';
  return INDICES.test(value) ? value.split(';').map(Number) : undefined;
}

function readOptions(query: URLSearchParams): Options | TableAnswer {
  const seen = new Set<string>();
  const options: Options = { sources: 'all', destinations: 'all', durations: true, distances: false };
  for (const [key, value] of query) {
    if (seen.has(key)) return refusal('InvalidQuery', 'Query string malformed: an option is given twice.');
    seen.add(key);
    if (key === 'sources' || key === 'destinations') {
      const indices = readIndices(value);
      if (indices === undefined)
        return refusal('InvalidQuery', `Query string malformed: ${key} are not indices.`);
      options[key] = indices;
    } else if (key === 'annotations') {
      const names = value.split(',');
      if (!names.every((name) => ANNOTATIONS.has(name))) {
        return refusal('InvalidQuery', 'Query string malformed: annotations are duration and distance.');
      }
      options.durations = names.includes('duration');
      options.distances = names.includes('distance');
    } else return refusal('InvalidQuery', 'Query string malformed: an option is not known.');
  }
  return options;
}

/**
 * Answers one request; `path` is what follows the service's base address ("table/v1/foot/..."), already
 * percent-decoded, and `query` its query values.
 */
export function answerTable(graph: RoadGraph, path: string, query: URLSearchParams): TableAnswer {
  const parts = path.split('/');
  if (parts.length !== 4 || parts.some((p) => p === '')) {
    return refusal('InvalidUrl', 'URL string malformed: expected table/v1/{profile}/{coordinates}.');
  }
  const [service, version, profile, coordinateText] = parts as [string, string, string, string];
  if (service !== 'table') return refusal('InvalidService', 'Service is not supported.');
  if (version !== 'v1') return refusal('InvalidVersion', 'Version is not supported.');
  if (!PROFILE.test(profile)) return refusal('InvalidUrl', 'URL string malformed: invalid profile.');
  const options = readOptions(query);
  if ('ok' in options) return options;
  if (coordinateText.split(';').length > MAX_TABLE_COORDINATES) {
    return refusal('TooBig', 'Too many table coordinates');
  }
  const coordinates = readCoordinates(coordinateText);
  if (!Array.isArray(coordinates)) return coordinates;

  const all = coordinates.map((_c, i) => i);
  const sources = options.sources === 'all' ? all : options.sources;
  const destinations = options.destinations === 'all' ? all : options.destinations;
  if ([...sources, ...destinations].some((i) => i >= coordinates.length)) {
    return refusal('InvalidOptions', 'Sources and destinations must be indices of the coordinates.');
  }
  if (sources.length > MAX_TABLE_POINTS || destinations.length > MAX_TABLE_POINTS) {
    return refusal('TooBig', 'Too many table coordinates');
  }

  const { speed } = travelOf(profile);
  const snaps = coordinates.map(([lon, lat]: LonLat) => snap(graph, lat, lon));
  // A point this far from every street is off the network: the table has no way to or from it.
  const on = (i: number) => snaps[i]!.offset <= MAX_SNAP_METRES;
  const metres = sources.map((from) => {
    if (!on(from)) return destinations.map(() => null);
    const found = distancesFrom(
      graph,
      snaps[from]!,
      destinations.map((to) => snaps[to]!),
    );
    return found.map((m, k) => (m === undefined || !on(destinations[k]!) ? null : m));
  });
  const waypoint = (i: number): TableWaypoint => {
    const s = snaps[i]!;
    return {
      name: graph.roads[s.road]?.name ?? '',
      location: lonLat(s),
      distance: round1(s.offset),
      hint: '',
    };
  };
  const reply: TableReply = {
    code: 'Ok',
    ...(options.durations
      ? { durations: metres.map((row) => row.map((m) => (m === null ? null : round1(m / speed)))) }
      : {}),
    ...(options.distances
      ? { distances: metres.map((row) => row.map((m) => (m === null ? null : round1(m)))) }
      : {}),
    sources: sources.map(waypoint),
    destinations: destinations.map(waypoint),
  };
  return { ok: true, reply };
}
