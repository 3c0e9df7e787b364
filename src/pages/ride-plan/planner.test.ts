/*
 * Tests the pure planning functions with hand-made stations and travel times, so expected totals
 * can be added up on paper. `station` places stops at a set distance from the rider or the place,
 * `tables` turns plain seconds into the router's legs, and `input` joins them for `makePlans`. The
 * cases go from choosing and ordering plans, through empty sides and missing tables, to picking
 * stations and rounding minutes. Arrays line up by index: row i belongs to start i, column j to
 * end j.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../platform/ports';
import { DEFAULT_POINT, stationNorthOf } from '../home/home.testkit';
import type { StationRecord } from '../home/stations';
import {
  CYCLING_METRES_PER_SECOND,
  FOOT_METRES_PER_SECOND,
  endStations,
  makePlans,
  minutes,
  nearestStations,
  startStations,
  straightMetres,
  type Leg,
  type PlanInput,
  type PlanStation,
  type PlanTables,
} from './planner';

const rider: LatLng = DEFAULT_POINT;
/** About 5 km north of the rider. */
const place: LatLng = { lat: rider.lat + 5 / 111.19, lng: rider.lng };
/**
 * Fixed so that arrivals can be checked exactly: `arriveAt` must be this plus the plan's seconds
 * times 1000.
 */
const NOW = Date.UTC(2026, 11, 25, 9, 10);

/**
 * `makePlans` adds up seconds and passes metres through untouched, so the length here is filler.
 */
const leg = (seconds: number): Leg => ({ metres: seconds, seconds });

/**
 * Reads the position back out of the record under the keys `stationAt` uses, `lat` and `Longt`.
 * Without `bikes` the count is undefined, as for an end station.
 */
function station(code: string, km: number, from: LatLng = rider, bikes?: number): PlanStation {
  const record = stationNorthOf(from, km, code);
  return {
    code,
    name: String(record.Station),
    position: { lat: Number(record.lat), lng: Number(record.Longt) },
    bikes,
    record,
  };
}

/**
 * Listed nearest first, because `makePlans` keeps the order of the starts when times are equal.
 */
const A = station('A', 0.3, rider, 4);
const B = station('B', 0.6, rider, 2);
const C = station('C', 0.9, rider, 7);
/**
 * A negative distance puts X on the rider's side of the place. At 0.2 km against Y's 0.4 it comes
 * first among the ends, which decides ties.
 */
const X = station('X', -0.2, place);
const Y = station('Y', 0.4, place);

function input(starts: PlanStation[], ends: PlanStation[], tables: PlanTables): PlanInput {
  return { rider, place, starts, ends, tables, now: NOW };
}

/** Tables where every leg takes the given seconds. */
function tables(walkTo: number[], walkAll: number, walkFrom: number[], rides: number[][]): PlanTables {
  // The walk all the way goes last, at index `starts.length`, where `makePlans` looks for it. So
  // `walkTo` needs exactly one entry per start; with one too few, the whole walk would be read as
  // a leg to a station.
  return {
    fromRider: [...walkTo.map(leg), leg(walkAll)],
    toPlace: walkFrom.map(leg),
    rides: rides.map((row) => row.map(leg)),
  };
}

describe('makePlans', () => {
  // In the first case D needs 100 + 2000 + 100 + 120 = 2320 s by Y and drops out as the fourth
  // plan, though its walk to the station is the shortest. In the third the walk of 1200 s beats
  // 300 + 700 + 200 + 120 = 1320 s. In the fourth A has no leg from the rider, which leaves B with
  // 400 + 600 + 200 + 120 = 1320 s.
  it.each([
    {
      name: 'the earliest arrival first, a minute at each station, each start once, at most three',
      starts: [A, B, C, station('D', 1.2, rider, 1)],
      ends: [X, Y],
      tables: tables(
        [300, 400, 500, 100],
        3600,
        [200, 100],
        [
          [900, 1000],
          [600, 900],
          [700, 700],
          [2000, 2000],
        ],
      ),
      expected: [
        // B: 400 + 600 + 200 + 120; C: 500 + 700 + 100 + 120 by Y;
        // A: 300 + 900 + 200 + 120 and 300 + 1000 + 100 + 120 tie, and X is nearer the place.
        ['B', 'X', 1320],
        ['C', 'Y', 1420],
        ['A', 'X', 1520],
      ],
      walkingFirst: false,
    },
    {
      name: 'on equal times the start nearer the rider first',
      starts: [A, B],
      ends: [X],
      tables: tables([300, 300], 3600, [200], [[600], [600]]),
      expected: [
        ['A', 'X', 1220],
        ['B', 'X', 1220],
      ],
      walkingFirst: false,
    },
    {
      name: 'walking quicker than every ride comes first',
      starts: [A],
      ends: [X],
      tables: tables([300], 1200, [200], [[700]]),
      expected: [['A', 'X', 1320]],
      walkingFirst: true,
    },
    {
      name: 'a leg the router found no way for makes no plan from it',
      starts: [A, B],
      ends: [X],
      tables: {
        fromRider: [undefined, leg(400), leg(3600)],
        toPlace: [leg(200)],
        rides: [[leg(600)], [leg(600)]],
      },
      expected: [['B', 'X', 1320]],
      walkingFirst: false,
    },
  ])('$name', ({ starts, ends, tables: t, expected, walkingFirst }) => {
    const outcome = makePlans(input(starts, ends, t));
    if (outcome.kind !== 'plans') throw new Error(`no plans: ${outcome.kind}`);
    expect(outcome.plans.map((p) => [p.start.code, p.end.code, p.seconds])).toEqual(expected);
    expect(outcome.plans.map((p) => p.arriveAt)).toEqual(expected.map(([, , s]) => NOW + Number(s) * 1000));
    expect(outcome.walkingFirst).toBe(walkingFirst);
    expect(outcome.approximate).toBe(false);
  });

  it('a start that is also an end station makes no ride to itself', () => {
    // Riding from S to itself would take 1800 + 0 + 400 + 120 = 2320 s and beat X's 1800 + 900 +
    // 200 + 120 = 3020 s, so getting X shows that the pair was skipped.
    const shared = station('S', 2.5, rider, 5);
    const outcome = makePlans(input([shared], [shared, X], tables([1800], 3600, [400, 200], [[0, 900]])));
    if (outcome.kind !== 'plans') throw new Error(outcome.kind);
    expect(outcome.plans.map((p) => p.end.code)).toEqual(['X']);
  });

  it('a place under 600 m away is a walk first, whatever the router says', () => {
    // At 500 m the place is under `WALK_ONLY_METRES`. The table makes the ride quicker, 60 + 60 +
    // 60 + 120 = 300 s against 900 s on foot, so distance alone puts walking first.
    const near = { lat: rider.lat + 0.5 / 111.19, lng: rider.lng };
    const outcome = makePlans({
      ...input([A], [X], tables([60], 900, [60], [[60]])),
      place: near,
    });
    if (outcome.kind !== 'plans') throw new Error(outcome.kind);
    expect(outcome.plans[0]!.seconds).toBeLessThan(outcome.walking.seconds);
    expect(outcome.walkingFirst).toBe(true);
  });

  // With both sides empty the end stations are tested first, hence `noStationNear` in the last
  // row.
  it.each([
    ['no station near the place', [A], [], 'noStationNear'],
    ['no start with bikes', [], [X], 'noBikes'],
    ['no station near the place and no bikes', [], [], 'noStationNear'],
  ] as const)('%s: says so, with walking all the way', (_name, starts, ends, kind) => {
    const outcome = makePlans(
      input(
        [...starts],
        [...ends],
        tables(
          starts.map(() => 300),
          3000,
          ends.map(() => 60),
          [],
        ),
      ),
    );
    expect(outcome.kind).toBe(kind);
    expect(outcome.walking.seconds).toBe(3000);
  });

  it('when the router gave no tables: straight lines at 5 km/h on foot and 15 km/h by bike, marked', () => {
    const outcome = makePlans(
      input([A], [X], { fromRider: undefined, toPlace: undefined, rides: undefined }),
    );
    if (outcome.kind !== 'plans') throw new Error(outcome.kind);
    const [plan] = outcome.plans;
    const walkTo = straightMetres(rider, A.position);
    const ride = straightMetres(A.position, X.position);
    const walkFrom = straightMetres(X.position, place);
    expect(outcome.approximate).toBe(true);
    expect(plan!.walkTo.seconds).toBeCloseTo(walkTo / FOOT_METRES_PER_SECOND, 6);
    expect(plan!.ride.seconds).toBeCloseTo(ride / CYCLING_METRES_PER_SECOND, 6);
    expect(plan!.seconds).toBeCloseTo(
      walkTo / FOOT_METRES_PER_SECOND +
        ride / CYCLING_METRES_PER_SECOND +
        walkFrom / FOOT_METRES_PER_SECOND +
        120,
      6,
    );
    expect(outcome.walking.seconds).toBeCloseTo(straightMetres(rider, place) / FOOT_METRES_PER_SECOND, 6);
    // About 5 km: an hour on foot, the ride much quicker.
    expect(outcome.walking.seconds).toBeGreaterThan(3500);
    expect(outcome.walkingFirst).toBe(false);
  });

  it('one table missing (the bike one) is straight lines for its legs only, and marked', () => {
    // One missing table marks the whole outcome, even though both walks still come from the
    // router.
    const outcome = makePlans(
      input([A], [X], { fromRider: [leg(300), leg(4000)], toPlace: [leg(200)], rides: undefined }),
    );
    if (outcome.kind !== 'plans') throw new Error(outcome.kind);
    expect(outcome.approximate).toBe(true);
    expect(outcome.plans[0]!.walkTo.seconds).toBe(300);
    expect(outcome.plans[0]!.ride.seconds).toBeCloseTo(
      straightMetres(A.position, X.position) / CYCLING_METRES_PER_SECOND,
      6,
    );
  });
});

describe('the stations of a plan', () => {
  const record = (code: string, km: number, from: LatLng = rider): StationRecord =>
    stationNorthOf(from, km, code);

  it('starts: the nearest to the rider under 3 km that have bikes, at most five; unknown and 0 skipped', () => {
    const list = [
      record('far', 3.2),
      record('s6', 1.4),
      record('none', 0.2),
      record('s1', 0.4),
      record('unknown', 0.5),
      record('s2', 0.6),
      record('s3', 0.8),
      record('s4', 1.0),
      record('s5', 1.2),
    ];
    // `unknown` has no entry, so its lookup gives undefined. `far` has bikes but lies beyond 3 km,
    // and `s6` comes after five starts are already taken.
    const bikes: Record<string, number> = { far: 9, s1: 1, s2: 2, s3: 3, s4: 4, s5: 5, s6: 6, none: 0 };
    const near = nearestStations(list, rider, 3);
    expect(near.map((r) => r.stationcode)).toEqual(['none', 's1', 'unknown', 's2', 's3', 's4', 's5', 's6']);
    const starts = startStations(near, (code) => bikes[String(code)]);
    expect(starts.map((s) => [s.code, s.bikes])).toEqual([
      ['s1', 1],
      ['s2', 2],
      ['s3', 3],
      ['s4', 4],
      ['s5', 5],
    ]);
  });

  it('ends: the three nearest the place under 2 km; equal distances keep the list order', () => {
    const list = [
      record('e4', 1.5, place),
      record('twin-b', 0.3, place),
      record('beyond', 2.1, place),
      record('twin-a', 0.3, place),
      record('e3', 0.9, place),
    ];
    expect(endStations(list, place).map((s) => s.code)).toEqual(['twin-b', 'twin-a', 'e3']);
    expect(endStations(list.slice(2, 3), place)).toEqual([]);
  });
});

describe('minutes', () => {
  // Halves round up: 89 / 60 is 1.48 and gives 1, 90 / 60 is 1.5 and gives 2. Ten seconds would
  // round to 0 but are raised to 1.
  it.each([
    [0, 0],
    [10, 1],
    [89, 1],
    [90, 2],
    [1440, 24],
  ])('%s s show as %s min', (seconds, shown) => {
    expect(minutes(seconds)).toBe(shown);
  });
});
