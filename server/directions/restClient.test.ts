// The stock REST client of the routing API, against the service on a real port: what it sends is what
// routing programs send, suffix and list options included.
import { OSRM, type Profile } from 'osrm-rest-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteGeometry, RouteReply } from '../../contract';
import { groundDistance } from '../city/roadGraph';
import { testApp, type TestApp } from '../testing';
import { seedLonLat } from '../testing/directions.testkit';

let t: TestApp;
let base: string;
beforeAll(async () => {
  t = await testApp();
  // Port 0 has the system pick a free port, and `listen` resolves to the address it got, so the
  // client makes real HTTP requests instead of injected ones.
  base = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/directions`;
});
afterAll(async () => {
  await t.close();
});

const from = seedLonLat('Kestrel Gate');
const to = seedLonLat('Copper Market');
const client = (profile: string) => OSRM({ osrm: base, defaultProfile: profile as Profile });

describe('the stock REST client', () => {
  it.each([
    ['driving', 'driving', 30],
    ['foot', 'walking', 5],
    ['cycling', 'cycling', 15],
  ])('routes by %s with the options it sends, steps in mode %s', async (profile, mode, kmh) => {
    // The list options carry one entry for each of the two coordinates; a list of any other length
    // would be refused with InvalidOptions.
    const sent = await client(profile).route({
      coordinates: [from, to],
      steps: true,
      annotations: true,
      overview: 'full',
      geometries: 'geojson',
      alternatives: false,
      continue_straight: 'default',
      radiuses: [500, 500],
      bearings: [
        [90, 45],
        [0, 180],
      ],
      hints: ['', ''],
      approaches: ['unrestricted', 'curb'],
      generate_hints: true,
    });
    // Read through this service's own wire form, which the client's looser types allow.
    const reply = sent as unknown as RouteReply;
    expect(reply.code).toBe('Ok');
    const route = reply.routes[0]!;
    expect(route.duration).toBeCloseTo(route.distance / (kmh / 3.6), 0);
    const leg = route.legs[0]!;
    expect(leg.steps.every((step) => step.mode === mode)).toBe(true);
    // A line of n points has n - 1 gaps, one annotation figure for each. Two coordinates make a
    // single leg, so the leg's figures can be counted against the geometry of the whole route.
    expect(leg.annotation?.distance?.length).toBe((route.geometry as RouteGeometry).coordinates.length - 1);
    expect(reply.waypoints).toHaveLength(2);
  });

  it('gets a table with its sources, destinations, fallback speed and scale', async () => {
    const reply = await client('foot').table({
      coordinates: [from, to, [88.5, 22.5]],
      sources: [0],
      destinations: [1, 2],
      fallback_speed: 5,
      scale_factor: 2,
    });
    expect(reply.code).toBe('Ok');
    const [row] = reply.durations ?? [];
    expect(row?.[0]).toBeGreaterThan(0);
    // The point far from every street is timed along the straight line at the fallback speed, scaled.
    const straight = groundDistance(from[1], from[0], 22.5, 88.5);
    // The speed is in metres per second: metres divided by 5 are seconds, and the scale factor of
    // 2 doubles them. Index 1 of the row is coordinate 2, the second destination asked for.
    expect(row?.[1]).toBeCloseTo((2 * straight) / 5, 0);
    expect(reply.sources).toHaveLength(1);
    expect(reply.destinations).toHaveLength(2);
  });

  it('reads a refusal as the routing API’s error', async () => {
    // [180, 90] is within the accepted ranges, so it passes the coordinate check and fails only at
    // snapping. A request that succeeds resolves to undefined here, which makes the status check
    // below fail.
    const failed = await client('driving')
      .route({ coordinates: [from, [180, 90]] })
      .then(
        () => undefined,
        (error: { status?: number; response?: { body?: unknown } }) => error,
      );
    expect(failed?.status).toBe(400);
    expect(failed?.response?.body).toMatchObject({ code: 'NoSegment' });
  });
});
