/*
 * Sends requests to an app built anew for each test and checks the HTTP status, the JSON body and,
 * where the reply cannot show the effect, the store behind it. Requests go through `inject`, so no
 * port is opened. Methods taking JSON share one address and are named inside the body, while
 * multipart methods are named by their path. The tests share `t`, replaced around each test, and
 * the clock `now`, which the running app reads through a closure. Later groups cover the
 * credential, malformed input, cross-origin headers and the exact wording of refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StationRecord } from '../../contract';
import { readAppVersion } from '../appVersion';
import { SEED_STATIONS } from '../db/seedData';
import { basicToken } from '../lib/credentials';
import { REFUSALS } from '../lib/texts';
import { multipart, testApp, type TestApp } from '../testing';
import { JSON_BODY_LIMIT, PHOTO_PATH } from './plugin';

const URL = '/backend/api/tdlServicesV1';
let t: TestApp;
/**
 * Not reset between tests: a value one test assigns stays for those that run after it in this
 * file. The access test leaves it at 1_760_000_005_000, so a new test that depends on a certain
 * time must set it first.
 */
let now = 1_750_000_000_000;

// The clock is passed as a function, so assigning `now` in mid-test moves the time of the app
// already running. Tests also rely on starting with a store of their own: one expects an access
// count of 0 although an earlier one recorded two.
beforeEach(async () => {
  t = await testApp({ now: () => now });
});
afterEach(async () => {
  await t.close();
});

/**
 * A `headers` argument replaces the default as a whole. Passing {} therefore sends no credential,
 * and a caller that only wants to add a header must repeat `authorization`, or the guarded methods
 * answer 401.
 */
function post(body: string, headers: Record<string, string> = { authorization: t.config.serviceCredential }) {
  return t.app.inject({ method: 'POST', url: URL, payload: body, headers });
}

describe('JSON methods', () => {
  // The body stays the same and only the content type varies, so a failing case points at how the
  // header is treated. The form type and the malformed one matter most: neither may lead to the
  // text being parsed as something else or turned away.
  it.each([
    ['no content type', {}],
    ['text/plain', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['application/json', { 'content-type': 'application/json' }],
    ['a form type', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a malformed type', { 'content-type': 'nonsense' }],
  ])('reads the raw JSON text whatever the content type: %s', async (_name, type) => {
    const res = await post('{"method":"getVersion","OsType":"A"}', {
      authorization: t.config.serviceCredential,
      ...type,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'success' });
  });

  it('getLocationMaster lists every station with codes and coordinates in their own JSON types', async () => {
    const res = await post('{"method":"getLocationMaster"}');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const reply = res.json<{ status: string; msg: string; result: StationRecord[] }>();
    // The outcome word inside the body is the text '200' for the two list methods, while
    // getVersion and setuserAccess say 'success'. It is separate from the HTTP status checked
    // above.
    expect(reply.status).toBe('200');
    expect(reply.result).toHaveLength(SEED_STATIONS.length);
    expect(reply.result[0]).toEqual({
      Station: 'Rail Sadan Square',
      stationcode: 'KST001',
      lat: 20.3032815,
      Longt: 85.7525701,
    });
    // Here the code is a number and the latitude a text, the reverse of the first station.
    // `toEqual` does not convert, so 102 would not match '102', and a reply that unified the types
    // would fail.
    expect(reply.result[1]).toEqual({
      Station: 'Kestrel Gate',
      stationcode: 102,
      lat: '20.2941092',
      Longt: 85.7477889,
    });
    // Gathers the types of three fields over the whole list. The set must hold exactly both kinds:
    // a null or missing field would add 'object' or 'undefined', and converting all values to one
    // type would leave a single entry.
    const kinds = new Set(reply.result.flatMap((s) => [typeof s.stationcode, typeof s.lat, typeof s.Longt]));
    expect(kinds).toEqual(new Set(['string', 'number']));
  });

  // The first request matters though its reply is ignored: it gives a list kept in memory the
  // chance to be filled. Without it, a stale list would go unnoticed.
  it('getLocationMaster shows a station added after an earlier list was served', async () => {
    await post('{"method":"getLocationMaster"}');
    await t.store.stations.insert([{ name: 'Quay Nine', code: 'KST099', lat: 20.3, lon: '85.8' }]);
    const list = (await post('{"method":"getLocationMaster"}')).json<{ result: StationRecord[] }>().result;
    expect(list.at(-1)).toEqual({ Station: 'Quay Nine', stationcode: 'KST099', lat: 20.3, Longt: '85.8' });
  });

  it('getVersion answers the published version of the app for "A", optional', async () => {
    const res = await post('{"method":"getVersion","OsType":"A"}');
    expect(res.json()).toEqual({
      status: 'success',
      msg: 'Latest version',
      result: [{ Version: readAppVersion(), Ismandatory: 'O' }],
    });
  });

  it('getVersion for a platform with nothing published gives an empty result', async () => {
    const res = await post('{"method":"getVersion","OsType":"W"}');
    expect(res.json()).toMatchObject({ status: 'success', result: [] });
  });

  it('getAllannouncement lists the announcements newest first with Title and Description', async () => {
    const res = await post('{"method":"getAllannouncement"}');
    const reply = res.json<{
      status: string;
      result: Array<{ Title: string; Description: string; Date: string }>;
    }>();
    expect(reply.status).toBe('200');
    expect(reply.result.length).toBeGreaterThanOrEqual(3);
    for (const a of reply.result) {
      expect(typeof a.Title).toBe('string');
      expect(typeof a.Description).toBe('string');
    }
    const dates = reply.result.map((a) => a.Date);
    // The copy is needed because `sort` and `reverse` change the array in place; without it the
    // list would be compared with itself and always pass. The order is that of text, so it means
    // newest first only while the dates are written to sort that way.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  // The session is opened directly in the store, which spares the sign-in by code. Both calls
  // carry the same token, and the times are looked up by the rider's id, since that is what an
  // access is recorded under.
  it("setuserAccess is accepted without the credential and records a live session's access with its time", async () => {
    now = 1_760_000_000_000;
    const rider = await t.store.riders.withMobile('9000000001');
    if (rider === undefined) throw new Error('the demo rider is missing');
    const token = await t.store.sessions.open(rider.id, now);
    const res = await post(JSON.stringify({ method: 'setuserAccess', UserId: token }), {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', msg: 'Access recorded' });
    now += 5000;
    await post(JSON.stringify({ method: 'setuserAccess', UserId: token }), {});
    expect(await t.store.access.times(String(rider.id))).toEqual([1_760_000_000_000, 1_760_000_005_000]);
  });

  // The reply is the same as for a live session, so it cannot show whether anything was recorded;
  // only the store's count can. An id may be a number or a text here, whereas an object is refused
  // with 400 further down.
  it.each([
    ['a number id', 17],
    ['a text id', 'U-0042'],
    ["a rider's own number", '9000000001'],
    ['a well-formed token that was never issued', 'A'.repeat(43)],
  ])(
    'setuserAccess for %s, which is no live session, answers the same and stores nothing',
    async (_n, id) => {
      const res = await post(JSON.stringify({ method: 'setuserAccess', UserId: id }), {});
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'success', msg: 'Access recorded' });
      expect(await t.store.access.count()).toBe(0);
    },
  );
});

describe('credential', () => {
  // Each header is a function because the table is built while the tests are being collected,
  // before `beforeEach` has assigned `t`. Reading `t.config` or `t.settings` directly in a row
  // would fail. An undefined result leaves the header out, while '' sends it empty.
  it.each([
    ['missing', () => undefined],
    ['empty', () => ''],
    ['another scheme', () => 'Bearer abc'],
    ['a wrong password', () => `Basic ${basicToken(t.settings.service.user, 'nope')}`],
    ['a wrong user', () => `Basic ${basicToken('someone', t.settings.service.password)}`],
    ['not Base64', () => 'Basic %%%'],
    ['the bare Base64 text', () => t.config.serviceCredential.slice('Basic '.length)],
  ])('is refused with 401 and a JSON body when %s', async (_name, header) => {
    const value = header();
    const headers: Record<string, string> = value === undefined ? {} : { authorization: value };
    // setuserAccess is left out of this list because it is accepted without the credential.
    for (const body of [
      '{"method":"getLocationMaster"}',
      '{"method":"getAllannouncement"}',
      '{"method":"getVersion","OsType":"A"}',
    ]) {
      const res = await post(body, headers);
      expect(res.statusCode).toBe(401);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ status: 'failed', msg: 'Unauthorized', code: 'unauthorized' });
    }
  });

  it('accepts the scheme word in any case', async () => {
    const res = await post('{"method":"getLocationMaster"}', {
      authorization: t.config.serviceCredential.replace('Basic', 'basic'),
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('refusals of bad input', () => {
  it.each([
    ['an empty body', '', 400],
    ['a body that is not JSON', 'method=getLocationMaster', 400],
    ['a JSON list', '["getLocationMaster"]', 400],
    ['a JSON text', '"getLocationMaster"', 400],
    ['no method', '{"OsType":"A"}', 400],
    ['a method that is not text', '{"method":7}', 400],
    ['an unknown method', '{"method":"dropStations"}', 400],
    ['an inherited name as method', '{"method":"constructor"}', 400],
    ['getVersion without OsType', '{"method":"getVersion"}', 400],
    ['getVersion with an OsType that is not text', '{"method":"getVersion","OsType":1}', 400],
    ['setuserAccess without UserId', '{"method":"setuserAccess"}', 400],
    ['setuserAccess with an object as UserId', '{"method":"setuserAccess","UserId":{"a":1}}', 400],
    // PostgreSQL's text holds no NUL: refused as the caller's fault, never a 500 from the store.
    ['setuserAccess with a NUL in UserId', '{"method":"setuserAccess","UserId":"a\\u0000b"}', 400],
    ['getVersion with a NUL in OsType', '{"method":"getVersion","OsType":"A\\u0000"}', 400],
    [
      'a NUL deep in a member',
      '{"method":"setFavouritesV1","UserId":"x","StationCodes":["KST\\u0000"]}',
      400,
    ],
    ['a NUL in a member name', '{"method":"getVersion","OsType":"A","\\u0000":1}', 400],
  ])('%s: HTTP %i with a failed status and a message', async (_name, body, code) => {
    const res = await post(body);
    expect(res.statusCode).toBe(code);
    const reply = res.json<{ status: string; msg: string }>();
    expect(reply.status).toBe('failed');
    expect(reply.msg.length).toBeGreaterThan(0);
  });

  it('a body over the size limit: HTTP 413 with a failed status', async () => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const body = JSON.stringify({ method: 'getLocationMaster', pad: 'x'.repeat(JSON_BODY_LIMIT) });
    const res = await post(body);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({
      status: 'failed',
      msg: 'The request body is too large.',
      code: 'too_large',
    });
  });

  // The method is part of the path here, hence 404; an unknown method named in a JSON body gets
  // 400.
  it('an unknown multipart method answers a JSON refusal', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/backend/api/noSuchMethodV1',
      headers: { authorization: t.config.serviceCredential },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'failed' });
  });

  // Covers two ways of failing, text that does not parse and a body one character over the limit,
  // before the same app must serve a normal request.
  it('the service keeps answering after refusals', async () => {
    await post('{');
    await post('x'.repeat(JSON_BODY_LIMIT + 1));
    const res = await post('{"method":"getLocationMaster"}');
    expect(res.statusCode).toBe(200);
  });
});

describe('cross-origin calls', () => {
  // Sent without the credential, as browsers do with a preflight, so it has to be answered ahead
  // of the credential check. Authorization must be among the allowed headers, or the browser would
  // block the real call.
  it('answers the preflight of the JSON endpoint', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: URL,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  // An undefined `granted` means the header must be absent. The 401 is checked too, since a page
  // cannot read a refusal that lacks the header. Vary must name Origin even when nothing is
  // granted, so that a cache does not reuse one origin's reply for another.
  it.each([
    ['a webview of the app', 'capacitor://localhost', 'capacitor://localhost'],
    ["the services' own address", 'http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['another site', 'https://elsewhere.example', undefined],
    ['no origin', undefined, undefined],
  ])("marks replies and refusals readable by the app's origins only: %s", async (_n, origin, granted) => {
    const headers: Record<string, string> = origin === undefined ? {} : { origin };
    const ok = await post('{"method":"getLocationMaster"}', {
      ...headers,
      authorization: t.config.serviceCredential,
    });
    const refused = await post('{"method":"getLocationMaster"}', headers);
    expect([ok.statusCode, refused.statusCode]).toEqual([200, 401]);
    for (const res of [ok, refused]) {
      expect(res.headers['access-control-allow-origin']).toBe(granted);
      expect(String(res.headers.vary)).toMatch(/origin/i);
    }
  });
});

describe('refusals on the wire', () => {
  type Request = {
    method: 'GET' | 'POST';
    url: string;
    payload?: string | Buffer;
    headers?: Record<string, string>;
  };
  const json = (payload: string): Request => ({ method: 'POST', url: URL, payload });
  const form = async (
    method: string,
    fields: ReadonlyArray<readonly [string, string]>,
  ): Promise<Request> => ({
    method: 'POST',
    url: `/backend/api/${method}`,
    ...(await multipart(fields)),
  });
  // Told in a reply (HTTP 200, no code) where the app reads only a reply, else with the HTTP status and a code.
  const cases: ReadonlyArray<[string, () => Promise<Request>, number, object]> = [
    [
      'an unknown JSON method',
      async () => json('{"method":"nope"}'),
      400,
      { status: 'failed', msg: REFUSALS.body.unknownMethod, code: 'bad_request' },
    ],
    [
      'a multipart method without the credential',
      async () => {
        // The header is emptied rather than left out: the runner below adds the valid credential
        // to requests that bring none of their own, and only a value given here overrides it.
        const request = await form('loginV1', []);
        return { ...request, headers: { ...request.headers, authorization: '' } };
      },
      401,
      { status: 'failed', msg: REFUSALS.byCode.unauthorized, code: 'unauthorized' },
    ],
    [
      'an unknown multipart method',
      () => form('nope', []),
      404,
      { status: 'failed', msg: REFUSALS.body.unknownMethod, code: 'not_found' },
    ],
    [
      'a photo that is not there',
      async () => ({ method: 'GET', url: `/backend${PHOTO_PATH}${'0'.repeat(32)}.jpg` }),
      404,
      { status: 'failed', msg: REFUSALS.byCode.not_found, code: 'not_found' },
    ],
    [
      'a sign-in of an unknown number',
      () => form('loginV1', [['Mobile', '9111111111']]),
      200,
      { status: 'failed', msg: REFUSALS.account.notRegistered },
    ],
    [
      'a malformed number',
      () => form('loginV1', [['Mobile', '12']]),
      400,
      { status: 'failed', msg: REFUSALS.account.mobile, code: 'bad_request' },
    ],
    [
      'favourites without a session',
      async () => json('{"method":"getFavouritesV1","UserId":"x"}'),
      200,
      { status: 'failed', msg: REFUSALS.sessionEnded, code: 'session_ended' },
    ],
    [
      'feedback without a session',
      () => form('feedbackGatheringV1', [['Createdby', 'x']]),
      200,
      { status: 'failed', msg: REFUSALS.sessionEnded, code: 'session_ended' },
    ],
  ];

  // Requests are built inside the test because multipart bodies are made asynchronously. The
  // case's headers are spread after the default credential, so they win.
  it.each(cases)('%s', async (_, request, status, body) => {
    const { headers, ...rest } = await request();
    const res = await t.app.inject({
      ...rest,
      headers: { authorization: t.config.serviceCredential, ...headers },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared, so a `code` turning up in a refusal listed without one fails the
    // case, as for the sign-in of an unknown number.
    expect(res.json()).toEqual(body);
  });
});
