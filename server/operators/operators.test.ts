/*
 * Tests the three operator services through inject, and the function behind the simulated fleet
 * directly. Every test gets a fresh app whose clock reads a shared variable, so a test moves time
 * by changing that variable. Three helpers build the good request of each service: a form field
 * with a JSON list, a form field with codes split by commas, and a plain JSON body. The tests for
 * refusals spoil one part of such a request, and expected counts are computed with availabilityAt
 * instead of being written down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AvailabilityReply } from '../../contract';
import { DEFAULT_POINT } from '../db/seedData';
import { EMPTY_FLEETS } from '../db/seed';
import { basicToken } from '../lib/credentials';
import { signHs256 } from '../lib/jwt';
import { multipart, testApp, type TestApp } from '../testing';
import { DRIFT_PERIOD_MS, availabilityAt } from './availability';

let t: TestApp;
let now = 1_750_000_000_000;

beforeEach(async () => {
  // Tests push the clock forward, so it is set back before each one. The app gets a function and
  // not the value, which lets a later change reach the running app.
  now = 1_750_000_000_000;
  t = await testApp({ now: () => now });
});
afterEach(async () => {
  await t.close();
});

const HEXI = '/hexi/api/getBikeAvailabilityByStations';
const YULU = '/yulu/api/getBikeAvailabilityByStations';
const YAANA = '/yaana/parking/kestrinpur/getBikeAvailabilityByStations';

/** The three requests exactly as the app builds them from its settings. */
async function hexi(codes: unknown[], credential = t.config.hexiCredential) {
  const form = await multipart([['StationCodes', JSON.stringify(codes)]]);
  // The configured address is absolute while inject needs only the path, so the origin is cut off.
  // The text removed here has to match the origin in the test configuration, or replace changes
  // nothing.
  return t.app.inject({
    method: 'POST',
    url: t.config.hexiServiceUrl.replace('http://127.0.0.1:8100', '') + 'api/getBikeAvailabilityByStations',
    headers: { authorization: `Basic ${credential}`, ...form.headers },
    payload: form.payload,
  });
}

async function yaana(
  codes: string,
  opts: { userName?: string; password?: string; token?: string; query?: string } = {},
) {
  const form = await multipart([['stationCodes', codes]]);
  // A given query replaces user name and password altogether, even an empty one, because ?? passes
  // over only null and undefined.
  const query =
    opts.query ??
    new URLSearchParams({
      userName: opts.userName ?? t.config.yaanaUserName,
      password: opts.password ?? t.config.yaanaPassword,
    }).toString();
  return t.app.inject({
    method: 'POST',
    url: `${t.config.yaanaServiceUrl.replace('http://127.0.0.1:8100', '')}getBikeAvailabilityByStations?${query}`,
    headers: { requestauthorization: `yaanaAuthToken ${opts.token ?? t.config.yaanaToken}`, ...form.headers },
    payload: form.payload,
  });
}

/**
 * Takes the body as raw text, so that malformed bodies can be sent as well. The caller's headers
 * are spread last and therefore win over the defaults.
 */
function yulu(body: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: t.config.yuluServiceUrl.replace('http://127.0.0.1:8100', '') + 'api/getBikeAvailabilityByStations',
    headers: {
      authorization: `Basic ${t.config.yuluCredential}`,
      'content-type': 'application/json',
      ...headers,
    },
    payload: body,
  });
}

// The requests are functions because the test app does not exist yet when this table is built. The
// codes mix a text, a number, an unknown code and digits sent as text: 102 has to come back as a
// number and '215' as a text, while NOPE is dropped.
describe.each([
  ['hexi', () => hexi(['KST001', 102, 'NOPE', '215'])],
  ['yaana', () => yaana('KST001,102,NOPE,215')],
  ['yulu', () => yulu(JSON.stringify(['KST001', 102, 'NOPE', '215']))],
] as const)('%s availability', (operator, request) => {
  it('answers status 200 and one entry per known code, the code as sent, unknown codes left out', async () => {
    const res = await request();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const reply = res.json<AvailabilityReply>();
    expect(reply.status).toBe(200);
    const codes = reply.allData.map((e) => e.stationCode);
    // Yaana's codes travel as one text, so they come back as texts.
    expect(codes).toEqual(operator === 'yaana' ? ['KST001', '102', '215'] : ['KST001', 102, '215']);
    for (const entry of reply.allData) {
      expect(Number.isInteger(entry.availability)).toBe(true);
      expect(entry.availability as number).toBeGreaterThanOrEqual(0);
    }
  });

  it('gives the counts the simulated fleet holds at this time', async () => {
    const reply = (await request()).json<AvailabilityReply>();
    for (const entry of reply.allData) {
      // The fleet is looked up by text, but hexi and yulu give 102 back as a number, hence the
      // conversion.
      const fleet = await t.store.fleet.at(operator, String(entry.stationCode));
      // Reports a missing fleet row as a failure; the condition after it only narrows the type.
      expect(fleet).toBeDefined();
      if (fleet)
        expect(entry.availability).toBe(availabilityAt(operator, String(entry.stationCode), fleet, now));
    }
  });

  it("answers preflights of the app's origins with the headers the app sends, and no other origin", async () => {
    const url = { hexi: HEXI, yaana: YAANA, yulu: YULU }[operator];
    const res = await t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,requestauthorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    // The preflight did not ask for the last two, so a reply that merely echoed the requested
    // headers would fail.
    for (const h of [
      'authorization',
      'requestauthorization',
      'content-type',
      'cache-control',
      'postman-token',
    ]) {
      expect(allowed).toContain(h);
    }
    // The ordinary request carries no Origin header and must get no CORS header in return.
    expect((await request()).headers['access-control-allow-origin']).toBeUndefined();
    const foreign = await t.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect(foreign.json()).toMatchObject({ code: 'forbidden' });
  });
});

describe('credentials', () => {
  // Every row asks for KST001, a code the services know, so the refusal can only concern access.
  // The last row is signed with the right secret but names another account: a valid signature
  // alone is not enough.
  it.each([
    ['hexi wrong password', () => hexi(['KST001'], basicToken(t.settings.hexi.user, 'wrong'))],
    ['hexi Yulu credential', () => hexi(['KST001'], t.config.yuluCredential)],
    [
      'hexi no header',
      async () => {
        const form = await multipart([['StationCodes', '["KST001"]']]);
        return t.app.inject({ method: 'POST', url: HEXI, headers: form.headers, payload: form.payload });
      },
    ],
    [
      'yulu wrong credential',
      () => yulu('["KST001"]', { authorization: `Basic ${t.config.hexiCredential}` }),
    ],
    ['yaana wrong user name', () => yaana('KST001', { userName: 'abcd' })],
    ['yaana wrong password', () => yaana('KST001', { password: 'yaana-dev-pass2' })],
    ['yaana no query', () => yaana('KST001', { query: '' })],
    [
      'yaana user and password swapped',
      () => yaana('KST001', { query: `userName=${t.config.yaanaPassword}` }),
    ],
    [
      'yaana token signed with another secret',
      () => yaana('KST001', { token: signHs256({ sub: 'kbsy' }, 'x') }),
    ],
    [
      'yaana token with a changed payload',
      () => {
        // Keeps the header and signature of the genuine token and swaps the payload between them,
        // so the signature no longer matches its content.
        const [h, , s] = t.config.yaanaToken.split('.');
        const body = Buffer.from(JSON.stringify({ sub: 'kbsy', admin: true })).toString('base64url');
        return yaana('KST001', { token: `${h}.${body}.${s}` });
      },
    ],
    [
      'yaana unsigned token',
      () => yaana('KST001', { token: t.config.yaanaToken.split('.').slice(0, 2).join('.') + '.' }),
    ],
    [
      'yaana token for another account',
      () => yaana('KST001', { token: signHs256({ sub: 'zzzz' }, t.settings.yaana.tokenSecret) }),
    ],
  ])('%s: HTTP 401 with an error for the rider', async (_name, request) => {
    const res = await request();
    expect(res.statusCode).toBe(401);
    const reply = res.json<{ error: string }>();
    expect(reply.error).toMatch(/could not confirm this app's access/);
    // The refusal must not quote the password that would have been right.
    expect(JSON.stringify(reply)).not.toContain(t.settings.yaana.password);
  });

  it('yaana takes the header word before the token as the app sends it, with its blank', async () => {
    const form = await multipart([['stationCodes', 'KST001']]);
    const q = new URLSearchParams({ userName: t.config.yaanaUserName, password: t.config.yaanaPassword });
    // Account and token are both right here; only the word yaanaAuthToken and its blank are
    // missing, and that alone must lead to a 401.
    const res = await t.app.inject({
      method: 'POST',
      url: `${YAANA}?${q}`,
      headers: { requestauthorization: t.config.yaanaToken, ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('malformed bodies', () => {
  // Hexi reads StationCodes and yaana reads stationCodes. The two rows without the field send the
  // other service's spelling, which shows that the case of the name counts.
  it.each([
    ['hexi codes not JSON', () => multipart([['StationCodes', 'KST001,102']]), HEXI],
    ['hexi codes not a list', () => multipart([['StationCodes', '{"a":1}']]), HEXI],
    ['hexi codes holding objects', () => multipart([['StationCodes', '[{"c":1}]']]), HEXI],
    ['hexi without the field', () => multipart([['stationCodes', '["KST001"]']]), HEXI],
    ['yaana without the field', () => multipart([['StationCodes', 'KST001']]), YAANA],
  ])('%s: HTTP 400 with an error', async (_name, form, url) => {
    const body = await form();
    const q = new URLSearchParams({ userName: t.config.yaanaUserName, password: t.config.yaanaPassword });
    // The good credentials of both services go along with every row, so a 400 comes from the body
    // and not from access. Only yaana needs the account in the query.
    const res = await t.app.inject({
      method: 'POST',
      url: url === YAANA ? `${url}?${q}` : url,
      headers: {
        authorization: `Basic ${t.config.hexiCredential}`,
        requestauthorization: `yaanaAuthToken ${t.config.yaanaToken}`,
        ...body.headers,
      },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ error: string }>().error).toBe('string');
  });

  // The third column is spread over the default headers. The last row sends a good list, so its
  // declared type is the only thing wrong with it.
  it.each([
    ['not JSON', 'KST001', {}],
    ['a JSON object', '{"codes":["KST001"]}', {}],
    ['empty', '', {}],
    ['declared as text', '["KST001"]', { 'content-type': 'text/plain' }],
  ])('yulu body %s: HTTP 400 with an error', async (_name, body, headers) => {
    const res = await yulu(body, headers);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ error: string }>().error).toBe('string');
  });

  it('hexi sent a JSON body instead of a form: HTTP 400', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: HEXI,
      headers: { authorization: `Basic ${t.config.hexiCredential}`, 'content-type': 'application/json' },
      payload: '["KST001"]',
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ error: string }>().error).toBe('string');
  });

  it('an empty selection gives an empty list', async () => {
    // Nothing selected is a valid request, unlike a missing field or an empty yulu body. For yaana
    // the field is there with an empty text, which must count as no codes and not as one code
    // without a name.
    expect((await hexi([])).json()).toEqual({ status: 200, allData: [] });
    expect((await yaana('')).json()).toEqual({ status: 200, allData: [] });
    expect((await yulu('[]')).json()).toEqual({ status: 200, allData: [] });
  });

  it('one code is answered alone, a repeated code once', async () => {
    expect((await yaana('KST003')).json<AvailabilityReply>().allData.map((e) => e.stationCode)).toEqual([
      'KST003',
    ]);
    expect((await hexi([102, 102])).json<AvailabilityReply>().allData).toHaveLength(1);
  });
});

describe('simulated fleet', () => {
  it('changes over time, stays put within a period, and has empty stations', async () => {
    // All stations are compared together, since a single count could stay the same from one period
    // to the next by chance.
    const codes = (await t.store.stations.list()).map((s) => s.stationcode);
    const counts = async () =>
      (await yulu(JSON.stringify(codes))).json<AvailabilityReply>().allData.map((e) => e.availability);
    const first = await counts();
    // The start time lies 100 seconds into a period of 300, so one more second stays inside it:
    // both times divided by the period round down to 5833333.
    now += 1000;
    expect(await counts()).toEqual(first);
    // A whole period more always lands in the next one, here 5833334, which gives the hash a new
    // input.
    now += DRIFT_PERIOD_MS;
    const later = await counts();
    expect(later).not.toEqual(first);
    expect(first).toContain(0);
  });

  it('never has a Yulu bike at the station nearest the default point', async () => {
    expect(EMPTY_FLEETS).toContainEqual(['yulu', 'KST001']);
    const nearest = (await t.store.stations.list())[0];
    expect(nearest?.stationcode).toBe('KST001');
    // Two digits mean a difference of less than 0.005 degrees.
    expect(Number(nearest?.lat)).toBeCloseTo(DEFAULT_POINT.lat, 2);
    // One count of 0 could also be a downward drift stopped at 0, so twelve periods in a row are
    // checked.
    for (let i = 0; i < 12; i++) {
      now += DRIFT_PERIOD_MS;
      expect((await yulu('["KST001"]')).json()).toEqual({
        status: 200,
        allData: [{ stationCode: 'KST001', availability: 0 }],
      });
    }
  });

  it('the drift is bounded and never below zero', () => {
    for (let period = 0; period < 200; period++) {
      // With drift 3 the hash is taken modulo 7, which moves the base by -3 to 3. From base 1 that
      // gives -2 to 4, and the negative results are raised to 0: remainder 0 ends at 0, remainder
      // 6 at 4.
      const n = availabilityAt('hexi', 'KST009', { base: 1, drift: 3 }, period * DRIFT_PERIOD_MS);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThanOrEqual(4);
    }
  });
});

describe('operator made to fail', () => {
  it.each([
    ['yaana', 'http'],
    ['hexi', 'status'],
  ] as const)('%s set to fail (%s) fails alone', async (operator, mode) => {
    // The failing operator is set through the environment of a new app, so the one from the hook
    // is closed first. The new app takes its place in the shared variable, where the closing hook
    // finds it.
    await t.close();
    t = await testApp({ env: { TANDREL_FAIL_OPERATORS: `${operator}:${mode}` }, now: () => now });
    const replies = {
      hexi: await hexi(['KST001']),
      yaana: await yaana('KST001'),
      yulu: await yulu('["KST001"]'),
    };
    const failed = replies[operator];
    if (mode === 'http') {
      expect(failed.statusCode).toBe(503);
      expect(failed.json<{ error: string }>().error).toContain('not reachable');
    } else {
      // In this mode the HTTP status still says 200 and only the status inside the body tells of
      // the failure, so a caller has to look at both.
      expect(failed.statusCode).toBe(200);
      expect(failed.json<AvailabilityReply>().status).not.toBe(200);
    }
    // The other two must answer as usual, which shows that one operator's failure does not spread.
    for (const other of ['hexi', 'yaana', 'yulu'] as const) {
      if (other !== operator) expect(replies[other].json<AvailabilityReply>().status).toBe(200);
    }
  });
});
