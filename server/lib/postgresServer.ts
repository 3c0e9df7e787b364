import { execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { locatePostgres } from '../../scripts/ensure-deps.mjs';

/** PostgreSQL refuses to run as root: as root, its programs run as the `postgres` system user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** A port nobody listens on at this moment, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export const ADMIN_USER = 'tandrel';

export interface PostgresServer {
  dataDir: string;
  port: number;
  /** The address of one database of this server, its password included. */
  url(database: string): string;
  /** `fast` (the default) ends the sessions cleanly; `immediate` drops them as a crash would. */
  stop(mode?: 'fast' | 'immediate'): void;
}

/**
 * A PostgreSQL server of our own over `dataDir`: created with initdb on first use (a password login for
 * `tandrel`, nothing open without it), listening on 127.0.0.1 only.
 */
export function startPostgres(options: {
  dataDir: string;
  port: number;
  /** The `tandrel` login's password: set at initdb, needed again for every later start. */
  password: string;
  maxConnections?: number;
}): PostgresServer {
  const bin = locatePostgres(process.env);
  if (bin === undefined) throw new Error('PostgreSQL is not installed (no initdb found).');
  const owner = runAs();
  const spawnOptions: SpawnSyncOptions = { encoding: 'utf8', ...(owner ?? {}) };
  const run = (program: string, args: string[]) => {
    const result = spawnSync(path.join(bin, program), args, spawnOptions);
    if (result.status !== 0) {
      throw new Error(
        `${program} failed: ${String(result.stderr ?? '').trim() || `status ${result.status}`}`,
      );
    }
  };
  const { dataDir, port } = options;

  if (!existsSync(path.join(dataDir, 'PG_VERSION'))) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (owner !== undefined) chownSync(dataDir, owner.uid, owner.gid);
    // The password goes to initdb in a file only its owner reads, removed at once.
    const pwfile = path.join(dataDir, '..', `.${path.basename(dataDir)}-${randomBytes(6).toString('hex')}`);
    writeFileSync(pwfile, `${options.password}\n`, { mode: 0o600 });
    if (owner !== undefined) chownSync(pwfile, owner.uid, owner.gid);
    try {
      run('initdb', [
        '-D',
        dataDir,
        '-U',
        ADMIN_USER,
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '-E',
        'UTF8',
        '--locale=C',
        '--no-instructions',
      ]);
    } finally {
      rmSync(pwfile, { force: true });
    }
  }
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dataDir}`,
    `-c max_connections=${options.maxConnections ?? 200}`,
  ].join(' ');
  run('pg_ctl', ['-D', dataDir, '-l', path.join(dataDir, 'server.log'), '-o', settings, '-w', 'start']);
  let stopped = false;
  return {
    dataDir,
    port,
    url: (database) =>
      `postgres://${ADMIN_USER}:${encodeURIComponent(options.password)}@127.0.0.1:${port}/${database}`,
    stop: (mode = 'fast') => {
      if (stopped) return;
      stopped = true;
      run('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
    },
  };
}

/** Creates the database unless it exists. */
export async function ensureDatabase(server: PostgresServer, name: string, template?: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  if (template !== undefined && !/^[a-z_][a-z0-9_]*$/.test(template))
    throw new Error(`not a database name: ${template}`);
  const client = new pg.Client({ connectionString: server.url('postgres') });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      await client.query(`CREATE DATABASE ${name}${template === undefined ? '' : ` TEMPLATE ${template}`}`);
    }
  } finally {
    await client.end();
  }
}

export function newPassword(): string {
  return randomBytes(24).toString('base64url');
}
