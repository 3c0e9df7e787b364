// The services as `npm run start:postgres` runs them: one primary and 4 worker processes on one port.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig } from './appFiles/appConfig';
import { openStore, type Store } from './db/store';
import { formBody, formType } from './lib/formFixtures';
import { freePort } from './lib/postgresServer';
import { readSettings } from './settings';
import { readOutbox } from './testing';
import { freshDatabase } from './testing/postgres.testkit';
import {
  ONE_CLIENT_FOR_ALL_RIDERS,
  hostFiles,
  sendOnce,
  spawnServices,
  until,
  workerPids,
  type ServiceProcess,
} from './testing/serviceProcess.testkit';

/**
 * Both the setting handed to the services and the expected counts in the tests come from this one
 * number, so they change together.
 */
const WORKERS = 4;
let dir: string;
let drop: () => Promise<void>;
let primary: ChildProcess;
let services: ServiceProcess;
let port: number;
let credential: string;
let outbox: string;
let store: Store;

/** One request on a connection of its own, so the primary hands each to the next worker in turn. */
function post(method: string, fields: Record<string, string>) {
  const payload = formBody(Object.entries(fields).map(([name, value]) => ({ name, value })));
  return sendOnce<{ status: string; msg: string; resrult?: { result: [{ User_Id: string }] } }>(
    port,
    `/backend/api/${method}`,
    {
      payload,
      headers: { authorization: credential, 'content-type': formType(), 'content-length': payload.length },
    },
  );
}

const registration = (mobile: string) => ({
  Name: 'Meera Sundar',
  Mobile: mobile,
  Deviceid: 'd',
  Fcmtoken: '',
  Devicetype: 'A',
  Email: '',
});

/**
 * Searches from the end, so a number that was sent several messages yields its latest code. The
 * text must open with exactly four digits and a space; with no such message the result is an empty
 * string, not an exception.
 */
const codeSentTo = (mobile: string) =>
  /^(\d{4}) /.exec(readOutbox(outbox).findLast((m) => m.to === mobile)?.text ?? '')?.[1] ?? '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-workers-'));
  const database = await freshDatabase();
  drop = database.drop;
  port = await freePort();
  outbox = path.join(dir, 'sms-outbox.jsonl');
  const env = {
    ...hostFiles(port, dir),
    ...ONE_CLIENT_FOR_ALL_RIDERS,
    TANDREL_DATABASE_URL: database.url,
    TANDREL_WORKERS: String(WORKERS),
    TANDREL_WORKER_HEADER: '1',
  };
  // Derived from the same env the services are spawned with, so the header that `post` sends
  // agrees with their settings.
  credential = appConfig(readSettings(env), 'http://127.0.0.1/').serviceCredential;
  services = spawnServices(env);
  primary = services.child;
  await services.running();
  // A second connection to the services' database, held by the test itself, so stored rows can be
  // checked without going through a worker.
  store = await openStore({ dbPath: ':memory:', databaseUrl: database.url });
}, 40_000);

// The optional calls cover a `beforeAll` that failed halfway. Connections close before the drop,
// because PostgreSQL refuses to drop a database still in use, and the directory holding the outbox
// goes last.
afterAll(async () => {
  await store?.close();
  await services?.stop();
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

describe(`${WORKERS} worker processes over PostgreSQL`, () => {
  it('a rider registers on one worker and verifies on another', async () => {
    expect(workerPids(primary)).toHaveLength(WORKERS);
    let workers: string[] = [];
    // Stops at the first pair answered by two different workers. Each attempt registers a fresh
    // number, 9876500000 to 9876500004; five pairs that each stay on one worker fail the test.
    for (let attempt = 0; attempt < 5; attempt++) {
      const mobile = `98765000${String(attempt).padStart(2, '0')}`;
      const registered = await post('registerUserV1', registration(mobile));
      expect(registered.body.status).toBe('success');
      const challenge = registered.body.resrult?.result[0].User_Id ?? '';
      const verified = await post('verifyOtpV1', { User_Id: challenge, Otp: codeSentTo(mobile), Type: 'R' });
      expect(verified.body.status).toBe('success');
      workers = [registered.worker, verified.worker];
      if (workers[0] !== workers[1]) break;
    }
    expect(workers[0]).not.toBe(workers[1]);
  });

  it('replaces a worker killed under load, and loses no acknowledged write', async () => {
    const before = workerPids(primary);
    const victim = before[1] ?? 0;
    const acknowledged: string[] = [];
    let failed = 0;
    let answeredAfterKill = 0;
    let killed = false;
    let next = 0;
    const stopAt = Date.now() + 4000;
    const client = async () => {
      while (Date.now() < stopAt) {
        // The eight clients share `next`, but the increment runs with no await in between, so no
        // number is used twice and each acknowledgement can be matched to its own row.
        const mobile = String(7_100_000_000 + next++);
        try {
          const reply = await post('registerUserV1', registration(mobile));
          if (reply.body.status === 'success') acknowledged.push(mobile);
          // Tested when the reply arrives, so a request sent before the kill and answered after it
          // counts too.
          if (killed) answeredAfterKill += 1;
        } catch {
          // A request the killed worker held: not acknowledged.
          failed += 1;
        }
      }
    };
    // Not awaited yet: the kill has to land about one second into the four seconds of load.
    const load = Promise.all(Array.from({ length: 8 }, client));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    process.kill(victim, 'SIGKILL');
    killed = true;
    await load;

    // The count alone would not do, since the list may still hold the killed process.
    await until('a new worker', () => {
      const now = workerPids(primary);
      return now.length === WORKERS && !now.includes(victim);
    });
    expect(answeredAfterKill).toBeGreaterThan(50);
    // With 400 acknowledged writes, at most 39 requests may fail.
    expect(failed).toBeLessThan(acknowledged.length / 10);
    const rows = await store.sql.all<{ mobile: string }>('SELECT mobile FROM pending_registrations');
    const stored = new Set(rows.map((row) => row.mobile));
    // Checked in one direction only: a row whose reply was lost is allowed, an acknowledged number
    // without a row is not.
    expect(acknowledged.filter((mobile) => !stored.has(mobile))).toEqual([]);
    // The replacement answers too: all the workers take turns with new connections.
    const seen = new Set<string>();
    // Twelve requests one after another, three rounds of four workers; only the answering worker
    // matters, not the login's outcome.
    for (let i = 0; i < WORKERS * 3; i++) seen.add((await post('loginV1', { Mobile: '9000000001' })).worker);
    expect(seen.size).toBe(WORKERS);
  }, 30_000);
});
