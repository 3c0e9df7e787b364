import type { Database } from 'better-sqlite3';

export class AccessQueries {
  private readonly insertRow;
  private readonly byUser;
  private readonly deleteBefore;
  private readonly countRows;

  constructor(db: Database) {
    this.insertRow = db.prepare('INSERT INTO user_access (user_id, accessed_at) VALUES (?, ?)');
    this.byUser = db.prepare<[string], { accessed_at: number }>(
      'SELECT accessed_at FROM user_access WHERE user_id = ? ORDER BY id',
    );
    this.deleteBefore = db.prepare('DELETE FROM user_access WHERE accessed_at < ?');
    this.countRows = db.prepare('SELECT COUNT(*) FROM user_access').pluck();
  }

  count(): number {
    return Number(this.countRows.get());
  }

  /** Drops the accesses recorded before this time. */
  dropBefore(at: number): void {
    this.deleteBefore.run(at);
  }

  /** One row per report of a signed-in rider opening the app. */
  record(userId: string, at: number): void {
    this.insertRow.run(userId, at);
  }

  /** The times this rider's accesses were recorded, oldest first. */
  times(userId: string): number[] {
    return this.byUser.all(userId).map((row) => row.accessed_at);
  }
}
