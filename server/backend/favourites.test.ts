/*
 * Drives the two favourites methods through a whole test app, built afresh for each test. A rider
 * signs in with login and one-time code, the code being read from the captured SMS, and the
 * session token then goes in the body of the JSON calls. Refusals come back as HTTP 200 with
 * status "failed", so the tests compare bodies; a bad backend credential is the exception and
 * gives 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeReply, VerifyOtpReply } from '../../contract';
import { formBody, formType } from '../lib/formFixtures';
import { testApp, type TestApp } from '../testing';
import { MAX_FAVOURITES } from './favourites';
import { REFUSALS, REPLIES } from '../lib/texts';

const URL = '/backend/api/tdlServicesV1';
const ASHA = '9000000001';
const RAVI = '9000000002';
let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * The default credential is evaluated at each call, so it belongs to the app of the current test.
 * Passing null leaves the header out altogether.
 */
function call(body: object, credential: string | null = t.config.serviceCredential) {
  return t.app.inject({
    method: 'POST',
    url: URL,
    headers: credential === null ? {} : { authorization: credential },
    payload: JSON.stringify(body),
  });
}

/**
 * Expects 200 for refusals too; whether the method accepted the call is told by the status in the
 * body.
 */
async function reply(body: object) {
  const res = await call(body);
  expect(res.statusCode).toBe(200);
  return res.json<{ status: string; msg: string; result?: unknown }>();
}

/**
 * The codes are typed unknown so that the refusal cases can send something that is not a list.
 */
const setList = (token: string, codes: unknown) =>
  reply({ method: 'setFavouritesV1', UserId: token, StationCodes: codes });
const getList = (token: string) => reply({ method: 'getFavouritesV1', UserId: token });

/**
 * These methods are named in the address and take a multipart form, unlike the JSON calls, which
 * name theirs in the body.
 */
function form(method: string, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: `/backend/api/${method}`,
    headers: { authorization: t.config.serviceCredential, 'content-type': formType() },
    payload: formBody(Object.entries(fields).map(([name, value]) => ({ name, value }))),
  });
}

/** The codes of a master grown to `n` stations, as texts. */
async function masterCodes(n: number): Promise<string[]> {
  // Just the shortfall is inserted: with 12 stations present and 50 wanted, 38 are added; with 60
  // present, none.
  const more = n - (await t.store.stations.count());
  await t.store.stations.insert(
    Array.from({ length: Math.max(0, more) }, (_, i) => ({
      name: `Extra ${i}`,
      code: `EXT${i}`,
      lat: 20.3,
      lon: 85.75,
    })),
  );
  // Codes may be numbers in the master, so they become texts, the form in which the lists are
  // answered. The cut matters when the master already holds more than n.
  return (await t.store.stations.list()).map((s) => String(s.stationcode)).slice(0, n);
}

/** Signs a seeded rider in by the app's two steps and answers the session token. */
async function signIn(mobile: string): Promise<string> {
  // The User_Id answered here is a challenge for the second step, not yet a session token.
  const login = await form('loginV1', { Mobile: mobile });
  const challenge = String(login.json<ChallengeReply>().resrult.result[0]?.User_Id ?? '');
  // Takes the newest message to this number: a rider who signs in twice in one test has an older
  // code in the list as well.
  const text =
    t
      .sentSms()
      .filter((m) => m.to === mobile)
      .at(-1)?.text ?? '';
  // The word boundaries ask for exactly four digits standing alone, so part of a ten-digit mobile
  // number cannot be taken for the code.
  const code = /\b(\d{4})\b/.exec(text)?.[1] ?? '';
  const verified = await form('verifyOtpV1', { User_Id: challenge, Otp: code, Type: 'L' });
  const token = verified.json<VerifyOtpReply>().result[0]?.User_Id;
  // Stops here with the server's answer, since a missing token would otherwise surface later as a
  // puzzling "session ended".
  if (typeof token !== 'string') throw new Error(`not signed in: ${verified.body}`);
  return token;
}

describe('favourite stations of a signed-in rider', () => {
  it('starts empty, keeps the list in the order given and answers it from both methods', async () => {
    const token = await signIn(ASHA);
    expect(await getList(token)).toEqual({ status: 'success', msg: REPLIES.favouritesListed, result: [] });
    // A number code of the master is taken as the same station as its digits.
    const set = await setList(token, ['KST004', '102', 'KST001', 215]);
    expect(set).toEqual({
      status: 'success',
      msg: REPLIES.favouritesKept,
      result: ['KST004', '102', 'KST001', '215'],
    });
    expect((await getList(token)).result).toEqual(['KST004', '102', 'KST001', '215']);
  });

  it('replaces the whole list, an empty one included, and keeps each code once', async () => {
    const token = await signIn(ASHA);
    await setList(token, ['KST001', 'KST003', 'KST004']);
    // A repeated code keeps its first place: KST007 stays ahead of KST001 and its second mention
    // is dropped.
    expect((await setList(token, ['KST007', 'KST001', 'KST007'])).result).toEqual(['KST007', 'KST001']);
    expect((await getList(token)).result).toEqual(['KST007', 'KST001']);
    await setList(token, []);
    expect((await getList(token)).result).toEqual([]);
  });

  it('keeps each rider their own list: a token reads and writes only its own rider', async () => {
    const asha = await signIn(ASHA);
    const ravi = await signIn(RAVI);
    await setList(asha, ['KST001']);
    await setList(ravi, ['KST009', 'KST010']);
    expect((await getList(asha)).result).toEqual(['KST001']);
    expect((await getList(ravi)).result).toEqual(['KST009', 'KST010']);
    // A second session of the same rider (another phone) sees the same list.
    const ashaAgain = await signIn(ASHA);
    // The list hangs on the rider's id, not on the token it was set with.
    expect((await getList(ashaAgain)).result).toEqual(['KST001']);
  });

  it('takes exactly 50 codes', async () => {
    const token = await signIn(ASHA);
    // Real codes of the master are needed here, as made-up ones would be refused as unknown
    // whatever their number.
    const codes = await masterCodes(MAX_FAVOURITES);
    expect((await setList(token, codes)).result).toEqual(codes);
  });
});

describe('favourite stations refused', () => {
  // Each case builds its body from the token, which exists only once the test has signed in. The
  // case over the limit is async because it has to grow the master first, so the test awaits the
  // result of them all.
  it.each<[string, (token: string) => object, string]>([
    [
      'an unknown session token',
      () => ({ method: 'getFavouritesV1', UserId: 'A'.repeat(43) }),
      REFUSALS.sessionEnded,
    ],
    ['no session token', () => ({ method: 'getFavouritesV1' }), REFUSALS.sessionEnded],
    [
      'a profile id that is a number',
      () => ({ method: 'setFavouritesV1', UserId: 17, StationCodes: [] }),
      REFUSALS.sessionEnded,
    ],
    [
      'an unknown code',
      (token) => ({ method: 'setFavouritesV1', UserId: token, StationCodes: ['KST001', 'KST999'] }),
      'One of the codes is not a station of the scheme.',
    ],
    [
      'two unknown codes',
      (token) => ({ method: 'setFavouritesV1', UserId: token, StationCodes: ['X1', 'KST001', 'X2'] }),
      '2 of the codes are not stations of the scheme.',
    ],
    [
      'a code that would be markup',
      (token) => ({
        method: 'setFavouritesV1',
        UserId: token,
        StationCodes: ['<img src=x onerror=alert(1)>'],
      }),
      'One of the codes is not a station of the scheme.',
    ],
    [
      'more than 50 codes',
      async (token) => ({
        method: 'setFavouritesV1',
        UserId: token,
        StationCodes: await masterCodes(MAX_FAVOURITES + 1),
      }),
      REFUSALS.favourites.tooMany(MAX_FAVOURITES),
    ],
    [
      'codes that are not a list',
      (token) => ({ method: 'setFavouritesV1', UserId: token, StationCodes: 'KST001' }),
      REFUSALS.favourites.notList,
    ],
    [
      'a code that is not a text',
      (token) => ({ method: 'setFavouritesV1', UserId: token, StationCodes: [{ code: 'KST001' }] }),
      REFUSALS.favourites.badCode,
    ],
  ])('%s: a readable refusal, and the kept list unchanged', async (_case, body, msg) => {
    const token = await signIn(ASHA);
    // A known list is kept first, so the last expectation can tell a refused call that wrote
    // nothing from one that cleared or partly replaced it.
    await setList(token, ['KST003']);
    // Session refusals carry a code member besides the message; the other refusals must come
    // without one, as toEqual rejects an extra member.
    const ended = msg === REFUSALS.sessionEnded ? { code: 'session_ended' } : {};
    expect(await reply(await body(token))).toEqual({ status: 'failed', msg, ...ended });
    expect((await getList(token)).result).toEqual(['KST003']);
  });

  it('needs the backend credential', async () => {
    const token = await signIn(ASHA);
    // Null stands for no header at all, the other for a wrong password; a valid session token
    // makes up for neither.
    for (const credential of [null, 'Basic ' + Buffer.from('tandrel:wrong').toString('base64')]) {
      const res = await call({ method: 'getFavouritesV1', UserId: token }, credential);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 'failed' });
    }
  });

  it('a list kept for a rider whose account is gone is gone with it', async () => {
    const token = await signIn(ASHA);
    await setList(token, ['KST001', 'KST003']);
    // The id has to be read before the delete, because the token no longer resolves afterwards.
    const rider = await t.store.sessions.riderFor(token);
    await t.store.sql.run('DELETE FROM riders WHERE id = ?', [rider?.id ?? 0]);
    expect(await getList(token)).toEqual({
      status: 'failed',
      msg: REFUSALS.sessionEnded,
      code: 'session_ended',
    });
    // Counted in the table itself, since no session can ask for this list any more: zero shows the
    // rows are deleted and not merely out of reach.
    expect(await t.store.sql.get('SELECT COUNT(*) AS n FROM favourites')).toEqual({ n: 0 });
  });
});
