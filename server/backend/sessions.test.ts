/*
 * Follows a session from sign-in to its end, by sign-out, by disuse or by age, through the HTTP
 * methods the app calls. The app under test reads its time from `now`, so a test moves the clock
 * by changing that variable and never waits. `signIn` yields a token, and `usePhoto` then tells
 * from the reply's text whether the token is still accepted. That probe is itself a use of the
 * session and renews its idle time, so where it is called matters to the day counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeReply, VerifyOtpReply } from '../../contract';
import { formBody, formType, jpegPhoto, type FormPart } from '../lib/formFixtures';
import { testApp, type TestApp } from '../testing';
import { REFUSALS, REPLIES } from '../lib/texts';

const ASHA = '9000000001';
const START = 1_750_000_000_000;
const DAY = 24 * 3_600_000;
let now = START;
let t: TestApp;

beforeEach(async () => {
  now = START;
  // The clock is passed as a function that reads `now` at each call; passing the value would
  // freeze the app at the start time. Only the idle limit is set here, so the absolute one keeps
  // its default.
  t = await testApp({ now: () => now, env: { TANDREL_SESSION_DAYS: '30' } });
});
afterEach(async () => {
  await t.close();
});

function send(method: string, fields: Record<string, string>, photo?: Buffer) {
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (photo) parts.push({ name: 'Image', value: photo, filename: 'p.jpg', type: 'image/jpeg' });
  return t.app.inject({
    method: 'POST',
    url: `/backend/api/${method}`,
    headers: { authorization: t.config.serviceCredential, 'content-type': formType() },
    payload: formBody(parts),
  });
}

/**
 * A `credential` of null leaves the authorization header out altogether; leaving the argument out
 * sends the valid one.
 */
const json = (body: object, credential: string | null = t.config.serviceCredential) =>
  t.app.inject({
    method: 'POST',
    url: '/backend/api/tdlServicesV1',
    headers: credential === null ? {} : { authorization: credential },
    payload: JSON.stringify(body),
  });

/**
 * The "User_Id" of the first reply names the challenge, and that of the second is the session
 * token. A failed step does not throw here: it can yield the text "undefined", which later checks
 * then see as an unknown session.
 */
async function signIn(): Promise<string> {
  const challenge = (await send('loginV1', { Mobile: ASHA })).json<ChallengeReply>().resrult.result[0]
    ?.User_Id;
  // Takes the four digits that open the latest message, so sign-ins must run one after another:
  // with two at once, both could read the same code.
  const code = /^(\d{4})/.exec(t.sentSms().at(-1)?.text ?? '')?.[1] ?? '';
  const verified = await send('verifyOtpV1', { User_Id: String(challenge), Otp: code, Type: 'L' });
  return String(verified.json<VerifyOtpReply>().result[0]?.User_Id);
}

/** A method that needs the session: the photo change; answers its "msg". */
async function usePhoto(token: string): Promise<string> {
  const reply = await send('updateUserV1', { UserId: token, Name: 'Asha', Email: '' }, jpegPhoto(8, 8));
  return reply.json<{ msg: string }>().msg;
}

describe('logoutV1', () => {
  it('ends the session on the server: the token signs nobody in afterwards', async () => {
    const token = await signIn();
    expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
    const reply = await json({ method: 'logoutV1', UserId: token });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'success', msg: REPLIES.signedOut });
    expect(await usePhoto(token)).toBe(REFUSALS.sessionEnded);
    // Asks the store directly too, so the refusal does not rest on the photo method alone.
    expect(await t.store.sessions.riderFor(token)).toBeUndefined();
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['a number', 17],
  ])('answers %s as it answers a live one, and ends nothing else', async (_name, id) => {
    const token = await signIn();
    // The same answer as for a live token, so the reply does not tell whether the session existed.
    expect((await json({ method: 'logoutV1', UserId: id })).json()).toEqual({
      status: 'success',
      msg: REPLIES.signedOut,
    });
    expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
  });

  it('needs the backend credential and the member', async () => {
    const token = await signIn();
    expect((await json({ method: 'logoutV1', UserId: token }, null)).statusCode).toBe(401);
    expect((await json({ method: 'logoutV1' })).statusCode).toBe(400);
    // The token still works, so neither rejected request ended the session before failing.
    expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
  });
});

describe('sliding session expiry', () => {
  it('a session in use lives on; one unused for the set days has ended', async () => {
    const token = await signIn();
    for (let i = 0; i < 3; i++) {
      // Three steps of 29 days make 87, far past the 30-day limit, so each use must have restarted
      // the count.
      now += 29 * DAY;
      expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
    }
    // Exactly 30 days after the last use the session is already over: the limit itself is outside
    // the allowed time.
    now += 30 * DAY;
    expect(await usePhoto(token)).toBe(REFUSALS.sessionEnded);
  });

  it('"setuserAccess" counts as use and records nothing for an ended session', async () => {
    const token = await signIn();
    now += 20 * DAY;
    await json({ method: 'setuserAccess', UserId: token }, null);
    // Day 40 after sign-in, but only 20 after the "setuserAccess" call. Without that call counting
    // as use, the session would have ended on day 30.
    now += 20 * DAY;
    expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
    now += 31 * DAY;
    const before = await t.store.access.count();
    await json({ method: 'setuserAccess', UserId: token }, null);
    expect(await t.store.access.count()).toBe(before);
  });
});

describe('absolute session lifetime', () => {
  it('a session used every day still ends the set days after it was opened; a new sign-in starts afresh', async () => {
    const token = await signIn();
    const opened = now;
    // Used every 20 days, well inside the idle time, up to the day before the end.
    while (now + 20 * DAY < opened + 180 * DAY) {
      now += 20 * DAY;
      expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
    }
    // One minute before the end the session still works. That use also leaves it idle for just a
    // minute at the next check, so the refusal there can only come from its age.
    now = opened + 180 * DAY - 60_000;
    expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
    now = opened + 180 * DAY;
    expect(await usePhoto(token)).toBe(REFUSALS.sessionEnded);
    const favourites = await json({ method: 'getFavouritesV1', UserId: token });
    expect(favourites.json()).toMatchObject({ status: 'failed' });
    const again = await signIn();
    expect(await usePhoto(again)).toBe(REPLIES.photoUpdated);
  });

  it('TANDREL_SESSION_MAX_DAYS sets it, and a sign-out sweeps sessions past it', async () => {
    // The app made by `beforeEach` is closed here because `t` is about to be replaced; `afterEach`
    // closes only the new one.
    await t.close();
    t = await testApp({ now: () => now, env: { TANDREL_SESSION_DAYS: '30', TANDREL_SESSION_MAX_DAYS: '7' } });
    const token = await signIn();
    now += 6 * DAY;
    expect(await usePhoto(token)).toBe(REPLIES.photoUpdated);
    // One millisecond past 7 days from sign-in, but only about a day after the last use, so age
    // alone ends the session.
    now += DAY + 1;
    const other = await signIn();
    await json({ method: 'logoutV1', UserId: other });
    // Zero rows means that both the signed-out session and the older expired one are gone from the
    // table.
    expect(await t.store.sql.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
    expect(await usePhoto(token)).toBe(REFUSALS.sessionEnded);
  });
});

describe('an ended session, as the app learns it', () => {
  it('each method that needs the session refuses it with the code "session_ended" beside the text', async () => {
    const token = await signIn();
    await json({ method: 'logoutV1', UserId: token });
    const ended = { status: 'failed', msg: REFUSALS.sessionEnded, code: 'session_ended' };
    const photo = await send('updateUserV1', { UserId: token, Name: 'Asha', Email: '' }, jpegPhoto(8, 8));
    expect(photo.json()).toEqual(ended);
    const feedback = await send('feedbackGatheringV1', {
      Createdby: token,
      Category: 'App',
      SubCategory: '',
      Remark: 'slow',
    });
    // Matched loosely, so this reply may carry further members; the other three must equal `ended`
    // exactly.
    expect(feedback.json()).toMatchObject(ended);
    expect((await json({ method: 'getFavouritesV1', UserId: token })).json()).toEqual(ended);
    expect((await json({ method: 'setFavouritesV1', UserId: token, StationCodes: [] })).json()).toEqual(
      ended,
    );
  });

  it('"setuserAccess" answers a live, an ended and an unknown id byte for byte alike', async () => {
    const live = await signIn();
    const gone = await signIn();
    await json({ method: 'logoutV1', UserId: gone });
    const answers = await Promise.all(
      [live, gone, 'x'.repeat(43), 17].map(async (id) => {
        const reply = await json({ method: 'setuserAccess', UserId: id }, null);
        // The raw body is kept instead of the parsed JSON, so a difference in member order or
        // spacing would count too.
        return [reply.statusCode, reply.body];
      }),
    );
    // A set keeps equal strings once, so a size of 1 means all four answers were identical. This
    // method needs no credential, so a difference would tell any caller which ids are live.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
  });
});
