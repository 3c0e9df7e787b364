// Two service processes over one PostgreSQL database, each with its own pool, answering real HTTP
// requests at the same moment.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { appConfig } from '../appFiles/appConfig';
import { seedIfEmpty } from '../db/seed';
import { openStore, type Store } from '../db/store';
import { formBody, formType } from '../lib/formFixtures';
import { readSettings } from '../settings';
import { freshDatabase } from '../testing/postgres.testkit';
import { REFUSALS, REPLIES } from '../lib/texts';

/**
 * No test registers this number, yet the first one logs in with it, so the rider must come from
 * the seeding in `start`.
 */
const ASHA = '9000000001';

interface Process {
  app: FastifyInstance;
  store: Store;
  base: string;
}

let dir: string;
let drop: () => Promise<void>;
let processes: Process[];
let credential: string;
/** The text messages both processes sent, oldest first. */
const sent: Array<{ to: string; text: string }> = [];

/**
 * Both processes are built from one settings object, so they share the database, the uploads
 * folder and the limits; `env` is spread last, so a test's value wins over the defaults here.
 */
async function start(env: Record<string, string>): Promise<void> {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-processes-'));
  const database = await freshDatabase();
  drop = database.drop;
  const settings = readSettings({
    TANDREL_DATABASE_URL: database.url,
    TANDREL_UPLOADS: path.join(dir, 'uploads'),
    TANDREL_DIST: path.join(dir, 'dist'),
    ...env,
  });
  credential = appConfig(settings, 'http://127.0.0.1/').serviceCredential;
  processes = [];
  // The processes start one after the other, so the second seeds only once the first has finished,
  // and the rows are there for both.
  for (let i = 0; i < 2; i++) {
    const store = await openStore(settings);
    await seedIfEmpty(store, '1.0.0', Date.now());
    const app = build({ settings, store, sms: { send: (m) => void sent.push(m) } });
    // Port 0 lets the system pick a free port for each process; `listen` answers the address that
    // `post` then uses.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    processes.push({ app, store, base });
  }
}

beforeEach(() => {
  // Emptied in place, because the senders given to the processes push into this same array.
  sent.length = 0;
  processes = [];
});

// Each app closes before its store, since its sweeper works on that store until the close hook
// stops it. The database is dropped last: PostgreSQL refuses to drop one that still has
// connections.
afterEach(async () => {
  for (const p of processes) {
    await p.app.close();
    await p.store.close();
  }
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the JSON whatever the HTTP status, so a refusal resolves like a success and the tests tell
 * them apart by `status` and `msg`.
 */
function post(p: Process, method: string, fields: Record<string, string>) {
  const parts = Object.entries(fields).map(([name, value]) => ({ name, value }));
  return fetch(`${p.base}/backend/api/${method}`, {
    method: 'POST',
    headers: { authorization: credential, 'content-type': formType() },
    body: new Uint8Array(formBody(parts)),
  }).then(async (res) => (await res.json()) as { status: string; msg: string; result?: unknown[] });
}

/**
 * Even indexes go to the first process and odd ones to the second, so 12 requests are split six
 * and six.
 */
const nth = (i: number) => processes[i % processes.length] as Process;

describe('two processes over one database', () => {
  it('verifying the same code at once: exactly one succeeds, and one session is opened', async () => {
    // Each round makes 13 requests from one client, 39 in all, which must stay under the request
    // limit so that only the code's own rules decide.
    await start({ TANDREL_ACCOUNT_RATE_LIMIT: '1000' });
    for (let round = 0; round < 3; round++) {
      sent.length = 0;
      const login = await post(nth(round), 'loginV1', { Mobile: ASHA });
      const challenge = (login as unknown as { resrult: { result: [{ User_Id: string }] } }).resrult.result[0]
        .User_Id;
      // The text must begin with four digits and a space. Without a match the code is empty, and
      // the test fails at the count of successes below.
      const code = /^(\d{4}) /.exec(sent[0]?.text ?? '')?.[1] ?? '';
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          post(nth(i), 'verifyOtpV1', { User_Id: challenge, Otp: code, Type: 'L' }),
        ),
      );
      expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
      // With the one success this accounts for all 12 replies, so none failed for another reason.
      expect(replies.filter((r) => r.msg === REFUSALS.account.used)).toHaveLength(11);
      // The resend gap would refuse the next round's code.
      await processes[0]?.store.sql.run('UPDATE otp_codes SET sent_at = sent_at - 60000');
      await processes[0]?.store.sql.run('UPDATE limit_events SET at = at - 60000');
    }
    // One session for each of the three rounds, read through the second process.
    expect(await processes[1]?.store.sql.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 3 });
  });

  it('count one allowance per client: 8 requests over both processes against a limit of 5', async () => {
    await start({ TANDREL_ACCOUNT_RATE_LIMIT: '5' });
    // Each process gets four requests, fewer than the limit of 5, so separate counts would refuse
    // none; only a shared count refuses 8 - 5 = 3.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(nth(i), 'loginV1', { Mobile: '9999999999' })),
    );
    expect(replies.filter((r) => r.msg === REFUSALS.limits.requests)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === REFUSALS.account.notRegistered)).toHaveLength(5);
  });

  it('a rider registers through one and verifies through the other', async () => {
    await start({});
    const registered = await post(nth(0), 'registerUserV1', {
      Name: 'Meera Sundar',
      Mobile: '9876543210',
      Deviceid: 'd',
      Fcmtoken: '',
      Devicetype: 'A',
      Email: '',
    });
    const challenge = (registered as unknown as { resrult: { result: [{ User_Id: string }] } }).resrult
      .result[0].User_Id;
    const code = /^(\d{4}) /.exec(sent[0]?.text ?? '')?.[1] ?? '';
    // The challenge was made by the first process, so the second can verify it only from what the
    // database holds.
    const verified = await post(nth(1), 'verifyOtpV1', { User_Id: challenge, Otp: code, Type: 'R' });
    expect(verified).toMatchObject({ status: 'success', msg: REPLIES.registered });
    expect((await nth(0).store.riders.withMobile('9876543210'))?.name).toBe('Meera Sundar');
  });

  it('a client reaches its day limit of codes to new numbers once, however its registrations are spread', async () => {
    // Each process gets five registrations, so separate counts would let through three each, six
    // in all.
    await start({ TANDREL_ACCOUNT_RATE_LIMIT: '1000', TANDREL_NEW_NUMBER_SMS_PER_DAY: '3' });
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(nth(i), 'registerUserV1', {
          Name: 'Meera Sundar',
          Mobile: String(9_876_500_000 + i),
          Deviceid: 'd',
          Fcmtoken: '',
          Devicetype: 'A',
          Email: '',
        }),
      ),
    );
    expect(replies.filter((r) => r.msg === REPLIES.codeSent)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === REFUSALS.abuse.newNumbers)).toHaveLength(7);
    // A refused registration must not send its text either.
    expect(sent).toHaveLength(3);
  });

  it("a client's wrong codes for many numbers at once are compared no more often than its limit", async () => {
    await start({ TANDREL_ACCOUNT_RATE_LIMIT: '1000', TANDREL_OTP_CLIENT_FAILS_PER_DAY: '3' });
    const guesses: Array<{ User_Id: string; Otp: string; Type: string }> = [];
    // The logins run in turn, so the last text sent is the one for this turn's number.
    for (let i = 0; i < 8; i++) {
      const mobile = String(7_000_000_000 + i);
      await nth(0).store.riders.insert(
        { mobile, name: 'R', email: '', deviceId: '', fcmToken: '', deviceType: 'A', photo: null },
        Date.now(),
      );
      const login = await post(nth(i), 'loginV1', { Mobile: mobile });
      const challenge = (login as unknown as { resrult: { result: [{ User_Id: string }] } }).resrult.result[0]
        .User_Id;
      const code = /^(\d{4}) /.exec(sent.at(-1)?.text ?? '')?.[1] ?? '';
      // Adding one modulo 10,000 gives a code that is well formed but wrong: 0041 becomes 0042,
      // and 9999 wraps to 0000.
      guesses.push({
        User_Id: challenge,
        Otp: String((Number(code) + 1) % 10_000).padStart(4, '0'),
        Type: 'L',
      });
    }
    const replies = await Promise.all(guesses.map((fields, i) => post(nth(i), 'verifyOtpV1', fields)));
    // Each guess is the first for its own number, so all three compared ones get the same message.
    expect(replies.filter((r) => r.msg === REFUSALS.account.wrong(4))).toHaveLength(3);
    // Four guesses reach each process; counted separately, three would be compared in each and
    // only two refused.
    expect(replies.filter((r) => r.msg === REFUSALS.otp.clientBlocked(24))).toHaveLength(5);
  });
});
