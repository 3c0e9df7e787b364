/*
 * Checks the status and whole body of /healthz, one fault at a time. Each case starts its own app,
 * breaks one thing, and expects that part alone to change in the reply; afterEach closes the app.
 * The first table covers the database and its schema, the second the photo folder, SMS port and
 * disk.
 */
import { rmSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import type { SmsSender } from './backend/sms';
import { MIGRATIONS } from './db/migrations';
import { testApp, type TestApp } from './testing';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Taken from the migrations, as the health check does, so a new migration needs no change here.
 */
const latest = Math.max(...MIGRATIONS.map((m) => m.version));
const FINE = { photos: 'writable', sms: 'ready', disk: 'ok' };

it.each([
  [
    'a reachable database at the latest schema',
    () => undefined,
    200,
    { status: 'ok', database: 'reachable', schema: 'latest', ...FINE },
  ],
  [
    'a schema behind the latest step',
    (app: TestApp) => app.store.sql.run('DELETE FROM schema_version WHERE version = ?', [latest]),
    503,
    { status: 'failed', code: 'unavailable', database: 'reachable', schema: 'behind', ...FINE },
  ],
  [
    'a schema ahead of this build',
    (app: TestApp) => app.store.sql.run('INSERT INTO schema_version (version) VALUES (?)', [latest + 1]),
    503,
    { status: 'failed', code: 'unavailable', database: 'reachable', schema: 'ahead', ...FINE },
  ],
  [
    'a database that cannot be reached',
    (app: TestApp) => app.store.close(),
    503,
    { status: 'failed', code: 'unavailable', database: 'unreachable', schema: 'unknown', ...FINE },
  ],
])('/healthz with %s', async (_n, arrange, status, body) => {
  const app = await testApp();
  // Kept before arrange runs, so afterEach closes the app even if arrange throws.
  t = app;
  await arrange(app);
  const res = await app.app.inject({ method: 'GET', url: '/healthz' });
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual(body);
  expect(res.headers['cache-control']).toBe('no-store');
});

const FAILED = { status: 'failed', code: 'unavailable', database: 'reachable', schema: 'latest' };

// Each body spreads FAILED and FINE first; the changed part must come last to win. With the photo
// folder removed, disk stays "ok" because free space is read from the nearest folder that exists.
it.each([
  [
    'a photo folder that takes no file',
    {},
    undefined,
    (app: TestApp) => rmSync(app.settings.uploadsDir, { recursive: true, force: true }),
    { ...FAILED, ...FINE, photos: 'not writable' },
  ],
  [
    'an SMS port that cannot take a message',
    {},
    { send: () => undefined, ready: () => Promise.resolve(false) } satisfies SmsSender,
    () => undefined,
    { ...FAILED, ...FINE, sms: 'unavailable' },
  ],
  [
    'less free disk than the setting asks',
    { TANDREL_MIN_FREE_MB: String(1024 ** 4) },
    undefined,
    () => undefined,
    { ...FAILED, ...FINE, disk: 'low' },
  ],
])('/healthz answers 503 for %s', async (_n, env, sms, arrange, body) => {
  // The environment and SMS port go in when the app is built; arrange can only change what is
  // already running.
  const app = await testApp({ env, sms });
  t = app;
  arrange(app);
  const res = await app.app.inject({ method: 'GET', url: '/healthz' });
  expect(res.statusCode).toBe(503);
  expect(res.json()).toEqual(body);
});
