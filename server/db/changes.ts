import type { PostgresDatabase } from './postgres';
import type { Sql } from './sql';

/** A token that changes whenever the station table may have changed, in this process or another. */
export interface ChangeWatch {
  /** This process changed the table. */
  touch(): void;
  token(): Promise<string>;
  close(): Promise<void>;
}

/**
 * SQLite's data_version moves on commits of other connections (publish-version, another process), the
 * local counter on this connection's writes.
 */
export class SqliteChangeWatch implements ChangeWatch {
  private local = 0;

  constructor(private readonly sql: Sql) {}

  touch(): void {
    this.local += 1;
  }

  async token(): Promise<string> {
    const row = await this.sql.get<{ data_version: number }>('PRAGMA data_version');
    return `${String(row?.data_version)}:${this.local}`;
  }

  async close(): Promise<void> {}
}

export const STATIONS_CHANNEL = 'stations_changed';
/** How soon a lost listening connection is tried again; meanwhile nothing is kept. */
const RELISTEN_MS = 1_000;

/**
 * The table's trigger notifies every listening process on commit. While this process is not listening
 * (before its connection is up, after it was lost), each token is new, so nothing stale is served.
 */
export class PostgresChangeWatch implements ChangeWatch {
  private counter = 0;
  private listening = false;
  private client: Awaited<ReturnType<PostgresDatabase['listen']>> | undefined;
  private lastTry = -Infinity;
  private closed = false;

  constructor(private readonly db: PostgresDatabase) {}

  touch(): void {
    this.counter += 1;
  }

  private relisten(): void {
    const now = Date.now();
    if (this.closed || now - this.lastTry < RELISTEN_MS) return;
    this.lastTry = now;
    this.start().catch(() => undefined);
  }

  async start(): Promise<void> {
    const client = await this.db.listen(
      STATIONS_CHANNEL,
      () => this.touch(),
      () => {
        if (this.client !== client) return;
        this.listening = false;
        this.client = undefined;
        client.release(true);
      },
    );
    if (this.closed) {
      client.release();
      return;
    }
    this.client = client;
    this.listening = true;
    // Whatever changed before the connection listened is not known: start afresh.
    this.touch();
  }

  async token(): Promise<string> {
    if (this.listening) return String(this.counter);
    this.relisten();
    this.touch();
    return String(this.counter);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    if (client !== undefined) {
      await client.query(`UNLISTEN ${STATIONS_CHANNEL}`).catch(() => undefined);
      client.release();
    }
  }
}
