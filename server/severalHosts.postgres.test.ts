// Two hosts of the services, each with folders of its own, over one PostgreSQL database, behind HAProxy
// checking /healthz: what a rider does through the balancer holds when one host is gone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { locateHaproxy } from '../scripts/ensure-deps.mjs';
import { appConfig } from './appFiles/appConfig';
import { openStore } from './db/store';
import { formBody, formType, jpegPhoto, pngPhoto, type FormPart } from './lib/formFixtures';
import { freePort } from './lib/postgresServer';
import { readSettings } from './settings';
import { readOutbox } from './testing';
import { freshDatabase } from './testing/postgres.testkit';
import { hostFiles, spawnServices, until, type ServiceProcess } from './testing/serviceProcess.testkit';

/**
 * The name doubles as the server name in the HAProxy configuration, so the x-served-by header of a
 * reply comes back as 'a' or 'b'.
 */
interface Host {
  name: 'a' | 'b';
  port: number;
  dir: string;
  services: ServiceProcess;
}

let dir: string;
let drop: () => Promise<void>;
let databaseUrl: string;
let balancer: ChildProcess;
let balancerLog = '';
let front: number;
let credential: string;
/**
 * Filled in order by beforeAll: the test takes the first entry as host A when it kills one.
 */
const hosts: Host[] = [];

function hostEnv(host: Pick<Host, 'port' | 'dir'>, databaseUrl: string): Record<string, string> {
  return {
    ...hostFiles(host.port, host.dir),
    TANDREL_DATABASE_URL: databaseUrl,
    TANDREL_WORKERS: '2',
    TANDREL_TRUSTED_PROXIES: '127.0.0.1',
  };
}

/**
 * Needs the shared temporary folder to exist. It returns once the process is spawned, not once it
 * answers, so the caller must still wait for running().
 */
async function startHost(name: Host['name'], databaseUrl: string): Promise<Host> {
  const hostDir = path.join(dir, name);
  mkdirSync(hostDir);
  const port = await freePort();
  const env = hostEnv({ port, dir: hostDir }, databaseUrl);
  // The second host overwrites the first one's value, so one credential has to be accepted
  // whichever host a request reaches.
  credential = appConfig(readSettings(env), 'http://127.0.0.1/').serviceCredential;
  // Detached makes the primary the leader of its own process group, which the test needs to kill
  // it together with its workers.
  const services = spawnServices(env, { detached: true });
  const host: Host = { name, port, dir: hostDir, services };
  return host;
}

/**
 * The port is read at each call, so this works only after beforeAll has set it. The timeout comes
 * after the spread and replaces any signal passed in.
 */
const through = (address: string, init: RequestInit = {}) =>
  fetch(`http://127.0.0.1:${front}${address}`, { ...init, signal: AbortSignal.timeout(5_000) });

async function call(method: string, fields: Record<string, string>, photo?: Buffer) {
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  // Any photo goes out under this name and type, even a PNG. The test still expects a stored name
  // ending in .png, so the extension cannot come from this label.
  if (photo) parts.push({ name: 'Image', value: photo, filename: 'photo.jpg', type: 'image/jpeg' });
  const res = await through(`/backend/api/${method}`, {
    method: 'POST',
    headers: { authorization: credential, 'content-type': formType() },
    body: new Uint8Array(formBody(parts)),
  });
  return {
    host: res.headers.get('x-served-by'),
    body: (await res.json()) as {
      status: string;
      msg: string;
      resrult?: { result: Array<{ User_Id: string }> };
      result?: Array<{ User_Id: string; Image: string | null }>;
      arrayRes?: { result: Array<{ Image: string | null }> };
    },
  };
}

/** The newest code sent to the number by either host: each has an outbox of its own. */
function codeSentTo(mobile: string): string {
  // Either host may have sent the code, so both files are merged and sorted by time before the
  // last line for this number is taken. A text starting "1234 " gives "1234"; no match gives an
  // empty string.
  const lines = hosts.flatMap((host) => readOutbox(path.join(host.dir, 'sms-outbox.jsonl')));
  lines.sort((x, y) => x.at.localeCompare(y.at));
  return /^(\d{4}) /.exec(lines.findLast((m) => m.to === mobile)?.text ?? '')?.[1] ?? '';
}

/**
 * Runs both steps of signing in, each of which the balancer may give to a different host. User_Id
 * changes meaning between them: the first reply carries the id to verify, the second the token for
 * later calls.
 */
async function signIn(mobile: string, type: 'L' | 'R', photo?: Buffer) {
  const asked =
    type === 'R'
      ? await call(
          'registerUserV1',
          { Name: 'Meera Sundar', Mobile: mobile, Deviceid: 'd', Fcmtoken: '', Devicetype: 'A', Email: '' },
          photo,
        )
      : await call('loginV1', { Mobile: mobile });
  expect(asked.body.status).toBe('success');
  const challenge = asked.body.resrult?.result[0]?.User_Id ?? '';
  const verified = await call('verifyOtpV1', { User_Id: challenge, Otp: codeSentTo(mobile), Type: type });
  const profile = verified.body.result?.[0];
  if (profile === undefined) throw new Error(`not signed in: ${JSON.stringify(verified.body)}`);
  return { token: profile.User_Id, image: profile.Image ?? '', hosts: [asked.host, verified.host] };
}

async function photoAt(name: string): Promise<{ status: number; bytes: Buffer; host: string | null }> {
  const res = await through(`/backend/storage/app/uploads/documents/profile/${name}`);
  return {
    status: res.status,
    bytes: Buffer.from(await res.arrayBuffer()),
    host: res.headers.get('x-served-by'),
  };
}

/**
 * Asks the database directly through a store of its own, so a copy still held by a running host
 * cannot affect the answer.
 */
async function stillStored(name: string): Promise<boolean> {
  const store = await openStore({ dbPath: ':memory:', databaseUrl });
  try {
    return await store.photos.has(name);
  } finally {
    await store.close();
  }
}

beforeAll(async () => {
  const haproxy = locateHaproxy(process.env);
  if (haproxy === undefined)
    throw new Error('HAProxy is missing: run node scripts/ensure-deps.mjs --haproxy');
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-hosts-'));
  const database = await freshDatabase();
  // Kept before the hosts start, so afterAll can drop the database even if a later step of the
  // set-up fails.
  drop = database.drop;
  databaseUrl = database.url;
  hosts.push(await startHost('a', database.url), await startHost('b', database.url));
  await Promise.all(hosts.map((host) => host.services.running()));

  front = await freePort();
  const config = path.join(dir, 'haproxy.cfg');
  // Checks run every 300 ms and two failures take a host out, so a killed host stays in rotation
  // for roughly 600 ms. Until then redispatch and the retries have to carry its requests to the
  // other one.
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 512',
      'defaults',
      '  mode http',
      '  timeout connect 1s',
      '  timeout client 10s',
      '  timeout server 10s',
      '  option forwardfor',
      // A request that finds its host gone is sent to another, as a rider's phone would not notice.
      '  option redispatch',
      '  retries 3',
      '  retry-on all-retryable-errors',
      '  http-reuse never',
      'frontend riders',
      `  bind 127.0.0.1:${front}`,
      '  default_backend services',
      'backend services',
      '  balance roundrobin',
      '  option httpchk GET /healthz',
      '  http-check expect status 200',
      '  http-response set-header x-served-by %s',
      '  default-server inter 300ms fall 2 rise 2',
      ...hosts.map((host) => `  server ${host.name} 127.0.0.1:${host.port} check`),
      '',
    ].join('\n'),
  );
  // With -db HAProxy stays in the foreground, so this child is the balancer itself and its exit
  // can be awaited.
  balancer = spawn(haproxy, ['-f', config, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] });
  balancer.stdout?.on('data', (chunk: Buffer) => (balancerLog += chunk.toString()));
  balancer.stderr?.on('data', (chunk: Buffer) => (balancerLog += chunk.toString()));
  await until(
    'the balancer sends to both hosts',
    async () => {
      // Each attempt starts with an empty set and sends four requests, enough for round robin to
      // reach both hosts. A failed request counts as null, so the wait goes on instead of ending
      // in an error.
      const seen = new Set<string | null>();
      for (let i = 0; i < 4; i += 1)
        seen.add((await through('/healthz').catch(() => undefined))?.headers.get('x-served-by') ?? null);
      return seen.has('a') && seen.has('b');
    },
    15_000,
  );
}, 60_000);

afterAll(async () => {
  // The exit listener is attached before SIGTERM is sent, so the event cannot be missed. A
  // balancer that has already exited would never emit it again, hence the resolved promise.
  const balancerGone =
    balancer === undefined || balancer.exitCode !== null || balancer.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => balancer.once('exit', resolve));
  balancer?.kill('SIGTERM');
  // The hosts use the database and the folder, so both go only after every process has ended. For
  // host A, already killed by the test, stop() returns at once.
  await Promise.all([balancerGone, ...hosts.map((host) => host.services.stop())]);
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
}, 30_000);

it('a rider registers, signs in and sends photos through the balancer; with host A killed, photos stay and riders still register', async () => {
  const first = jpegPhoto(320, 240, 200 * 1024);
  const rider = await signIn('9876501001', 'R', first);
  // Registered on one host and verified on the other, or not: it must not matter.
  expect(rider.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
  const servedBy = new Set<string | null>();
  // Four requests in turn reach both hosts, so the photo uploaded through one must come back byte
  // for byte from the other too.
  for (let i = 0; i < 4; i += 1) {
    const photo = await photoAt(rider.image);
    expect(photo.status).toBe(200);
    expect(photo.bytes.equals(first)).toBe(true);
    servedBy.add(photo.host);
  }
  expect([...servedBy].sort()).toEqual(['a', 'b']);

  const again = await signIn('9876501001', 'L');
  const changed = await call(
    'updateUserV1',
    { UserId: again.token, Name: 'Meera', Email: '' },
    pngPhoto(8, 8),
  );
  const image = changed.body.arrayRes?.result[0]?.Image ?? '';
  expect(image).toMatch(/\.png$/);
  // The replaced photo is gone from the database; a host that sent it lately may serve it a minute more.
  expect(await stillStored(rider.image)).toBe(false);
  // The attached photo may leave a feedback entry in a host's uploads folder, which the check
  // below leaves out.
  const feedback = await call(
    'feedbackGatheringV1',
    {
      Email: '',
      Name: 'Meera',
      Createdby: again.token,
      Category: 'APP',
      Subcategory: 'Error Message',
      Stationname: '',
      Remark: 'The map is blank',
    },
    jpegPhoto(64, 64),
  );
  expect(feedback.body).toMatchObject({ status: 'success' });
  // Nothing of the riders' photos is in either host's own folder.
  for (const host of hosts)
    expect(readdirSync(path.join(host.dir, 'uploads')).filter((f) => f !== 'feedback')).toEqual([]);

  const [a] = hosts;
  // A negative pid signals the whole process group, primary and workers alike, and SIGKILL gives
  // them no chance to shut down in order.
  if (a?.services.child.pid !== undefined) process.kill(-a.services.child.pid, 'SIGKILL');
  // Starts at once, without waiting for the health checks to notice. Round robin may still pick A
  // for some of the six, yet each must be answered by B with status 200.
  for (let i = 0; i < 6; i += 1) {
    const photo = await photoAt(image);
    expect([photo.status, photo.host]).toEqual([200, 'b']);
  }
  // A number not used before, so registering, verifying and storing a photo are all shown to work
  // with B alone.
  const newcomer = await signIn('9876501002', 'R', jpegPhoto(100, 100));
  expect(newcomer.hosts).toEqual(['b', 'b']);
  expect((await photoAt(newcomer.image)).status).toBe(200);
}, 60_000);
