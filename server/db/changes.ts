import type { Database } from 'better-sqlite3';

/**
 * A token that changes whenever the database may have changed: SQLite's data_version moves on commits of
 * other connections (publish-version, another process), the local counter on this connection's writes.
 */
export class ChangeWatch {
  private local = 0;
  private readonly dataVersion;

  constructor(db: Database) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  touch(): void {
    this.local += 1;
  }

  token(): string {
    return `${String(this.dataVersion.get())}:${this.local}`;
  }
}
