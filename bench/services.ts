// The services under load: req/s and latency percentiles of "getLocationMaster" alone, beside 5,000
// connections that send their requests too slowly, beside 20 clients browsing new tiles and beside 9,000
// slow connections from one address; and of "verifyOtpV1" with 50 riders at once beside its keyed hash.
import { failures } from './failures';
import { loadProcess } from './loadProcess';
import { execSync, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { OtpCodes } from '../server/backend/otp';
import { DEFAULT_POINT } from '../server/db/seedData';
import { toWorld } from '../server/city/geo';
import { startLocalServices } from '../server/testing';

export interface ServicesBenchResult {
  requests: number;
  /** Requests of the riders answered anything but the station list (503 from a full cap, above all). */
  failed: number;
  concurrency: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Something else loading the services while the station list is measured; stop() ends it. */
interface Load {
  label: string;
  start(origin: string): Promise<{ stop(): Promise<string> }>;
}

/** Open file descriptors this process may have (the slow clients and their server ends need two each). */
function fileLimit(): number {
  try {
    return Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim()) || 1024;
  } catch {
    return 1024;
  }
}

/**
 * Connections that send their headers and then a body that never finishes; each one closed is opened
 * again. Each client has a loopback address of its own, apart from the riders' 127.0.0.1, as the many
 * machines of such an attack would.
 */
function slowClients(count: number): Load {
  return {
    label: `${count} slow clients, each from an address of its own`,
    async start(origin) {
      const port = Number(new URL(origin).port);
      const sockets = new Set<Socket>();
      let stopped = false;
      let refused = 0;
      let timedOut = 0;
      const open = (client: number): Promise<void> =>
        new Promise((resolve) => {
          const localAddress = `127.1.${(client >> 8) & 255}.${client & 255}`;
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
            socket.write(
              'POST /backend/api/tdlServicesV1 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"method":',
            );
            resolve();
          });
          sockets.add(socket);
          socket.on('data', (chunk) => {
            const text = chunk.toString('latin1');
            if (text.startsWith('HTTP/1.1 503')) refused++;
            else if (text.startsWith('HTTP/1.1 408')) timedOut++;
          });
          socket.on('error', () => resolve());
          socket.on('close', () => {
            sockets.delete(socket);
            resolve();
            if (!stopped) void open(client);
          });
        });
      for (let i = 0; i < count; i += 500) {
        await Promise.all(Array.from({ length: Math.min(500, count - i) }, (_, j) => open(i + j)));
      }
      return {
        async stop() {
          stopped = true;
          const held = sockets.size;
          for (const socket of sockets) socket.destroy();
          return `${held} held at the end, ${timedOut} answered 408, ${refused} answered 503`;
        },
      };
    },
  };
}

// The sockets from one address run in a process of their own, as an attacker's machine would: refused
// ones reconnecting would otherwise cost this process their client side too.
const HOG_CLIENTS = `
const net = require('node:net');
let input = '';
process.stdin.on('data', (chunk) => {
  input += chunk;
  if (!input.includes('\\n')) return;
  const { port, count, from } = JSON.parse(input.split('\\n')[0]);
  const sockets = new Set();
  let stopped = false;
  let refused = 0;
  let timedOut = 0;
  let opened = 0;
  const open = () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write('POST /backend/api/tdlServicesV1 HTTP/1.1\\r\\nHost: x\\r\\nContent-Length: 1000\\r\\n\\r\\n{"method":');
      if (++opened === count) process.stdout.write('started\\n');
    });
    sockets.add(socket);
    let wasRefused = false;
    socket.on('data', (chunk) => {
      const text = chunk.toString('latin1');
      if (text.startsWith('HTTP/1.1 503')) { refused++; wasRefused = true; }
      else if (text.startsWith('HTTP/1.1 408')) timedOut++;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (!stopped) setTimeout(() => { if (!stopped) open(); }, wasRefused ? 1000 : 0);
    });
  };
  for (let i = 0; i < count; i++) open();
  process.stdin.on('end', () => {
    stopped = true;
    const held = sockets.size;
    for (const socket of sockets) socket.destroy();
    process.stdout.write(held + ' open at the end, ' + timedOut + ' answered 408, ' + refused + ' answered 503');
  });
});
`;

/** `count` slow sockets, all from the one local address `from`, in a process of their own. */
function slowClientsFrom(count: number, from: string): Load {
  return {
    label: `${count} slow sockets from one address`,
    async start(origin) {
      const load = await loadProcess(HOG_CLIENTS, { port: Number(new URL(origin).port), count, from });
      // Let the refused ones come back and the cap settle before the riders are measured.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return { stop: () => load.stop() };
    },
  };
}

// The tile clients run in a process of their own, as real riders' phones would: in the server's process
// their own fetching and PNG reading would be counted against the services.
const TILE_CLIENTS = `
let input = '';
process.stdin.on('data', (chunk) => {
  input += chunk;
  if (!input.includes('\\n')) return;
  const { origin, count, z, x0, y0 } = JSON.parse(input.split('\\n')[0]);
  let next = 0;
  let fetched = 0;
  let stopped = false;
  const loops = Array.from({ length: count }, async () => {
    while (!stopped) {
      const i = next++;
      const res = await fetch(origin + '/tiles/' + z + '/' + (x0 + (i % 100)) + '/' + (y0 + Math.floor(i / 100)) + '.png');
      await res.arrayBuffer();
      fetched++;
    }
  });
  process.stdout.write('started\\n');
  process.stdin.on('end', async () => {
    stopped = true;
    await Promise.all(loops);
    process.stdout.write(String(fetched));
  });
});
`;

/** Clients that each fetch tiles nobody asked for before, one after another. */
export function tileBrowsers(count: number): Load {
  return {
    label: `${count} clients fetching new tiles`,
    async start(origin) {
      const z = 17;
      const home = toWorld(DEFAULT_POINT.lat, DEFAULT_POINT.lon);
      const x0 = Math.floor(home.x * 2 ** z) - 50;
      const y0 = Math.floor(home.y * 2 ** z) - 50;
      const load = await loadProcess(TILE_CLIENTS, { origin, count, z, x0, y0 });
      return {
        stop: async () => `${await load.stop()} new tiles drawn meanwhile, fetched from another process`,
      };
    },
  };
}

type Post = { method: string; headers: Record<string, string>; body: string };

async function plainFetch(url: string, init: Post): Promise<{ status: number; text: string }> {
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text() };
}

/** One request on a new connection, closed after the reply. */
function freshPost(url: string, init: Post): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: init.method, agent: false, headers: { ...init.headers, connection: 'close' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

export async function benchServices(
  options: {
    requests?: number;
    concurrency?: number;
    warmup?: number;
    load?: Load;
    env?: Record<string, string>;
    note?: string;
    /** Each rider's request on a connection of its own, as phones that come and go make them. */
    freshConnections?: boolean;
    /** The figure shows what happens without a defence: its failures are printed, not held against the run. */
    failuresExpected?: boolean;
  } = {},
): Promise<ServicesBenchResult> {
  const requests = options.requests ?? 3000;
  const concurrency = options.concurrency ?? 12;
  const warmup = options.warmup ?? 300;
  const services = await startLocalServices({
    ownTileCache: true,
    ...(options.env ? { env: options.env } : {}),
  });
  const { origin, config } = services;
  const url = `${config.serviceBaseAddress}api/tdlServicesV1`;
  const init = {
    method: 'POST',
    headers: { Authorization: config.serviceCredential },
    body: '{"method":"getLocationMaster"}',
  };

  let failed = 0;
  let measuring = false;
  const one = async (): Promise<number> => {
    const start = performance.now();
    let ok: boolean;
    try {
      const reply =
        options.freshConnections === true ? await freshPost(url, init) : await plainFetch(url, init);
      ok = reply.status === 200 && reply.text.startsWith('{"status":"200"');
    } catch {
      ok = false;
    }
    if (!ok && !measuring) throw new Error('station list failed before the load');
    if (!ok) failed += 1;
    return performance.now() - start;
  };

  const times: number[] = [];
  let load: { stop(): Promise<string> } | undefined;
  try {
    for (let i = 0; i < warmup; i++) await one();
    load = await options.load?.start(origin);
    measuring = true;
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < requests) {
          next += 1;
          times.push(await one());
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const loadNote = load === undefined ? '' : `; ${await load.stop()}`;
    load = undefined;
    times.sort((a, b) => a - b);
    const result: ServicesBenchResult = {
      requests: times.length,
      failed,
      concurrency,
      requestsPerSecond: times.length / elapsed,
      p50Ms: percentile(times, 50),
      p99Ms: percentile(times, 99),
    };
    const figure = `services: station list${options.load ? ` beside ${options.load.label}` : ''}${options.note ?? ''}`;
    console.log(
      `${figure} ${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.p50Ms.toFixed(1)} ms, ` +
        `p99 ${result.p99Ms.toFixed(1)} ms (${result.requests} requests, ${concurrency} at once, ` +
        `${failures(figure, failed, result.requests, options.failuresExpected === true)}${loadNote}; ` +
        `budget >= 800 req/s, p99 < 150 ms${options.failuresExpected === true ? '' : ', failures <= 0.1 %'})`,
    );
    return result;
  } finally {
    await load?.stop();
    await services.close();
  }
}

export interface VerifyBenchResult {
  verifications: number;
  concurrency: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  hmacMicroseconds: number;
}

/** Microseconds per HMAC-SHA256 of a challenge and code, the hash each verification computes once. */
function hmacMicroseconds(secret: string): number {
  const rounds = 200_000;
  const challenge = OtpCodes.challenge();
  const started = performance.now();
  for (let i = 0; i < rounds; i++)
    createHmac('sha256', secret)
      .update(`${challenge}:${i % 10_000}`)
      .digest();
  return ((performance.now() - started) * 1000) / rounds;
}

// The riders' side: autocannon in a process of its own, so that it does not share the server's thread.
// Each request carries the next rider's body; a reply that is not a success counts as a failure.
const CLIENT = `
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const { url, headers, bodies, forwardedFor, concurrency, autocannon } = JSON.parse(input);
  let next = 0;
  let failures = 0;
  require(autocannon)({
    url, method: 'POST', headers, connections: concurrency, amount: bodies.length,
    requests: [{
      setupRequest: (request) => {
        const i = next++ % bodies.length;
        const sent = { ...request, body: bodies[i] };
        if (forwardedFor) sent.headers = { ...request.headers, 'X-Forwarded-For': forwardedFor[i] };
        return sent;
      },
      onResponse: (status, body) => { if (status !== 200 || !body.startsWith('{"status":"success"')) failures++; },
    }],
  }, (error, result) => {
    if (error) throw error;
    process.stdout.write(JSON.stringify({
      requests: result.requests.total, seconds: result.duration, p50: result.latency.p50,
      p99: result.latency.p99, failures: failures + result.errors + result.timeouts,
    }));
  });
});
`;

interface LoadResult {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  failures: number;
}

const BOUNDARY = '----tandrelbench';

/** Each rider's verifyOtpV1 body as the app's HTTP client sends it: a multipart form, its fields in order. */
export function verifyBodies(pending: readonly { challenge: string; code: string }[]): {
  bodies: string[];
  contentType: string;
} {
  const bodies = pending.map(({ challenge, code }) =>
    [
      ['User_Id', challenge],
      ['Otp', code],
      ['Type', 'L'],
    ]
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('')
      .concat(`--${BOUNDARY}--\r\n`),
  );
  return { bodies, contentType: `multipart/form-data; boundary=${BOUNDARY}` };
}

export function runVerifyClients(data: {
  url: string;
  headers: Record<string, string>;
  bodies: string[];
  /** The address a trusted proxy names for each body's rider; absent, every rider is the one client. */
  forwardedFor?: string[];
  concurrency: number;
}): Promise<LoadResult> {
  const autocannon = createRequire(import.meta.url).resolve('autocannon');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CLIENT], { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(JSON.parse(output) as LoadResult);
      else reject(new Error(`the load process ended with ${String(code)}`));
    });
    child.stdin.end(JSON.stringify({ ...data, autocannon }));
  });
}

/**
 * Riders signing in at once: each request verifies the right code of its own rider's challenge (the
 * path that hashes, uses the code up and opens a session), 50 connections at a time. The challenges are issued beforehand, straight
 * into the database, so only "verifyOtpV1" is timed.
 */
export async function benchVerify(
  options: { riders?: number; concurrency?: number } = {},
): Promise<VerifyBenchResult> {
  const riders = options.riders ?? 5000;
  const concurrency = options.concurrency ?? 50;
  const pending: Array<{ challenge: string; code: string }> = [];
  const services = await startLocalServices({
    databaseFile: true,
    // One client plays every rider here; the per-client limit would stop it after a few requests.
    env: { TANDREL_ACCOUNT_RATE_LIMIT: '999999999' },
    async prepare(store, settings) {
      const codes = new OtpCodes(store.otpCodes, store.limitEvents, settings.otpSecret, Date.now);
      await store.transaction(async (tx) => {
        const inTx = codes.within(tx);
        for (let i = 0; i < riders; i++) {
          const mobile = String(7_000_000_000 + i);
          await tx.riders.insert(
            {
              mobile,
              name: `Rider ${i}`,
              email: '',
              deviceId: '',
              fcmToken: '',
              deviceType: 'A',
              photo: null,
            },
            Date.now(),
          );
          const challenge = OtpCodes.challenge();
          pending.push({ challenge, code: await inTx.issue(challenge, mobile, 'L', '127.0.0.1') });
        }
      });
    },
  });
  const { settings, config } = services;
  const url = `${config.serviceBaseAddress}api/verifyOtpV1`;

  const { bodies, contentType } = verifyBodies(pending);
  const headers = { Authorization: config.serviceCredential, 'Content-Type': contentType };

  try {
    // Warm up on the first riders, then time the rest.
    const warmup = bodies.splice(0, Math.min(1000, Math.floor(riders / 5)));
    if ((await runVerifyClients({ url, headers, bodies: warmup, concurrency: 10 })).failures > 0) {
      throw new Error('verifications failed while warming up');
    }
    const load = await runVerifyClients({ url, headers, bodies, concurrency });
    const result: VerifyBenchResult = {
      verifications: load.requests,
      concurrency,
      requestsPerSecond: load.requests / load.seconds,
      p50Ms: load.p50,
      p99Ms: load.p99,
      hmacMicroseconds: hmacMicroseconds(settings.otpSecret),
    };
    const share = (result.hmacMicroseconds / 1000 / result.p50Ms) * 100;
    console.log(
      `services: verifyOtpV1 ${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.p50Ms.toFixed(1)} ms, ` +
        `p99 ${result.p99Ms.toFixed(1)} ms (${result.verifications} riders, ${concurrency} at once, ` +
        `${failures('services: verifyOtpV1', load.failures, load.requests)}; budget p99 < 100 ms, failures <= 0.1 %)`,
    );
    console.log(
      `services: the code's HMAC-SHA256 takes ${result.hmacMicroseconds.toFixed(2)} µs per verification, ` +
        `${share.toFixed(3)} % of the median request`,
    );
    return result;
  } finally {
    await services.close();
  }
}

/** The station list alone, beside 5,000 slow clients, and beside 20 clients drawing new tiles. */
export async function benchServicesUnderLoad(): Promise<void> {
  await benchServices();
  // Each slow client holds two descriptors here (its end and the server's); leave room for the rest.
  const slow = Math.min(5000, Math.floor((fileLimit() - 500) / 2));
  if (slow < 5000) {
    console.log(
      `services: only ${slow} slow clients fit in this process's file limit (ulimit -n ${fileLimit()})`,
    );
  }
  if (slow > 0) await benchServices({ load: slowClients(slow) });
  await benchServices({ load: tileBrowsers(20) });
  await benchOneAddress();
}

/** One address holding 9,000 slow sockets, with the per-client cap and with none (the whole cap only). */
export async function benchOneAddress(): Promise<void> {
  const hog = Math.min(9000, Math.floor((fileLimit() - 500) / 2));
  if (hog < 9000)
    console.log(`services: only ${hog} slow sockets fit in the file limit (ulimit -n ${fileLimit()})`);
  if (hog <= 0) return;
  await benchServices({ load: slowClientsFrom(hog, '127.0.0.2'), freshConnections: true });
  await benchServices({
    load: slowClientsFrom(hog, '127.0.0.2'),
    env: { TANDREL_MAX_CONNECTIONS_PER_CLIENT: '1000000' },
    note: ' without a per-client cap',
    freshConnections: true,
    failuresExpected: true,
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServicesUnderLoad();
  await benchVerify();
}
