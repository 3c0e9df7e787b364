import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Set by the PostgreSQL test set-up: the address of its server's `postgres` database. */
export const TEST_SERVER_URL = 'TANDREL_TEST_SERVER_URL';
export const TEMPLATE_DATABASE = 'tandrel_template';

/** Which store the service tests of this run use: PostgreSQL in the project that starts a server. */
export function testDialect(): 'sqlite' | 'postgres' {
  return process.env.TANDREL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
}

function serverUrl(): string {
  const url = process.env[TEST_SERVER_URL];
  if (url === undefined) throw new Error('No PostgreSQL server was started for these tests.');
  return url;
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * A new database at the latest schema with no rows, or (`bare`) without even the schema; `drop` removes
 * it, whoever is still connected.
 */
export async function freshDatabase(
  options: { bare?: boolean } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const template = options.bare === true ? 'template0' : TEMPLATE_DATABASE;
  await admin((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
