/*
 * Sends requests that must be refused and checks that each answer is JSON in the form of the area
 * addressed, with a stable code and nothing of the request in it. One app serves the whole table.
 * The last test builds its own, because it adds a route that throws and Fastify takes no new
 * routes once an app is ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app';
import { testApp, testSettings, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * One path segment of 17 × 20 = 340 characters, for which the table expects 414. The Yaana case
 * with a segment of 151 characters still gets an ordinary 404.
 */
const LONG = 'getLocationMaster'.repeat(20);
/**
 * Has to equal the Yaana prefix built from the city in the test settings. With another city the
 * address would lie outside that service and not get the operators' form.
 */
const YAANA = '/yaana/parking/kestrinpur';

/**
 * Selects which body shape the test below expects.
 */
type Form = 'backend' | 'operator' | 'geocoder';

/** What the caller sent that must not come back: the hostile part of the address or of a header. */
const cases: ReadonlyArray<
  [string, { method: string; url: string; headers?: Record<string, string> }, number, string, Form, string]
> = [
  [
    'a bad escape in the address',
    { method: 'GET', url: '/%3Cscript%3E%' },
    400,
    'bad_request',
    'backend',
    'script',
  ],
  [
    'a bad escape under the backend',
    { method: 'POST', url: '/backend/api/%E0%A4%A' },
    400,
    'bad_request',
    'backend',
    'E0',
  ],
  [
    'a long method name',
    { method: 'POST', url: `/backend/api/${LONG}` },
    414,
    'uri_too_long',
    'backend',
    LONG,
  ],
  ['an unknown address', { method: 'GET', url: '/no/such/<b>page</b>' }, 404, 'not_found', 'backend', 'page'],
  [
    'an unknown backend address',
    { method: 'GET', url: '/backend/<b>x</b>' },
    404,
    'not_found',
    'backend',
    '<b>',
  ],
  [
    'a bad escape under an operator',
    { method: 'GET', url: '/hexi/%3Cscript%3E%' },
    400,
    'bad_request',
    'operator',
    'script',
  ],
  [
    'an unknown operator address',
    { method: 'POST', url: '/yulu/api/<i>nope</i>' },
    404,
    'not_found',
    'operator',
    'nope',
  ],
  [
    'an unknown Yaana address',
    { method: 'GET', url: `${YAANA}/x${'y'.repeat(150)}` },
    404,
    'not_found',
    'operator',
    'yyyy',
  ],
  [
    'a bad escape under the geocoder',
    { method: 'GET', url: '/geocoder/%zz<script>' },
    400,
    'bad_request',
    'geocoder',
    'script',
  ],
  [
    'a content type the backend cannot read',
    { method: 'POST', url: '/backend/api/loginV1', headers: { 'content-type': 'x/<script>' } },
    415,
    'unsupported_media_type',
    'backend',
    'script',
  ],
  [
    'a wrong method on an operator',
    { method: 'DELETE', url: '/hexi/api/getBikeAvailabilityByStations' },
    404,
    'not_found',
    'operator',
    'DELETE',
  ],
];

describe('refusals', () => {
  it.each(cases)(
    '%s: one JSON form, a stable code, nothing of the request',
    async (_n, request, status, code, form, echo) => {
      // The table types the method as a plain string; the cast only satisfies inject, and the
      // row's real method is sent.
      const res = await t.app.inject({ ...request, method: request.method as 'GET' });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      const body = res.json<Record<string, unknown>>();
      if (form === 'backend') {
        // toEqual allows no further keys, so a field added to a refusal fails here.
        expect(body).toEqual({ status: 'failed', msg: expect.any(String), code });
      } else if (form === 'operator') {
        expect(body).toEqual({ error: expect.any(String), code });
      } else {
        // In this form the code is the numeric status, so the row's text code is not compared.
        expect(body).toEqual({ error: { code: status, message: expect.any(String), details: [] } });
      }
      expect(res.body).not.toContain(echo);
      // FST_ begins Fastify's own error codes; the other patterns are traces of a stack or a
      // source path.
      expect(res.body).not.toMatch(/FST_|node_modules|\/work\/|\bat \w|\.ts:\d/);
    },
  );

  it('a fault of ours is answered 500 in the same form, without its message or stack', async () => {
    const settings = testSettings();
    const app = build({ settings });
    app.get('/boom', async () => {
      // The message holds a path on purpose: the exact body expected below leaves no room for it.
      throw new Error('secret detail at /work/server/x.ts:1');
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    // Closed before the expectations, so a failing one leaves no app open.
    await app.close();
    settings.cleanup();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      status: 'failed',
      msg: 'Something went wrong. Please try again later.',
      code: 'internal_error',
    });
  });
});
