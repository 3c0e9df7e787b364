/*
 * Checks the table service for its figures, its nulls for unreachable points and its refusals.
 * Most cases go over HTTP through one shared application, and the main one asks the route service
 * for the same trips as an independent measure. Cases that need separate streets, or a path naming
 * the wrong service or version, call `answerTable` directly on a small graph of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteError, RouteReply, TableReply } from '../../contract';
import { buildRoadGraph, groundDistance } from '../city/roadGraph';
import { DEFAULT_POINT, SEED_STATIONS } from '../db/seedData';
import { testApp, type TestApp } from '../testing';
import { unjoinedRoads } from '../testing/directions.testkit';
import { answerTable } from './table';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Seed rows give latitude before longitude, and `coords` below turns the pair round for the
 * address.
 */
const stations = SEED_STATIONS.slice(0, 4).map(([, , lat, lon]) => ({ lat: Number(lat), lon: Number(lon) }));
const rider = { lat: DEFAULT_POINT.lat, lon: DEFAULT_POINT.lon };
const coords = (points: ReadonlyArray<{ lat: number; lon: number }>) =>
  points.map((p) => `${p.lon},${p.lat}`).join(';');

async function table(coordinates: string, query = 'sources=0&annotations=duration,distance') {
  const res = await t.app.inject({ url: `/directions/table/v1/foot/${coordinates}?${query}` });
  return { status: res.statusCode, body: res.json<TableReply | RouteError>() };
}

describe('a walking table from the rider to the stations', () => {
  it('gives one row of walking distances and times, as long as the routes, with every point snapped', async () => {
    // The rider comes first, so source 0 is the rider and column k of the row belongs to
    // `points[k]`.
    const points = [rider, ...stations];
    const { status, body } = await table(coords(points));
    expect(status).toBe(200);
    const reply = body as TableReply;
    expect(reply.code).toBe('Ok');
    expect(reply.sources).toHaveLength(1);
    expect(reply.destinations).toHaveLength(points.length);
    const [distances] = reply.distances ?? [];
    const [durations] = reply.durations ?? [];
    expect(distances?.[0]).toBe(0);
    expect(durations?.[0]).toBe(0);

    for (const [k, point] of points.entries()) {
      const place = reply.destinations[k];
      if (!place) throw new Error('no destination');
      expect(typeof place.name).toBe('string');
      // `distance` of a destination must be the ground distance between the point asked for and
      // the place it was snapped to.
      const moved = groundDistance(point.lat, point.lon, place.location[1], place.location[0]);
      expect(place.distance).toBeCloseTo(moved, 0);
      if (k === 0) continue;
      // The same way a route takes, found by a search of its own.
      const res = await t.app.inject({ url: `/directions/route/v1/foot/${coords([rider, point])}` });
      const routed = res.json<RouteReply>().routes[0]?.distance ?? NaN;
      const metres = distances?.[k] ?? NaN;
      // Both figures are rounded and come from separate searches, so they are compared within half
      // a metre instead of exactly.
      expect(Math.abs(metres - routed)).toBeLessThan(0.5);
      // A way by road is no shorter than the straight line between its own ends, but snapping can
      // bring those ends closer together than the points asked for. The factor 0.9 leaves room for
      // that.
      expect(metres).toBeGreaterThan(0.9 * groundDistance(rider.lat, rider.lon, point.lat, point.lon));
      // At a walker's 5 km/h.
      expect(durations?.[k]).toBeCloseTo(metres / (5 / 3.6), 0);
    }
    expect(reply.sources[0]).toEqual(reply.destinations[0]);
  });

  it.each([
    ['durations alone when no annotation is named', 'sources=0', ['durations']],
    ['distances alone when asked', 'sources=0&annotations=distance', ['distances']],
  ])('gives %s', async (_case, query, present) => {
    const reply = (await table(coords([rider, ...stations]), query)).body as TableReply;
    // The filter keeps only the matrices present in the reply, so the case fails both when the
    // expected one is absent and when the other is sent unasked.
    expect(['durations', 'distances'].filter((key) => key in reply)).toEqual(present);
  });

  it('without sources, gives a row for every point', async () => {
    const reply = (await table(coords([rider, ...stations]), 'annotations=distance')).body as TableReply;
    const matrix = reply.distances ?? [];
    // The rider and four stations make five rows.
    expect(matrix).toHaveLength(5);
    // Walking is the same length both ways.
    expect(matrix[2]?.[3]).toBeCloseTo(matrix[3]?.[2] ?? NaN, 0);
  });

  it('has null for a point off the network, and numbers for the rest', async () => {
    const far = { lat: 22.5, lon: 88.5 };
    const reply = (await table(coords([rider, stations[0]!, far]))).body as TableReply;
    expect(reply.distances?.[0]?.[2]).toBeNull();
    expect(reply.durations?.[0]?.[2]).toBeNull();
    expect(reply.distances?.[0]?.[1]).toBeGreaterThan(0);
    // The point keeps its entry among the destinations although its column is null. Its distance
    // is above 2000 m, the furthest a coordinate may be from a road and still count as on the
    // network.
    expect(reply.destinations[2]?.distance).toBeGreaterThan(2000);
  });

  it('has null for a point on streets that do not meet the rider’s', () => {
    const answer = answerTable(
      buildRoadGraph(unjoinedRoads()),
      'table/v1/foot/85.801,20.3;85.803,20.3;85.801,20.291',
      new URLSearchParams('sources=0&annotations=distance'),
    );
    // Fails with the service's own message and narrows the type, so that `reply` can be read
    // below.
    if (!answer.ok) throw new Error(answer.error.message);
    const [row] = answer.reply.distances ?? [];
    // A precision of -1 allows a difference of just under 5 m. The first two points share a
    // latitude, and the way between them is expected to be about as long as the straight line.
    expect(row?.[1]).toBeCloseTo(groundDistance(20.3, 85.801, 20.3, 85.803), -1);
    expect(row?.[2]).toBeNull();
  });
});

describe('table requests the service refuses', () => {
  // The same point n times over: repeats are not merged, so they count towards the limit.
  const many = (n: number) => coords(Array.from({ length: n }, () => rider));
  it('takes 25 destinations', async () => {
    // The largest size still accepted; the first refused case below is one more.
    expect((await table(many(25))).status).toBe(200);
  });

  it.each([
    ['26 destinations', many(26), 'sources=0', 'TooBig'],
    ['26 named destinations', many(27), `sources=0&destinations=${'1;'.repeat(25)}1`, 'TooBig'],
    [
      'a destination that is not one of the points',
      coords([rider, rider]),
      'destinations=0;7',
      'InvalidOptions',
    ],
    ['sources that are not indices', coords([rider, rider]), 'sources=<b>first</b>', 'InvalidQuery'],
    ['an annotation it does not know', coords([rider, rider]), 'annotations=speed<i>', 'InvalidQuery'],
    ['an option it does not know', coords([rider, rider]), 'colour<script>=1', 'InvalidQuery'],
    ['an option given twice', coords([rider, rider]), 'sources=0&sources=1', 'InvalidQuery'],
    ['a coordinate that is not a number', `${coords([rider])};85.8,north`, 'sources=0', 'InvalidValue'],
    ['a latitude beyond the pole', `${coords([rider])};85.8,91`, 'sources=0', 'InvalidValue'],
  ])('%s: HTTP 400 %s, quoting nothing of the request', async (_case, coordinates, query, code) => {
    // Several of the inputs carry markup or telling words, so that a message echoing the request
    // would be caught by the pattern at the end, which lists fragments of them.
    const { status, body } = await table(coordinates, query);
    expect(status).toBe(400);
    const error = body as RouteError;
    expect(error.code).toBe(code);
    expect(error.message).not.toBe('');
    expect(error.message).not.toMatch(/[<>]|first|speed|colour|north|91|85\.8/);
  });

  it.each([
    ['another service', 'route/v1/foot/85.8,20.3;85.81,20.3', 'InvalidService', 'Service is not supported.'],
    ['another version', 'table/v2/foot/85.8,20.3;85.81,20.3', 'InvalidVersion', 'Version is not supported.'],
    [
      'no coordinates',
      'table/v1/foot',
      'InvalidUrl',
      'URL string malformed: expected table/v1/{profile}/{coordinates}.',
    ],
    ['a profile of markup', 'table/v1/<b>/85.8,20.3', 'InvalidUrl', 'URL string malformed: invalid profile.'],
  ])('a path with %s: %s', (_case, path, code, message) => {
    // The path is passed whole, so its service and version can be wrong, and the comparison covers
    // the exact text of the refusal as well as its code.
    expect(answerTable(buildRoadGraph(unjoinedRoads()), path, new URLSearchParams())).toEqual({
      ok: false,
      error: { code, message },
    });
  });
});
