/*
 * Checks both halves of the router table exchange without a network: the request built from points
 * and indices, and the reading of a reply into rows of legs. A reply that does not fit the size
 * asked for must give undefined as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/ports';
import { readTableRows, tableBetween } from './routerTables';

/**
 * The exchange itself succeeds here, so a refusal can only show in the body's code.
 */
const ok = (body: unknown): HttpResult => ({
  ok: true,
  status: 200,
  headers: {},
  text: JSON.stringify(body),
});

describe("the planner's table requests", () => {
  it('name the profile, the points longitude first, and which are sources and destinations', () => {
    // The address ends in a slash that must not be doubled, and the tiny negative longitude would
    // print as -1e-8 if simply turned into a string; it has to come out as 0.
    const request = tableBetween(
      'https://router.test/osrm/',
      'cycling',
      [
        { lat: 20.3, lng: 85.75 },
        { lat: 20.31, lng: -0.00000001 },
        { lat: 20.32, lng: 85.7700001 },
      ],
      [0],
      [1, 2],
    );
    expect(request).toEqual({
      method: 'GET',
      url: 'https://router.test/osrm/table/v1/cycling/85.75,20.3;0,20.31;85.7700001,20.32',
      query: [
        ['sources', '0'],
        ['destinations', '1;2'],
        ['annotations', 'duration,distance'],
      ],
      body: { kind: 'none' },
    });
  });

  // A null cell empties just its own leg, while a short row or a missing distances table rejects
  // everything.
  it.each([
    [
      'a row per source, a leg per destination, none where the router found no way',
      ok({
        code: 'Ok',
        durations: [
          [60, null],
          [30, 90],
        ],
        distances: [
          [80, null],
          [40, 120],
        ],
      }),
      [
        [{ duration: 60, distance: 80 }, undefined],
        [
          { duration: 30, distance: 40 },
          { duration: 90, distance: 120 },
        ],
      ],
    ],
    ['a refusal', ok({ code: 'NoSegment', message: 'x' }), undefined],
    ['a row missing', ok({ code: 'Ok', durations: [[60, 1]], distances: [[80, 1]] }), undefined],
    ['a leg missing', ok({ code: 'Ok', durations: [[60], [1, 2]], distances: [[80], [1, 2]] }), undefined],
    [
      'no distances',
      ok({
        code: 'Ok',
        durations: [
          [60, 1],
          [1, 2],
        ],
      }),
      undefined,
    ],
    [
      'no exchange',
      { ok: false, status: 0, headers: {}, text: '', error: 'offline' } as HttpResult,
      undefined,
    ],
    ['not JSON', { ok: true, status: 200, headers: {}, text: '<html>' } as HttpResult, undefined],
  ])('read: %s', (_name, reply, expected) => {
    // Two rows and two columns are asked for, which is what makes the one-row reply too short.
    expect(readTableRows(reply, 2, 2)).toEqual(expected);
  });
});
