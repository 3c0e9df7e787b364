import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import DatabaseConstructor, { type Database as Connection, type Statement } from 'better-sqlite3';
import { runMigrations } from './migrations';
import { TransactionScope, type Database, type Param, type Sql, type TxSql } from './sql';

/**
 * The database holds riders' numbers and sessions: its files are the owner's alone. SQLite gives the -wal
 * and -shm it creates the database file's mode, so a new file is made 0600 before SQLite opens it, and
 * files left readable by an older start are narrowed.
 */
function restrictToOwner(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if (existsSync(each)) chmodSync(each, 0o600);
    } catch {
      // Another user's file (staff reading it with a script): theirs to keep as it is.
    }
  }
}

/** Opens the database file (or ":memory:") and brings its schema up to date. */
export function openConnection(file: string): Connection {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    restrictToOwner(file);
  }
  const db = new DatabaseConstructor(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  return db;
}

class Statements {
  private readonly cache = new Map<string, Statement<Param[]>>();
  constructor(private readonly db: Connection) {}

  of(text: string): Statement<Param[]> {
    // Statements are prepared once per text and kept for good, so values belong in the parameters,
    // not in the text.
    let statement = this.cache.get(text);
    if (statement === undefined) {
      statement = this.db.prepare<Param[]>(text);
      this.cache.set(text, statement);
    }
    return statement;
  }
}

function executor(statements: Statements): TxSql {
  const tx: TxSql = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: readonly Param[] = []) => statements.of(text).all(...params) as T[],
    get: async <T>(text: string, params: readonly Param[] = []) =>
      statements.of(text).get(...params) as T | undefined,
    run: async (text: string, params: readonly Param[] = []) => statements.of(text).run(...params).changes,
    lock: async () => undefined,
    // There is no savepoint: if the outer step catches a nested failure, the nested writes stay
    // and are committed with the rest.
    atomic: (fn) => fn(tx),
  };
  return tx;
}

/**
 * One connection for the process. A transaction's steps are async, so while one is open every other
 * statement of this process waits for it to end: otherwise it would run inside it, on the same connection.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly inside: TxSql;
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;
  private readonly scope = new TransactionScope();

  constructor(readonly connection: Connection) {
    this.inside = executor(new Statements(connection));
  }

  static open(file: string): SqliteDatabase {
    return new SqliteDatabase(openConnection(file));
  }

  private async outside<T>(step: (sql: Sql) => Promise<T>): Promise<T> {
    this.scope.refuseInside();
    while (this.waiting > 0) await this.tail;
    return step(this.inside);
  }

  all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    return this.outside((sql) => sql.all<T>(text, params));
  }

  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.outside((sql) => sql.get<T>(text, params));
  }

  run(text: string, params?: readonly Param[]): Promise<number> {
    return this.outside((sql) => sql.run(text, params));
  }

  async atomic<T>(fn: (tx: TxSql) => Promise<T>): Promise<T> {
    this.scope.refuseInside();
    this.waiting += 1;
    const before = this.tail;
    let release = () => {};
    this.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      // Immediate: another process's writer waits for this one instead of failing it half-way.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.within(() => fn(this.inside));
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.waiting -= 1;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.waiting > 0) await this.tail;
    if (this.connection.open) this.connection.close();
  }
}
