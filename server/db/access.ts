import type { Database } from 'better-sqlite3';

export class AccessQueries {
  private readonly insertRow;
  private readonly byUser;

  constructor(db: Database) {
    this.insertRow = db.prepare('INSERT INTO user_access (user_id, accessed_at) VALUES (?, ?)');
    this.byUser = db.prepare<[string], { accessed_at: number }>(
      'SELECT accessed_at FROM user_access WHERE user_id = ? ORDER BY id',
    );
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
