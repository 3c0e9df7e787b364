/*
 * Sends multipart forms at and over the size limits to several services and checks that each
 * refuses in its own reply shape. A table holds the address, field name, credential headers and
 * expected refusal of each route, and one set of tests runs over all its rows. The settings and
 * config exist as soon as the module loads, but the app is built in the first hook, so the
 * requests reach it through a getter.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MULTIPART_BODY_LIMIT, MULTIPART_LIMITS, readFields } from './lib/multipart';
import { backendForm, useRefusals } from './lib/refusals';
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { appConfig } from './appFiles/appConfig';
import { multipart, testSettings } from './testing';

const settings = testSettings();
const config = appConfig(settings, 'http://127.0.0.1:8100/');
let app: FastifyInstance;
const t = {
  config,
  // Read at each use, since the app is assigned only in the hook; a plain property would keep the
  // undefined value from load time.
  get app() {
    return app;
  },
};
beforeAll(async () => {
  app = build({ settings });
  // A multipart method of the backend's kind: its fields read by the shared reader, in the backend's scope.
  app.register(
    async (scope) => {
      useRefusals(scope, backendForm);
      // Echoes what the reader returned, so a test can compare the value that arrived with the one
      // sent.
      scope.post('/api/echoFieldsV1', async (request) => ({
        status: 'success',
        fields: Object.fromEntries(await readFields(request)),
      }));
    },
    { prefix: '/backend-like' },
  );
  await app.ready();
});
afterAll(async () => {
  await app.close();
  settings.cleanup();
});

const GEOCODER = '/geocoder/arcgis/rest/services/World/GeocodeServer';

interface Route {
  url: string;
  field: string;
  headers: () => Record<string, string>;
  /** The refusal body for a form that is too large. */
  tooLarge: object;
}

/**
 * The wording of a refusal is left open in these three, while its shape and code are fixed.
 */
const operatorTooLarge = { error: expect.any(String), code: 'too_large' };
const geocoderTooLarge = { error: { code: 413, message: expect.any(String), details: [] } };
const backendTooLarge = { status: 'failed', msg: expect.any(String), code: 'too_large' };

/**
 * The name of a row fills the title of its test group. The last test picks the backend row by its
 * index 4, so the order matters.
 */
const ROUTES: ReadonlyArray<[string, Route]> = [
  [
    'hexi',
    {
      url: '/hexi/api/getBikeAvailabilityByStations',
      field: 'StationCodes',
      headers: () => ({ authorization: `Basic ${t.config.hexiCredential}` }),
      tooLarge: operatorTooLarge,
    },
  ],
  [
    'yaana',
    {
      url: `/yaana/parking/kestrinpur/getBikeAvailabilityByStations?${new URLSearchParams({ userName: 'kbsy', password: 'yaana-dev-pass1' })}`,
      field: 'stationCodes',
      headers: () => ({ requestauthorization: `yaanaAuthToken ${t.config.yaanaToken}` }),
      tooLarge: operatorTooLarge,
    },
  ],
  [
    'geocoder suggest',
    {
      url: `${GEOCODER}/suggest`,
      field: 'text',
      headers: () => ({ 'postman-token': t.config.suggestRequestToken }),
      tooLarge: geocoderTooLarge,
    },
  ],
  [
    'geocoder candidates',
    {
      url: `${GEOCODER}/findAddressCandidates`,
      field: 'Address',
      headers: () => ({ 'postman-token': t.config.candidatesRequestToken }),
      tooLarge: geocoderTooLarge,
    },
  ],
  [
    'a backend method',
    {
      url: '/backend-like/api/echoFieldsV1',
      field: 'Name',
      headers: () => ({}),
      tooLarge: backendTooLarge,
    },
  ],
];

async function send(route: Route, fields: ReadonlyArray<readonly [string, string]>) {
  const form = await multipart(fields);
  return t.app.inject({
    method: 'POST',
    url: route.url,
    headers: { ...route.headers(), ...form.headers },
    payload: form.payload,
  });
}

describe.each(ROUTES)('multipart limits: %s', (_name, route) => {
  it('refuses a field one byte over its limit, also after a good field, instead of cutting it short', async () => {
    // The second form opens with a good value and puts the long one in a field of another name, so
    // a reader that stopped at the first field would not refuse it.
    for (const fields of [
      [[route.field, 'x'.repeat(MULTIPART_LIMITS.fieldSize + 1)]],
      [
        [route.field, 'KST001'],
        ['other', 'y'.repeat(MULTIPART_LIMITS.fieldSize * 2)],
      ],
    ] as const) {
      const res = await send(route, fields);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual(route.tooLarge);
    }
  });

  it('refuses a body longer than the whole limit before reading it', async () => {
    // A good form is filled up with zero bytes to one byte over the limit, and the declared length
    // agrees, so only the size is at fault. A form of 200 bytes would get the limit plus 1 minus
    // 200 of them.
    const form = await multipart([[route.field, 'KST001']]);
    const res = await t.app.inject({
      method: 'POST',
      url: route.url,
      headers: { ...route.headers(), ...form.headers, 'content-length': String(MULTIPART_BODY_LIMIT + 1) },
      payload: Buffer.concat([form.payload, Buffer.alloc(MULTIPART_BODY_LIMIT + 1 - form.payload.length)]),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(route.tooLarge);
  });

  it('refuses a form sent without its length', async () => {
    const form = await multipart([[route.field, 'KST001']]);
    // For a stream inject cannot tell the length and adds no Content-Length, as it would for a
    // Buffer.
    const res = await t.app.inject({
      method: 'POST',
      url: route.url,
      headers: { ...route.headers(), ...form.headers },
      payload: Readable.from([form.payload]),
    });
    expect(res.statusCode).toBe(411);
  });
});

describe('multipart fields at their limits', () => {
  it('takes a field of exactly the limit whole', async () => {
    const value = 'z'.repeat(MULTIPART_LIMITS.fieldSize);
    // Only the backend row echoes its fields. Together with the refusal at one byte more, this
    // pins the limit from both sides.
    const res = await send(ROUTES[4]![1], [['Name', value]]);
    expect(res.statusCode).toBe(200);
    expect(res.json<{ fields: { Name: string } }>().fields.Name).toBe(value);
  });
});
