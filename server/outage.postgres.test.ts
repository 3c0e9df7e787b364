// The services over a PostgreSQL server that goes away under writes and comes back: a server of this file's
// own (the shared test server stays up for the other files), several worker processes on one port.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig } from './appFiles/appConfig';
import { formBody, formType } from './lib/formFixtures';
import {
  ensureDatabase,
  freePort,
  newPassword,
  startPostgres,
  type PostgresServer,
} from './lib/postgresServer';
import { readSettings } from './settings';
import {
  ONE_CLIENT_FOR_ALL_RIDERS,
  hostFiles,
  sendOnce,
  sleep,
  spawnServices,
  workerPids,
  type ServiceProcess,
} from './testing/serviceProcess.testkit';

/**
 * The restart test expects this many process ids before and after, and as many different workers
 * answering at the end.
 */
const WORKERS = 3;
/**
 * Each writer has one request in flight at a time, so this is also the most that can go unanswered
 * when a worker is killed.
 */
const WRITERS = 16;
const DOWN_MS = 3000;

let dir: string;
let password: string;
let pgPort: number;
let database: PostgresServer;
let primary: ChildProcess;
let port: number;
let credential: string;
let services: ServiceProcess;

/**
 * Starts on the same data directory, port and password each time, so a later call brings back the
 * same database with its rows and the running services find it at the address they know.
 */
const startDatabase = () =>
  startPostgres({ dataDir: path.join(dir, 'data'), port: pgPort, password, maxConnections: 100 });

/** One request on a connection of its own, so the primary hands each to the next worker in turn. */
const send = (pathname: string, payload?: Buffer) =>
  sendOnce<{ status?: string; code?: string }>(port, pathname, {
    payload,
    headers:
      payload === undefined
        ? {}
        : { authorization: credential, 'content-type': formType(), 'content-length': payload.length },
    timeoutMs: 8000,
  });

/**
 * Shared by all writers and both restart runs, so no mobile number is registered twice:
 * 7200000000, then 7200000001 and so on. The increment happens before any await, so concurrent
 * writers cannot draw the same one.
 */
let next = 0;
const register = () => {
  const fields = {
    Name: 'Meera Sundar',
    Mobile: String(7_200_000_000 + next++),
    Deviceid: 'd',
    Fcmtoken: '',
    Devicetype: 'A',
    Email: '',
  };
  return send(
    '/backend/api/registerUserV1',
    formBody(Object.entries(fields).map(([name, value]) => ({ name, value }))),
  );
};
/**
 * A failed or timed-out request counts as 0 instead of throwing, so the polling loop can simply
 * compare with 200.
 */
const health = () =>
  send('/healthz').then(
    (reply) => reply.status,
    () => 0,
  );

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-outage-'));
  // mkdtemp opens the directory to its owner alone; this lets other users enter and read it.
  chmodSync(dir, 0o755);
  password = newPassword();
  pgPort = await freePort();
  database = startDatabase();
  await ensureDatabase(database, 'tandrel');
  port = await freePort();
  const env = {
    ...hostFiles(port, dir),
    ...ONE_CLIENT_FOR_ALL_RIDERS,
    TANDREL_DATABASE_URL: database.url('tandrel'),
    TANDREL_WORKERS: String(WORKERS),
    TANDREL_WORKER_HEADER: '1',
  };
  // Derived from the very settings the services are started with, so it matches what they check.
  credential = appConfig(readSettings(env), 'http://127.0.0.1/').serviceCredential;
  services = spawnServices(env);
  primary = services.child;
  await services.running();
}, 60_000);

afterAll(async () => {
  // The services go first, then their database, and the directory holding its data last. The
  // optional calls cover a beforeAll that failed before it had started them.
  await services?.stop();
  database?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe(`${WORKERS} worker processes while their PostgreSQL server restarts`, () => {
  // An immediate stop aborts the server without a clean shutdown, so it has to recover from its
  // log at the next start; a fast stop rolls back open transactions and disconnects the clients.
  // Only the first run also loses a worker.
  it.each([
    { mode: 'immediate', killWorker: true },
    { mode: 'fast', killWorker: false },
  ] as const)(
    'stopped -m $mode under writes: every process lives on, healthz says so, writes resume by themselves',
    async ({ mode, killWorker }) => {
      const before = workerPids(primary);
      expect(before).toHaveLength(WORKERS);
      const replies = { ok: 0, refused: new Map<string, number>(), lost: 0 };
      let writing = true;
      let firstOkAfterBack = Infinity;
      // Infinity until the server has been started again, so no earlier success can count as a
      // resumed write.
      let back = Infinity;
      const writer = async () => {
        while (writing) {
          try {
            const reply = await register();
            if (reply.body.status === 'success') {
              replies.ok += 1;
              if (Date.now() >= back) firstOkAfterBack = Math.min(firstOkAfterBack, Date.now());
            } else {
              const kind = `${reply.status} ${reply.body.code}`;
              replies.refused.set(kind, (replies.refused.get(kind) ?? 0) + 1);
            }
          } catch {
            // No answer at all: a process that crashed takes its connections with it.
            replies.lost += 1;
          }
          // Writers pause 5 ms between requests until the first write after the restart succeeds;
          // from then on they write without a pause.
          if (Date.now() < back || firstOkAfterBack === Infinity) await sleep(5);
        }
      };
      const load = Promise.all(Array.from({ length: WRITERS }, writer));
      await sleep(1000);
      const okBefore = replies.ok;
      // Shows that writes really were flowing, so the outage hits a busy service.
      expect(okBefore).toBeGreaterThan(20);

      database.stop(mode);
      await sleep(300);
      expect(await health()).toBe(503);
      // A process that starts while the server is away waits for it instead of stopping the whole.
      const victim = before[0] ?? 0;
      if (killWorker) process.kill(victim, 'SIGKILL');
      // With the 300 ms above, the server stays away for about 3 seconds.
      await sleep(DOWN_MS - 300);
      expect(await health()).toBe(503);

      const restarted = Date.now();
      database = startDatabase();
      // Taken after startDatabase returns, so the times below leave out the start of the server
      // itself, which the log line reports separately.
      back = Date.now();
      let healthyAt = Infinity;
      while (Date.now() - back < 20_000) {
        if ((await health()) === 200) {
          healthyAt = Date.now();
          break;
        }
        await sleep(50);
      }
      // Bounded like the loop above: if no write ever succeeds, firstOkAfterBack stays Infinity
      // and the limit on resumeS fails, instead of the test hanging.
      while (firstOkAfterBack === Infinity && Date.now() - back < 20_000) await sleep(50);
      // Every process serves again, the one started while the server was away included.
      const serving = new Set<string>();
      const end = Date.now() + 10_000;
      // Asks until three different workers have answered 200, or for 10 seconds; one quick worker
      // cannot stand for the others.
      while (serving.size < WORKERS && Date.now() < end) {
        const reply = await send('/healthz').catch(() => undefined);
        if (reply?.status === 200) serving.add(reply.worker);
      }
      const allServingS = (Date.now() - back) / 1000;
      const okAtResume = replies.ok;
      await sleep(1000);
      writing = false;
      // Lets each writer finish its last request, so the counts no longer change when they are
      // read.
      await load;

      const resumeS = (firstOkAfterBack - back) / 1000;
      const healthyS = (healthyAt - back) / 1000;
      console.log(
        `-m ${mode}: pg_ctl start took ${((back - restarted) / 1000).toFixed(2)} s; then writes resumed in ` +
          `${resumeS.toFixed(2)} s, /healthz 200 in ${healthyS.toFixed(2)} s, all ${serving.size} ` +
          `processes serving in ${allServingS.toFixed(2)} s; ${replies.ok} writes acknowledged, refused ` +
          `${JSON.stringify([...replies.refused])}, ${replies.lost} unanswered`,
      );
      expect(serving.size).toBe(WORKERS);
      // Infinity from a wait that ran out fails here as well.
      expect(resumeS).toBeLessThan(10);
      expect(healthyS).toBeLessThan(10);
      expect(replies.ok - okAtResume).toBeGreaterThan(20);
      // Requests the outage caught were refused in the method's form; none went unanswered but those of
      // the process killed here.
      expect(replies.lost).toBeLessThanOrEqual(killWorker ? WRITERS : 0);
      // Each key is the HTTP status, a space and the reply's code, so this allows 500 and 503 and
      // no other status among the refusals.
      expect([...replies.refused.keys()].every((kind) => /^50[03] /.test(kind))).toBe(true);
      expect(primary.exitCode).toBeNull();
      const after = workerPids(primary);
      expect(after).toHaveLength(WORKERS);
      // The killed worker must have been replaced by exactly one new process; without a kill, the
      // ids are the same as before.
      expect(after.filter((pid) => !before.includes(pid))).toHaveLength(killWorker ? 1 : 0);
      expect(services.output()).not.toMatch(/stopped while starting/);
    },
    60_000,
  );
});

describe('a start the database refuses', () => {
  it('stops at once on a wrong password instead of waiting for a server that will never let it in', async () => {
    const url = new URL(database.url('tandrel'));
    url.password = 'not-the-password';
    const { child } = spawnServices({ PORT: '0', TANDREL_DATABASE_URL: url.href, TANDREL_WORKERS: '2' });
    // Null stands for a process that had to be killed after 15 seconds, or that ended by a signal.
    // Both expectations are therefore needed: it must end by itself, and with an error code.
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        resolve(null);
      }, 15_000);
      child.once('exit', (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
  }, 20_000);
});

describe('a start while the server is away', () => {
  it.each([1, 2])(
    'with %i process(es) waits for the server and serves once it is back',
    async (workers) => {
      const ownPort = await freePort();
      // Stopped before the services are spawned, so their very first connection meets an absent
      // server.
      database.stop('fast');
      const child = spawnServices({
        ...hostFiles(ownPort, dir),
        TANDREL_DATABASE_URL: database.url('tandrel'),
        TANDREL_WORKERS: String(workers),
      });
      const said = () => child.output();
      try {
        // Long enough to tell waiting from giving up: the process must still be alive and have
        // said that it keeps trying.
        await sleep(2500);
        expect(child.child.exitCode).toBeNull();
        expect(said()).toContain('The database cannot be reached; trying again until it can.');
        database = startDatabase();
        const back = Date.now();
        while (!said().includes('Tandrel is running at') && Date.now() - back < 10_000) await sleep(50);
        console.log(
          `${workers} process(es) serving ${((Date.now() - back) / 1000).toFixed(2)} s after the server was back`,
        );
        expect(said()).toContain('Tandrel is running at');
      } finally {
        // Runs after a failed expectation too, so no waiting process outlives its test.
        await child.stop();
      }
    },
    30_000,
  );
});
