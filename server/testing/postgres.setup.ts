// Test set-up of the service tests that run on PostgreSQL: a throwaway server on a free port under a
// temporary folder, with a template database at the latest schema that each test copies.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { runPostgresMigrations } from '../db/migrations';
import { ensureDatabase, freePort, newPassword, startPostgres } from '../lib/postgresServer';
import { TEMPLATE_DATABASE, TEST_SERVER_URL } from './postgres.testkit';

export default async function setup(): Promise<() => void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-pg-'));
  // As root the server runs as `postgres`, which must reach the data folder inside.
  chmodSync(dir, 0o755);
  const server = startPostgres({
    dataDir: path.join(dir, 'data'),
    port: await freePort(),
    password: newPassword(),
  });
  try {
    await ensureDatabase(server, TEMPLATE_DATABASE);
    const pool = new pg.Pool({ connectionString: server.url(TEMPLATE_DATABASE) });
    await runPostgresMigrations(pool);
    await pool.end();
  } catch (error) {
    server.stop();
    throw error;
  }
  process.env[TEST_SERVER_URL] = server.url('postgres');
  return () => {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
