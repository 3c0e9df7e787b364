/*
 * Tests the directions endpoint from outside, by sending requests to a running test app and
 * measuring the replies against the city map that the tiles are drawn from. Expected lengths come
 * from a plain shortest-path search written here, and closeness to the drawn roads and streets
 * from a grid index, so neither check leans on the router's own search. The app and the index are
 * built once and shared, and the cases only read them. A few cases hand the router a small made-up
 * graph instead, where the right answer can be worked out by hand. The last groups check that bad
 * or mangled addresses are refused politely and that refusals give nothing away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LonLat, RouteError, RouteGeometry, RouteReply } from '../../contract';
import { cityMap, lineDistance, type CityMap } from '../city/city';
import { WORLD_PER_METRE, toLatLon, toWorld } from '../city/geo';
import { testApp, type TestApp } from '../testing';
import { cityOfRoads, roadThrough, seedStation, unjoinedRoads } from '../testing/directions.testkit';
import { encodePolyline } from './polyline';
import { cityStreets, type StreetPiece } from '../city/streets';
import { buildRoadGraph, groundDistance, roadGraph, type RoadGraph } from '../city/roadGraph';
import { MAX_COORDINATES, answerRoute } from './router';

/**
 * Shared by the cases that go through HTTP; it is set in beforeAll, so it must not be read while
 * the describe blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  // The city, its road graph and the street index are built once for the whole file, here rather than
  // inside whichever case happens to run first.
  roadGraph();
  // Called for its side effect: it fills the `streets` variable that offRoad later reads through
  // the same function.
  streetIndex(cityMap());
}, 30_000);
afterAll(async () => {
  await t.close();
});

/**
 * Steps come back as plain coordinate lists, which stepCoordinates relies on: a polyline is a
 * string and has no `coordinates`. The route's own geometry is left out by overview=false.
 */
const QUERY = 'overview=false&steps=true&geometries=geojson';
/**
 * The address wants longitude before latitude, the reverse of how the points are usually spoken:
 * lat 20.3, lon 85.8 and lat 20.31, lon 85.81 become "85.8,20.3;85.81,20.31".
 */
const pair = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) =>
  `${a.lon},${a.lat};${b.lon},${b.lat}`;

/**
 * The body is typed as either a reply or an error and is not checked here, so a caller should look
 * at the status or code before trusting its cast.
 */
async function route(coordinates: string, query = QUERY, profile = 'driving') {
  const res = await t.app.inject({ url: `/directions/route/v1/${profile}/${coordinates}?${query}` });
  return { status: res.statusCode, body: res.json<RouteReply | RouteError>() };
}

/** Every node-to-node distance by Bellman-Ford over the roads: slow, plain, and independent of the router. */
function plainShortest(graph: RoadGraph, from: number): Float64Array {
  // Infinity marks a node not reached yet. A node that stays cut off from `from` keeps it.
  const d = new Float64Array(graph.nodes.length).fill(Infinity);
  d[from] = 0;
  // A shortest way never visits a node twice, so as many rounds as there are nodes is more than
  // enough; the loop normally stops earlier, at the first round that changes nothing.
  for (let round = 0; round < graph.nodes.length; round++) {
    let changed = false;
    for (const r of graph.roads) {
      // Both ends are read once because each road is tried in both directions. For a road of
      // positive length only one of the two tests below can hold, so the write in the first cannot
      // make the second work from a stale value.
      const a = d[r.from] ?? Infinity;
      const b = d[r.to] ?? Infinity;
      if (a + r.length < b) {
        d[r.to] = a + r.length;
        changed = true;
      }
      if (b + r.length < a) {
        d[r.from] = b + r.length;
        changed = true;
      }
    }
    if (!changed) break;
  }
  return d;
}

/**
 * Metres along a line, 0 for an empty or single-point one. Coordinates hold longitude first while
 * groundDistance takes latitude first, hence the swapped indexes.
 */
function lineLength(coords: readonly LonLat[]): number {
  let sum = 0;
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1];
    const b = coords[i];
    if (a && b) sum += groundDistance(a[1], a[0], b[1], b[0]);
  }
  return sum;
}

/**
 * Joins the steps of each leg of the first route into one line. Where one step ends and the next
 * begins the point appears twice, which adds nothing to a length but matters when lines are
 * compared point by point. Without a route the list is empty.
 */
const stepCoordinates = (reply: RouteReply): LonLat[] =>
  (reply.routes[0]?.legs ?? []).flatMap((leg) =>
    leg.steps.flatMap((s) => (s.geometry as RouteGeometry).coordinates),
  );

/** The grid streets by square of the map; a square is as wide as the distance it answers for exactly. */
interface StreetIndex {
  /**
   * Side of a square in world units, not metres.
   */
  cell: number;
  /**
   * Keyed by "column,row" of the square. A piece is listed in each square its bounding box
   * touches, so it can appear under several keys.
   */
  cells: Map<string, StreetPiece[]>;
  all: StreetPiece[];
}

let streets: StreetIndex | undefined;

/**
 * Builds the index on the first call and returns that same one afterwards, whatever city is
 * passed, so callers must keep passing the one from cityMap().
 */
function streetIndex(city: CityMap): StreetIndex {
  if (streets) return streets;
  const cell = 25 * WORLD_PER_METRE;
  const cells = new Map<string, StreetPiece[]>();
  const all = cityStreets(city);
  for (const piece of all) {
    const { a, b } = piece;
    // Walks the squares covered by the piece's bounding box. With 25 m squares, a level piece from
    // x = 10 m to x = 60 m lands in columns 0, 1 and 2. A slanting piece is also filed in squares
    // it does not cross, which costs a little time but cannot hide it.
    for (let cx = Math.floor(Math.min(a.x, b.x) / cell); cx <= Math.floor(Math.max(a.x, b.x) / cell); cx++) {
      for (
        let cy = Math.floor(Math.min(a.y, b.y) / cell);
        cy <= Math.floor(Math.max(a.y, b.y) / cell);
        cy++
      ) {
        const key = `${cx},${cy}`;
        const list = cells.get(key);
        if (list) list.push(piece);
        else cells.set(key, [piece]);
      }
    }
  }
  streets = { cell, cells, all };
  return streets;
}

/**
 * Distance to the segment, not to the endless line through it: the foot of the perpendicular is
 * clamped to the two ends. For a = (0,0), b = (10,0) and p = (13,4), the raw share 1.3 becomes 1
 * and the answer is the distance to b, 5. A piece of no length is treated as the point a.
 */
function pieceDistance({ a, b }: StreetPiece, p: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2)) : 0;
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** Metres from a point to the nearest road or street the tiles draw. */
function offRoad(city: CityMap, [lon, lat]: LonLat): number {
  const p = toWorld(lat, lon);
  // The best distance so far is passed into each call and replaced by its result, so it ends as
  // the least over both road lists.
  let best = Infinity;
  for (const line of city.mainRoads) best = lineDistance(line, p, best);
  for (const line of city.sideRoads) best = lineDistance(line, p, best);
  // Every piece closer than one square passes through the point's square or one of the eight around it;
  // only a point farther than that from every street is measured against all of them.
  const { cell, cells, all } = streetIndex(city);
  const [cx, cy] = [Math.floor(p.x / cell), Math.floor(p.y / cell)];
  let street = Infinity;
  for (let ox = -1; ox <= 1; ox++) {
    for (let oy = -1; oy <= 1; oy++) {
      for (const piece of cells.get(`${cx + ox},${cy + oy}`) ?? []) {
        street = Math.min(street, pieceDistance(piece, p));
      }
    }
  }
  // A find within one cell cannot be beaten from outside the nine squares. A find at 30 m could
  // be, by a street 27 m away lying two columns over, so then the whole list is searched.
  if (street > cell) for (const piece of all) street = Math.min(street, pieceDistance(piece, p));
  // Everything above is in world units; the division turns the result into metres, which the
  // callers' limits are written in.
  return Math.min(best, street) / WORLD_PER_METRE;
}

describe('a route between two junctions', () => {
  it.each([
    ['Rail Sadan Square', 'Riverside Ghat'],
    ['Kestrel Gate', 'Copper Market'],
    ["Weaver's Colony", 'Temple Tank Road'],
    ['Lotus Pond Chowk', 'Saltpan Junction'],
  ])('from %s to %s follows the drawn roads by their shortest way', async (fromName, toName) => {
    const from = seedStation(fromName);
    const to = seedStation(toName);
    const { status, body } = await route(pair(from, to));
    expect(status).toBe(200);
    const reply = body as RouteReply;
    expect(reply.code).toBe('Ok');
    expect(reply.routes).toHaveLength(1);
    const leg = reply.routes[0]?.legs[0];
    if (!leg) throw new Error('no leg');

    const graph = roadGraph();
    // A name that matches no node gives -1. The expected length then becomes NaN or Infinity, and
    // the comparisons below fail instead of passing by accident.
    const nodeOf = (name: string) => graph.nodes.findIndex((n) => n.name === name);
    const expected = plainShortest(graph, nodeOf(fromName))[nodeOf(toName)] ?? NaN;
    const stepSum = leg.steps.reduce((s, step) => s + step.distance, 0);
    // The tolerance is relative: on a 5,000 m route the steps may differ from the plain search by
    // less than 50 m.
    expect(Math.abs(stepSum - expected) / expected).toBeLessThan(0.01);
    expect(Math.abs(leg.distance - expected) / expected).toBeLessThan(0.01);
    // A lower bound that does not depend on the road graph: no way along roads is shorter than the
    // straight line between its ends.
    expect(stepSum).toBeGreaterThanOrEqual(groundDistance(from.lat, from.lon, to.lat, to.lon));

    // The drawn line is as long as the distance it claims, starts and ends at the junctions, and keeps to roads.
    const coords = stepCoordinates(reply);
    expect(Math.abs(lineLength(coords) - expected) / expected).toBeLessThan(0.01);
    const [first, last] = [coords[0], coords.at(-1)];
    if (!first || !last) throw new Error('no coordinates');
    expect(groundDistance(first[1], first[0], from.lat, from.lon)).toBeLessThan(1);
    expect(groundDistance(last[1], last[0], to.lat, to.lon)).toBeLessThan(1);
    const city = cityMap();
    // Checks the points of the line, not the stretches between them; a shortcut across open ground
    // is caught by the length comparison above.
    expect(Math.max(...coords.map((c) => offRoad(city, c)))).toBeLessThan(1);

    // One step per road, then the arrival; the steps join end to end.
    expect(leg.steps[0]?.maneuver.type).toBe('depart');
    expect(leg.steps.at(-1)?.maneuver.type).toBe('arrive');
    // Leaves out the first and last step. A route along a single road has nothing between them,
    // and `every` on an empty list is true.
    expect(leg.steps.slice(1, -1).every((s) => s.maneuver.type === 'turn')).toBe(true);
    for (let i = 1; i < leg.steps.length; i++) {
      const prev = (leg.steps[i - 1]?.geometry as RouteGeometry).coordinates.at(-1);
      expect((leg.steps[i]?.geometry as RouteGeometry).coordinates[0]).toEqual(prev);
    }
    expect(reply.routes[0]?.geometry).toBeUndefined();
  });

  it('is where the generated config.json sends the app', async () => {
    // Only the path is kept, since an injected request needs no host. The address must end in a
    // slash because `route/...` is appended to it directly.
    const base = new URL(t.config.directionsAddress).pathname;
    const res = await t.app.inject({
      url: `${base}route/v1/driving/${pair(seedStation('Kestrel Gate'), seedStation('Copper Market'))}?${QUERY}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<RouteReply>().code).toBe('Ok');
  });

  it('snaps a point beside a road onto it and reports how far it was moved', async () => {
    const home = { lat: 20.3008702, lon: 85.7504127 };
    const { body } = await route(pair(home, seedStation('Banyan Crossing')));
    const reply = body as RouteReply;
    const start = reply.waypoints[0];
    if (!start) throw new Error('no waypoint');
    // Makes sure the point really had to be moved; otherwise the comparison that follows would
    // hold trivially at zero.
    expect(start.distance).toBeGreaterThan(1);
    expect(start.distance).toBeCloseTo(
      groundDistance(home.lat, home.lon, start.location[1], start.location[0]),
      0,
    );
    expect(offRoad(cityMap(), start.location)).toBeLessThan(1);
    expect(stepCoordinates(reply)[0]).toEqual(start.location);
  });

  it('gives the whole line with overview=full, and no steps unless asked', async () => {
    const coords = pair(seedStation('Kestrel Gate'), seedStation('Copper Market'));
    const full = (await route(coords, 'overview=full&geometries=geojson')).body as RouteReply;
    const withSteps = (await route(coords)).body as RouteReply;
    expect(full.routes[0]?.legs[0]?.steps).toEqual([]);
    const line = (full.routes[0]?.geometry as RouteGeometry).coordinates;
    // Drops a point equal to the one before it, because the whole line carries each join once:
    // steps A-B and B-C give A, B, B, C, which becomes A, B, C.
    const fromSteps = stepCoordinates(withSteps).filter(
      (c, i, all) => i === 0 || c[0] !== all[i - 1]?.[0] || c[1] !== all[i - 1]?.[1],
    );
    expect(line).toEqual(fromSteps);
  });

  it('encodes geometries as polylines when asked', async () => {
    const coords = pair(seedStation('Kestrel Gate'), seedStation('Copper Market'));
    const reply = (await route(coords, 'overview=full&geometries=polyline6')).body as RouteReply;
    const asJson = (await route(coords, 'overview=full&geometries=geojson')).body as RouteReply;
    // The expected text is built from the geojson reply to the same request, with 6 decimals to
    // match polyline6. The encoder itself is checked separately below against a known example.
    expect(reply.routes[0]?.geometry).toBe(
      encodePolyline((asJson.routes[0]?.geometry as RouteGeometry).coordinates, 6),
    );
  });

  it('routes through every coordinate given, one leg between each two', async () => {
    const stops = [seedStation('Kestrel Gate'), seedStation('Lantern Street'), seedStation('Copper Market')];
    const { body } = await route(stops.map((s) => `${s.lon},${s.lat}`).join(';'));
    const reply = body as RouteReply;
    // Three stops make two legs but three waypoints, as the middle one ends one leg and starts the
    // next.
    expect(reply.routes[0]?.legs).toHaveLength(2);
    expect(reply.waypoints).toHaveLength(3);
  });
});

describe('a route from where the rider stands', () => {
  /** Points a few metres beside grid streets well inside their quarters, away from every road. */
  const besideStreets = (count: number, metresOff: number): Array<{ lat: number; lon: number }> => {
    const city = cityMap();
    const roads = [...city.mainRoads, ...city.sideRoads];
    const found: Array<{ lat: number; lon: number }> = [];
    const all = cityStreets(city);
    // The large stride takes samples from far apart in the list instead of neighbouring pieces,
    // and gives the same points on each run. The loop may end with fewer than `count`, so callers
    // check what they got.
    for (let i = 0; i < all.length && found.length < count; i += 613) {
      const { a, b } = all[i] as StreetPiece;
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      // Short pieces are skipped so that the midpoint is at least 20 m from either end of its
      // street.
      if (len < 40 * WORLD_PER_METRE) continue;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const within = 150 * WORLD_PER_METRE;
      // The limit is also the starting best, so a result below it means some road comes within 150
      // m of the midpoint.
      if (roads.some((r) => lineDistance(r, mid, within) < within)) continue;
      // Scales the street's direction, turned by a right angle, to the wanted offset. Taking one
      // unit as a metre, a street from (0,0) to (100,0) with 3 m gives off = 0.03 and the point
      // (50, 3).
      const off = (metresOff * WORLD_PER_METRE) / len;
      found.push(toLatLon({ x: mid.x - (b.y - a.y) * off, y: mid.y + (b.x - a.x) * off }));
    }
    return found;
  };

  it('starts and ends at the points asked, on the streets beside them, and says how far each was moved', async () => {
    const points = besideStreets(8, 3);
    // Guards the loop below, which would quietly test fewer routes if the search had found fewer
    // points.
    expect(points).toHaveLength(8);
    // Takes the points two at a time, 0-1, 2-3, 4-5 and 6-7, so four routes are asked for.
    for (let k = 0; k + 1 < points.length; k += 2) {
      const from = points[k]!;
      const to = points[k + 1]!;
      const { status, body } = await route(pair(from, to));
      expect(status).toBe(200);
      const reply = body as RouteReply;
      const coords = stepCoordinates(reply);
      const ends = [
        [from, reply.waypoints[0], coords[0]],
        [to, reply.waypoints[1], coords.at(-1)],
      ] as const;
      for (const [asked, waypoint, drawn] of ends) {
        if (!waypoint || !drawn) throw new Error('no waypoint or line');
        const moved = groundDistance(asked.lat, asked.lon, waypoint.location[1], waypoint.location[0]);
        // The street beside the point is 3 m away, so snapping to the nearest one should move it
        // no farther; the fourth metre leaves room for rounding.
        expect(moved).toBeLessThan(4);
        expect(waypoint.distance).toBeCloseTo(moved, 0);
        expect(drawn).toEqual(waypoint.location);
        expect(offRoad(cityMap(), waypoint.location)).toBeLessThan(1);
      }
      expect(Math.max(...coords.map((c) => offRoad(cityMap(), c)))).toBeLessThan(1);
    }
  });

  it('to a place between stations ends there, by a way at least as long as the straight line', async () => {
    // With no offset the goal lies on the street itself, so the router should hardly move it.
    const [goal] = besideStreets(1, 0);
    if (!goal) throw new Error('no street inside a quarter');
    const start = seedStation('Rail Sadan Square');
    const reply = (await route(pair(start, goal))).body as RouteReply;
    const last = stepCoordinates(reply).at(-1);
    if (!last) throw new Error('no line');
    expect(groundDistance(last[1], last[0], goal.lat, goal.lon)).toBeLessThan(1);
    expect(reply.waypoints[1]?.distance).toBeLessThan(1);
    const straight = groundDistance(start.lat, start.lon, goal.lat, goal.lon);
    expect(reply.routes[0]?.distance).toBeGreaterThanOrEqual(straight);
  });
});

describe('encodePolyline', () => {
  it('writes the format’s reference example', () => {
    // Points are longitude first here while the encoded format writes latitude first, so an
    // encoder that mixed up the order would fail on this text.
    const points: LonLat[] = [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ];
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('requests the router cannot answer', () => {
  // Two usable points, so that a refused case is refused for the one thing its row gets wrong.
  const here = '85.7504127,20.3008702';
  const there = '85.8639698,20.3446892';
  it.each([
    ['a point far from every road', `${here};88.5,22.5`, QUERY, 'NoSegment'],
    ['a coordinate that is not a number', `${here};NaN,NaN`, QUERY, 'InvalidValue'],
    ['a latitude beyond the pole', `${here};85.8,91`, QUERY, 'InvalidValue'],
    ['a longitude beyond the date line', `${here};-180.5,20`, QUERY, 'InvalidValue'],
    ['a coordinate with three parts', `${here};85.8,20.3,4`, QUERY, 'InvalidValue'],
    ['an exponent', `${here};8.58e1,20.3`, QUERY, 'InvalidValue'],
    ['one coordinate only', here, QUERY, 'InvalidOptions'],
    ['an unknown geometry form', `${here};${there}`, 'geometries=wkt', 'InvalidOptions'],
    ['an unknown option', `${here};${there}`, 'colour=orange', 'InvalidQuery'],
    ['an option given twice', `${here};${there}`, 'steps=true&steps=false', 'InvalidQuery'],
    [
      'too many coordinates',
      Array.from({ length: MAX_COORDINATES + 1 }, () => here).join(';'),
      QUERY,
      'TooBig',
    ],
  ])('%s: HTTP 400 %s', async (_case, coords, query, code) => {
    const { status, body } = await route(coords, query);
    expect(status).toBe(400);
    expect((body as RouteError).code).toBe(code);
    expect((body as RouteError).message).not.toBe('');
  });

  // These break the address before the coordinates matter: the service, the version, a missing
  // part, the profile's characters and a surplus part.
  it.each([
    ['/directions/nearest/v1/driving/85.75,20.3;85.8,20.3', 'InvalidService'],
    ['/directions/route/v2/driving/85.75,20.3;85.8,20.3', 'InvalidVersion'],
    ['/directions/route/v1/driving', 'InvalidUrl'],
    ['/directions/route/v1/dri%20ving/85.75,20.3;85.8,20.3', 'InvalidUrl'],
    ['/directions/route/v1/driving/85.75,20.3;85.8,20.3/extra', 'InvalidUrl'],
  ])('%s: HTTP 400 %s', async (url, code) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json<RouteError>().code).toBe(code);
  });

  it.each([
    ['an escape the framework cannot read', '/directions/route/v1/%3Cscript%3E%'],
    ['an escape the router cannot read', '/directions/route/v1/driving/%E0%A4%A<b>'],
  ])('%s: HTTP 400 InvalidUrl in the routing form, quoting nothing', async (_case, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    // Compares the whole body, so an extra field or any piece of the requested path in the message
    // would fail.
    expect(res.json()).toEqual({ code: 'InvalidUrl', message: 'URL string malformed.' });
  });

  it('answers NoRoute between roads that do not meet', () => {
    // Two short roads a kilometre apart, joined by nothing.
    const graph = buildRoadGraph(unjoinedRoads());
    // Calls the router directly on the made-up graph. The points are 0.009 degrees of latitude
    // apart, about a kilometre, and each has a road to snap to, so the refusal is NoRoute and not
    // NoSegment.
    const answer = answerRoute(graph, 'route/v1/driving/85.801,20.3;85.801,20.291', new URLSearchParams());
    expect(answer).toMatchObject({ ok: false, error: { code: 'NoRoute' } });
  });

  it('takes the shorter way round, not the road that leaves towards the goal', () => {
    // A long bowed road from A to B, and a shorter way A-C-B: the route goes by C.
    const m = WORLD_PER_METRE;
    const o = toWorld(20.3, 85.8);
    // Metres east and north of the origin, turned into world units; north is subtracted because
    // world y grows southwards.
    const at = (e: number, n: number) => [o.x + e * m, o.y - n * m] as const;
    const A = at(0, 0);
    const B = at(1000, 0);
    const C = at(500, 300);
    const city = cityOfRoads(
      [roadThrough([A, at(100, -900), at(900, -900), B])],
      [roadThrough([A, C]), roadThrough([C, B])],
    );
    const graph = buildRoadGraph(city);
    // 0.009 degrees of longitude is only about 940 m at this latitude, so the goal lies some 60 m
    // short of B.
    const answer = answerRoute(
      graph,
      'route/v1/driving/85.8,20.3;85.809,20.3',
      new URLSearchParams('steps=true&geometries=geojson'),
    );
    if (!answer.ok) throw new Error(answer.error.message);
    const leg = answer.reply.routes[0]?.legs[0];
    // Two equal sides of about 583 m each. The 120 m allowed on top covers the snapped ends and
    // still stays far below the bowed road.
    const viaC = 2 * Math.hypot(500, 300);
    // The start snaps onto A's roads; the way by C is about 1166 m, the bowed road about 2600 m.
    expect(leg?.distance).toBeLessThan(viaC + 120);
    // Going by C needs a departure, a turn onto the second road and an arrival; the bowed road
    // alone would give just two steps.
    expect(leg?.steps.length).toBeGreaterThanOrEqual(3);
  });
});

describe('malformed addresses', () => {
  it('never answer with a server error (1,000 mutated paths)', async () => {
    // A fixed, non-zero start makes the same thousand addresses on each run, so a failure can be
    // repeated. Zero would stay zero through the shifts below.
    let seed = 0x2545f491;
    const rand = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by 2^32
      // gives a value from 0 up to but not including 1, so `pick` cannot run past its list.
      return (seed >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
    const pieces = [
      '/',
      ';',
      ',',
      '.',
      '-',
      '?',
      '&',
      '=',
      '%',
      '%2C',
      '%3B',
      '%00',
      '%zz',
      '..',
      'NaN',
      'Infinity',
      '1e309',
      '-0',
      '0x1F',
      '999999999999999999999',
      'é',
      '\u{1F6B2}',
      ' ',
      '+',
      '#',
      'route',
      'v1',
      'driving',
      'steps=true',
      'overview=full',
      'geometries=polyline',
      '85.75',
      '20.30',
      'polyline(',
      'polyline6(',
      ')',
      '.json',
      'hints=;',
      'radiuses=5;',
      'annotations=true',
      '',
    ];
    const valid = `route/v1/driving/85.7504127,20.3008702;85.8639698,20.3446892?${QUERY}`;
    const mutate = (text: string): string => {
      let out = text;
      // One to four edits, each applied to the result of the one before.
      const edits = 1 + Math.floor(rand() * 4);
      for (let k = 0; k < edits; k++) {
        // May equal the length, so pieces can also be added at the very end.
        const at = Math.floor(rand() * (out.length + 1));
        const kind = rand();
        // Four edits in ten insert a piece, three cut out one to eight characters and three
        // replace one character. Positions count UTF-16 units, so a cut can split an emoji in
        // half.
        if (kind < 0.4) out = out.slice(0, at) + pick(pieces) + out.slice(at);
        else if (kind < 0.7) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(rand() * 8));
        else out = out.slice(0, at) + pick(pieces) + out.slice(at + 1);
      }
      return out;
    };
    // As sent: ASCII punctuation and percent signs raw, other characters encoded (a lone half of a
    // surrogate pair as bytes that are not UTF-8).
    const wire = (text: string) =>
      Array.from(text, (ch) => {
        // The percent sign goes through untouched so that broken escapes reach the server broken;
        // encoding it would turn them all into valid ones.
        if (/^[\w\-.~;,/?&=%:+#]$/.test(ch)) return ch;
        try {
          return encodeURIComponent(ch);
        } catch {
          return '%ED%A0%80';
        }
      }).join('');
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    for (let i = 0; i < 1000; i++) {
      // Each tenth address is strung together from 1 to 12 pieces and resembles no real request;
      // the other 900 are damaged copies of a valid one.
      const path =
        i % 10 === 9
          ? Array.from({ length: 1 + Math.floor(rand() * 12) }, () => pick(pieces)).join('')
          : mutate(valid);
      const url = '/directions/' + wire(path);
      const res = await t.app.inject({ url });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      // Collected instead of asserted at once, so that one run lists each address that caused a
      // server error.
      if (res.statusCode >= 500) failures.push(`${res.statusCode} ${url}`);
    }
    expect(failures).toEqual([]);
    // The fuzz reaches both answers, not only refusals.
    expect(statuses.get(400)).toBeGreaterThan(0);
    expect(statuses.get(200)).toBeGreaterThan(0);
  });
});

describe('what the directions service tells and logs', () => {
  const here = '85.7504127,20.3008702';
  const there = '85.8639698,20.3446892';

  it.each([
    ['an unknown option', 'zqmarker=1'],
    ['an option given twice', 'steps=true&steps=false'],
    ['a bad value', 'geometries=zqmarker'],
  ])('%s: the refusal echoes nothing of the request', async (_name, query) => {
    const res = await t.app.inject({ url: `/directions/route/v1/driving/${here};${there}?${query}` });
    expect(res.statusCode).toBe(400);
    const { message } = res.json<RouteError>();
    // Names and values are both looked for: `steps=true&steps=false` is split into steps, true,
    // steps and false, and none may turn up in the message.
    for (const part of query.split(/[&=]/)) expect(message).not.toContain(part);
  });

  it('a preflight from an origin without a grant is a 403 logged below warn', async () => {
    const lines: Array<{ level: number }> = [];
    // A separate app, since its log has to be captured. Trace level lets everything through, and
    // each line written is parsed as JSON to read its level.
    const logged = await testApp({
      logger: {
        level: 'trace',
        stream: { write: (line: string) => void lines.push(JSON.parse(line) as { level: number }) },
      },
    });
    try {
      const res = await logged.app.inject({
        method: 'OPTIONS',
        url: `/directions/route/v1/driving/${here};${there}`,
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 'Forbidden', message: 'This origin may not call the service.' });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // Without this, a logger that captured nothing would pass the next check on an empty list.
      expect(lines.length).toBeGreaterThan(0);
      // 40 is the logger's number for warn, so neither warnings nor errors may appear.
      expect(lines.filter((line) => line.level >= 40)).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});
