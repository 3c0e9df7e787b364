// The connection caps of the whole service when it runs as several processes on one port.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appConfig } from './appFiles/appConfig';
import { freePort } from './lib/postgresServer';
import { readSettings } from './settings';
import {
  hostFiles,
  sleep,
  spawnServices,
  workerPids,
  type ServiceProcess,
} from './testing/serviceProcess.testkit';
import { RawSockets } from './testing/sockets.testkit';

/**
 * The three numbers depend on each other. One address trying 4 × 3 = 12 connections would have
 * them all accepted if each process counted alone, and three addresses holding 4 each also make
 * 12, which is 2 over the whole cap of 10.
 */
const WORKERS = 3;
const PER_CLIENT = 4;
const WHOLE = 10;
// Loopback answers every 127/8 address, so each is a client of its own here.
const HOG = '127.0.0.2';
const OTHERS = ['127.0.0.3', '127.0.0.4', '127.0.0.5'];

let dir: string;
let primary: ChildProcess;
let services: ServiceProcess;
let port: number;
let credential: string;
const sockets = new RawSockets();

/**
 * A function, because the credential is known only once beforeAll has run. The content length of
 * 30 is the exact size of the JSON body, so a change to the method name must change it too.
 */
const stationList = () =>
  `POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nAuthorization: ${credential}\r\nConnection: close\r\n` +
  `Content-Length: 30\r\n\r\n{"method":"getLocationMaster"}`;
/**
 * Promises 100 bytes of body and sends one, so the request stays unfinished and its connection
 * keeps its place.
 */
const SLOW = 'POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{';

/** A connection from `from` that sent `sent`; its result is what it got back within `ms` (and whether it closed). */
const open = (from: string, sent: string, ms: number) => sockets.open(port, sent, ms, from);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-cluster-caps-'));
  port = await freePort();
  // The 20 second timeouts outlast the 1.5 second windows below, so a held connection is not timed
  // out while the test is still counting it.
  const env = {
    ...hostFiles(port, dir),
    TANDREL_DB: path.join(dir, 'tandrel.sqlite'),
    TANDREL_WORKERS: String(WORKERS),
    TANDREL_MAX_CONNECTIONS: String(WHOLE),
    TANDREL_MAX_CONNECTIONS_PER_CLIENT: String(PER_CLIENT),
    TANDREL_REQUEST_TIMEOUT_MS: '20000',
    TANDREL_HEADERS_TIMEOUT_MS: '20000',
  };
  // Worked out from the same environment the processes are started with, so that they accept it.
  credential = appConfig(readSettings(env), 'http://127.0.0.1/').serviceCredential;
  services = spawnServices(env);
  primary = services.child;
  await services.running();
}, 40_000);

afterAll(async () => {
  sockets.destroyAll();
  await services?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe(`connection caps over ${WORKERS} processes`, () => {
  it('one address holds its share of the whole service, not one share per process', async () => {
    const tries = Array.from({ length: PER_CLIENT * WORKERS }, () => open(HOG, SLOW, 1500));
    const results = await Promise.all(tries.map((t) => t.result));
    const refused = results.filter((r) => /^HTTP\/1\.1 503 /.test(r.reply));
    expect(refused).toHaveLength(PER_CLIENT * WORKERS - PER_CLIENT);
    // A held connection shows as silence: no bytes came back and it is still open. With 12 tries,
    // 8 are refused and 4 are held.
    expect(results.filter((r) => r.reply === '' && !r.closed)).toHaveLength(PER_CLIENT);

    // The held ones are read whole when their bodies come; another address is served meanwhile.
    expect((await open(OTHERS[0] ?? '', stationList(), 4000).result).reply).toMatch(/^HTTP\/1\.1 200 /);
    // Promise.all keeps the order of its input, so result i belongs to try i.
    const held = tries.filter((_t, i) => results[i]?.closed === false);
    for (const { socket } of held) socket.destroy();
    // Destroying a socket returns before the server has noticed, so its places need a moment to
    // come back.
    await sleep(200);
    expect((await open(HOG, stationList(), 4000).result).reply).toMatch(/^HTTP\/1\.1 200 /);
  }, 20_000);

  it('the whole cap holds across the processes, and the places of a killed process come back', async () => {
    // Each of the three addresses stays at its own limit of 4, so the 2 refusals out of 12 can
    // come only from the whole cap.
    const holders = OTHERS.flatMap((from) =>
      Array.from({ length: PER_CLIENT }, () => open(from, SLOW, 1500)),
    );
    const results = await Promise.all(holders.map((t) => t.result));
    expect(results.filter((r) => r.reply === '' && !r.closed)).toHaveLength(WHOLE);
    expect(results.filter((r) => /^HTTP\/1\.1 503 /.test(r.reply))).toHaveLength(holders.length - WHOLE);

    // Every process is killed with its connections; the replacements start with every place free.
    const before = workerPids(primary);
    // SIGKILL cannot be caught, so a process has no chance to hand back its places itself.
    for (const pid of before) process.kill(pid, 'SIGKILL');
    // One deadline covers both loops. If it runs out, the loops just end and the final expectation
    // decides.
    const end = Date.now() + 20_000;
    while (Date.now() < end) {
      const now = workerPids(primary);
      if (now.length === WORKERS && now.every((pid) => !before.includes(pid))) break;
      await sleep(50);
    }
    // A new process may have its pid before it takes connections, so requests are tried until one
    // is answered 200.
    while (Date.now() < end) {
      const probe = await open(HOG, stationList(), 2000).result;
      if (/^HTTP\/1\.1 200 /.test(probe.reply)) break;
      await sleep(100);
    }
    // Lets the last probe's connection finish closing, as the ten requests below need all ten
    // places.
    await sleep(200);
    const served = await Promise.all(
      Array.from({ length: WHOLE }, (_x, i) => {
        // Spreads ten requests as 3, 3, 2 and 2 over four addresses, which keeps each below its
        // limit of 4 and leaves only the whole cap to refuse one.
        const from = [HOG, ...OTHERS][i % 4] ?? HOG;
        return open(from, stationList(), 8000).result;
      }),
    );
    expect(served.filter((r) => /^HTTP\/1\.1 200 /.test(r.reply))).toHaveLength(WHOLE);
  }, 40_000);
});
