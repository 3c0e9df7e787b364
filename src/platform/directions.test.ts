/*
 * Checks the routing API's request builders and reply readers without any network. The builder
 * tests compare whole request objects, so a change in the address, the query order or the body
 * shows up. The reader tests wrap a made-up body as an HTTP result and pass it through `readJson`
 * before the reader sees it. A failed route reply is expected as a status with no routes, a failed
 * table reply as undefined.
 */
import { describe, expect, it } from 'vitest';
import { readJson, type JsonReply } from '../util/requests';
import {
  readRouteReply,
  readTableReply,
  readTableRows,
  routeRequest,
  isSendable,
  tableBetween,
  tableRequest,
} from './directions';
import type { DirectionsRequest, HttpResult } from './ports';

/**
 * Overrides are shallow: a test that passes `origin` replaces the whole point, both `lat` and
 * `lng`.
 */
const request = (over: Partial<DirectionsRequest> = {}): DirectionsRequest => ({
  origin: { lat: 20.3008702, lng: 85.7504127 },
  destination: { lat: 20.3446892, lng: 85.8639698 },
  travelMode: 'DRIVING',
  unitSystem: 'IMPERIAL',
  ...over,
});

const answer = (status: number, body: unknown): HttpResult => {
  // A string goes in unchanged, so a test can supply text that is not JSON, such as an HTML error
  // page.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // Splits at 200..299 as `HttpResult` does. A failed status keeps its body text, because the
  // route reader takes the refusal code from there.
  return status >= 200 && status < 300
    ? { ok: true, status, headers: {}, text }
    : { ok: false, status, headers: {}, text, error: `HTTP ${status}` };
};
/** A router's answer as the app reads it, through `sendForJson`. */
const reply = (status: number, body: unknown): JsonReply => readJson(answer(status, body));
/**
 * Status 0 means that no reply came; the route reader must tell this apart from a reply it cannot
 * read.
 */
const noExchange = readJson({ ok: false, status: 0, headers: {}, text: '', error: 'offline' });

describe('the route request', () => {
  it('asks for steps with GeoJSON lines and no overview, longitude first', () => {
    expect(routeRequest('https://router.test/osrm/', request())).toEqual({
      method: 'GET',
      url: 'https://router.test/osrm/route/v1/driving/85.7504127,20.3008702;85.8639698,20.3446892',
      query: [
        ['overview', 'false'],
        ['steps', 'true'],
        ['geometries', 'geojson'],
      ],
      body: { kind: 'none' },
    });
  });

  // `as const` keeps the modes as literal types; as plain strings they would not fit `travelMode`.
  it.each([
    ['DRIVING', 'driving'],
    ['WALKING', 'foot'],
    ['BICYCLING', 'cycling'],
  ] as const)('asks the router for %s with the profile %s', (travelMode, profile) => {
    expect(routeRequest('https://r.test/', request({ travelMode })).url).toContain(`/route/v1/${profile}/`);
  });

  // The tiny latitude rounds to "-0.0000000" at seven places, is trimmed to "-0" and must come out
  // as "0". For 180, only the zeros after the decimal point may go: "180.0000000" becomes "180",
  // not "18".
  it.each([
    [1e-7, -0.00000004, '0.0000001,0'],
    [180, -90, '180,-90'],
    [-85.5, 20.25, '-85.5,20.25'],
  ])('writes %s, %s in plain decimals (%s), never with an exponent', (lng, lat, text) => {
    const url = routeRequest('https://r.test/', request({ origin: { lat, lng } })).url;
    // The slash before and the semicolon after pin the whole origin, so extra digits on either
    // side fail.
    expect(url).toContain(`/driving/${text};`);
  });

  // Without this check `toFixed` would write "NaN" or "Infinity" into the address.
  it.each([
    [{ lat: NaN, lng: 85.8 }, false],
    [{ lat: 20.3, lng: Infinity }, false],
    [{ lat: 20.3, lng: 85.8 }, true],
  ])('sends a destination of %o: %s', (destination, sendable) => {
    expect(isSendable(request({ destination }))).toBe(sendable);
  });
});

describe('the route reply', () => {
  it('reads "Ok" as OK with every step’s points, latitude and longitude swapped into place', () => {
    const body = {
      code: 'Ok',
      routes: [
        {
          legs: [
            {
              steps: [
                {
                  geometry: {
                    type: 'LineString',
                    coordinates: [
                      [85.75, 20.3],
                      [85.76, 20.31],
                    ],
                  },
                },
                {
                  geometry: {
                    type: 'LineString',
                    coordinates: [
                      [85.76, 20.31],
                      [85.76, 20.31],
                    ],
                  },
                },
              ],
            },
          ],
        },
      ],
    };
    // The pair [85.75, 20.3] becomes lat 20.3, lng 85.75. The second step's two equal points both
    // stay, since the reader neither drops duplicates nor joins steps.
    expect(readRouteReply(reply(200, body))).toEqual({
      status: 'OK',
      routes: [
        {
          legs: [
            {
              steps: [
                {
                  path: [
                    { lat: 20.3, lng: 85.75 },
                    { lat: 20.31, lng: 85.76 },
                  ],
                },
                {
                  path: [
                    { lat: 20.31, lng: 85.76 },
                    { lat: 20.31, lng: 85.76 },
                  ],
                },
              ],
            },
          ],
        },
      ],
    });
  });

  // A refusal's code passes through as the status even with HTTP 400. Within an "Ok" reply one bad
  // part spoils the whole: a geometry given as text, or the text '85' in place of a number, gives
  // `InvalidResponse`.
  it.each([
    ['a router refusal', reply(400, { code: 'NoSegment', message: 'no segment' }), 'NoSegment'],
    ['a refusal with a code of its own', reply(400, { code: 'NoRoute', message: 'x' }), 'NoRoute'],
    ['a failed exchange', noExchange, 'NoResponse'],
    ['a proxy’s error page', reply(502, '<html>Bad Gateway</html>'), 'InvalidResponse'],
    ['JSON without a code', reply(200, { routes: [] }), 'InvalidResponse'],
    ['an Ok without routes', reply(200, { code: 'Ok' }), 'InvalidResponse'],
    [
      'an Ok with encoded lines',
      reply(200, { code: 'Ok', routes: [{ legs: [{ steps: [{ geometry: '_p~iF~ps|U' }] }] }] }),
      'InvalidResponse',
    ],
    [
      'an Ok with a point that is not two numbers',
      reply(200, {
        code: 'Ok',
        routes: [{ legs: [{ steps: [{ geometry: { coordinates: [['85', 20]] } }] }] }],
      }),
      'InvalidResponse',
    ],
  ])('gives %s the status %s and no routes', (_case, result, status) => {
    expect(readRouteReply(result)).toEqual({ status, routes: [] });
  });
});

describe('the walking table', () => {
  const rider = { lat: 20.3008702, lng: 85.7504127 };
  const stations = [
    { lat: 20.31, lng: 85.76 },
    { lat: -0.5, lng: 1e-7 },
  ];

  it('asks for durations and distances from the first point to every other, longitude first', () => {
    // No `destinations` entry is sent, so the source counts as a destination too and the reply's
    // row starts with its own column.
    expect(tableRequest('https://router.test/', rider, stations)).toEqual({
      method: 'GET',
      url: 'https://router.test/table/v1/foot/85.7504127,20.3008702;85.76,20.31;0.0000001,-0.5',
      query: [
        ['sources', '0'],
        ['annotations', 'duration,distance'],
      ],
      body: { kind: 'none' },
    });
  });

  const table = (durations: unknown, distances: unknown, code = 'Ok') =>
    reply(200, { code, durations, distances, sources: [], destinations: [] });

  it('reads the first row past the source, an unreachable point as no leg', () => {
    // Two destinations mean one row of three columns. The source's column is dropped, 300.5 and
    // 420 form the first leg, and the null keeps its place as undefined so that legs still line up
    // with stations.
    expect(readTableReply(table([[0, 300.5, null]], [[0, 420, null]]), 2)).toEqual([
      { duration: 300.5, distance: 420 },
      undefined,
    ]);
  });

  // Every case is read for two destinations, so a row needs three entries. The two-row case has
  // rows of the right width and fails on the row count alone.
  it.each([
    ['no exchange', noExchange],
    ['too many destinations', reply(400, { code: 'TooBig', message: 'Too many table coordinates' })],
    ['another code', table([[0, 1]], [[0, 1]], 'NoTable')],
    ['a row of another length', table([[0, 1]], [[0, 1]])],
    [
      'more rows than the one source',
      table(
        [
          [0, 1, 2],
          [1, 0, 2],
        ],
        [
          [0, 1, 2],
          [1, 0, 2],
        ],
      ),
    ],
    ['no distances', reply(200, { code: 'Ok', durations: [[0, 1, 2]] })],
    ['not JSON', reply(200, '<html>')],
  ])('gives nothing for %s', (_name, result) => {
    // Unlike the route reader, the table reader gives no reason: a refusal and a lost connection
    // look the same to its caller.
    expect(readTableReply(result, 2)).toBeUndefined();
  });
});

describe("the planner's table requests", () => {
  it('name the profile, the points longitude first, and which are sources and destinations', () => {
    // The last two lists are indices into the points: 0 is the source, 1 and 2 the destinations.
    // The longitude -0.00000001 rounds away to "0".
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

  // One short row makes the whole reply undefined, even when the other row fits, whereas a null
  // entry loses only its own leg.
  it.each([
    [
      'a row per source, a leg per destination, none where the router found no way',
      reply(200, {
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
    ['a refusal', reply(200, { code: 'NoSegment', message: 'x' }), undefined],
    ['a row missing', reply(200, { code: 'Ok', durations: [[60, 1]], distances: [[80, 1]] }), undefined],
    [
      'a leg missing',
      reply(200, { code: 'Ok', durations: [[60], [1, 2]], distances: [[80], [1, 2]] }),
      undefined,
    ],
    [
      'no distances',
      reply(200, {
        code: 'Ok',
        durations: [
          [60, 1],
          [1, 2],
        ],
      }),
      undefined,
    ],
    ['a refusal with an HTTP error status', reply(400, { code: 'TooBig', message: 'x' }), undefined],
    ['no exchange', noExchange, undefined],
    ['not JSON', reply(200, '<html>'), undefined],
  ])('read: %s', (_name, reply, expected) => {
    // All cases ask for two rows of two columns, and no column is dropped here. The parameter
    // `reply` hides the helper of that name, which the cases above have already called.
    expect(readTableRows(reply, 2, 2)).toEqual(expected);
  });
});
