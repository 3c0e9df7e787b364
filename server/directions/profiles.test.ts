/*
 * Checks that a route and a table over the same two stations agree on distance and time, at the
 * pace expected of each profile name. One application serves the whole suite and is closed after
 * it. Each case asks for the route first, checks its own figures against the pace, then holds the
 * table's single source row against that route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteReply, TableReply } from '../../contract';
import { SEED_STATIONS } from '../db/seedData';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Seed rows hold latitude at index 2 and longitude at 3; addresses want longitude first, hence the
 * swap.
 */
const at = (name: string): string => {
  const s = SEED_STATIONS.find(([n]) => n === name);
  if (!s) throw new Error(`no station ${name}`);
  return `${s[3]},${s[2]}`;
};
const walk = `${at('Kestrel Gate')};${at('Copper Market')}`;

describe('each profile keeps one pace on routes and tables', () => {
  it.each([
    ['foot', 5, 'walking'],
    ['walking', 5, 'walking'],
    ['cycling', 15, 'cycling'],
    ['bike', 15, 'cycling'],
    ['driving', 30, 'driving'],
    ['car', 30, 'driving'],
  ])('%s: %s km/h, steps in mode %s', async (profile, kmh, mode) => {
    const routed = await t.app.inject({ url: `/directions/route/v1/${profile}/${walk}?steps=true` });
    expect(routed.statusCode).toBe(200);
    const route = routed.json<RouteReply>().routes[0]!;
    const leg = route.legs[0]!;
    const speed = kmh / 3.6;
    // Zero digits lets the two differ by less than 0.5 s, room enough for figures rounded to
    // tenths.
    expect(route.duration).toBeCloseTo(route.distance / speed, 0);
    expect(leg.duration).toBeCloseTo(leg.distance / speed, 0);
    expect(leg.steps.length).toBeGreaterThan(1);
    for (const step of leg.steps) {
      expect(step.mode).toBe(mode);
      expect(step.duration).toBeCloseTo(step.distance / speed, 0);
    }

    const tabled = await t.app.inject({
      url: `/directions/table/v1/${profile}/${walk}?sources=0&annotations=duration,distance`,
    });
    expect(tabled.statusCode).toBe(200);
    const table = tabled.json<TableReply>();
    // The same walk takes the same time in either service.
    expect(table.distances?.[0]?.[1]).toBeCloseTo(route.distance, 0);
    expect(table.durations?.[0]?.[1]).toBeCloseTo(route.duration, 0);
  });
});
