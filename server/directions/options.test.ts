/*
 * Exercises the options of the route and table endpoints over HTTP, from points with no street
 * near them to annotations and fallback speeds. One app, started before the tests and closed after
 * them, serves the cases through a small helper that returns the status and the parsed body. Many
 * expectations are relative: a plain request is made first, and its reply is the yardstick for the
 * one that carries the option.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LonLat, RouteGeometry, RouteReply, TableReply } from '../../contract';
import { groundDistance } from '../city/roadGraph';
import { testApp, type TestApp } from '../testing';
import { seedLonLat } from '../testing/directions.testkit';
import { encodePolyline } from './polyline';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Worked out while the file loads, not in beforeAll, because the it.each tables below build their
 * paths from these points when the tests are collected.
 */
const A = seedLonLat('Kestrel Gate');
const B = seedLonLat('Lantern Street');
const C = seedLonLat('Copper Market');
/**
 * Longitude goes first here, as in the LonLat pairs, whereas groundDistance is given latitude
 * first further down.
 */
const pairs = (...points: LonLat[]) => points.map(([lon, lat]) => `${lon},${lat}`).join(';');

async function get(path: string) {
  const res = await t.app.inject({ url: `/directions/${path}` });
  // One shape for every answer, so a case reads whichever members it checks.
  type Answer = Omit<RouteReply, 'code'> & Omit<TableReply, 'code'> & { code: string; message?: string };
  // The type is asserted, not checked: a refusal that carries little more than a code is still
  // typed as if it had routes and waypoints.
  return { status: res.statusCode, body: res.json<Answer>() };
}

describe('points far from every street', () => {
  it.each([
    '180,90;-180,-90',
    '-180,90;180,-90',
    '180,-90;-180,90',
    '0,90;0,-90',
    `${pairs(A)};-180,-90`,
    `180,90;${pairs(A)}`,
    '0,0;179.999999,89.999999',
  ])('route %s: HTTP 400 NoSegment', async (coordinates) => {
    const { status, body } = await get(`route/v1/driving/${coordinates}`);
    expect(status).toBe(400);
    expect(body.code).toBe('NoSegment');
  });

  it('in a table, the corners of the world have no way to or from them, and the rest still do', async () => {
    const { status, body } = await get(
      `table/v1/foot/${pairs(A)};180,90;-180,-90;${pairs(C)}?annotations=duration,distance`,
    );
    expect(status).toBe(200);
    // From the first point: 0 to itself, null to the two corners, a number to the last point.
    expect(body.durations?.[0]).toEqual([0, null, null, expect.any(Number)]);
    // A corner has no way even to itself, so its diagonal cell is null and not 0.
    expect(body.durations?.[1]).toEqual([null, null, null, null]);
    // An unjoined point still reports its distance from the network, here more than a thousand
    // kilometres.
    expect(body.destinations[2]?.distance).toBeGreaterThan(1e6);
  });
});

describe('the general options and forms of the routing API', () => {
  // Two coordinates, so an option that lists a value for each needs two entries split by a
  // semicolon. An entry may be empty: "90,20;" gives a bearing to the first point and none to the
  // second, while the single entry of "hints=abc" is refused below.
  const two = pairs(A, C);
  it.each([
    ['the format suffix', `route/v1/driving/${two}.json`],
    ['hints left empty, as routing controls send them', `route/v1/driving/${two}?hints=;`],
    ['hints', `route/v1/driving/${two}?hints=AbC0_-%3D%3D;x%2By%2F`],
    ['hints with an unescaped plus', `route/v1/driving/${two}?hints=a+b/c==;`],
    ['bearings', `route/v1/driving/${two}?bearings=90,20;`],
    ['radiuses', `route/v1/driving/${two}?radiuses=unlimited;500.5`],
    ['generate_hints', `route/v1/driving/${two}?generate_hints=false`],
    ['approaches', `route/v1/driving/${two}?approaches=curb;unrestricted`],
    ['exclude', `route/v1/driving/${two}?exclude=toll,motorway`],
    ['snapping', `route/v1/driving/${two}?snapping=any`],
    ['annotations=true', `route/v1/driving/${two}?annotations=true`],
    ['named annotations', `route/v1/driving/${two}?annotations=duration,nodes,speed`],
    [
      'alternatives and continue_straight',
      `route/v1/driving/${two}?alternatives=true&continue_straight=false`,
    ],
    ['a table with the format suffix', `table/v1/foot/${two}.json`],
    [
      'a table with fallback_speed and scale_factor',
      `table/v1/foot/${two}?fallback_speed=1.5&scale_factor=2`,
    ],
    ['a table with the general options', `table/v1/foot/${two}?hints=;&radiuses=100;&bearings=;0,180`],
    ['a table with fallback_coordinate', `table/v1/foot/${two}?fallback_speed=2&fallback_coordinate=snapped`],
  ])('take %s', async (_case, path) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
  });

  it.each([
    ['a format the service does not write', `route/v1/driving/${two}.flatbuffers`, 'InvalidOptions'],
    ['fewer hints than coordinates', `route/v1/driving/${two}?hints=abc`, 'InvalidOptions'],
    ['more radiuses than coordinates', `route/v1/driving/${two}?radiuses=1;2;3`, 'InvalidOptions'],
    ['a negative radius', `route/v1/driving/${two}?radiuses=-5;5`, 'InvalidOptions'],
    ['a bearing beyond a full turn', `route/v1/driving/${two}?bearings=400,10;`, 'InvalidOptions'],
    ['a bearing without its range', `route/v1/driving/${two}?bearings=90;`, 'InvalidOptions'],
    ['an approach it does not know', `route/v1/driving/${two}?approaches=kerb;`, 'InvalidOptions'],
    ['snapping it does not know', `route/v1/driving/${two}?snapping=some`, 'InvalidOptions'],
    ['an annotation it does not know', `route/v1/driving/${two}?annotations=colour`, 'InvalidOptions'],
    ['a fallback speed of zero', `table/v1/foot/${two}?fallback_speed=0`, 'InvalidOptions'],
    ['a scale that is not a number', `table/v1/foot/${two}?scale_factor=big`, 'InvalidOptions'],
    ['a polyline cut short', 'route/v1/driving/polyline(_p~iF~ps|U_)', 'InvalidValue'],
    [
      'a polyline with a character outside its alphabet',
      'route/v1/driving/polyline(_p~iF%20ps|U)',
      'InvalidValue',
    ],
    [
      'a polyline beyond the poles',
      `route/v1/driving/polyline(${encodeURIComponent(
        encodePolyline(
          [
            [10, 10],
            [10, 95],
          ],
          5,
        ),
      )})`,
      'InvalidValue',
    ],
    [
      'a polyline of 26 points',
      `route/v1/driving/polyline(${encodeURIComponent(
        encodePolyline(
          Array.from({ length: 26 }, (): LonLat => A),
          5,
        ),
      )})`,
      'TooBig',
    ],
  ])('refuse %s', async (_case, path, code) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    // The code tells the kinds of refusal apart, since the status is 400 for them all. The line of
    // 26 points repeats one valid point, so its number of points is what earns TooBig.
    expect(body.code).toBe(code);
  });

  it.each([
    ['polyline', 5],
    ['polyline6', 6],
  ] as const)('read %s(...) coordinates as the same points given in decimals', async (form, precision) => {
    const query = '?overview=full&geometries=geojson';
    const plain = await get(`route/v1/foot/${pairs(A, B, C)}${query}`);
    // The polyline alphabet holds characters such as the question mark, which would end the path
    // early if left unescaped.
    const encoded = encodeURIComponent(encodePolyline([A, B, C], precision));
    const line = await get(`route/v1/foot/${form}(${encoded})${query}`);
    const suffixed = await get(`route/v1/foot/${form}(${encoded}).json${query}`);
    expect(line.status).toBe(200);
    expect(line.body.routes[0]?.legs).toHaveLength(2);
    // A precision of -1 allows a difference of under 5 metres. It is needed because five decimals
    // can shift a point by about half a metre, and with it the place where it meets the street.
    expect(line.body.routes[0]?.distance).toBeCloseTo(plain.body.routes[0]!.distance, -1);
    expect(suffixed.body).toEqual(line.body);
  });

  it('snaps no farther than a coordinate’s radius', async () => {
    // About 60 m off the station's junction, beside the streets.
    const off: LonLat = [A[0] + 0.0004, A[1] + 0.0004];
    const near = await get(`route/v1/foot/${pairs(off, C)}`);
    const moved = near.body.waypoints[0]!.distance;
    // Keeps the radiuses below meaningful: with more than 5 metres to move, the short one is still
    // at least 4 and not negative.
    expect(moved).toBeGreaterThan(5);
    // The radiuses bracket the measured move. For a move of 37.4 metres this one is 39 and the
    // short one 36. The empty second entry leaves the other point unlimited by the option.
    const within = await get(`route/v1/foot/${pairs(off, C)}?radiuses=${Math.ceil(moved) + 1};`);
    expect(within.status).toBe(200);
    expect(within.body.waypoints[0]).toEqual(near.body.waypoints[0]);
    const short = await get(`route/v1/foot/${pairs(off, C)}?radiuses=${Math.floor(moved) - 1};`);
    expect(short.status).toBe(400);
    expect(short.body.code).toBe('NoSegment');
    // In a table the point is off the network, as a far one is.
    const table = await get(`table/v1/foot/${pairs(off, C)}?radiuses=1;&annotations=distance`);
    expect(table.body.distances).toEqual([
      [null, null],
      [null, 0],
    ]);
    // A radius beyond the service's own limit does not reach farther than it.
    const far = await get(`route/v1/foot/${pairs([A[0] + 0.05, A[1] + 0.3], C)}?radiuses=50000;`);
    // The first point lies some 34 km from a station, well inside the 50 km asked for, so it is
    // the service's own limit that refuses it.
    expect(far.body.code).toBe('NoSegment');
  });

  it('gives each leg its annotation arrays, one figure between each two points of its line', async () => {
    const { body } = await get(
      `route/v1/cycling/${pairs(A, B, C)}?annotations=true&overview=full&geometries=geojson&steps=true`,
    );
    const route = body.routes[0]!;
    let points = 0;
    for (const leg of route.legs) {
      const a = leg.annotation;
      // Also narrows the optional arrays for the lines that follow.
      if (!a?.distance || !a.duration || !a.speed || !a.weight || !a.datasources)
        throw new Error('no annotation');
      // Rebuilds the leg's line from its steps, which is why the request asks for steps=true. The
      // last step is dropped, and each step after the first gives up its first point, which
      // repeats the end of the one before: steps of 3 and 4 points make a line of 6, with 5
      // figures.
      const line = leg.steps
        .slice(0, -1)
        .flatMap((s, i) => (s.geometry as RouteGeometry).coordinates.slice(i === 0 ? 0 : 1));
      expect(a.distance).toHaveLength(line.length - 1);
      for (const [k, d] of a.distance.entries()) {
        const [p, q] = [line[k]!, line[k + 1]!];
        expect(d).toBeCloseTo(groundDistance(p[1], p[0], q[1], q[0]), 0);
      }
      const sum = a.distance.reduce((s, d) => s + d, 0);
      // The slack grows with the leg, since rounding adds up over its pieces: 1 metre plus a
      // thousandth, so 3 metres for a leg of 2,000.
      expect(Math.abs(sum - leg.distance)).toBeLessThan(1 + 0.001 * leg.distance);
      expect(a.duration.reduce((s, d) => s + d, 0)).toBeCloseTo(leg.duration, -1);
      // A set folds equal speeds together, so this holds only if every piece of the leg has the
      // same speed.
      expect(new Set(a.speed)).toEqual(new Set([4.2]));
      expect(a.weight).toEqual(a.duration);
      // A later leg starts where the one before ended, so that shared point is counted once: legs
      // of 10 and 8 points come to 17.
      points += line.length - (points === 0 ? 0 : 1);
    }
    // The route's own line may have fewer points than the joined legs, but not more.
    expect((route.geometry as RouteGeometry).coordinates.length).toBeLessThanOrEqual(points);

    const some = (await get(`route/v1/cycling/${pairs(A, C)}?annotations=distance,speed`)).body.routes[0]!;
    // The metadata member comes along although it was not asked for by name.
    expect(Object.keys(some.legs[0]!.annotation ?? {}).sort()).toEqual(['distance', 'metadata', 'speed']);
    const none = (await get(`route/v1/cycling/${pairs(A, C)}?annotations=false`)).body.routes[0]!;
    expect(none.legs[0]!.annotation).toBeUndefined();
  });

  it('leaves the hints out with generate_hints=false', async () => {
    const route = await get(`route/v1/driving/${two}?generate_hints=false`);
    const table = await get(`table/v1/driving/${two}?generate_hints=false`);
    for (const w of [...route.body.waypoints, ...table.body.sources]) expect(w).not.toHaveProperty('hint');
    // The counterpart: without the option a hint is there, so its absence above is the option's
    // doing.
    expect((await get(`route/v1/driving/${two}`)).body.waypoints[0]).toHaveProperty('hint');
  });

  it('times a table’s unjoined pairs along the straight line at the fallback speed, and scales durations', async () => {
    const far: LonLat = [88.5, 22.5];
    const path = `table/v1/foot/${pairs(A, C, far)}?annotations=duration,distance`;
    const plain = (await get(path)).body;
    const scaled = (await get(`${path}&scale_factor=1.5`)).body;
    // The scale applies to durations alone; the next line holds the distances unchanged.
    expect(scaled.durations?.[0]?.[1]).toBeCloseTo(1.5 * plain.durations![0]![1]!, 0);
    expect(scaled.distances).toEqual(plain.distances);
    expect(plain.fallback_speed_cells).toBeUndefined();

    const filled = (await get(`${path}&fallback_speed=10`)).body;
    const straight = groundDistance(A[1], A[0], far[1], far[0]);
    expect(filled.distances?.[0]?.[2]).toBeCloseTo(straight, 0);
    // The speed is in metres a second, so 20,000 metres at 10 would take 2,000 seconds.
    expect(filled.durations?.[0]?.[2]).toBeCloseTo(straight / 10, 0);
    // A pair that the streets do join keeps its own duration, whatever the fallback speed.
    expect(filled.durations?.[0]?.[1]).toBe(plain.durations?.[0]?.[1]);
    // Cells are named as source, then destination, row by row. The far point has index 2, so each
    // pair that includes it is listed, even the one with itself.
    expect(filled.fallback_speed_cells).toEqual([
      [0, 2],
      [1, 2],
      [2, 0],
      [2, 1],
      [2, 2],
    ]);
  });
});
