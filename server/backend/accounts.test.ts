/*
 * Drives the sign-in, one-time code and registration methods through requests injected into a test
 * app, and checks the replies, the text messages handed on and the rows left in the store. A new
 * app is built before a test and closed after it, and its clock reads the variable `now`, so tests
 * pass time by adding to it. The small helpers chain as a phone would: `login` or `register` gives
 * a challenge, `codeSentTo` takes the code out of the recorded messages, and `verify` trades the
 * two for a session. Because `codeSentTo` looks at the latest message, a code must be read before
 * the next one is sent to that number.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeReply, VerifyOtpReply } from '../../contract';
import { safeLogger } from '../app';
import { multipart, testApp, type TestApp } from '../testing';
import { REFUSALS, REPLIES } from '../lib/texts';

const ASHA = '9000000001';
const NEW_NUMBER = '9876543210';
const START = 1_750_000_000_000;
/**
 * The app gets a function that reads this variable, not its value, so an addition here takes
 * effect at the app's next look at the clock, without any real waiting.
 */
let now = START;
let t: TestApp;

beforeEach(async () => {
  // Put back before the app is built: tests leave `now` wherever they moved it, and expected times
  // are reckoned from `START`.
  now = START;
  t = await testApp({ now: () => now });
});
afterEach(async () => {
  await t.close();
});

/**
 * The index signature makes further members readable as `unknown`; tests that need their exact
 * shape cast the reply to the contract's type.
 */
type Reply = { status: string; msg: string; [member: string]: unknown };

/**
 * Posts a multipart form to the URL that carries the method's name. The default `t` is looked up
 * at the time of the call, so a test that puts another app in `t` redirects the helpers too.
 * `remoteAddress` is left out of the request altogether when not given, which keeps the injected
 * default.
 */
async function form(
  method: string,
  fields: ReadonlyArray<readonly [string, string]>,
  app: TestApp = t,
  remoteAddress?: string,
) {
  const body = await multipart(fields);
  return app.app.inject({
    method: 'POST',
    url: `/backend/api/${method}`,
    headers: { authorization: app.config.serviceCredential, ...body.headers },
    payload: body.payload,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/**
 * Here the method's name travels in the body and the URL stays the same. A text body is sent as it
 * stands; anything else is turned into JSON.
 */
function json(body: unknown, app: TestApp = t, remoteAddress?: string) {
  return app.app.inject({
    method: 'POST',
    url: '/backend/api/tdlServicesV1',
    headers: { authorization: app.config.serviceCredential },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/**
 * Gives back the parsed body and drops the status code: an unknown number is refused with status
 * 200, so `status` in the body is what tells the outcome.
 */
async function login(mobile: string): Promise<Reply> {
  return (await form('loginV1', [['Mobile', mobile]])).json<Reply>();
}

/**
 * Sends a complete form without a photo; "Image" goes as an empty text field. An empty `email` is
 * accepted, since `checkedEmail` lets the empty text through.
 */
async function register(mobile: string, name = 'Meera Sundar', email = 'meera@example.net'): Promise<Reply> {
  const fields: Array<[string, string]> = [
    ['Name', name],
    ['Mobile', mobile],
    ['Deviceid', 'device-7'],
    ['Fcmtoken', ''],
    ['Devicetype', 'A'],
    ['Image', ''],
    ['Email', email],
  ];
  return (await form('registerUserV1', fields)).json<Reply>();
}

/**
 * `type` has to match the step that gave the challenge: 'L' after `login`, 'R' after `register`.
 */
async function verify(challenge: string, code: string, type: 'L' | 'R'): Promise<Reply> {
  const fields: Array<[string, string]> = [
    ['User_Id', challenge],
    ['Otp', code],
    ['Type', type],
  ];
  return (await form('verifyOtpV1', fields)).json<Reply>();
}

/**
 * Asks by number, not by challenge; a successful resend returns no new "User_Id", so the caller
 * goes on with the one it holds.
 */
async function resend(mobile: string, type: 'L' | 'R'): Promise<Reply> {
  return (await json({ method: 'getOTP', mobile, type })).json<Reply>();
}

/**
 * Checks for success first, so a setup step that was refused fails here with its reply shown, and
 * not later as a puzzling wrong challenge.
 */
function challengeOf(reply: Reply): string {
  expect(reply).toMatchObject({ status: 'success' });
  const id = (reply as unknown as ChallengeReply).resrult.result[0]?.User_Id;
  if (typeof id !== 'string') throw new Error(`no challenge in ${JSON.stringify(reply)}`);
  return id;
}

/** The code of the latest text message to this number. */
function codeSentTo(mobile: string): string {
  // Reads from the app in `t`, so it cannot find messages sent by a separate app unless that app
  // has been put there.
  const message = t
    .sentSms()
    .filter((m) => m.to === mobile)
    .at(-1);
  // The word boundaries demand exactly four digits standing alone: a ten-digit mobile number in
  // the text gives no match. A missing message becomes the empty text and ends in the error below.
  const code = /\b(\d{4})\b/.exec(message?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/**
 * A four-digit code sure to differ from the given one: '0041' becomes '0042', and '9999' wraps to
 * 0 and is padded to '0000'. Without the padding, a wrong try could fail for its length instead of
 * its digits.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sign-in', () => {
  it('hands out a challenge, sends the code as one outbox line and answers a session on the right code', async () => {
    const reply = await login(ASHA);
    expect(reply).toEqual({
      status: 'success',
      msg: REPLIES.codeSent,
      resrult: { result: [{ User_Id: expect.any(String) as string }] },
    });
    const challenge = challengeOf(reply);
    // Comparing the whole list also proves that one sign-in sends one message, stamped with the
    // app's clock.
    expect(t.sentSms()).toEqual([
      { to: ASHA, text: expect.stringMatching(/\b\d{4}\b/) as string, at: new Date(START).toISOString() },
    ]);

    now += 20_000;
    const verified = (await verify(challenge, codeSentTo(ASHA), 'L')) as unknown as VerifyOtpReply;
    expect(verified).toEqual({
      status: 'success',
      msg: REPLIES.signedIn,
      result: [
        {
          User_Id: expect.any(String) as string,
          Name: 'Asha Rathore',
          Email: 'asha.rathore@example.com',
          Mobile: ASHA,
          Image: null,
        },
      ],
    });
    // On success "User_Id" holds the session token, in the member that carried the challenge
    // before. The pattern's 22 characters come from an alphabet of 64, 6 bits apiece: 22 give room
    // for 132 bits, while 21 would stop at 126.
    const token = verified.result[0]?.User_Id;
    // At least 128 random bits, and nothing like the challenge it replaces.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(token).not.toBe(challenge);
    expect((await t.store.sessions.riderFor(token))?.mobile).toBe(ASHA);
    // The challenge must not open the rider's data, neither before verification nor, as here,
    // after it.
    expect(await t.store.sessions.riderFor(challenge)).toBeUndefined();
  });

  it('refuses an unknown number with a message that leads to registration, and sends nothing', async () => {
    expect(await login(NEW_NUMBER)).toEqual({ status: 'failed', msg: REFUSALS.account.notRegistered });
    expect(REFUSALS.account.notRegistered).toMatch(/register/i);
    expect(t.sentSms()).toEqual([]);
  });

  it('uses a code once: the same code again is refused and opens no second session', async () => {
    const challenge = challengeOf(await login(ASHA));
    const code = codeSentTo(ASHA);
    expect((await verify(challenge, code, 'L')).status).toBe('success');
    expect(await verify(challenge, code, 'L')).toEqual({ status: 'failed', msg: REFUSALS.account.used });
    // Counting the rows shows what the reply alone cannot: the refused second use left no extra
    // session behind.
    expect(await t.store.sql.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 1 });
  });

  it('voids the code after 5 wrong tries, even for the right code, until a new code is sent', async () => {
    const challenge = challengeOf(await login(ASHA));
    const code = codeSentTo(ASHA);
    const answers = [];
    // The tries are awaited one after another because the expected messages count down; sent
    // together, their order would not be settled.
    for (let i = 0; i < 5; i++) answers.push((await verify(challenge, otherThan(code), 'L')).msg);
    expect(answers).toEqual([
      REFUSALS.account.wrong(4),
      REFUSALS.account.wrong(3),
      REFUSALS.account.wrong(2),
      REFUSALS.account.wrong(1),
      REFUSALS.account.locked,
    ]);
    expect(REFUSALS.account.wrong(1)).toBe('The OTP is not correct. 1 try left.');
    // The right code meets the same refusal as a wrong one once the fifth try has locked it.
    expect(await verify(challenge, code, 'L')).toEqual({ status: 'failed', msg: REFUSALS.account.locked });

    // A resend is refused within 30 seconds of the last code, locked or not, so the clock has to
    // move first. The new code also brings new tries.
    now += 30_000;
    expect(await resend(ASHA, 'L')).toEqual({ status: 'success', msg: REPLIES.codeResent });
    const fresh = codeSentTo(ASHA);
    // The app keeps the "User_Id" it was given: the resent code belongs to the same challenge.
    expect((await verify(challenge, fresh, 'L')).status).toBe('success');
  });

  // Pins the edge of a code's life: at an age of 599,999 ms it still works, at 600,000 ms it has
  // expired. The end of the ten minutes is thus outside the valid span.
  it.each([
    ['one millisecond before ten minutes', 10 * 60_000 - 1, 'success'],
    ['at ten minutes', 10 * 60_000, 'failed'],
  ])('a code %s: %s', async (_name, after, status) => {
    const challenge = challengeOf(await login(ASHA));
    now += after;
    const reply = await verify(challenge, codeSentTo(ASHA), 'L');
    expect(reply.status).toBe(status);
    if (status === 'failed') expect(reply.msg).toBe(REFUSALS.account.expired);
  });

  // The ids are given as functions because this table is built while the tests are being
  // collected, before `beforeEach` has set `t`; the session can be opened only once the test runs.
  it.each([
    ['an id that was never handed out', async () => 'not-a-challenge'],
    ['a session token', () => t.store.sessions.open(1, now)],
  ])('refuses %s as a challenge', async (_name, id) => {
    // Leaves a live code for the number, so that the refusal below can come only from the id and
    // not from a missing or wrong code.
    challengeOf(await login(ASHA));
    expect(await verify(await id(), codeSentTo(ASHA), 'L')).toEqual({
      status: 'failed',
      msg: REFUSALS.account.unknownChallenge,
    });
  });

  it('refuses a sign-in code verified as a registration, without counting it as a try', async () => {
    const challenge = challengeOf(await login(ASHA));
    const code = codeSentTo(ASHA);
    // Challenge and code are both right and only the type differs, yet the answer is the one for
    // an unknown challenge. The code remains usable under its own type, as the next line shows.
    expect((await verify(challenge, code, 'R')).msg).toBe(REFUSALS.account.unknownChallenge);
    expect((await verify(challenge, code, 'L')).status).toBe('success');
  });

  it("a second sign-in replaces the first one's code", async () => {
    const first = challengeOf(await login(ASHA));
    const firstCode = codeSentTo(ASHA);
    // Gets past the 30-second wait; otherwise the second sign-in would be refused and the first
    // code would stay in force.
    now += 30_000;
    const second = challengeOf(await login(ASHA));
    expect(second).not.toBe(first);
    expect(await verify(first, firstCode, 'L')).toEqual({ status: 'failed', msg: REFUSALS.account.replaced });
    expect((await verify(second, codeSentTo(ASHA), 'L')).status).toBe('success');
  });
});

describe('sending limits', () => {
  it('sends a new code for a number at most every 30 seconds', async () => {
    challengeOf(await login(ASHA));
    // With 10 of the 30 seconds gone, 20 are left. The refused sign-in that follows does not
    // restart the wait, which still ends 30 seconds after the first message.
    now += 10_000;
    expect(await resend(ASHA, 'L')).toEqual({
      status: 'failed',
      msg: 'Please wait 20 seconds before asking for a new OTP.',
    });
    expect(await login(ASHA)).toMatchObject({ status: 'failed' });
    // Now at 29,999 ms: the one millisecond left is rounded up to a whole second, so the reply
    // cannot ask for a wait of 0 seconds. One millisecond later the resend goes through.
    now += 19_999;
    expect((await resend(ASHA, 'L')).msg).toBe('Please wait 1 seconds before asking for a new OTP.');
    now += 1;
    expect((await resend(ASHA, 'L')).status).toBe('success');
    expect(t.sentSms()).toHaveLength(2);
  });

  it('sends at most 5 codes to a number in 10 minutes at the asking of the phone that signed in to it last', async () => {
    // A completed sign-in first, so that the requests below come from the phone that signed in
    // last, the case this limit is about.
    await verify(challengeOf(await login(ASHA)), codeSentTo(ASHA), 'L');
    // Moves that first code out of the ten-minute window; it must not count among the five below.
    now += 10 * 60_000 + 1;
    const start = now;
    // The first of the five codes; the loop adds four more, at 30, 60, 90 and 120 seconds after
    // `start`.
    challengeOf(await login(ASHA));
    for (let i = 0; i < 4; i++) {
      now += 30_000;
      expect((await resend(ASHA, 'L')).status).toBe('success');
    }
    // At 150 seconds the oldest of the five has 450 seconds to go before it leaves the window.
    // That is 7.5 minutes, told as 8 because the wait is rounded up.
    now += 30_000;
    expect(await resend(ASHA, 'L')).toEqual({
      status: 'failed',
      msg: 'Too many OTPs were sent to this number. Please try again in 8 minutes.',
    });
    // Five codes in the window and the one from the earlier sign-in; the refused resend added
    // none.
    expect(t.sentSms()).toHaveLength(6);
    // Just past ten minutes after the first of the five, which frees one place; the other four
    // still count.
    now = start + 10 * 60_000 + 1;
    expect((await resend(ASHA, 'L')).status).toBe('success');
  });

  it('a verified code does not hold up the next sign-in', async () => {
    const challenge = challengeOf(await login(ASHA));
    await verify(challenge, codeSentTo(ASHA), 'L');
    // One second is well inside the 30-second wait, so success here shows that a code already used
    // no longer causes a wait.
    now += 1000;
    expect((await login(ASHA)).status).toBe('success');
  });

  it('refuses a resend when nothing waits for a code', async () => {
    expect(await resend(ASHA, 'L')).toEqual({ status: 'failed', msg: REFUSALS.account.noSignIn });
    expect(await resend(NEW_NUMBER, 'R')).toEqual({ status: 'failed', msg: REFUSALS.account.noRegistration });
    const challenge = challengeOf(await login(ASHA));
    await verify(challenge, codeSentTo(ASHA), 'L');
    // Rules out the 30-second wait as the cause: the refusal below comes from the used code
    // leaving nothing to resend.
    now += 30_000;
    expect(await resend(ASHA, 'L')).toEqual({ status: 'failed', msg: REFUSALS.account.noSignIn });
    expect(t.sentSms()).toHaveLength(1);
  });

  it('limits each client on the sign-in methods together, leaving other clients and methods alone', async () => {
    // A separate app with a limit of 3, as the setting is read when the app is built. The clock
    // stands still throughout, so no allowance comes back with time.
    const limited = await testApp({ now: () => now, env: { TANDREL_ACCOUNT_RATE_LIMIT: '3' } });
    try {
      const a = '10.0.0.1';
      const statuses = [];
      // Uses up the allowance with sign-ins for an unknown number: they are refused in the body
      // but answered with 200, and they count all the same.
      for (let i = 0; i < 3; i++)
        statuses.push((await form('loginV1', [['Mobile', NEW_NUMBER]], limited, a)).statusCode);
      expect(statuses).toEqual([200, 200, 200]);
      for (const res of [
        await form('loginV1', [['Mobile', ASHA]], limited, a),
        await form(
          'verifyOtpV1',
          [
            ['User_Id', 'x'],
            ['Otp', '1234'],
            ['Type', 'L'],
          ],
          limited,
          a,
        ),
        await json({ method: 'getOTP', mobile: ASHA, type: 'L' }, limited, a),
      ]) {
        expect(res.statusCode).toBe(429);
        expect(res.json()).toEqual({
          status: 'failed',
          code: 'too_many_requests',
          msg: REFUSALS.limits.requests,
        });
      }
      // The registered number got no message, so the limit takes effect before a code is made and
      // sent.
      expect(limited.sentSms()).toEqual([]);
      expect((await form('loginV1', [['Mobile', ASHA]], limited, '10.0.0.2')).json()).toMatchObject({
        status: 'success',
      });
      // This goes to the same URL as the refused "getOTP" from the same client, which shows that
      // the limit goes by the method in the body and not by the URL.
      expect((await json({ method: 'getLocationMaster' }, limited, a)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits "setuserAccess" per client', async () => {
    const limited = await testApp({ now: () => now, env: { TANDREL_ACCESS_RATE_LIMIT: '2' } });
    try {
      const send = () => json({ method: 'setuserAccess', UserId: 17 }, limited, '10.0.0.3');
      // Array elements are evaluated in order, so the third request is the one over the limit of
      // 2.
      expect([(await send()).statusCode, (await send()).statusCode, (await send()).statusCode]).toEqual([
        200, 200, 429,
      ]);
    } finally {
      await limited.close();
    }
  });
});

describe('registration', () => {
  it('holds a pending record only; the rider exists once the registration code is verified', async () => {
    const challenge = challengeOf(await register(NEW_NUMBER));
    expect(await t.store.riders.withMobile(NEW_NUMBER)).toBeUndefined();
    expect((await t.store.pendingRegistrations.forMobile(NEW_NUMBER))[0]?.name).toBe('Meera Sundar');
    // A pending registration does not make the number known to sign-in.
    expect(await login(NEW_NUMBER)).toEqual({ status: 'failed', msg: REFUSALS.account.notRegistered });

    const verified = (await verify(challenge, codeSentTo(NEW_NUMBER), 'R')) as unknown as VerifyOtpReply;
    expect(verified).toMatchObject({
      status: 'success',
      msg: REPLIES.registered,
      result: [{ Name: 'Meera Sundar', Email: 'meera@example.net', Mobile: NEW_NUMBER, Image: null }],
    });
    expect(await t.store.sessions.riderFor(verified.result[0]?.User_Id)).toMatchObject({
      mobile: NEW_NUMBER,
      name: 'Meera Sundar',
      deviceId: 'device-7',
      deviceType: 'A',
      photo: null,
    });
    // Verification moves the record: the rider is there and the pending row is gone.
    expect(await t.store.pendingRegistrations.forMobile(NEW_NUMBER)).toEqual([]);
  });

  // The photo name is set from an uploaded part that was staged, and "Image" is not among the text
  // fields a registration reads. A path typed into that field therefore ends nowhere and the
  // rider's photo stays null.
  it('takes no photo file name from an "Image" text field', async () => {
    const fields: Array<[string, string]> = [
      ['Name', 'Meera Sundar'],
      ['Mobile', NEW_NUMBER],
      ['Image', '../../var/tandrel.sqlite'],
    ];
    const challenge = challengeOf((await form('registerUserV1', fields)).json<Reply>());
    const verified = (await verify(challenge, codeSentTo(NEW_NUMBER), 'R')) as unknown as VerifyOtpReply;
    expect(verified.result[0]?.Image).toBeNull();
  });

  it('refuses a number that is already a rider, storing and sending nothing', async () => {
    expect(await register(ASHA)).toEqual({ status: 'failed', msg: REFUSALS.account.alreadyRegistered });
    expect(await t.store.pendingRegistrations.forMobile(ASHA)).toEqual([]);
    expect(t.sentSms()).toEqual([]);
  });

  it('a second registration for a pending number replaces the first, code and details', async () => {
    const first = challengeOf(await register(NEW_NUMBER, 'Meera Sundar'));
    const firstCode = codeSentTo(NEW_NUMBER);
    now += 30_000;
    // Changes the name and empties the e-mail, so the result shows that the details were replaced
    // as a whole and not merged with the first form.
    const second = challengeOf(await register(NEW_NUMBER, 'Meera Iyer', ''));
    expect(await verify(first, firstCode, 'R')).toEqual({ status: 'failed', msg: REFUSALS.account.replaced });
    const verified = (await verify(second, codeSentTo(NEW_NUMBER), 'R')) as unknown as VerifyOtpReply;
    expect(verified.result[0]).toMatchObject({ Name: 'Meera Iyer', Email: '' });
  });

  it('a registration refused by the sending limits leaves the pending one as it was', async () => {
    const challenge = challengeOf(await register(NEW_NUMBER, 'Meera Sundar'));
    now += 5_000;
    // Five seconds in, the 30-second wait refuses the new form. Both the stored name and the first
    // code must survive, so a replacement may take effect only when its own message is sent.
    expect((await register(NEW_NUMBER, 'Someone Else')).status).toBe('failed');
    expect((await t.store.pendingRegistrations.forMobile(NEW_NUMBER))[0]?.name).toBe('Meera Sundar');
    expect((await verify(challenge, codeSentTo(NEW_NUMBER), 'R')).status).toBe('success');
  });

  it('resends the registration code for the challenge the app holds', async () => {
    const challenge = challengeOf(await register(NEW_NUMBER));
    now += 30_000;
    expect((await resend(NEW_NUMBER, 'R')).status).toBe('success');
    expect((await verify(challenge, codeSentTo(NEW_NUMBER), 'R')).status).toBe('success');
  });

  it('a text message that cannot be handed on counts toward no sending limit', async () => {
    // The sender below throws while this is above zero: sends one to six fail and the seventh
    // succeeds. With one message per client and day allowed, a single failure counted by mistake
    // would turn a later "not sent" reply into a limit refusal. As `now` does not move, the
    // 30-second wait is put to the same proof.
    let failures = 6;
    const failing = await testApp({
      now: () => now,
      env: { TANDREL_SMS_PER_CLIENT_DAY: '1' },
      sms: {
        send() {
          if (failures-- > 0) throw new Error('gateway down');
        },
      },
    });
    try {
      const replies: string[] = [];
      for (let i = 0; i < 7; i++)
        replies.push((await form('loginV1', [['Mobile', ASHA]], failing)).json<Reply>().msg);
      expect(replies).toEqual([...Array<string>(6).fill(REFUSALS.abuse.notSent), REPLIES.codeSent]);
    } finally {
      await failing.close();
    }
  });

  it('a text message that cannot be handed on leaves no pending registration and no code', async () => {
    const failing = await testApp({
      now: () => now,
      sms: {
        send() {
          throw new Error('gateway down');
        },
      },
    });
    try {
      const res = await form(
        'registerUserV1',
        [
          ['Name', 'Meera Sundar'],
          ['Mobile', NEW_NUMBER],
        ],
        failing,
      );
      expect(res.json()).toMatchObject({ status: 'failed' });
      // The sender fails after the form has been accepted, so both the registration and its code
      // have to be absent afterwards; a leftover code would also hold up the rider's next attempt.
      expect(await failing.store.pendingRegistrations.forMobile(NEW_NUMBER)).toEqual([]);
      expect(await failing.store.otpCodes.lastSentTo(NEW_NUMBER)).toBeUndefined();
    } finally {
      await failing.close();
    }
  });
});

describe('bad input', () => {
  // As a "Mobile" value this is expected to get the mobile refusal, so the form reader must let
  // 60,000 characters through to the number check.
  const huge = '9'.repeat(60_000);
  // A change to `undefined` leaves the field out of the form, while the empty text sends it empty;
  // `field` treats the two differently when a length or characters are checked.
  const registration = (changes: Record<string, string | undefined>): Array<[string, string]> => {
    const base: Record<string, string | undefined> = {
      Name: 'Meera Sundar',
      Mobile: NEW_NUMBER,
      Deviceid: 'device-7',
      Fcmtoken: '',
      Devicetype: 'A',
      Image: '',
      Email: 'meera@example.net',
      ...changes,
    };
    return Object.entries(base).flatMap(([k, v]) => (v === undefined ? [] : [[k, v] as [string, string]]));
  };
  // A row is a title, a method, a payload and, where the exact text matters, the message. The
  // payload's shape decides how it is sent: a list of pairs as a form, a record as the "getOTP"
  // body, a text as a raw body. The number in other digits is refused because the mobile pattern
  // accepts 0 to 9 alone.
  const cases: ReadonlyArray<
    readonly [string, string, Array<[string, string]> | Record<string, unknown> | string, string?]
  > = [
    ['loginV1 without "Mobile"', 'loginV1', [['Name', 'x']], REFUSALS.account.mobile],
    ['loginV1 with 11 digits', 'loginV1', [['Mobile', '90000000011']], REFUSALS.account.mobile],
    ['loginV1 with 9 digits', 'loginV1', [['Mobile', '900000000']], REFUSALS.account.mobile],
    ['loginV1 with letters', 'loginV1', [['Mobile', '90000abcde']], REFUSALS.account.mobile],
    ['loginV1 with a number in other digits', 'loginV1', [['Mobile', '९०००००००01']], REFUSALS.account.mobile],
    ['loginV1 with a huge value', 'loginV1', [['Mobile', huge]], REFUSALS.account.mobile],
    ['loginV1 as a JSON text', 'loginV1', '{"Mobile":"9000000001"}'],
    [
      'verifyOtpV1 without "User_Id"',
      'verifyOtpV1',
      [
        ['Otp', '1234'],
        ['Type', 'L'],
      ],
    ],
    [
      'verifyOtpV1 without "Otp"',
      'verifyOtpV1',
      [
        ['User_Id', 'abc'],
        ['Type', 'L'],
      ],
    ],
    [
      'verifyOtpV1 with a huge "Otp"',
      'verifyOtpV1',
      [
        ['User_Id', 'abc'],
        ['Otp', huge],
        ['Type', 'L'],
      ],
    ],
    [
      'verifyOtpV1 with a huge "User_Id"',
      'verifyOtpV1',
      [
        ['User_Id', huge],
        ['Otp', '1'],
        ['Type', 'L'],
      ],
    ],
    [
      'verifyOtpV1 without "Type"',
      'verifyOtpV1',
      [
        ['User_Id', 'abc'],
        ['Otp', '1234'],
      ],
    ],
    [
      'verifyOtpV1 with "Type" "X"',
      'verifyOtpV1',
      [
        ['User_Id', 'abc'],
        ['Otp', '1234'],
        ['Type', 'X'],
      ],
    ],
    [
      'verifyOtpV1 with "Type" "l"',
      'verifyOtpV1',
      [
        ['User_Id', 'abc'],
        ['Otp', '1234'],
        ['Type', 'l'],
      ],
    ],
    ['registerUserV1 without "Name"', 'registerUserV1', registration({ Name: undefined })],
    ['registerUserV1 with a blank "Name"', 'registerUserV1', registration({ Name: '   ' })],
    ['registerUserV1 with a huge "Name"', 'registerUserV1', registration({ Name: 'a'.repeat(60_000) })],
    ['registerUserV1 with a control character', 'registerUserV1', registration({ Name: 'Meera\u0000' })],
    [
      'registerUserV1 with letters as "Mobile"',
      'registerUserV1',
      registration({ Mobile: 'abcdefghij' }),
      REFUSALS.account.mobile,
    ],
    [
      'registerUserV1 without "Mobile"',
      'registerUserV1',
      registration({ Mobile: undefined }),
      REFUSALS.account.mobile,
    ],
    ['registerUserV1 with a malformed "Email"', 'registerUserV1', registration({ Email: 'meera@example' })],
    [
      'getOTP with "mobile" as a JSON number',
      'getOTP',
      { mobile: 9000000001, type: 'L' },
      REFUSALS.account.mobile,
    ],
    ['getOTP without "mobile"', 'getOTP', { type: 'L' }, REFUSALS.account.mobile],
    ['getOTP with 11 digits', 'getOTP', { mobile: '90000000011', type: 'L' }, REFUSALS.account.mobile],
    ['getOTP with "type" "X"', 'getOTP', { mobile: ASHA, type: 'X' }],
    ['getOTP without "type"', 'getOTP', { mobile: ASHA }],
    ['getOTP with "type" as a list', 'getOTP', { mobile: ASHA, type: ['L'] }],
  ];

  for (const [name, method, payload, msg] of cases) {
    it(`${name}: a JSON refusal, nothing written`, async () => {
      const res =
        method === 'getOTP'
          ? await json({ method, ...(payload as Record<string, unknown>) })
          : Array.isArray(payload)
            ? await form(method, payload)
            : await t.app.inject({
                method: 'POST',
                url: `/backend/api/${method}`,
                headers: { authorization: t.config.serviceCredential },
                payload: String(payload),
              });
      // Malformed input gets a 4xx status, unlike a refusal by a step itself, such as an unknown
      // number, which is answered with 200.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      const reply = res.json<Reply>();
      expect(reply.status).toBe('failed');
      expect(reply.msg.length).toBeGreaterThan(0);
      if (msg !== undefined) expect(reply.msg).toBe(msg);
      expect(t.sentSms()).toEqual([]);
      for (const table of ['otp_codes', 'pending_registrations', 'sessions']) {
        expect(await t.store.sql.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
      }
      // The test app starts with two riders, so an unchanged count means that no form became a
      // rider.
      expect(await t.store.riders.count()).toBe(2);
    });
  }
});

describe('setuserAccess retention', () => {
  it('drops accesses older than the retention setting', async () => {
    const app = await testApp({ now: () => now, env: { TANDREL_ACCESS_RETENTION_DAYS: '1' } });
    try {
      const token = await app.store.sessions.open(1, now);
      const access = () => json({ method: 'setuserAccess', UserId: token }, app);
      await access();
      // Accesses fall at 0 hours, 12 hours, and 24 hours plus 1 ms. At the third, the first is 1
      // ms over the one-day retention and is dropped, while the second, about 12 hours old, is
      // kept.
      now += 12 * 60 * 60_000;
      await access();
      now += 12 * 60 * 60_000 + 1;
      await access();
      expect(await app.store.access.times('1')).toEqual([
        START + 12 * 60 * 60_000,
        START + 24 * 60 * 60_000 + 1,
      ]);
    } finally {
      await app.close();
    }
  });
});

it('no code appears in a reply or in a log line, even at trace level', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    // `done` has to be called for the stream to go on to the next chunk; without it later log
    // lines would not arrive here.
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // Without pid, host name and time, a 4-digit code cannot turn up in the log by chance.
  const logged = await testApp({
    now: () => now,
    logger: { ...safeLogger('trace'), stream, base: null, timestamp: false },
  });
  // The helpers use `t`, so the logging app takes its place for this test. The earlier one is put
  // back in `finally`, so that `afterEach` closes it; the logging app is closed here.
  const previous = t;
  t = logged;
  const replies: string[] = [];
  // Stores the body as raw text before parsing it, so the search below covers the whole reply and
  // not just the members a test would look at.
  const keep = async (reply: Promise<{ body: string }>) => {
    const res = await reply;
    replies.push(res.body);
    return JSON.parse(res.body) as Reply;
  };
  const codes: Array<string | undefined> = [];
  try {
    const regChallenge = challengeOf(
      await keep(
        form('registerUserV1', [
          ['Name', 'Meera'],
          ['Mobile', NEW_NUMBER],
        ]),
      ),
    );
    now += 30_000;
    await keep(json({ method: 'getOTP', mobile: NEW_NUMBER, type: 'R' }));
    const regCode = codeSentTo(NEW_NUMBER);
    // A wrong try and then the right one, so that the replies and log lines of both outcomes are
    // searched.
    await keep(
      form('verifyOtpV1', [
        ['User_Id', regChallenge],
        ['Otp', otherThan(regCode)],
        ['Type', 'R'],
      ]),
    );
    await keep(
      form('verifyOtpV1', [
        ['User_Id', regChallenge],
        ['Otp', regCode],
        ['Type', 'R'],
      ]),
    );
    const challenge = challengeOf(await keep(form('loginV1', [['Mobile', ASHA]])));
    await keep(
      form('verifyOtpV1', [
        ['User_Id', challenge],
        ['Otp', codeSentTo(ASHA)],
        ['Type', 'L'],
      ]),
    );
    codes.push(...logged.sentSms().map((m) => /\b(\d{4})\b/.exec(m.text)?.[1]));
  } finally {
    t = previous;
    await logged.close();
  }
  // Registration, resend and sign-in sent one code apiece. Without this check an empty list would
  // let the loop below pass with nothing searched.
  expect(codes).toHaveLength(3);
  const log = lines.join('');
  // Proves that requests did reach the captured log; an empty log would contain no code either.
  expect(log).toContain('/backend/api/verifyOtpV1');
  for (const code of codes) {
    // Matches the code only where no digit or dot stands before it and no digit after it. For
    // 1234, neither 91234 nor the fraction in 0.1234 counts, so mobile numbers and decimals in the
    // log raise no false alarm.
    const alone = new RegExp(`(?<![\\d.])${String(code)}(?!\\d)`);
    expect(log).not.toMatch(alone);
    for (const reply of replies) expect(reply).not.toMatch(alone);
  }
});
