// The services under load: req/s and latency percentiles of "getLocationMaster", and of "verifyOtpV1"
// with 50 riders at once beside the time its keyed hash takes.
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { build } from '../server/app';
import { appConfig } from '../server/appFiles/appConfig';
import { OtpCodes } from '../server/backend/otp';
import { openStore } from '../server/db/store';
import { readAppVersion } from '../server/appVersion';
import { readSettings } from '../server/settings';

export interface ServicesBenchResult {
  requests: number;
  concurrency: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function benchServices(
  options: { requests?: number; concurrency?: number; warmup?: number } = {},
): Promise<ServicesBenchResult> {
  const requests = options.requests ?? 3000;
  const concurrency = options.concurrency ?? 12;
  const warmup = options.warmup ?? 300;
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-bench-'));
  const settings = readSettings({
    TANDREL_DB: ':memory:',
    TANDREL_UPLOADS: path.join(dir, 'uploads'),
    PORT: '0',
  });
  const app = build({ settings });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const config = appConfig(settings, `${origin}/`);
  const url = `${config.serviceBaseAddress}api/tdlServicesV1`;
  const init = {
    method: 'POST',
    headers: { Authorization: config.serviceCredential },
    body: '{"method":"getLocationMaster"}',
  };

  const one = async (): Promise<number> => {
    const start = performance.now();
    const res = await fetch(url, init);
    const text = await res.text();
    if (res.status !== 200 || !text.startsWith('{"status":"200"'))
      throw new Error(`station list failed: ${res.status}`);
    return performance.now() - start;
  };

  const times: number[] = [];
  try {
    for (let i = 0; i < warmup; i++) await one();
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
    times.sort((a, b) => a - b);
    const result: ServicesBenchResult = {
      requests: times.length,
      concurrency,
      requestsPerSecond: times.length / elapsed,
      p50Ms: percentile(times, 50),
      p99Ms: percentile(times, 99),
    };
    console.log(
      `services: station list ${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.p50Ms.toFixed(1)} ms, ` +
        `p99 ${result.p99Ms.toFixed(1)} ms (${result.requests} requests, ${concurrency} at once; ` +
        'budget >= 800 req/s, p99 < 150 ms)',
    );
    return result;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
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
  const { url, headers, bodies, concurrency, autocannon } = JSON.parse(input);
  let next = 0;
  let failures = 0;
  require(autocannon)({
    url, method: 'POST', headers, connections: concurrency, amount: bodies.length,
    requests: [{
      setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] }),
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

function runVerifyClients(data: {
  url: string;
  headers: Record<string, string>;
  bodies: string[];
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
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-bench-'));
  const settings = readSettings({
    TANDREL_DB: path.join(dir, 'tandrel.sqlite'),
    TANDREL_UPLOADS: path.join(dir, 'uploads'),
    SMS_OUTBOX: path.join(dir, 'sms-outbox.jsonl'),
    // One client plays every rider here; the per-client limit would stop it after a few requests.
    TANDREL_ACCOUNT_RATE_LIMIT: '999999999',
    PORT: '0',
  });
  const store = openStore(settings.dbPath, { appVersion: readAppVersion(), now: Date.now() });
  const codes = new OtpCodes(store.otpCodes, settings.otpSecret, Date.now);
  const pending: Array<{ challenge: string; code: string }> = [];
  store.db.transaction(() => {
    for (let i = 0; i < riders; i++) {
      const mobile = String(7_000_000_000 + i);
      store.riders.insert(
        { mobile, name: `Rider ${i}`, email: '', deviceId: '', fcmToken: '', deviceType: 'A', photo: null },
        Date.now(),
      );
      const challenge = OtpCodes.challenge();
      pending.push({ challenge, code: codes.issue(challenge, mobile, 'L') });
    }
  })();
  const app = build({ settings, store });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const config = appConfig(settings, `${origin}/`);
  const url = `${config.serviceBaseAddress}api/verifyOtpV1`;

  // Each body as the app's HTTP client sends it: a multipart form with the three fields in order.
  const boundary = '----tandrelbench';
  const bodies = pending.map(({ challenge, code }) =>
    [
      ['User_Id', challenge],
      ['Otp', code],
      ['Type', 'L'],
    ]
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('')
      .concat(`--${boundary}--\r\n`),
  );
  const headers = {
    Authorization: config.serviceCredential,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
  };

  try {
    // Warm up on the first riders, then time the rest.
    const warmup = bodies.splice(0, Math.min(1000, Math.floor(riders / 5)));
    if ((await runVerifyClients({ url, headers, bodies: warmup, concurrency: 10 })).failures > 0) {
      throw new Error('verifications failed while warming up');
    }
    const load = await runVerifyClients({ url, headers, bodies, concurrency });
    if (load.failures > 0) throw new Error(`${load.failures} verifications failed`);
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
        `p99 ${result.p99Ms.toFixed(1)} ms (${result.verifications} riders, ${concurrency} at once; budget p99 < 100 ms)`,
    );
    console.log(
      `services: the code's HMAC-SHA256 takes ${result.hmacMicroseconds.toFixed(2)} µs per verification, ` +
        `${share.toFixed(3)} % of the median request`,
    );
    return result;
  } finally {
    await app.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServices();
  await benchVerify();
}
