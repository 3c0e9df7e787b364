/*
 * Compares the schema that the SQLite migrations build with the one the PostgreSQL migrations
 * build, so that a change made to one dialect alone fails here. The setup reads both catalogs once
 * into shared maps and lists, then drops the databases; the tests only compare what was read.
 */
import pg from 'pg';
import { beforeAll, expect, it } from 'vitest';
import { freshDatabase } from '../testing/postgres.testkit';
import { runPostgresMigrations } from './migrations';
import { openConnection } from './sqlite';

/** SQLite's declared types and the PostgreSQL types each may stand for. */
const SAME_TYPE: Readonly<Record<string, readonly string[]>> = {
  INTEGER: ['integer', 'bigint'],
  TEXT: ['text'],
  BLOB: ['bytea'],
  REAL: ['double precision', 'real'],
};

/**
 * Keyed by "table.column", so columns of the same name in two tables stay apart.
 */
let sqliteColumns: Map<string, { type: string; nullable: boolean }>;
let postgresColumns: Map<string, { type: string; nullable: boolean }>;
let sqliteIndexes: string[];
let postgresIndexes: string[];

// Both databases built by their migrations from nothing, as a new installation's are.
beforeAll(async () => {
  const lite = openConnection(':memory:');
  const tables = lite
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  // SQLite can report notnull 0 for a primary key column, while PostgreSQL makes every key column
  // NOT NULL. A non-zero pk therefore counts as not nullable here, or keys would show up as
  // mismatches.
  sqliteColumns = new Map(
    tables.flatMap(({ name: table }) =>
      (
        lite.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(table) as {
          name: string;
          type: string;
          notnull: number;
          pk: number;
        }[]
      ).map(
        (c) => [`${table}.${c.name}`, { type: c.type, nullable: c.notnull === 0 && c.pk === 0 }] as const,
      ),
    ),
  );
  // Named indexes only: those the constraints make are named by each database its own way.
  sqliteIndexes = (
    lite
      .prepare(
        "SELECT tbl_name || '.' || name AS id FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL",
      )
      .all() as {
      id: string;
    }[]
  ).map((row) => row.id);
  lite.close();

  const database = await freshDatabase({ bare: true });
  const pool = new pg.Pool({ connectionString: database.url });
  try {
    await runPostgresMigrations(pool);
    const columns = await pool.query<{ id: string; data_type: string; is_nullable: string }>(
      "SELECT table_name || '.' || column_name AS id, data_type, is_nullable FROM information_schema.columns WHERE table_schema = 'public'",
    );
    postgresColumns = new Map(
      columns.rows.map((c) => [c.id, { type: c.data_type, nullable: c.is_nullable === 'YES' }] as const),
    );
    // The backslash makes `_` literal in LIKE, where it would otherwise match any character. Names
    // ending in _pkey or _key are what PostgreSQL gives to constraint indexes, so a named index
    // must not end that way or it drops out of the comparison.
    const indexes = await pool.query<{ id: string }>(
      "SELECT tablename || '.' || indexname AS id FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'",
    );
    postgresIndexes = indexes.rows.map((row) => row.id);
  } finally {
    // Runs even when a migration fails. The pool ends first because a plain DROP DATABASE is
    // refused while sessions are connected.
    await pool.end();
    await database.drop();
  }
});

it('has the same tables and columns in both dialects', () => {
  expect([...postgresColumns.keys()].sort()).toEqual([...sqliteColumns.keys()].sort());
});

it('gives each column a type of the same kind and the same nullability', () => {
  const mismatched: string[] = [];
  for (const [id, lite] of sqliteColumns) {
    const other = postgresColumns.get(id);
    // A column missing on one side is reported by the test of tables and columns above.
    if (other === undefined) continue;
    // A SQLite type not listed in SAME_TYPE matches nothing, so it is reported as a mismatch.
    const same = (SAME_TYPE[lite.type] ?? []).includes(other.type) && lite.nullable === other.nullable;
    if (!same) mismatched.push(`${id}: ${lite.type}${lite.nullable ? ' null' : ''} ~ ${other.type}`);
  }
  expect(mismatched).toEqual([]);
});

it('keeps every time in milliseconds in a 64-bit integer on PostgreSQL', () => {
  // Goes by column name: "limit_events.at" and "otp_codes.sent_at" are picked, "photos.size" is
  // not. The type test accepts a 32-bit integer too, which ends at 2147483647, far below today's
  // time in milliseconds.
  const times = [...postgresColumns].filter(([id]) => /\.(at|\w+_at|window_start)$/.test(id));
  // Without a match the next check would pass on an empty list.
  expect(times.length).toBeGreaterThan(0);
  expect(times.filter(([, c]) => c.type !== 'bigint').map(([id]) => id)).toEqual([]);
});

it('has the same named indexes in both dialects', () => {
  expect(postgresIndexes.sort()).toEqual(sqliteIndexes.sort());
});
