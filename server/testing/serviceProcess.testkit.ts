// The services as `npm run serve` starts them, in a process of their own, for the tests of processes,
// outages and hosts.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { REPO_ROOT } from '../settings';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every 50 ms; throws naming `what` after `ms`. */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 20_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await sleep(50);
  }
}

/** The settings of a host on `port` that keeps its files (uploads, built app, tiles, SMS outbox) in `dir`. */
export function hostFiles(port: number, dir: string): Record<string, string> {
  return {
    PORT: String(port),
    TANDREL_UPLOADS: path.join(dir, 'uploads'),
    TANDREL_DIST: path.join(dir, 'dist'),
    TANDREL_TILE_CACHE: path.join(dir, 'tiles'),
    SMS_OUTBOX: path.join(dir, 'sms-outbox.jsonl'),
  };
}

/** One client registers every number in these tests; the day's message limits have tests of their own. */
export const ONE_CLIENT_FOR_ALL_RIDERS: Readonly<Record<string, string>> = {
  TANDREL_ACCOUNT_RATE_LIMIT: '1000000',
  TANDREL_NEW_NUMBER_SMS_PER_DAY: '1000000',
  TANDREL_SMS_PER_DAY: '1000000',
  TANDREL_SMS_PER_CLIENT_DAY: '1000000',
  TANDREL_SMS_PER_NUMBER_DAY: '1000000',
};

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** What it has printed so far, both streams together. */
  output(): string;
  /** Resolves once it says it is running; throws with what it printed when it stops or takes too long. */
  running(ms?: number): Promise<void>;
  /** SIGTERM, then the exit; nothing when it has already gone. */
  stop(): Promise<void>;
}

/**
 * `server/main.ts` with these settings over the test's own environment. `detached`: a process group of
 * its own, so the whole host (primary and workers) can be killed at once, as a machine goes down.
 */
export function spawnServices(
  env: Record<string, string>,
  options: { detached?: boolean } = {},
): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  return {
    child,
    output: () => output,
    running: async (ms = 30_000) => {
      const end = Date.now() + ms;
      while (!output.includes('Tandrel is running at')) {
        if (Date.now() > end || gone()) throw new Error(`the services did not start:\n${output}`);
        await sleep(50);
      }
    },
    stop: async () => {
      if (gone()) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface OneReply<T> {
  status: number;
  /** The worker that answered, where the services name it (`TANDREL_WORKER_HEADER=1`). */
  worker: string;
  body: T;
}

/**
 * One request on a connection of its own (so the primary hands each to the next worker in turn); its
 * JSON reply. A connection a killed worker held may never be answered: it fails after `timeoutMs`.
 */
export function sendOnce<T>(
  port: number,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string | number>;
    payload?: Buffer;
    timeoutMs?: number;
  } = {},
): Promise<OneReply<T>> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? (options.payload === undefined ? 'GET' : 'POST'),
        agent: false,
        headers: options.headers ?? {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            resolve({
              status: res.statusCode ?? 0,
              worker: String(res.headers['x-tandrel-worker']),
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as T,
            });
          } catch (error) {
            reject(error as Error);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.setTimeout(options.timeoutMs ?? 5000, () => req.destroy(new Error('no answer')));
    req.end(options.payload);
  });
}

/** The worker processes a primary has now, by pid, in order. */
export function workerPids(primary: ChildProcess): number[] {
  const file = `/proc/${primary.pid}/task/${primary.pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split(/\s+/)
    .filter((pid) => pid !== '')
    .map(Number)
    .sort();
}
