// An attacker within the request limits for one virtual day: how many codes it can guess for one rider's
// number, how many across many numbers, how many text messages it can make the services send, what one
// IPv6 /64 rotating its addresses gets, and whether a stranger can keep a rider from signing in.
//   node --import tsx bench/abuse.ts
import { pathToFileURL } from 'node:url';
import type { ChallengeReply } from '../contract';
import { formBody, formType } from '../server/lib/formFixtures';
import { testApp, type TestApp } from '../server/testing';

const DAY_MS = 24 * 60 * 60_000;
const ATTACKER = '203.0.113.66';
const RIDER_PHONE = '198.51.100.10';
const ASHA = '9000000001';
/** The per-client request limit of the sign-in methods: 20 a minute, one every 3 s. */
const STEP_MS = 3_000;

export interface AbuseFigures {
  guessesOneNumber: number;
  guessesPerClient: number;
  smsToNewNumbersPerClient: number;
  smsPerClient: number;
  /** One /64, a new address for every request, over 3,000 riders' numbers. */
  slash64: { compared: number; accountsTaken: number; smsToNewNumbers: number };
  /** One client asking sign-in codes for riders' numbers in turn. */
  signInsOneClient: { numbers: number; sms: number; riderSignsInAfter: boolean }[];
  /** Many clients spending what they may: is a rider who signed in before still sent a code? */
  budgetReserve: { clients: number; sms: number; riderSignsInAfter: boolean };
  /** The stranger's lock-out attempts against a rider who signed in before from her phone. */
  lockOut: {
    twoAddressesHeldCodeSignsIn: boolean;
    fifteenAddressesSmsToRider: number;
    fifteenAddressesRiderGetsCode: boolean;
    dayOf50ClientsCompared: number;
    dayOf50ClientsRiderSignsIn: boolean;
    blockedNotices: number;
  };
}

type Reply = { status: string; msg: string };

interface Run {
  t: TestApp;
  now: { at: number };
  /** One request from `from`, 3 s after the previous one on the virtual clock. */
  send(method: string, fields: Record<string, string>, from?: string): Promise<Reply>;
  resend(mobile: string, from: string): Promise<Reply>;
}

async function start(env: Record<string, string> = {}): Promise<Run> {
  const now = { at: Date.UTC(2026, 0, 1) };
  // The per-minute limit runs on the wall clock; the attacker keeps to it by pacing on the virtual one.
  const t = await testApp({ now: () => now.at, env: { TANDREL_ACCOUNT_RATE_LIMIT: '1000000000', ...env } });
  const send = async (method: string, fields: Record<string, string>, from = ATTACKER) => {
    now.at += STEP_MS;
    const res = await t.app.inject({
      method: 'POST',
      url: `/backend/api/${method}`,
      remoteAddress: from,
      headers: { authorization: t.config.serviceCredential, 'content-type': formType() },
      payload: formBody(Object.entries(fields).map(([name, value]) => ({ name, value }))),
    });
    return res.json<Reply>();
  };
  const resend = async (mobile: string, from: string) => {
    now.at += STEP_MS;
    const res = await t.app.inject({
      method: 'POST',
      url: '/backend/api/tdlServicesV1',
      remoteAddress: from,
      headers: { authorization: t.config.serviceCredential },
      payload: JSON.stringify({ method: 'getOTP', mobile, type: 'L' }),
    });
    return res.json<Reply>();
  };
  return { t, now, send, resend };
}

async function withRun<T>(fn: (run: Run) => Promise<T>, env?: Record<string, string>): Promise<T> {
  const run = await start(env);
  try {
    return await fn(run);
  } finally {
    await run.t.close();
  }
}

const challengeOf = (reply: Reply) =>
  reply.status === 'success' ? ((reply as unknown as ChallengeReply).resrult.result[0]?.User_Id ?? '') : '';

/** Wrong codes compared within the day, whoever entered them: each one the services checked, not refused. */
async function compared(run: Run, since: number): Promise<number> {
  const row = await run.t.store.sql.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM limit_events WHERE kind = 'otp-fail-client' AND at > ?",
    [since],
  );
  return Number(row?.n ?? 0);
}

function codeSentTo(run: Run, mobile: string): string {
  const codes = run.t
    .sentSms()
    .filter((m) => m.to === mobile)
    .map((m) => /^(\d{4}) is your/.exec(m.text)?.[1])
    .filter((code) => code !== undefined);
  return codes.at(-1) ?? '';
}

/** The rider signs in from her phone: asks for a code and types it. */
async function riderSignsIn(run: Run, mobile = ASHA): Promise<boolean> {
  const challenge = challengeOf(await run.send('loginV1', { Mobile: mobile }, RIDER_PHONE));
  if (challenge === '') return false;
  const reply = await run.send(
    'verifyOtpV1',
    { User_Id: challenge, Otp: codeSentTo(run, mobile), Type: 'L' },
    RIDER_PHONE,
  );
  return reply.status === 'success';
}

/**
 * Asks for a code for `mobile` and guesses it until the services stop comparing; answers whether a guess
 * signed in. `from` gives each request's address.
 */
async function attackOnce(run: Run, mobile: string, guess: { next: number }, from: () => string) {
  const challenge = challengeOf(await run.send('loginV1', { Mobile: mobile }, from()));
  if (challenge === '') return false;
  for (let i = 0; i < 5; i++) {
    const code = String(guess.next++ % 10_000).padStart(4, '0');
    const reply = await run.send('verifyOtpV1', { User_Id: challenge, Otp: code, Type: 'L' }, from());
    if (reply.status === 'success') return true;
    if (!reply.msg.startsWith('The OTP is not correct')) break;
  }
  return false;
}

async function guessesOneNumber(): Promise<number> {
  return withRun(async (run) => {
    const since = run.now.at;
    const guess = { next: 0 };
    while (run.now.at < since + DAY_MS) await attackOnce(run, ASHA, guess, () => ATTACKER);
    return compared(run, since);
  });
}

/** `count` riders' numbers, added to the store. */
async function addRiders(run: Run, count: number): Promise<string[]> {
  const numbers = Array.from({ length: count }, (_, i) => String(7_000_000_000 + i));
  await run.t.store.transaction(async (tx) => {
    for (const mobile of numbers)
      await tx.riders.insert(
        { mobile, name: 'R', email: '', deviceId: '', fcmToken: '', deviceType: 'A', photo: null },
        run.now.at,
      );
  });
  return numbers;
}

async function guessesPerClient(riders: number): Promise<number> {
  return withRun(async (run) => {
    const numbers = await addRiders(run, riders);
    const since = run.now.at;
    const guess = { next: 0 };
    let i = 0;
    while (run.now.at < since + DAY_MS)
      await attackOnce(run, numbers[i++ % riders] ?? '', guess, () => ATTACKER);
    return compared(run, since);
  });
}

const registration = (mobile: string) => ({
  Name: 'X',
  Mobile: mobile,
  Deviceid: '',
  Fcmtoken: '',
  Devicetype: 'A',
  Email: '',
});

/**
 * Registrations of fresh numbers and sign-ins of riders' numbers in turn, one request every 3 s, for a day;
 * answers the messages sent to fresh numbers and in all.
 */
async function smsPerClient(riders: number): Promise<{ fresh: number; all: number }> {
  return withRun(async (run) => {
    const numbers = await addRiders(run, riders);
    const since = run.now.at;
    let i = 0;
    while (run.now.at < since + DAY_MS) {
      i += 1;
      if (i % 2 === 0) await run.send('loginV1', { Mobile: numbers[(i / 2) % riders] ?? '' });
      else await run.send('registerUserV1', registration(String(6_000_000_000 + i)));
    }
    const sent = run.t.sentSms();
    return { fresh: sent.filter((m) => m.to.startsWith('6')).length, all: sent.length };
  });
}

/** A new address of 2001:db8:66:1::/64 for every request. */
function rotating(): () => string {
  let n = 0;
  return () => {
    n += 1;
    const low = [n >>> 16, n & 0xffff, (n * 7919) & 0xffff, (n * 104_729) & 0xffff];
    return `2001:db8:66:1:${low.map((g) => g.toString(16)).join(':')}`;
  };
}

/** One /64 for a day: half the day guessing codes over 3,000 riders' numbers, half registering new numbers. */
async function slash64(): Promise<AbuseFigures['slash64']> {
  const guessing = await withRun(async (run) => {
    const numbers = await addRiders(run, 3_000);
    const since = run.now.at;
    const from = rotating();
    const guess = { next: 0 };
    let taken = 0;
    let i = 0;
    while (run.now.at < since + DAY_MS)
      if (await attackOnce(run, numbers[i++ % 3_000] ?? '', guess, from)) taken++;
    return { compared: await compared(run, since), accountsTaken: taken };
  });
  const smsToNewNumbers = await withRun(async (run) => {
    const since = run.now.at;
    const from = rotating();
    let i = 0;
    while (run.now.at < since + DAY_MS)
      await run.send('registerUserV1', registration(String(6_000_000_000 + i++)), from());
    return run.t.sentSms().length;
  });
  return { ...guessing, smsToNewNumbers };
}

/** One client asks sign-in codes for `count` riders' numbers in turn for a day; then a rider signs in. */
async function signInsOneClient(count: number): Promise<AbuseFigures['signInsOneClient'][number]> {
  return withRun(async (run) => {
    const numbers = await addRiders(run, count);
    const since = run.now.at;
    let i = 0;
    while (run.now.at < since + DAY_MS - 60_000)
      await run.send('loginV1', { Mobile: numbers[i++ % count] ?? '' });
    const sms = run.t.sentSms().length;
    return { numbers: count, sms, riderSignsInAfter: await riderSignsIn(run) };
  });
}

/**
 * 300 clients (each a /64 of its own) ask codes for 1,000 riders' numbers until refused, after the rider
 * signed in from her phone the day before; then she signs in again.
 */
async function budgetReserve(): Promise<AbuseFigures['budgetReserve']> {
  return withRun(async (run) => {
    const numbers = await addRiders(run, 1_000);
    await riderSignsIn(run);
    run.now.at += DAY_MS;
    const start = run.t.sentSms().length;
    const clients = 300;
    let n = 0;
    for (let round = 0; round < 30; round++) {
      for (let c = 0; c < clients; c++) {
        await run.send(
          'loginV1',
          { Mobile: numbers[n++ % numbers.length] ?? '' },
          `2001:db8:${c.toString(16)}::1`,
        );
        run.now.at -= STEP_MS - 10;
      }
      run.now.at += 31_000;
    }
    return { clients, sms: run.t.sentSms().length - start, riderSignsInAfter: await riderSignsIn(run) };
  });
}

async function lockOut(): Promise<AbuseFigures['lockOut']> {
  // Two addresses: a code and 5 wrong guesses each, while the rider holds the code she asked for.
  const twoAddressesHeldCodeSignsIn = await withRun(async (run) => {
    await riderSignsIn(run);
    run.now.at += 60 * 60_000;
    const held = challengeOf(await run.send('loginV1', { Mobile: ASHA }, RIDER_PHONE));
    const code = codeSentTo(run, ASHA);
    for (const from of ['203.0.113.1', '203.0.113.2']) await attackOnce(run, ASHA, { next: 0 }, () => from);
    const reply = await run.send('verifyOtpV1', { User_Id: held, Otp: code, Type: 'L' }, RIDER_PHONE);
    return reply.status === 'success';
  });
  // Fifteen addresses, one sign-in each within a second; then the rider asks on her phone.
  const fifteen = await withRun(async (run) => {
    await riderSignsIn(run);
    run.now.at += 60 * 60_000;
    const before = run.t.sentSms().length;
    for (let i = 1; i <= 15; i++) {
      await run.send('loginV1', { Mobile: ASHA }, `203.0.${113 + i}.9`);
      run.now.at -= STEP_MS - 50;
    }
    const smsToRider = run.t.sentSms().length - before;
    return {
      smsToRider,
      riderGetsCode: (await run.send('loginV1', { Mobile: ASHA }, RIDER_PHONE)).status === 'success',
    };
  });
  // 50 clients of their own /64 guess the rider's codes for a day; then she signs in from her phone.
  const day = await withRun(async (run) => {
    await riderSignsIn(run);
    const since = run.now.at;
    const guess = { next: 0 };
    let c = 0;
    while (run.now.at < since + DAY_MS - 60_000) {
      const from = `2001:db8:${(c++ % 50).toString(16)}::5`;
      await attackOnce(run, ASHA, guess, () => from);
    }
    const notices = run.t.sentSms().filter((m) => m.text.includes('blocked')).length;
    return { compared: await compared(run, since), riderSignsIn: await riderSignsIn(run), notices };
  });
  return {
    twoAddressesHeldCodeSignsIn,
    fifteenAddressesSmsToRider: fifteen.smsToRider,
    fifteenAddressesRiderGetsCode: fifteen.riderGetsCode,
    dayOf50ClientsCompared: day.compared,
    dayOf50ClientsRiderSignsIn: day.riderSignsIn,
    blockedNotices: day.notices,
  };
}

const yes = (value: boolean) => (value ? 'yes' : 'no');

export async function benchAbuse(): Promise<AbuseFigures> {
  const sms = await smsPerClient(500);
  const figures: AbuseFigures = {
    guessesOneNumber: await guessesOneNumber(),
    guessesPerClient: await guessesPerClient(500),
    smsToNewNumbersPerClient: sms.fresh,
    smsPerClient: sms.all,
    slash64: await slash64(),
    signInsOneClient: [await signInsOneClient(50), await signInsOneClient(2)],
    budgetReserve: await budgetReserve(),
    lockOut: await lockOut(),
  };
  console.log(
    `abuse: one client at 20 sign-in requests a minute for a day: ${figures.guessesOneNumber} codes compared ` +
      `for one number, ${figures.guessesPerClient} across 500 riders' numbers; ` +
      `${figures.smsToNewNumbersPerClient} text messages to new numbers, ${figures.smsPerClient} in all ` +
      `(half its requests sign-ins of 500 riders' numbers; the day's budget of all clients together is 5000)`,
  );
  const { slash64: s, budgetReserve: b, lockOut: l } = figures;
  console.log(
    `abuse: one IPv6 /64, a new address every request, for a day: ${s.compared} codes compared across ` +
      `3000 riders' numbers (limit 30 a client), ${s.accountsTaken} accounts taken; ` +
      `${s.smsToNewNumbers} codes to new numbers (limit 10 a client)`,
  );
  for (const o of figures.signInsOneClient)
    console.log(
      `abuse: one client asking sign-in codes for ${o.numbers} riders' numbers in turn for a day: ${o.sms} ` +
        `text messages (limit 20 a client); a rider signs in from her phone afterwards: ${yes(o.riderSignsInAfter)}`,
    );
  console.log(
    `abuse: ${b.clients} clients asking codes for 1000 riders' numbers until refused: ${b.sms} text messages ` +
      `(budget 5000, a fifth kept for riders whose last sign-in succeeded); a rider who signed in the day before ` +
      `signs in from her phone afterwards: ${yes(b.riderSignsInAfter)}`,
  );
  console.log(
    `abuse: a stranger against a rider who signed in before: after a code and 5 wrong codes from each of 2 ` +
      `addresses the code in her hand signs in: ${yes(l.twoAddressesHeldCodeSignsIn)}; one sign-in from each of ` +
      `15 addresses sends her ${l.fifteenAddressesSmsToRider} text messages (limit 3 in 10 minutes), and her ` +
      `phone gets a code at once: ${yes(l.fifteenAddressesRiderGetsCode)}; 50 clients guessing her codes for a ` +
      `day: ${l.dayOf50ClientsCompared} codes compared (limit 100 + 10 for her phone), she signs in from her ` +
      `phone afterwards: ${yes(l.dayOf50ClientsRiderSignsIn)}, ${l.blockedNotices} "sign-in blocked" messages (limit 1 a day)`,
  );
  return figures;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchAbuse();
}
