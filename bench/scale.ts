// The services on PostgreSQL at 1, 2, 4 and 8 processes, side by side in one run: station-list and
// announcement requests per second, verifyOtpV1 p99 with 50 riders at 1 and 8 processes, a profile photo
// served from the database beside the same from files, and registrations with a photo per second.
import { failures } from './failures';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appConfig } from '../server/appFiles/appConfig';
import { readAppVersion } from '../server/appVersion';
import { OtpCodes } from '../server/backend/otp';
import { openSeededStore } from '../server/db/seed';
import { formBody, formType, jpegPhoto } from '../server/lib/formFixtures';
import { ensureDatabase, freePort, newPassword, startPostgres } from '../server/lib/postgresServer';
import { REPO_ROOT, readSettings } from '../server/settings';
import { runVerifyClients, verifyBodies } from './services';

/**
 * The table and the ratios lean on this list: the first entry is the baseline that the × figures
 * divide by, so 1 must stay first, and the budget line looks up the row for 8 by its value.
 */
const PROCESS_COUNTS = [1, 2, 4, 8] as const;
const CONNECTIONS = 128;
const SECONDS = 4;
/** Each figure is the best of this many runs: other work on the machine only ever lowers a run. */
const RUNS = 3;

/**
 * One running set of services: where to reach it, what to send as the authorization header, and
 * how to end it. `stop` resolves only once the child has exited, so awaiting it frees the cores
 * for the next set.
 */
interface Services {
  origin: string;
  credential: string;
  stop(): Promise<void>;
}

/**
 * Spawns the server as a child process and resolves when its start-up line appears on stdout. The
 * caller owns the result and has to call `stop`, which is why the callers do so in a `finally`.
 * The entries of `env` win over the inherited environment, and the port and worker count win over
 * both.
 */
async function startServices(workers: number, env: Record<string, string>): Promise<Services> {
  const port = await freePort();
  const all = { ...env, PORT: String(port), TANDREL_WORKERS: String(workers) };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...all },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    // Output is gathered because a chunk may end in the middle of the phrase. The listener stays
    // attached after the match, which keeps the pipe drained while the services run.
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tandrel is running at')) resolve();
    });
    // This rejects only if the child ends before the start-up line. Once the promise has resolved,
    // the exit caused by `stop` reaches a settled promise and changes nothing.
    child.once('exit', (code) => reject(new Error(`the services stopped (${String(code)})`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    credential: appConfig(readSettings(all), `${origin}/`).serviceCredential,
    stop: () =>
      new Promise((resolve) => {
        // Listen first, then signal, so that the exit cannot go by unheard.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// The load: autocannon in a process of its own with worker threads, which reports how busy its threads
// were, so a figure limited by the load generator shows as such.
const LOADER = `
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const { autocannon, ...options } = JSON.parse(input);
  const started = process.cpuUsage();
  require(autocannon)(options, (error, result) => {
    if (error) throw error;
    const used = process.cpuUsage(started);
    process.stdout.write(JSON.stringify({
      rps: result.requests.total / result.duration, total: result.requests.total, p99: result.latency.p99,
      bad: result.non2xx + result.errors + result.timeouts,
      busy: (used.user + used.system) / 1e6 / result.duration / options.workers,
    }));
  });
});
`;

/**
 * What LOADER prints as JSON for one run; the field names have to match on both sides.
 */
interface Load {
  rps: number;
  /** Requests sent, answered or not. */
  total: number;
  p99: number;
  /**
   * Answers outside 2xx, errors and timeouts added together.
   */
  bad: number;
  /** CPU seconds per second of each load thread: near 1, the generator was the limit. */
  busy: number;
}

/**
 * Runs one load in a child process and resolves with its figures. A missing `body` makes it a GET,
 * and JSON.stringify then leaves the key out of the options. `connections` applies to the run as a
 * whole, `seconds` is its length.
 */
function load(
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  workers: number,
  seconds: number,
  connections = CONNECTIONS,
) {
  // The path is resolved here because the child runs an inline script, whose own `require` would
  // search from the working directory.
  const autocannon = createRequire(import.meta.url).resolve('autocannon');
  return new Promise<Load>((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', LOADER], { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // `close` comes after the child's output streams have ended, whereas `exit` may come earlier,
    // when the JSON could still be incomplete.
    child.once('close', (code) =>
      code === 0 ? resolve(JSON.parse(output) as Load) : reject(new Error(`the load ended with ${code}`)),
    );
    // Ending stdin is the start signal: LOADER parses its options only at the end of its input.
    child.stdin.end(
      JSON.stringify({
        autocannon,
        url,
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body,
        connections,
        duration: seconds,
        workers,
      }),
    );
  });
}

/**
 * The label for the table, then the method sent in the request body. Position matters: the budget
 * line reads index 0 as the station list and index 1 as the announcements.
 */
const METHODS = [
  ['station list', 'getLocationMaster'],
  ['announcements', 'getAllannouncement'],
] as const;

/**
 * Measures both methods against a fresh set of services for each process count, one set at a time.
 * Printing waits until all rows are in, because every ratio needs the one-process row.
 */
async function benchThroughput(env: Record<string, string>, loadThreads: number) {
  const rows: Array<{ processes: number; figures: Load[] }> = [];
  for (const processes of PROCESS_COUNTS) {
    const services = await startServices(processes, env);
    try {
      const figures: Load[] = [];
      for (const [, method] of METHODS) {
        const url = `${services.origin}/backend/api/tdlServicesV1`;
        const headers = { authorization: services.credential };
        const body = JSON.stringify({ method });
        // One second of load whose result is dropped, so that start-up work stays out of the
        // figures.
        await load(url, headers, body, loadThreads, 1);
        // The whole record of the fastest run is kept, so its p99, failures and thread load belong
        // together and are not the best of each.
        let best: Load | undefined;
        for (let run = 0; run < RUNS; run++) {
          const figure = await load(url, headers, body, loadThreads, SECONDS);
          if (best === undefined || figure.rps > best.rps) best = figure;
        }
        if (best !== undefined) figures.push(best);
      }
      rows.push({ processes, figures });
    } finally {
      await services.stop();
    }
  }
  const one = rows[0]?.figures ?? [];
  console.log(
    `scale: ${CONNECTIONS} connections, ${loadThreads} load threads, best of ${RUNS} runs of ${SECONDS} s`,
  );
  console.log(
    'scale: processes | station list req/s (p99, ×1, failed) | announcements req/s (p99, ×1, failed) | load threads busy',
  );
  for (const { processes, figures } of rows) {
    const cells = figures.map((f, i) => {
      // Throughput relative to one process: 1000 req/s there and 5200 here prints ×5.20. The
      // fallback to the figure itself gives ×1.00 when there is no baseline.
      const ratio = f.rps / (one[i]?.rps ?? f.rps);
      const name = `scale: ${METHODS[i]?.[0] ?? 'method'} at ${processes} processes`;
      return `${f.rps.toFixed(0).padStart(6)} (${f.p99} ms, ×${ratio.toFixed(2)}, ${failures(name, f.bad, f.total)})`;
    });
    const busy = figures.map((f) => `${(f.busy * 100).toFixed(0)} %`).join(' / ');
    console.log(`scale: ${String(processes).padStart(9)} | ${cells.join(' | ')} | ${busy}`);
  }
  const eight = rows.find((r) => r.processes === 8)?.figures ?? [];
  const ratio = (i: number) => (eight[i]?.rps ?? 0) / (one[i]?.rps ?? 1);
  console.log(
    `scale: at 8 processes the station list is ×${ratio(0).toFixed(2)} one process (budget ≥ 5×), ` +
      `announcements ×${ratio(1).toFixed(2)} (budget ≥ 4×)`,
  );
}

/** Each rider's own address, as a trusted proxy in front of the services names it. */
const riderAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/**
 * Writes 4000 riders and their codes straight into the database, then has clients verify them over
 * HTTP. Mobile numbers run upward from `first`, so calls that share a database need ranges at
 * least 4000 apart; `benchScale` spaces them by 100 million.
 */
async function benchVerifyAt(
  processes: number,
  env: Record<string, string>,
  first: number,
  addresses: 'one' | 'per rider',
): Promise<void> {
  const riders = 4000;
  const settings = readSettings(env);
  const store = await openSeededStore(settings, { appVersion: readAppVersion(), now: Date.now() });
  // The secret comes from the same `env` that the services get below, since they are the ones who
  // check these codes.
  const codes = new OtpCodes(store.otpCodes, store.limitEvents, settings.otpSecret, Date.now);
  const pending: Array<{ challenge: string; code: string }> = [];
  try {
    await store.transaction(async (tx) => {
      const inTx = codes.within(tx);
      for (let i = 0; i < riders; i++) {
        const mobile = String(first + i);
        await tx.riders.insert(
          { mobile, name: `Rider ${i}`, email: '', deviceId: '', fcmToken: '', deviceType: 'A', photo: null },
          Date.now(),
        );
        const challenge = OtpCodes.challenge();
        pending.push({ challenge, code: await inTx.issue(challenge, mobile, 'L', '127.0.0.1') });
      }
    });
  } finally {
    await store.close();
  }
  const { bodies, contentType } = verifyBodies(pending);
  // Addresses are made for the full list and then cut at the same places as the bodies, so each
  // body keeps its own address. Rider 300, for example, gets 10.0.1.44.
  const forwardedFor = addresses === 'per rider' ? bodies.map((_, i) => riderAddress(i)) : undefined;
  const services = await startServices(
    processes,
    addresses === 'per rider' ? { ...env, TANDREL_TRUSTED_PROXIES: '127.0.0.1' } : env,
  );
  try {
    const url = `${services.origin}/backend/api/verifyOtpV1`;
    const headers = { Authorization: services.credential, 'Content-Type': contentType };
    // The first 500 bodies warm the services up and the other 3500 are measured. The slices do not
    // overlap, so no code from the warm-up returns in the measured part.
    const warmup = 500;
    await runVerifyClients({
      url,
      headers,
      bodies: bodies.slice(0, warmup),
      ...(forwardedFor ? { forwardedFor: forwardedFor.slice(0, warmup) } : {}),
      concurrency: 10,
    });
    const result = await runVerifyClients({
      url,
      headers,
      bodies: bodies.slice(warmup),
      ...(forwardedFor ? { forwardedFor: forwardedFor.slice(warmup) } : {}),
      concurrency: 50,
    });
    console.log(
      `scale: verifyOtpV1 at ${processes} ${processes === 1 ? 'process' : 'processes'}, ` +
        `${addresses === 'one' ? 'every rider from one address' : 'each rider from an address of its own'}: ` +
        `${(result.requests / result.seconds).toFixed(0)} req/s, p50 ${result.p50} ms, p99 ${result.p99} ms ` +
        `(${result.requests} riders, 50 at once, ` +
        `${failures(`scale: verifyOtpV1 at ${processes} processes, ${addresses}`, result.failures, result.requests)}; ` +
        'budget p99 < 100 ms, failures <= 0.1 %)',
    );
  } finally {
    await services.stop();
  }
}

const PHOTO_CONNECTIONS = 64;
/**
 * 204,800 bytes, the size asked for both in the serving and in the registration benchmark.
 */
const PHOTO_BYTES = 200 * 1024;

/** One 200 KB profile photo, served from the folder and from the database, at 1 and 8 processes. */
async function benchPhotoServing(env: Record<string, string>, loadThreads: number): Promise<void> {
  const photo = jpegPhoto(480, 480, PHOTO_BYTES);
  const name = `${'f'.repeat(32)}.jpg`;
  const uploads = env.TANDREL_UPLOADS ?? '';
  // `recursive` also lets this pass when the folder already exists.
  mkdirSync(uploads, { recursive: true });
  writeFileSync(path.join(uploads, name), photo);
  const store = await openSeededStore(readSettings(env), { appVersion: readAppVersion(), now: Date.now() });
  try {
    // The same bytes go into the database under the same name, so one URL serves every kind below.
    if (!(await store.photos.has(name))) await store.photos.put(name, 'profile', photo, Date.now());
  } finally {
    await store.close();
  }
  // Files must come first, as `figures[0]` is the baseline for the others. The second and third
  // kinds differ only in the photo cache being set to 0.
  const kinds = [
    ['files', { TANDREL_PHOTOS: 'files' }],
    ['the database', { TANDREL_PHOTOS: 'database', TANDREL_PHOTO_CACHE_MB: '0' }],
    ['the database with each host keeping recent photos', { TANDREL_PHOTOS: 'database' }],
  ] as const;
  for (const processes of [1, 8]) {
    const figures: Load[] = [];
    for (const [, settings] of kinds) {
      // The kind is chosen by environment settings, so each one needs services of its own.
      const services = await startServices(processes, { ...env, ...settings });
      try {
        const url = `${services.origin}/backend/storage/app/uploads/documents/profile/${name}`;
        await load(url, {}, undefined, loadThreads, 1, PHOTO_CONNECTIONS);
        let best: Load | undefined;
        for (let run = 0; run < RUNS; run++) {
          const figure = await load(url, {}, undefined, loadThreads, SECONDS, PHOTO_CONNECTIONS);
          if (best === undefined || figure.rps > best.rps) best = figure;
        }
        if (best !== undefined) figures.push(best);
      } finally {
        await services.stop();
      }
    }
    const files = figures[0]?.rps ?? Number.NaN;
    const cells = figures.map((f, i) => {
      const bad = f.bad > 0 ? `, ${f.bad} failed` : '';
      // The division is the other way round from the throughput table: files at 12000 req/s and
      // the database at 4000 gives 3.00× slower.
      const ratio = i === 0 ? '' : `, ${(files / f.rps).toFixed(2)}× slower than files`;
      return `from ${kinds[i]?.[0]} ${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms${ratio}${bad}`;
    });
    console.log(
      `scale: a 200 KB photo at ${processes} ${processes === 1 ? 'process' : 'processes'}, ${PHOTO_CONNECTIONS} ` +
        `connections (budget: the database ≤ 3× slower): ${cells.join('; ')}`,
    );
  }
}

/** Registrations with a 200 KB photo, each rider from an address of its own, photos in the database. */
async function benchPhotoRegistration(env: Record<string, string>, processes: number, first: number) {
  // The first 50 of these riders are the warm-up, which leaves 750 measured.
  const riders = 800;
  const concurrency = 32;
  const photo = jpegPhoto(480, 480, PHOTO_BYTES);
  // Built in advance, so that encoding the forms does not count towards the measured time.
  const bodies = Array.from({ length: riders }, (_, i) =>
    formBody([
      { name: 'Name', value: `Rider ${i}` },
      { name: 'Mobile', value: String(first + i) },
      { name: 'Deviceid', value: `bench-${i}` },
      { name: 'Fcmtoken', value: '' },
      { name: 'Devicetype', value: 'A' },
      { name: 'Email', value: '' },
      { name: 'Image', value: photo, filename: 'photo.jpg', type: 'image/jpeg' },
    ]),
  );
  const services = await startServices(processes, {
    ...env,
    TANDREL_PHOTOS: 'database',
    TANDREL_TRUSTED_PROXIES: '127.0.0.1',
  });
  // As many sockets as there are loops in `runFrom`, so no request waits in the agent's queue and
  // adds that wait to its time.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const { hostname, port } = new URL(services.origin);
  const register = (i: number) =>
    new Promise<{ ok: boolean; ms: number }>((resolve) => {
      const started = performance.now();
      const body = bodies[i] ?? Buffer.alloc(0);
      const req = request(
        {
          hostname,
          port,
          agent,
          method: 'POST',
          path: '/backend/api/registerUserV1',
          headers: {
            authorization: services.credential,
            'content-type': formType(),
            'content-length': body.length,
            'x-forwarded-for': riderAddress(first - 7_300_000_000 + i),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          // A 200 alone is not enough: the text has to begin with the success status, in exactly
          // this spelling and key order. The time runs until the whole answer has arrived.
          res.on('end', () =>
            resolve({
              ok: res.statusCode === 200 && text.startsWith('{"status":"success"'),
              ms: performance.now() - started,
            }),
          );
        },
      );
      req.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
      req.end(body);
    });
  try {
    const warmup = 50;
    // Shared by both calls of `runFrom`, so the measured part carries on at rider 50 and no mobile
    // number is registered twice.
    let next = 0;
    const results: Array<{ ok: boolean; ms: number }> = [];
    const runFrom = async (until: number, keep: boolean) => {
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          // No await stands between the check and the increment, so two loops cannot take the same
          // rider.
          while (next < until) {
            const result = await register(next++);
            if (keep) results.push(result);
          }
        }),
      );
    };
    await runFrom(warmup, false);
    const started = performance.now();
    await runFrom(riders, true);
    const seconds = (performance.now() - started) / 1000;
    // The rate counts successes only, while the percentiles below include the times of failed
    // requests.
    const ok = results.filter((r) => r.ok).length;
    const sorted = results.map((r) => r.ms).sort((a, b) => a - b);
    // Picks by rank from the sorted times: with 750 results, 0.99 gives index 742 and 0.5 gives
    // 375. The cap keeps a `q` of 1 inside the array.
    const at = (q: number) =>
      (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(0);
    console.log(
      `scale: registerUserV1 with a 200 KB photo at ${processes} ${processes === 1 ? 'process' : 'processes'}, ` +
        `photos in the database: ${(ok / seconds).toFixed(0)} registrations/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms ` +
        `(${results.length} riders, ${concurrency} at once${results.length - ok > 0 ? `, ${results.length - ok} failed` : ''})`,
    );
  } finally {
    // Closes the idle keep-alive connections before the services are asked to stop.
    agent.destroy();
    await services.stop();
  }
}

/**
 * Runs all scale benchmarks one after another on a single temporary PostgreSQL server, whose data,
 * uploads and other files sit in one directory that is deleted at the end. With 16 cores the load
 * gets 7 threads; with 8 the lower bound of 2 applies.
 */
export async function benchScale(): Promise<void> {
  const cores = availableParallelism();
  // The load threads get the cores the 8 service processes leave, but never fewer than 2.
  const loadThreads = Math.max(2, cores - 8 - 1);
  // The one-minute average, printed so that a reader can tell whether other work was slowing the
  // machine down.
  const busy = loadavg()[0] ?? 0;
  console.log(`scale: this machine has ${cores} cores; load average ${busy.toFixed(1)} before the run`);
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-scale-'));
  // mkdtemp makes the directory accessible to its owner alone; this lets other system accounts
  // enter it too.
  chmodSync(dir, 0o755);
  const server = startPostgres({
    dataDir: path.join(dir, 'data'),
    port: await freePort(),
    password: newPassword(),
    maxConnections: 300,
  });
  try {
    await ensureDatabase(server, 'tandrel');
    const env = {
      TANDREL_DATABASE_URL: server.url('tandrel'),
      TANDREL_UPLOADS: path.join(dir, 'uploads'),
      TANDREL_DIST: path.join(dir, 'dist'),
      TANDREL_TILE_CACHE: path.join(dir, 'tiles'),
      SMS_OUTBOX: path.join(dir, 'sms-outbox.jsonl'),
      // One client plays every rider here; the per-client limit would stop it after a few requests, and
      // its 128 connections are more than one client may hold open.
      TANDREL_ACCOUNT_RATE_LIMIT: '999999999',
      TANDREL_MAX_CONNECTIONS_PER_CLIENT: '100000',
    };
    await benchThroughput(env, loadThreads);
    // Riders reach the services from addresses of their own (through a trusted proxy here); one address
    // for all of them serialises their sign-ins on that client's lock, which no real crowd does.
    await benchVerifyAt(1, env, 7_000_000_000, 'per rider');
    await benchVerifyAt(8, env, 7_100_000_000, 'per rider');
    // Same process count as the run before, so the difference between the two is what sharing one
    // address costs.
    await benchVerifyAt(8, env, 7_200_000_000, 'one');
    await benchPhotoServing(env, loadThreads);
    const registering = {
      ...env,
      // Every rider here registers with a photo at once; the pool of waiting photos and the day's SMS
      // budget are not what is measured.
      TANDREL_PENDING_PHOTOS_MB: '100000',
      TANDREL_SMS_PER_DAY: '100000000',
    };
    await benchPhotoRegistration(registering, 1, 7_300_000_000);
    await benchPhotoRegistration(registering, 8, 7_400_000_000);
  } finally {
    // The server goes first, as its data directory lies inside the one being removed.
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True when the script is started directly; importing it, as bench/run.ts does, runs nothing by
// itself.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchScale();
}
