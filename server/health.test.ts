import { afterEach, expect, it } from 'vitest';
import { MIGRATIONS } from './db/migrations';
import { testApp, type TestApp } from './testing';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const latest = Math.max(...MIGRATIONS.map((m) => m.version));

it.each([
  [
    'a reachable database at the latest schema',
    () => undefined,
    200,
    { status: 'ok', database: 'reachable', schema: 'latest' },
  ],
  [
    'a schema behind the latest step',
    (app: TestApp) => app.store.sql.run('DELETE FROM schema_version WHERE version = ?', [latest]),
    503,
    { status: 'failed', code: 'unavailable', database: 'reachable', schema: 'behind' },
  ],
  [
    'a schema ahead of this build',
    (app: TestApp) => app.store.sql.run('INSERT INTO schema_version (version) VALUES (?)', [latest + 1]),
    503,
    { status: 'failed', code: 'unavailable', database: 'reachable', schema: 'ahead' },
  ],
  [
    'a database that cannot be reached',
    (app: TestApp) => app.store.close(),
    503,
    { status: 'failed', code: 'unavailable', database: 'unreachable', schema: 'unknown' },
  ],
])('/healthz with %s', async (_n, arrange, status, body) => {
  const app = await testApp();
  t = app;
  await arrange(app);
  const res = await app.app.inject({ method: 'GET', url: '/healthz' });
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual(body);
  expect(res.headers['cache-control']).toBe('no-store');
});
