/*
 * Checks how a server limits sign-in codes, text messages, uploads and requests, by injecting
 * requests from chosen client addresses into an app built by `testApp`. The helpers share two
 * variables: `t`, the app under test, and `now`, the clock that app reads, so a test lets hours
 * pass by adding to `now`. The usual path is `login` or `register`, then `challengeOf` for the
 * reply's User_Id, `codeSentTo` for the digits of the newest message, and `verify`. Many tests
 * lower one limit through the settings given to `open`, to reach it in a few requests.
 */
import { readdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChallengeReply } from '../../contract';
import { formBody, formType, jpegPhoto, type FormPart } from '../lib/formFixtures';
import { safeLogger } from '../app';
import { readSettings } from '../settings';
import { testApp, type TestApp } from '../testing';
import { BLOCKED_SMS } from './accounts';
import { REFUSALS, REPLIES } from '../lib/texts';

/**
 * This number gets sign-in codes without registering first, as 9000000002 does; the numbers
 * starting with 98765 stand for people who are no riders yet.
 */
const ASHA = '9000000001';
const START = 1_750_000_000_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const RIDER = '198.51.100.10';
const STRANGER = '203.0.113.66';

/**
 * The app reads this through a closure at each call, so a change here moves its clock at once,
 * with no timers involved.
 */
let now = START;
let t: TestApp;

/**
 * Resets the clock as well as the app, so times in a test can be worked out from START. A test
 * must call this before it moves `now`, or its step is lost.
 */
async function open(env: Record<string, string> = {}): Promise<TestApp> {
  now = START;
  t = await testApp({ now: () => now, env });
  return t;
}
// Closes only the app `t` holds at the end, so a second `open` within one test would leave the
// first app running.
afterEach(async () => {
  await t.close();
});

type Reply = { status: string; msg: string; [member: string]: unknown };

/** A multipart method from a client: `from` is the socket's address, `forwarded` an X-Forwarded-For. */
async function send(
  method: string,
  fields: Record<string, string>,
  from: string,
  options: { forwarded?: string; photo?: Buffer } = {},
) {
  // Parts keep the order of `fields`, and the photo follows them under the name Image.
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (options.photo)
    parts.push({ name: 'Image', value: options.photo, filename: 'p.jpg', type: 'image/jpeg' });
  // No network is used: `remoteAddress` is what the app sees as the socket's address, which lets
  // one test play many clients.
  return t.app.inject({
    method: 'POST',
    url: `/backend/api/${method}`,
    remoteAddress: from,
    headers: {
      authorization: t.config.serviceCredential,
      'content-type': formType(),
      ...(options.forwarded === undefined ? {} : { 'x-forwarded-for': options.forwarded }),
    },
    payload: formBody(parts),
  });
}

async function login(mobile: string, from: string): Promise<Reply> {
  return (await send('loginV1', { Mobile: mobile }, from)).json<Reply>();
}

/**
 * Asks for a code again by number alone, through a JSON body instead of a form. No User_Id is
 * sent, so the server has to pick which waiting code the request means.
 */
async function resendFrom(mobile: string, type: 'L' | 'R', from: string): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/backend/api/tdlServicesV1',
    remoteAddress: from,
    headers: { authorization: t.config.serviceCredential },
    payload: JSON.stringify({ method: 'getOTP', mobile, type }),
  });
  return res.json<Reply>();
}

/**
 * A reply without `resrult` throws here, so a test stops at the login that was refused instead of
 * failing later on an empty challenge. Some tests call this only for that effect and drop the
 * value.
 */
const challengeOf = (reply: Reply) => (reply as unknown as ChallengeReply).resrult.result[0]?.User_Id ?? '';

/**
 * Gives the newest code sent to the number, whichever client asked for it. A test that needs an
 * earlier client's code must read it before another client asks. Messages that do not begin with
 * four digits and "is your" are passed over.
 */
function codeSentTo(mobile: string): string {
  const codes = t
    .sentSms()
    .filter((m) => m.to === mobile)
    .map((m) => /^(\d{4}) is your/.exec(m.text)?.[1])
    .filter((code) => code !== undefined);
  return codes.at(-1) ?? '';
}

async function verify(challenge: string, code: string, from: string, type = 'L'): Promise<Reply> {
  return (await send('verifyOtpV1', { User_Id: challenge, Otp: code, Type: type }, from)).json<Reply>();
}

/**
 * Adding one and wrapping round gives a code that differs from the real one: 0041 becomes 0042,
 * and 9999 becomes 0000. The padding keeps it four digits long, so it is refused as wrong and not
 * as malformed.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * The rider signs in from `from`, which becomes her number's own client; the clock moves on past the
 * sending window, where that first code counts among other clients' (it was asked before the sign-in).
 */
async function signedIn(mobile: string, from: string): Promise<void> {
  // The order matters: the number's own client is known only after `verify` succeeds, and the
  // clock moves after that. The extra millisecond puts the first code just outside the ten
  // minutes, so later counts of other clients' codes start from zero.
  const challenge = challengeOf(await login(mobile, from));
  expect((await verify(challenge, codeSentTo(mobile), from)).status).toBe('success');
  now += 10 * 60_000 + 1;
}

/**
 * Returns the raw response, unlike `login`, so callers parse the JSON themselves. Name and the
 * other fields are fixed; a test that needs a second person's name calls `send` directly.
 */
function register(mobile: string, from: string, photo?: Buffer) {
  return send(
    'registerUserV1',
    { Name: 'Meera Sundar', Mobile: mobile, Deviceid: 'd', Fcmtoken: '', Devicetype: 'A', Email: '' },
    from,
    { photo },
  );
}

describe('clients behind a trusted proxy', () => {
  const PROXY = '10.0.0.5';
  /** Asks for a code 21 times as one forwarded client; answers the HTTP status of the other client's next ask. */
  async function otherClientAfterFlood(env: Record<string, string>, from: string): Promise<number> {
    // `env` is spread last, so a row of the table can add the proxy setting or override the limit
    // of 5.
    await open({ TANDREL_ACCOUNT_RATE_LIMIT: '5', ...env });
    // Only the HTTP status is looked at. The asks repeat one number within one instant, so what
    // the reply says about the code itself does not matter here.
    const ask = (client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/backend/api/tdlServicesV1',
        remoteAddress: from,
        headers: { authorization: t.config.serviceCredential, 'x-forwarded-for': client },
        payload: JSON.stringify({ method: 'getOTP', mobile: ASHA, type: 'L' }),
      });
    const statuses: number[] = [];
    // Six asks against a limit of 5 give five times 200 and then 429, which proves the first
    // client's allowance is spent before the second one asks.
    for (let i = 0; i < 6; i++) statuses.push((await ask('192.0.2.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Answers 200 if the header was believed, since this client is then new, and 429 if both
    // clients were counted under the one socket address.
    return (await ask('192.0.2.2')).statusCode;
  }

  // The first two rows expect the forwarded address to count, the last two the socket's. The last
  // row sends from an address that is not the listed one, so a setting alone is not enough: the
  // sender has to match it.
  it.each([
    ['a listed proxy address', { TANDREL_TRUSTED_PROXIES: PROXY }, PROXY, 200],
    ['a listed proxy block', { TANDREL_TRUSTED_PROXIES: '10.0.0.0/24, 2001:db8::/32' }, PROXY, 200],
    ['no proxy setting: the header is ignored', {}, PROXY, 429],
    ['a sender outside the list: its header is ignored', { TANDREL_TRUSTED_PROXIES: PROXY }, '10.0.1.5', 429],
  ])('%s', async (_name, env, from, expected) => {
    expect(await otherClientAfterFlood(env, from)).toBe(expected);
  });

  // With 2 misses allowed per client, the third guess is refused without being compared. That
  // shows in the last line: the other client's guess leaves 2 tries, so the code had used up only
  // two of its five before it, not three.
  it('the wrong-code limit per client counts the forwarded client, not the proxy', async () => {
    await open({ TANDREL_TRUSTED_PROXIES: PROXY, TANDREL_OTP_CLIENT_FAILS_PER_DAY: '2' });
    const challenge = challengeOf(await login(ASHA, RIDER));
    const guess = (client: string) =>
      send('verifyOtpV1', { User_Id: challenge, Otp: wrong(codeSentTo(ASHA)), Type: 'L' }, PROXY, {
        forwarded: client,
      }).then((r) => r.json<Reply>().msg);
    await guess('192.0.2.1');
    await guess('192.0.2.1');
    expect(await guess('192.0.2.1')).toBe(REFUSALS.otp.clientBlocked(24));
    expect(await guess('192.0.2.2')).toBe(REFUSALS.account.wrong(2));
  });

  // One value has a prefix longer than an IPv4 address, one is a host name and one has two
  // slashes. Settings are read directly here, and the error must name the variable so that whoever
  // starts the server knows which one to mend.
  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1'])('refuses the setting %s', (value) => {
    expect(() => readSettings({ TANDREL_TRUSTED_PROXIES: value })).toThrow(/TANDREL_TRUSTED_PROXIES/);
  });
});

describe('one client is one IPv4 address or one IPv6 /64', () => {
  /** A new address of one /64 each call. */
  const neighbours = () => {
    // The counter lives in the closure, so each `neighbours()` starts its own series, and writing
    // it in hex keeps the last group a valid IPv6 group.
    let n = 0;
    return () => `2001:db8:66:1::${(++n).toString(16)}`;
  };

  it('wrong codes from addresses of one /64 count as one client', async () => {
    await open({ TANDREL_OTP_CLIENT_FAILS_PER_DAY: '2' });
    const from = neighbours();
    const challenge = challengeOf(await login(ASHA, from()));
    const code = codeSentTo(ASHA);
    const replies: string[] = [];
    // The challenge was asked from one address and each wrong code comes from another. Two misses
    // reach the limit of 2, so the third reply is the client's refusal although the code has tries
    // left.
    for (let i = 0; i < 3; i++) replies.push((await verify(challenge, wrong(code), from())).msg);
    expect(replies).toEqual([
      REFUSALS.account.wrong(4),
      REFUSALS.account.wrong(3),
      REFUSALS.otp.clientBlocked(24),
    ]);
    // The next /64 is another client.
    expect((await verify(challenge, wrong(code), '2001:db8:66:2::1')).msg).toBe(REFUSALS.account.wrong(2));
  });

  it('codes to new numbers and uploads from addresses of one /64 count as one client', async () => {
    await open({ TANDREL_NEW_NUMBER_SMS_PER_DAY: '2', TANDREL_UPLOADS_PER_CLIENT_MINUTE: '1' });
    const from = neighbours();
    const replies: string[] = [];
    // Each round uses a new number, so no limit per number comes into play: the third refusal can
    // come only from the count of the shared /64.
    for (let i = 0; i < 3; i++) replies.push((await register(`98765000${10 + i}`, from())).json<Reply>().msg);
    expect(replies).toEqual([REPLIES.codeSent, REPLIES.codeSent, REFUSALS.abuse.newNumbers]);
    const upload = async () =>
      (
        await send('feedbackGatheringV1', { Createdby: 'none', Category: 'APP', Remark: 'x' }, from())
      ).json<Reply>().msg;
    // The token is not a rider's, so only the absence of the upload refusal is checked, not
    // success. With one upload a minute allowed, this also shows that the registrations above did
    // not use up that allowance.
    expect(await upload()).not.toBe(REFUSALS.limits.uploadsClient);
    expect(await upload()).toBe(REFUSALS.limits.uploadsClient);
  });

  it.each([
    ['free text', (i: number) => `client-${i}`],
    ['an address with a new port each time', (i: number) => `192.0.2.1:${4000 + i}`],
  ])('a forwarded %s is no new client for the per-minute limit', async (_name, forwarded) => {
    const PROXY = '10.0.0.5';
    await open({ TANDREL_TRUSTED_PROXIES: PROXY, TANDREL_ACCOUNT_RATE_LIMIT: '3' });
    const statuses: number[] = [];
    // The forwarded value differs on each request. If it were taken as the client as it stands,
    // each request would open a count of its own and the fourth would answer 200 instead of 429.
    for (let i = 0; i < 4; i++)
      statuses.push((await send('loginV1', { Mobile: ASHA }, PROXY, { forwarded: forwarded(i) })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('wrong codes per number and per client', () => {
  /** Wrong codes for the number from fresh challenges, each new code 30 s after the last. */
  async function guessWrong(mobile: string, count: number, from: string): Promise<string[]> {
    const replies: string[] = [];
    let challenge = '';
    for (let i = 0; i < count; i++) {
      // A code takes five tries, so a new one is asked for at misses 0, 5, 10 and so on. The 31 s
      // step passes the wait between two codes; ten misses therefore use two codes and move the
      // clock by 62 s.
      if (i % 5 === 0) {
        now += 31_000;
        challenge = challengeOf(await login(mobile, from));
      }
      replies.push((await verify(challenge, wrong(codeSentTo(mobile)), from)).msg);
    }
    return replies;
  }

  it('after 10 wrong codes from one client that client is refused the number for the day, with one SMS to the rider', async () => {
    await open();
    const replies = await guessWrong(ASHA, 10, STRANGER);
    expect(replies.slice(0, 4)).toEqual([4, 3, 2, 1].map(REFUSALS.account.wrong));
    expect(replies.at(-1)).toBe(REFUSALS.otp.blocked(24));
    expect(t.sentSms().filter((m) => m.text === BLOCKED_SMS)).toHaveLength(1);

    // The stranger's last code is still open, but typed right it is refused as well, and no new one goes.
    const stillOpen = (await t.store.otpCodes.latestFor(ASHA, 'L', STRANGER))?.challenge ?? '';
    expect((await verify(stillOpen, codeSentTo(ASHA), STRANGER)).msg).toBe(REFUSALS.otp.blocked(24));
    // The first miss came 31 s after START and the tenth at 62 s. An hour later 22 h 59 min 29 s
    // remain until the first one is a day old, and the reply rounds that up to 23.
    now += HOUR;
    expect((await login(ASHA, STRANGER)).msg).toBe(REFUSALS.otp.blocked(23));
    // The rider's own client is not held up by the stranger's misses.
    const challenge = challengeOf(await login(ASHA, RIDER));
    expect((await verify(challenge, codeSentTo(ASHA), RIDER)).status).toBe('success');

    // A day after its first wrong code the stranger's client may ask again.
    now = START + 24 * HOUR + 2 * 60_000;
    expect((await login(ASHA, STRANGER)).status).toBe('success');
  });

  it('wrong codes from many clients block the number for all but its own phone; a code without misses still signs in', async () => {
    await open({ TANDREL_OTP_NUMBER_FAILS_PER_DAY: '8' });
    await signedIn(ASHA, RIDER);
    // A rider on another phone holds a code she has not typed yet.
    const held = challengeOf(await login(ASHA, '192.0.2.200'));
    const heldCode = codeSentTo(ASHA);
    now += 31_000;
    // Two clients with four misses each reach the number's limit of 8, while each stays below the
    // five tries of its code and the ten of its own limit. Their two codes and the one held on the
    // other phone also make up the 3 that other clients may cause in ten minutes.
    const strangers = ['203.0.113.1', '203.0.113.2'];
    for (const from of strangers) await guessWrong(ASHA, 4, from);
    // The number's limit is spent: a stranger's challenge with misses is no longer compared...
    const strangersOwn = (await t.store.otpCodes.latestFor(ASHA, 'L', strangers[1] ?? ''))?.challenge ?? '';
    expect((await verify(strangersOwn, wrong(codeSentTo(ASHA)), strangers[1] ?? '')).msg).toBe(
      REFUSALS.otp.blocked(24),
    );
    // ...no client but the number's own gets a new code...
    expect((await login(ASHA, '203.0.113.3')).msg).toBe(REFUSALS.otp.blocked(24));
    // ...and the code in the other phone's hand, without a wrong try of its own, still signs in.
    expect((await verify(held, heldCode, '192.0.2.200')).status).toBe('success');
    // Signing in with the held code made that phone the number's own client, so RIDER, who had
    // that place before, now falls under the block like anyone else.
    now += 31_000;
    // The phone that signed in last (now that other phone) has its own allowance of codes and tries.
    expect((await login(ASHA, RIDER)).msg).toBe(REFUSALS.otp.blocked(24));
    const mine = challengeOf(await login(ASHA, '192.0.2.200'));
    expect((await verify(mine, wrong(codeSentTo(ASHA)), '192.0.2.200')).msg).toBe(REFUSALS.account.wrong(4));
    expect((await verify(mine, codeSentTo(ASHA), '192.0.2.200')).status).toBe('success');
    expect(t.sentSms().filter((m) => m.text === BLOCKED_SMS)).toHaveLength(1);
  });

  it('the "sign-in blocked" message goes out once a day however many clients reach their limit', async () => {
    await open({ TANDREL_OTP_FAILS_PER_DAY: '2' });
    for (let i = 1; i <= 4; i++) {
      expect((await guessWrong(ASHA, 2, `203.0.113.${i}`)).at(-1)).toBe(REFUSALS.otp.blocked(24));
      // Spreads the clients' codes over time, since a fourth one within ten minutes would be
      // refused by the sending limit before any wrong code could be typed.
      now += 10 * 60_000;
    }
    expect(t.sentSms().filter((m) => m.text === BLOCKED_SMS)).toHaveLength(1);
    // The first message went out 31 s after START, so this time is more than a day past it and a
    // second one is due.
    now = START + DAY + HOUR;
    await guessWrong(ASHA, 2, '203.0.113.9');
    expect(t.sentSms().filter((m) => m.text === BLOCKED_SMS)).toHaveLength(2);
  });

  it("a client's blocked code never compares: the right code after its limit is refused", async () => {
    await open({ TANDREL_OTP_FAILS_PER_DAY: '3' });
    now += 31_000;
    const challenge = challengeOf(await login(ASHA, STRANGER));
    const code = codeSentTo(ASHA);
    // Three misses reach the client's limit while the code still has two of its five tries. The
    // refusal that follows thus comes from the limit and not from a used-up code.
    for (let i = 0; i < 3; i++) await verify(challenge, wrong(code), STRANGER);
    expect(await verify(challenge, code, STRANGER)).toEqual({
      status: 'failed',
      msg: REFUSALS.otp.blocked(24),
    });
  });

  it('one client guessing across numbers stops at its own limit; other clients are not held up', async () => {
    await open({ TANDREL_OTP_CLIENT_FAILS_PER_DAY: '6' });
    const numbers = ['9000000002', ASHA];
    // The count runs on across numbers: four misses here and two on the next number make 6, so the
    // seventh guess gets the client's refusal. The second number starts again at 4 tries left
    // because tries belong to the code.
    const first = await guessWrong(numbers[0] ?? '', 4, STRANGER);
    const second = await guessWrong(numbers[1] ?? '', 3, STRANGER);
    expect(first.at(-1)).toBe(REFUSALS.account.wrong(1));
    expect(second).toEqual([
      REFUSALS.account.wrong(4),
      REFUSALS.account.wrong(3),
      REFUSALS.otp.clientBlocked(24),
    ]);
    now += 31_000;
    const challenge = challengeOf(await login(ASHA, RIDER));
    expect((await verify(challenge, codeSentTo(ASHA), RIDER)).status).toBe('success');
  });
});

describe('text messages and pending photos within a day', () => {
  // Consecutive ten-digit numbers from 9876500000 upward; a test that needs one more number takes
  // a higher ending to avoid meeting these again.
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => String(9_876_500_000 + i));

  it('codes to numbers that are no riders: at most the limit per client, then refused with no SMS', async () => {
    await open({ TANDREL_NEW_NUMBER_SMS_PER_DAY: '3' });
    const replies: string[] = [];
    for (const mobile of numbers(4)) replies.push((await register(mobile, STRANGER)).json<Reply>().msg);
    expect(replies).toEqual([...Array<string>(3).fill(REPLIES.codeSent), REFUSALS.abuse.newNumbers]);
    expect(t.sentSms()).toHaveLength(3);
    // Sign-in codes to riders are not registrations; another client registers as before.
    expect((await login(ASHA, STRANGER)).msg).toBe(REPLIES.codeSent);
    expect((await register('9876500009', RIDER)).json<Reply>().msg).toBe(REPLIES.codeSent);
    // One millisecond more than a day after the registrations, which were made without moving the
    // clock, so the client's whole count has lapsed.
    now += 24 * HOUR + 1;
    expect((await register('9876500010', STRANGER)).json<Reply>().msg).toBe(REPLIES.codeSent);
  });

  it('the day budget of all messages holds across clients; its last fifth is kept for numbers whose last sign-in succeeded', async () => {
    const lines: string[] = [];
    // `done` must be called for each chunk, or the stream would hold back later lines and the
    // count of warnings would come out too low.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // `open` has no way to pass a logger, so this test sets both shared variables itself;
    // `afterEach` still closes the app through `t`.
    now = START;
    t = await testApp({
      now: () => now,
      env: { TANDREL_SMS_PER_DAY: '10' },
      logger: { ...safeLogger('warn'), stream },
    });
    // The two sign-ins spend 2 of the 10 messages. Four fifths are 8, so the registrations below
    // get 6 codes before they are refused, and the last 2 messages stay for the two riders.
    await signedIn(ASHA, RIDER);
    await signedIn('9000000002', '192.0.2.2');
    // Clients of their own spend the first four fifths on numbers that are no riders.
    const replies: string[] = [];
    // Each registration has its own client and number, so the only count they share is the day's
    // budget.
    for (let i = 0; i < 8; i++)
      replies.push((await register(`98765000${10 + i}`, `203.0.113.${i}`)).json<Reply>().msg);
    expect(replies).toEqual([
      ...Array<string>(6).fill(REPLIES.codeSent),
      REFUSALS.abuse.smsBudget,
      REFUSALS.abuse.smsBudget,
    ]);
    const warnings = () => lines.filter((line) => line.includes("of the day's 10 text messages are spent"));
    expect(warnings()).toHaveLength(1);
    // The riders whose last sign-in succeeded still get their codes, from their phones or from another.
    expect((await login(ASHA, RIDER)).msg).toBe(REPLIES.codeSent);
    expect((await login('9000000002', '192.0.2.99')).msg).toBe(REPLIES.codeSent);
    // A number sent a code since its last sign-in is one that code has not yet signed in.
    expect((await login('9000000002', '192.0.2.98')).msg).toBe(REFUSALS.abuse.smsBudget);
    now += 31_000;
    expect((await login(ASHA, RIDER)).msg).toBe(REFUSALS.abuse.smsBudget);
    expect(t.sentSms()).toHaveLength(10);
    // The warning belongs to the moment the first four fifths are used up; spending the rest does
    // not write it again.
    expect(warnings()).toHaveLength(1);
  });

  it('one client causes at most its day of text messages, whatever the numbers and methods', async () => {
    await open({ TANDREL_SMS_PER_CLIENT_DAY: '4' });
    const replies = [
      (await login(ASHA, STRANGER)).msg,
      (await register('9876500001', STRANGER)).json<Reply>().msg,
      (await login('9000000002', STRANGER)).msg,
    ];
    // Passes the wait between two codes to the same number, so the last two replies depend on the
    // client's day alone: the resend is its fourth message and the login after it would be the
    // fifth.
    now += 31_000;
    replies.push((await resendFrom(ASHA, 'L', STRANGER)).msg, (await login('9000000002', STRANGER)).msg);
    expect(replies).toEqual([
      REPLIES.codeSent,
      REPLIES.codeSent,
      REPLIES.codeSent,
      REPLIES.codeResent,
      REFUSALS.abuse.clientSms,
    ]);
    expect(t.sentSms()).toHaveLength(4);
    expect((await login('9000000002', RIDER)).msg).toBe(REPLIES.codeSent);
    now = START + DAY + 1;
    expect((await login('9000000002', STRANGER)).msg).toBe(REPLIES.codeSent);
  });

  it('one number gets at most its day of codes from other clients, and as many more from its own phone', async () => {
    await open({ TANDREL_SMS_PER_NUMBER_DAY: '4' });
    await signedIn(ASHA, RIDER);
    const others: string[] = [];
    // Steps of 11 minutes outlast the ten-minute sending window, which leaves the day limit of 4
    // as the only one that can refuse. With the phone's first code already counted, three more
    // fit.
    for (let i = 0; i < 5; i++) {
      others.push((await login(ASHA, `203.0.113.${i}`)).msg);
      now += 11 * 60_000;
    }
    // The phone's first code, asked before it signed in, counts among them.
    expect(others).toEqual([
      ...Array<string>(3).fill(REPLIES.codeSent),
      REFUSALS.otp.tooManyToday(24),
      REFUSALS.otp.tooManyToday(24),
    ]);
    // The phone's own count began with the sign-in before: three more today.
    const own: string[] = [];
    // The refused ask comes 98 minutes after START: 10 for the sign-in, 55 for the other clients
    // and 33 in this loop. The count began with the code at START, so 22 h 22 min remain, told as
    // 23.
    for (let i = 0; i < 4; i++) {
      own.push((await login(ASHA, RIDER)).msg);
      now += 11 * 60_000;
    }
    expect(own).toEqual([...Array<string>(3).fill(REPLIES.codeSent), REFUSALS.otp.tooManyToday(23)]);
  });
  it('pending photos together stay under their cap; a refused photo is not kept', async () => {
    await open({ TANDREL_PENDING_PHOTOS_MB: '1' });
    const photo = jpegPhoto(320, 480, 400 * 1024);
    const replies: string[] = [];
    // Each registration comes from its own client, so limits per client stay out of it. Two photos
    // fit under 1 MB and the third would pass it; the byte count below shows that only the two
    // were stored.
    for (const [i, mobile] of numbers(3).entries())
      replies.push((await register(mobile, `192.0.2.${i + 1}`, photo)).json<Reply>().msg);
    expect(replies).toEqual([REPLIES.codeSent, REPLIES.codeSent, REFUSALS.abuse.pendingPhotos]);
    expect(t.sentSms()).toHaveLength(2);
    expect(await t.store.pendingRegistrations.photoBytes()).toBe(2 * photo.length);
    // Without a photo the registration goes through, and so does one once the others' codes expire.
    expect((await register('9876500007', '192.0.2.9')).json<Reply>().msg).toBe(REPLIES.codeSent);
    // Outlasts the waiting registrations. Their photos then no longer count toward the cap, which
    // is why the final sum is one photo and not three.
    now += 11 * 60_000;
    expect((await register('9876500008', '192.0.2.10', photo)).json<Reply>().msg).toBe(REPLIES.codeSent);
    expect(await t.store.pendingRegistrations.photoBytes()).toBe(photo.length);
  });
});

describe('a stranger who knows the number', () => {
  it("cannot void the code the rider is typing: each client's code stays its own", async () => {
    await open();
    await signedIn(ASHA, RIDER);
    const riders = challengeOf(await login(ASHA, RIDER));
    // Read before the stranger asks, because `codeSentTo` would afterwards return the stranger's
    // newer code.
    const riderCode = codeSentTo(ASHA);
    for (let i = 0; i < 3; i++) {
      now += 31_000;
      expect((await login(ASHA, STRANGER)).status).toBe('success');
    }
    expect(await verify(riders, riderCode, RIDER)).toMatchObject({ status: 'success' });
  });

  it('other clients together send a number at most 3 codes in 10 minutes; its own phone keeps its allowance', async () => {
    await open();
    await signedIn(ASHA, RIDER);
    const strangers: string[] = [];
    // The clock stands still for all fifteen, so each falls in one window: three are sent, and the
    // last is told to wait the full 10 minutes.
    for (let i = 1; i <= 15; i++) strangers.push((await login(ASHA, `203.0.113.${i}`)).msg);
    expect(strangers.filter((msg) => msg === REPLIES.codeSent)).toHaveLength(3);
    expect(strangers.at(-1)).toBe(REFUSALS.otp.tooMany(10));
    expect(t.sentSms().filter((m) => m.to === ASHA)).toHaveLength(1 + 3);
    const mine: string[] = [];
    // The phone gets five codes of its own, although the others have spent theirs. The sixth ask
    // comes 5 × 31 = 155 s after the first, leaving 7 min 25 s of the window, which is rounded up
    // to 8.
    for (let i = 0; i < 6; i++) {
      mine.push((await login(ASHA, RIDER)).msg);
      now += 31_000;
    }
    expect(mine).toEqual([...Array<string>(5).fill(REPLIES.codeSent), REFUSALS.otp.tooMany(8)]);
    // The strangers' codes went out at 10 minutes and 1 ms, so this is 1 ms past their window. The
    // phone's five codes are still within it, and the success shows that they do not count against
    // other clients.
    now = START + 20 * 60_000 + 2;
    expect((await login(ASHA, STRANGER)).msg).toBe(REPLIES.codeSent);
  });

  it("a stranger's registration for the same number does not replace the waiting one", async () => {
    await open();
    const mobile = '9876500001';
    const mine = challengeOf((await register(mobile, RIDER)).json<Reply>());
    const myCode = codeSentTo(mobile);
    await send(
      'registerUserV1',
      { Name: 'Someone Else', Mobile: mobile, Deviceid: 'x', Fcmtoken: '', Devicetype: 'A', Email: '' },
      STRANGER,
    );
    // The name in the result tells whose registration was completed. Completing it also clears the
    // number's other waiting entry, so the stranger's cannot be finished later.
    const verified = await verify(mine, myCode, RIDER, 'R');
    expect(verified).toMatchObject({ status: 'success', result: [{ Name: 'Meera Sundar', Mobile: mobile }] });
    expect(await t.store.pendingRegistrations.forMobile(mobile)).toEqual([]);
  });

  it('the per-client request limit answers 429 to the stranger alone', async () => {
    await open({ TANDREL_ACCOUNT_RATE_LIMIT: '2' });
    // Both requests count toward the limit of 2, whatever their replies say about the code, so
    // they are not checked.
    await login(ASHA, STRANGER);
    await login(ASHA, STRANGER);
    const third = await send('loginV1', { Mobile: ASHA }, STRANGER);
    expect(third.json()).toMatchObject({ status: 'failed', msg: REFUSALS.limits.requests });
    expect((await login(ASHA, RIDER)).status).toBe('success');
  });
});

describe('a new code after the phone changed address', () => {
  const WIFI = '192.0.2.40';
  const MOBILE_DATA = '2001:db8:aa:1::40';

  it.each([
    ['a sign-in', 'L', ASHA],
    ['a registration', 'R', '9876500001'],
  ] as const)(
    '%s started on one address is resent to another, under the same "User_Id"',
    async (_name, type, mobile) => {
      await open();
      const started = type === 'L' ? await login(mobile, WIFI) : (await register(mobile, WIFI)).json<Reply>();
      const challenge = challengeOf(started);
      // A stranger's sign-in for the number is open too; the resent code serves the rider's all the same.
      if (type === 'L') challengeOf(await login(mobile, STRANGER));
      // Asked at once, with no step of the clock, from an address that has no code of its own. The
      // server falls back on a waiting code for the number, and the check below proves that it is
      // the rider's, not the stranger's.
      expect(await resendFrom(mobile, type, MOBILE_DATA)).toEqual({
        status: 'success',
        msg: REPLIES.codeResent,
      });
      expect((await verify(challenge, codeSentTo(mobile), MOBILE_DATA, type)).status).toBe('success');
    },
  );

  it("a client's own waiting code is the one resent to it: a stranger's resend leaves the rider's code as it is", async () => {
    await open();
    const riders = challengeOf(await login(ASHA, RIDER));
    const riderCode = codeSentTo(ASHA);
    challengeOf(await login(ASHA, STRANGER));
    // Passes the wait for the stranger's own second code; without it the resend would be refused
    // and prove nothing about the rider's.
    now += 31_000;
    expect((await resendFrom(ASHA, 'L', STRANGER)).status).toBe('success');
    expect((await verify(riders, riderCode, RIDER)).status).toBe('success');
  });

  it("resends from other addresses count toward the number's limits", async () => {
    await open();
    challengeOf(await login(ASHA, WIFI));
    const replies: string[] = [];
    // The login and two resends make the three codes that ten minutes allow, so the third resend
    // is refused although each comes from a new address.
    for (const from of [MOBILE_DATA, '203.0.113.7', '203.0.113.8'])
      replies.push((await resendFrom(ASHA, 'L', from)).msg);
    expect(replies).toEqual([REPLIES.codeResent, REPLIES.codeResent, REFUSALS.otp.tooMany(10)]);
    expect(t.sentSms()).toHaveLength(3);
  });
});

describe('photo and feedback uploads', () => {
  // Once verified, the reply's User_Id is the rider's token, no longer the challenge; the uploads
  // below send it as `UserId` or `Createdby`.
  async function riderToken(mobile: string, from: string): Promise<string> {
    now += 31_000;
    const challenge = challengeOf(await login(mobile, from));
    const verified = await verify(challenge, codeSentTo(mobile), from);
    return String((verified.result as Array<{ User_Id: string }>)[0]?.User_Id);
  }
  const photoChange = (token: string, from: string) =>
    send('updateUserV1', { UserId: token, Name: 'A', Email: '' }, from, { photo: jpegPhoto(8, 8) }).then(
      (r) => r.json<Reply>(),
    );
  // Carries no photo, yet counts as an upload just as `photoChange` does, which the tests below
  // rely on when they alternate the two.
  const feedback = (token: string, from: string) =>
    send(
      'feedbackGatheringV1',
      { Createdby: token, Category: 'OTHERS', Subcategory: 'Bell', Remark: 'Loose', Email: '', Name: '' },
      from,
    ).then((r) => r.json<Reply>());

  it('one client gets the limit a minute across both methods; another client is served meanwhile', async () => {
    // The rider's day limit is set far out of reach, so the fourth upload can be refused only by
    // the client's 3 a minute.
    await open({ TANDREL_UPLOADS_PER_CLIENT_MINUTE: '3', TANDREL_UPLOADS_PER_RIDER_DAY: '100' });
    const token = await riderToken(ASHA, RIDER);
    const other = await riderToken('9000000002', STRANGER);
    const replies = [
      await photoChange(token, RIDER),
      await feedback(token, RIDER),
      await photoChange(token, RIDER),
      await feedback(token, RIDER),
    ];
    expect(replies.map((r) => r.status)).toEqual(['success', 'success', 'success', 'failed']);
    expect(replies[3]).toEqual({ status: 'failed', msg: REFUSALS.limits.uploadsClient });
    expect((await photoChange(other, STRANGER)).status).toBe('success');
    // One millisecond past the minute, so the three uploads have left the window.
    now += 60_001;
    expect((await photoChange(token, RIDER)).status).toBe('success');
  });

  it('one rider gets the limit a day from any number of clients, and a refused photo is not kept', async () => {
    await open({ TANDREL_UPLOADS_PER_CLIENT_MINUTE: '100', TANDREL_UPLOADS_PER_RIDER_DAY: '2' });
    const token = await riderToken(ASHA, RIDER);
    expect((await photoChange(token, '192.0.2.1')).status).toBe('success');
    expect((await feedback(token, '192.0.2.2')).status).toBe('success');
    // Counted after the accepted photo is in place, so an equal count later means the refused one
    // left no file behind.
    const files = readdirSync(t.settings.uploadsDir).length;
    expect(await photoChange(token, '192.0.2.3')).toEqual({
      status: 'failed',
      msg: REFUSALS.limits.uploadsRider,
    });
    expect(readdirSync(t.settings.uploadsDir)).toHaveLength(files);
    now += DAY + 1;
    expect((await feedback(token, '192.0.2.4')).status).toBe('success');
  });
});
