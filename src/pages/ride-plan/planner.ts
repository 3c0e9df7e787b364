/**
 * The ride planner: which stations to start and end at, and the plans over the router's tables. Pure:
 * stations, counts and tables in, plans out; the screen asks for them and shows what comes out.
 */
import type { LatLng } from '../../platform/ports';
import { calculateDistance, displayText, readNumber, type StationRecord } from '../home/stations';

/** Start stations lie within this distance of the rider, as the map's nearest stations do. */
export const START_LIMIT_KM = 3;
/** End stations lie within this distance of the place. */
export const END_LIMIT_KM = 2;
export const MAX_STARTS = 5;
export const MAX_ENDS = 3;
export const MAX_PLANS = 3;
/** Taking the bike at the start and returning it at the end: a minute each. */
export const STATION_SECONDS = 60;
/** A place nearer than this is a walk, whatever the router says. */
export const WALK_ONLY_METRES = 600;
/** The router's paces, for the straight lines when it gives none: 5 km/h on foot, 15 km/h by bike. */
export const FOOT_METRES_PER_SECOND = 5 / 3.6;
export const CYCLING_METRES_PER_SECOND = 15 / 3.6;

/** A station as the planner uses it. */
export interface PlanStation {
  code: unknown;
  name: string;
  position: LatLng;
  /** Bikes there now, over the operators that list it; undefined for an end station. */
  bikes: number | undefined;
  record: StationRecord;
}

/** One leg: its length and its time, from the router or from the straight line. */
export interface Leg {
  metres: number;
  seconds: number;
}

/** A table of legs: one row per source, one leg per destination; undefined where no way was found. */
export type LegTable = readonly (readonly (Leg | undefined)[])[];

export interface RidePlan {
  start: PlanStation;
  end: PlanStation;
  walkTo: Leg;
  ride: Leg;
  walkFrom: Leg;
  /** The whole trip with a minute at each station. */
  seconds: number;
  /** Arrival, clock time. */
  arriveAt: number;
}

export interface WalkPlan {
  walk: Leg;
  seconds: number;
  arriveAt: number;
}

export type PlanOutcome =
  | {
      kind: 'plans';
      plans: RidePlan[];
      walking: WalkPlan;
      /** The walk beats every ride, or the place is too near to ride to: shown first. */
      walkingFirst: boolean;
      /** Times from straight lines: the router gave none. */
      approximate: boolean;
    }
  /** noStationList: the map holds no station list at all (it could not be loaded), so none can be near. */
  | { kind: 'noBikes' | 'noStationNear' | 'noStationList'; walking: WalkPlan; approximate: boolean };

function stationAt(record: StationRecord, bikes: number | undefined): PlanStation {
  return {
    code: record.stationcode,
    name: displayText(record.Station),
    position: { lat: readNumber(record.lat), lng: readNumber(record.Longt) },
    bikes,
    record,
  };
}

/** The stations under `limitKm` from a point, nearest first; equal distances keep the list's order. */
export function nearestStations(
  stations: readonly StationRecord[],
  point: LatLng,
  limitKm: number,
): StationRecord[] {
  return stations
    .map((record, i) => ({
      record,
      i,
      km: calculateDistance(point.lat, point.lng, record.lat, record.Longt, 'K'),
    }))
    .filter((s) => s.km < limitKm)
    .sort((a, b) => a.km - b.km || a.i - b.i)
    .map((s) => s.record);
}

/**
 * The start stations: the nearest to the rider with bikes now, at most five, nearest first; a station
 * whose count is not known or is 0 is passed over.
 */
export function startStations(
  nearRider: readonly StationRecord[],
  bikesAt: (code: unknown) => number | undefined,
): PlanStation[] {
  const starts: PlanStation[] = [];
  for (const record of nearRider) {
    if (starts.length >= MAX_STARTS) break;
    const bikes = bikesAt(record.stationcode);
    if (bikes !== undefined && bikes > 0) starts.push(stationAt(record, bikes));
  }
  return starts;
}

/** The end stations: the three nearest the place within 2 km, nearest first. */
export function endStations(stations: readonly StationRecord[], place: LatLng): PlanStation[] {
  return nearestStations(stations, place, END_LIMIT_KM)
    .slice(0, MAX_ENDS)
    .map((record) => stationAt(record, undefined));
}

/** Metres of the straight line between two points, by the map's distance formula. */
export function straightMetres(a: LatLng, b: LatLng): number {
  const km = calculateDistance(a.lat, a.lng, b.lat, b.lng, 'K');
  // Two identical points can round to no number at all; they are no distance apart.
  return Number.isFinite(km) ? km * 1000 : a.lat === b.lat && a.lng === b.lng ? 0 : NaN;
}

function straightLeg(a: LatLng, b: LatLng, metresPerSecond: number): Leg | undefined {
  const metres = straightMetres(a, b);
  return Number.isFinite(metres) ? { metres, seconds: metres / metresPerSecond } : undefined;
}

/** What the router answered; a table left out is one it did not answer, and its legs come from straight lines. */
export interface PlanTables {
  /** From the rider to each start station, then to the place. */
  fromRider: readonly (Leg | undefined)[] | undefined;
  /** From each end station to the place. */
  toPlace: readonly (Leg | undefined)[] | undefined;
  /** From each start station (rows) to each end station. */
  rides: LegTable | undefined;
}

export interface PlanInput {
  rider: LatLng;
  place: LatLng;
  starts: readonly PlanStation[];
  ends: readonly PlanStation[];
  tables: PlanTables;
  now: number;
}

/**
 * The plans: for each start station the end station of the earliest arrival, a minute added at each
 * station; at most three, earliest first, each from a different start. On equal times the start nearer
 * the rider goes first, then the end nearer the place. A start and an end that are one station make no
 * plan. Beside them, walking all the way.
 */
export function makePlans({ rider, place, starts, ends, tables, now }: PlanInput): PlanOutcome {
  const approximate =
    tables.fromRider === undefined ||
    (ends.length > 0 && tables.toPlace === undefined) ||
    (starts.length > 0 && ends.length > 0 && tables.rides === undefined);
  const foot = (a: LatLng, b: LatLng) => straightLeg(a, b, FOOT_METRES_PER_SECOND);
  const walkAllLeg = (tables.fromRider ? tables.fromRider[starts.length] : foot(rider, place)) ??
    foot(rider, place) ?? { metres: 0, seconds: 0 };
  const walking: WalkPlan = {
    walk: walkAllLeg,
    seconds: walkAllLeg.seconds,
    arriveAt: now + walkAllLeg.seconds * 1000,
  };
  if (ends.length === 0) return { kind: 'noStationNear', walking, approximate };
  if (starts.length === 0) return { kind: 'noBikes', walking, approximate };

  const plans: RidePlan[] = [];
  starts.forEach((start, i) => {
    const walkTo = tables.fromRider ? tables.fromRider[i] : foot(rider, start.position);
    if (!walkTo) return;
    let best: RidePlan | undefined;
    ends.forEach((end, j) => {
      if (sameStation(start, end)) return;
      const ride = tables.rides
        ? tables.rides[i]?.[j]
        : straightLeg(start.position, end.position, CYCLING_METRES_PER_SECOND);
      const walkFrom = tables.toPlace ? tables.toPlace[j] : foot(end.position, place);
      if (!ride || !walkFrom) return;
      const seconds = walkTo.seconds + ride.seconds + walkFrom.seconds + 2 * STATION_SECONDS;
      // Strictly earlier only: on a tie the end nearer the place stays.
      if (!best || seconds < best.seconds) {
        best = { start, end, walkTo, ride, walkFrom, seconds, arriveAt: now + seconds * 1000 };
      }
    });
    if (best) plans.push(best);
  });
  // A stable sort: equal times keep the starts' order, nearest the rider first.
  plans.sort((a, b) => a.seconds - b.seconds);
  if (plans.length === 0) return { kind: 'noBikes', walking, approximate };
  const best = plans[0]!;
  const walkingFirst = walking.seconds <= best.seconds || straightMetres(rider, place) < WALK_ONLY_METRES;
  return { kind: 'plans', plans: plans.slice(0, MAX_PLANS), walking, walkingFirst, approximate };
}

function sameStation(a: PlanStation, b: PlanStation): boolean {
  return String(a.code) === String(b.code);
}

/** Minutes as a plan shows them: rounded, and never 0 for a leg that has any length. */
export function minutes(seconds: number): number {
  return Math.max(seconds > 0 ? 1 : 0, Math.round(seconds / 60));
}
