/**
 * Answers the routing API's `/table/v1` requests over the city's road graph: the distance and time at the
 * profile's pace from each source to each destination, each coordinate snapped to the nearest road or street.
 */
import type { RouteError, TableReply, TableWaypoint } from '../../contract';
import {
  SearchTooLong,
  distancesFrom,
  groundDistance,
  snap,
  type RoadGraph,
  type SearchBudget,
  type Snap,
} from '../city/roadGraph';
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
} from './request';

/** The most sources, and the most destinations, one table may have. */
export const MAX_TABLE_POINTS = 25;
/** The most coordinates one table request may carry, whatever its sources and destinations. */
const MAX_TABLE_COORDINATES = 2 * MAX_TABLE_POINTS;

/**
 * `'ok' in value` tells this union apart from parsed input further down, so an early refusal can
 * be returned as it stands. For that test to hold, `Options` must not gain a field called `ok`.
 */
export type TableAnswer = { ok: true; reply: TableReply } | { ok: false; error: RouteError };

/**
 * Index lists are kept as the client wrote them, repeats and order included. They are checked
 * against the coordinates in `answerTable`, not while reading.
 */
interface Options {
  sources: number[] | 'all';
  destinations: number[] | 'all';
  durations: boolean;
  distances: boolean;
  /** Metres per second over the straight line where the streets have no way; none when undefined. */
  fallbackSpeed: number | undefined;
  fallbackFrom: 'input' | 'snapped';
  scale: number;
  general: GeneralOptions;
}

/**
 * An empty item, as in "0;;2", fails the pattern; without that, `Number('')` would quietly turn it
 * into index 0.
 */
const INDICES = /^\d{1,4}(;\d{1,4})*$/;
const ANNOTATIONS = new Set(['duration', 'distance']);
/**
 * Narrower than what `Number` takes: signs, exponents and hex, such as "1e3" or "0x10", do not
 * match. "0" does match and is turned down by the comparison in `readPositive`.
 */
const POSITIVE = /^(\d{1,9}(\.\d*)?|\.\d+)$/;

function readIndices(value: string): number[] | 'all' | undefined {
  if (value === 'all') return 'all';
  return INDICES.test(value) ? value.split(';').map(Number) : undefined;
}

function readPositive(value: string): number | undefined {
  const n = POSITIVE.test(value) ? Number(value) : NaN;
  return n > 0 ? n : undefined;
}

function readOptions(query: URLSearchParams, count: number): Options | TableAnswer {
  const seen = new Set<string>();
  const options: Options = {
    sources: 'all',
    destinations: 'all',
    durations: true,
    distances: false,
    fallbackSpeed: undefined,
    fallbackFrom: 'input',
    scale: 1,
    general: generalDefaults(count),
  };
  const bad = refusal('InvalidOptions', 'An option has a value it cannot take.');
  for (const [key, value] of query) {
    // A second occurrence is refused even if it repeats the same value, so no result depends on
    // which one came last.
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
      // Naming annotations replaces the defaults: `distance` alone turns durations off, while
      // `duration,distance` gives both.
      options.durations = names.includes('duration');
      options.distances = names.includes('distance');
    } else if (key === 'fallback_speed' || key === 'scale_factor') {
      const n = readPositive(value);
      if (n === undefined) return bad;
      if (key === 'fallback_speed') options.fallbackSpeed = n;
      else options.scale = n;
    } else if (key === 'fallback_coordinate') {
      if (value !== 'input' && value !== 'snapped') return bad;
      options.fallbackFrom = value;
    } else {
      const read = readGeneralOption(options.general, key, value, count);
      if (read === 'unknown')
        return refusal('InvalidQuery', 'Query string malformed: an option is not known.');
      // `undefined` means the option was taken and the loop goes on; anything else left at this
      // point is a refusal.
      if (read !== undefined) return read;
    }
  }
  return options;
}

/**
 * Answers one request; `path` is what follows the service's base address ("table/v1/foot/..."), already
 * percent-decoded, and `query` its query values.
 */
export function answerTable(
  graph: RoadGraph,
  path: string,
  query: URLSearchParams,
  budget: SearchBudget = { left: MAX_SETTLED_NODES },
): TableAnswer {
  const address = readServicePath(path, 'table');
  if ('ok' in address) return address;
  const { profile, coordinateText } = address;
  const coordinates = readCoordinates(coordinateText, MAX_TABLE_COORDINATES);
  if (!Array.isArray(coordinates)) {
    return coordinates.error.code === 'TooBig'
      ? refusal('TooBig', 'Too many table coordinates')
      : coordinates;
  }
  const options = readOptions(query, coordinates.length);
  if ('ok' in options) return options;

  const all = coordinates.map((_c, i) => i);
  const sources = options.sources === 'all' ? all : options.sources;
  const destinations = options.destinations === 'all' ? all : options.destinations;
  // This has to come before the indices are used, since later lookups assert that the coordinate
  // exists. With three coordinates, 0 to 2 pass and 3 is refused; the pattern has already excluded
  // negatives.
  if ([...sources, ...destinations].some((i) => i >= coordinates.length)) {
    return refusal('InvalidOptions', 'Sources and destinations must be indices of the coordinates.');
  }
  // The limit is per side: 30 coordinates with no lists are refused as 30 by 30, yet 25 sources
  // and 5 destinations among the same 30 pass.
  if (sources.length > MAX_TABLE_POINTS || destinations.length > MAX_TABLE_POINTS) {
    return refusal('TooBig', 'Too many table coordinates');
  }

  const { speed } = travelOf(profile);
  // A point farther than its limit from every street is off the network: the table has no way to or
  // from it. Its waypoint still names the nearest street.
  const snaps: Array<Snap | undefined> = coordinates.map(([lon, lat], i) =>
    snap(graph, lat, lon, options.general.radiuses[i]!),
  );
  // A point that its radius limit left unsnapped is snapped again with no radius given, so
  // waypoints and snapped fallback lines still have a place.
  const nearest = (i: number): Snap => {
    const [lon, lat] = coordinates[i]!;
    return snaps[i] ?? snap(graph, lat, lon);
  };
  // One search runs per snapped source, and they are all handed the same `budget` object rather
  // than one for each row.
  const rows = () =>
    sources.map((from) => {
      const start = snaps[from];
      if (start === undefined) return destinations.map(() => null);
      const ends = destinations.map((to) => snaps[to]);
      // An unsnapped destination is replaced by the start to keep results aligned with the
      // columns; the placeholder's result is then turned into null through `ends[k]`.
      const found = distancesFrom(
        graph,
        start,
        ends.map((end) => end ?? start),
        budget,
      );
      return found.map((m, k) => (m === undefined || ends[k] === undefined ? null : m));
    });
  let metres: Array<Array<number | null>>;
  try {
    metres = rows();
  } catch (error) {
    if (error instanceof SearchTooLong) return tooMuchWork();
    throw error;
  }
  // With a fallback speed, a pair the streets do not join is timed along the straight line.
  const filled: Array<[number, number]> = [];
  if (options.fallbackSpeed !== undefined) {
    const at = (i: number) =>
      options.fallbackFrom === 'snapped' ? nearest(i) : { lon: coordinates[i]![0], lat: coordinates[i]![1] };
    metres.forEach((row, r) =>
      row.forEach((m, c) => {
        if (m !== null) return;
        const a = at(sources[r]!);
        const b = at(destinations[c]!);
        // The table is filled in place, so `distances` reports the straight line too. `filled`
        // remembers the cell, which makes `seconds` use the fallback speed for it.
        row[c] = groundDistance(a.lat, a.lon, b.lat, b.lon);
        filled.push([r, c]);
      }),
    );
  }
  const fallbackSpeed = options.fallbackSpeed ?? speed;
  // Encodes a cell as one number. Columns stay below 25 and the multiplier is 50, so no two cells
  // collide: row 2, column 3 becomes 103.
  const isFilled = new Set(filled.map(([r, c]) => r * MAX_TABLE_COORDINATES + c));
  // Scaling applies to times and not to distances, filled cells included: 300 m at a fallback
  // speed of 1.5 with scale 2 gives 300 / 1.5 * 2 = 400 s.
  const seconds = (m: number, r: number, c: number) =>
    round1((m / (isFilled.has(r * MAX_TABLE_COORDINATES + c) ? fallbackSpeed : speed)) * options.scale);
  const waypoint = (i: number): TableWaypoint => {
    const s = nearest(i);
    return {
      name: graph.roads[s.road]?.name ?? '',
      location: lonLat(s),
      distance: round1(s.offset),
      ...(options.general.generateHints ? { hint: '' } : {}),
    };
  };
  const reply: TableReply = {
    code: 'Ok',
    ...(options.durations
      ? {
          durations: metres.map((row, r) => row.map((m, c) => (m === null ? null : seconds(m, r, c)))),
        }
      : {}),
    ...(options.distances
      ? { distances: metres.map((row) => row.map((m) => (m === null ? null : round1(m)))) }
      : {}),
    sources: sources.map(waypoint),
    destinations: destinations.map(waypoint),
    ...(filled.length > 0 ? { fallback_speed_cells: filled } : {}),
  };
  return { ok: true, reply };
}
