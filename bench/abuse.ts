// An attacker within the request limits for one virtual day: how many codes it can guess for one rider's
// number, how many across many numbers, and how many text messages it can make the services send.
//   node --import tsx bench/abuse.ts
import { pathToFileURL } from 'node:url';
import type { ChallengeReply } from '../contract';
import { formBody, formType } from '../server/lib/formFixtures';
import { testApp, type TestApp } from '../server/testing';

const DAY_MS = 24 * 60 * 60_000;
const ATTACKER = '203.0.113.66';
/** The per-client request limit of the sign-in methods: 20 a minute, one every 3 s. */
const STEP_MS = 3_000;

export interface AbuseFigures {
  guessesOneNumber: number;
  guessesPerClient: number;
  smsToNewNumbersPerClient: number;
  smsPerClient: number;
}

interface Run {
  t: TestApp;
  now: { at: number };
  send(method: string, fields: Record<string, string>): Promise<{ status: string; msg: string }>;
}

async function start(): Promise<Run> {
  const now = { at: Date.UTC(2026, 0, 1) };
  // The per-minute limit runs on the wall clock; the attacker keeps to it by pacing on the virtual one.
  const t = await testApp({ now: () => now.at, env: { TANDREL_ACCOUNT_RATE_LIMIT: '1000000000' } });
  const send = async (method: string, fields: Record<string, string>) => {
    now.at += STEP_MS;
    const res = await t.app.inject({
      method: 'POST',
      url: `/backend/api/${method}`,
      remoteAddress: ATTACKER,
      headers: { authorization: t.config.serviceCredential, 'content-type': formType() },
      payload: formBody(Object.entries(fields).map(([name, value]) => ({ name, value }))),
    });
    return res.json<{ status: string; msg: string }>();
  };
  return { t, now, send };
}

/** Wrong codes compared for the attacker within the day: each one the services checked, not refused. */
const compared = (run: Run, since: number) =>
  run.t.store.limitEvents.count('otp-fail-client', ATTACKER, since);

/** Asks for a code for `mobile` and guesses it until the services stop comparing; answers false when refused. */
async function attackOnce(run: Run, mobile: string, guess: { next: number }): Promise<boolean> {
  const login = await run.send('loginV1', { Mobile: mobile });
  if (login.status !== 'success') return false;
  const challenge = (login as unknown as ChallengeReply).resrult.result[0]?.User_Id ?? '';
  for (let i = 0; i < 5; i++) {
    const code = String(guess.next++ % 10_000).padStart(4, '0');
    const reply = await run.send('verifyOtpV1', { User_Id: challenge, Otp: code, Type: 'L' });
    if (reply.status === 'success' || !reply.msg.startsWith('The OTP is not correct')) break;
  }
  return true;
}

async function guessesOneNumber(): Promise<number> {
  const run = await start();
  try {
    const since = run.now.at;
    const guess = { next: 0 };
    while (run.now.at < since + DAY_MS) await attackOnce(run, '9000000001', guess);
    return compared(run, since);
  } finally {
    await run.t.close();
  }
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
  const run = await start();
  try {
    const numbers = await addRiders(run, riders);
    const since = run.now.at;
    const guess = { next: 0 };
    let i = 0;
    while (run.now.at < since + DAY_MS) await attackOnce(run, numbers[i++ % riders] ?? '', guess);
    return compared(run, since);
  } finally {
    await run.t.close();
  }
}

/**
 * Registrations of fresh numbers and sign-ins of riders' numbers in turn, one request every 3 s, for a day;
 * answers the messages sent to fresh numbers and in all.
 */
async function smsPerClient(riders: number): Promise<{ fresh: number; all: number }> {
  const run = await start();
  try {
    const numbers = await addRiders(run, riders);
    const since = run.now.at;
    let i = 0;
    while (run.now.at < since + DAY_MS) {
      i += 1;
      if (i % 2 === 0) await run.send('loginV1', { Mobile: numbers[(i / 2) % riders] ?? '' });
      else
        await run.send('registerUserV1', {
          Name: 'X',
          Mobile: String(6_000_000_000 + i),
          Deviceid: '',
          Fcmtoken: '',
          Devicetype: 'A',
          Email: '',
        });
    }
    const sent = run.t.sentSms();
    return { fresh: sent.filter((m) => m.to.startsWith('6')).length, all: sent.length };
  } finally {
    await run.t.close();
  }
}

export async function benchAbuse(): Promise<AbuseFigures> {
  const sms = await smsPerClient(500);
  const figures = {
    guessesOneNumber: await guessesOneNumber(),
    guessesPerClient: await guessesPerClient(500),
    smsToNewNumbersPerClient: sms.fresh,
    smsPerClient: sms.all,
  };
  console.log(
    `abuse: one client at 20 sign-in requests a minute for a day: ${figures.guessesOneNumber} codes compared ` +
      `for one number, ${figures.guessesPerClient} across 500 riders' numbers; ` +
      `${figures.smsToNewNumbersPerClient} text messages to new numbers, ${figures.smsPerClient} in all ` +
      `(half its requests sign-ins of 500 riders' numbers; the day's budget of all clients together is 5000)`,
  );
  return figures;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchAbuse();
}
