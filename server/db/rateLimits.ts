import type { Sql } from './sql';

export interface WindowCount {
  /** Requests counted in the key's current window, this one included. */
  hits: number;
  /** When that window began. */
  windowStart: number;
}

/** Request counts per client key, in fixed windows, one row per key for every process to share. */
export class RateLimitQueries {
  constructor(private readonly sql: Sql) {}

  /** Counts a request at `now`; a key whose window has run out starts a new one with this request. */
  async hit(key: string, windowMs: number, now: number): Promise<WindowCount> {
    const ended = now - windowMs;
    // One statement: two processes counting the same key at once both land, one after the other.
    const row = await this.sql.get<{ hits: number; window_start: number }>(
      `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start
                             ELSE rate_limits.window_start END
       RETURNING hits, window_start`,
      [key, now, ended, ended],
    );
    if (row === undefined) throw new Error('the request count was not returned');
    return { hits: row.hits, windowStart: row.window_start };
  }

  /** Forgets the keys whose window began before this time. */
  async dropBefore(at: number): Promise<number> {
    return this.sql.run('DELETE FROM rate_limits WHERE window_start < ?', [at]);
  }
}
