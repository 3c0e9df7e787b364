import type { Sql } from './sql';

export class AccessQueries {
  constructor(private readonly sql: Sql) {}

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM user_access');
    return Number(row?.n ?? 0);
  }

  /** Drops the accesses recorded before this time. */
  async dropBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM user_access WHERE accessed_at < ?', [at]);
  }

  /** One row per report of a signed-in rider opening the app. */
  async record(userId: string, at: number): Promise<void> {
    await this.sql.run('INSERT INTO user_access (user_id, accessed_at) VALUES (?, ?)', [userId, at]);
  }

  /** The times this rider's accesses were recorded, oldest first. */
  async times(userId: string): Promise<number[]> {
    const rows = await this.sql.all<{ accessed_at: number }>(
      'SELECT accessed_at FROM user_access WHERE user_id = ? ORDER BY id',
      [userId],
    );
    return rows.map((row) => row.accessed_at);
  }
}
