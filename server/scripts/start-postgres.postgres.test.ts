import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { freePort } from '../lib/postgresServer';
import { REPO_ROOT } from '../settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-start-pg-'));
  // As root the server runs as `postgres`, which must reach its folder inside.
  chmodSync(dir, 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** One run of the command: up until /healthz answers, then stopped with SIGTERM. */
async function runOnce(port: number): Promise<{ health: unknown; code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/scripts/start-postgres.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      TANDREL_PG_DATA: path.join(dir, 'postgres'),
      TANDREL_WORKERS: '2',
      TANDREL_UPLOADS: path.join(dir, 'uploads'),
      TANDREL_DIST: path.join(dir, 'dist'),
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const end = Date.now() + 30_000;
  while (!output.includes('Tandrel is running at') && Date.now() < end && child.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const health: unknown = await fetch(`http://127.0.0.1:${port}/healthz`)
    .then((res) => res.json())
    .catch(() => undefined);
  child.kill('SIGTERM');
  return { health, code: await exited, output };
}

const FINE = { photos: 'writable', sms: 'ready', disk: 'ok' };

it('starts its own server on first use and again later, and stops it with the services', async () => {
  const port = await freePort();
  const first = await runOnce(port);
  expect(first.output).toContain(`Tandrel is running at http://127.0.0.1:${port}/ (2 processes)`);
  expect(first.health).toEqual({ status: 'ok', database: 'reachable', schema: 'latest', ...FINE });
  expect(first.code).toBe(0);
  expect(first.output).toContain('PostgreSQL stopped.');
  const data = path.join(dir, 'postgres');
  expect(existsSync(path.join(data, 'PG_VERSION'))).toBe(true);
  expect(existsSync(path.join(data, 'postmaster.pid'))).toBe(false);
  expect(statSync(`${data}.password`).mode & 0o077).toBe(0);
  // The password never reaches the output.
  expect(first.output).not.toMatch(/postgres:\/\//);

  const again = await runOnce(port);
  expect(again.health).toEqual({ status: 'ok', database: 'reachable', schema: 'latest', ...FINE });
  expect(again.code).toBe(0);
}, 90_000);
