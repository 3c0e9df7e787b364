import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './sql';
import type { RiderQueries, RiderRecord } from './riders';

/** 256 random bits, as URL-safe Base64 (43 characters). */
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** A session's last use is written at most this often, so a busy rider does not write on every request. */
const TOUCH_EVERY_MS = 60_000;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class SessionQueries {
  constructor(
    private readonly sql: Sql,
    private readonly riders: RiderQueries,
  ) {}

  /** Starts a session for the rider; the token is the profile's "User_Id" and is kept only as a hash. */
  async open(riderId: number, at: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    await this.sql.run(
      'INSERT INTO sessions (token_hash, rider_id, created_at, used_at) VALUES (?, ?, ?, ?)',
      [digest(token), riderId, at, at],
    );
    return token;
  }

  /**
   * The rider a "User_Id" sent by the app signs in, or undefined when it is no live session. With `at`,
   * a session unused for `idleMs`, or opened `maxMs` ago however much it is used, has ended; a live one
   * counts as used now.
   */
  async riderFor(
    token: unknown,
    at?: number,
    idleMs = Infinity,
    maxMs = Infinity,
  ): Promise<RiderRecord | undefined> {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    const hash = digest(token);
    const row = await this.sql.get<{ rider_id: number; used_at: number; created_at: number }>(
      'SELECT rider_id, used_at, created_at FROM sessions WHERE token_hash = ?',
      [hash],
    );
    if (row === undefined) return undefined;
    if (at !== undefined) {
      if (at - row.used_at >= idleMs || at - row.created_at >= maxMs) {
        await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
        return undefined;
      }
      await this.sql.run('UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ?', [
        at,
        hash,
        at - TOUCH_EVERY_MS,
      ]);
    }
    return this.riders.get(row.rider_id);
  }

  /** Ends the session the token names; answers whether there was one. */
  async end(token: unknown): Promise<boolean> {
    if (typeof token !== 'string' || !TOKEN.test(token)) return false;
    return (await this.sql.run('DELETE FROM sessions WHERE token_hash = ?', [digest(token)])) > 0;
  }

  /** Drops the sessions unused since `since`, and those opened before `openedBefore`. */
  async dropIdle(since: number, openedBefore = -Infinity): Promise<void> {
    await this.sql.run('DELETE FROM sessions WHERE used_at < ? OR created_at < ?', [since, openedBefore]);
  }
}
