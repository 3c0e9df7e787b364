import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { RiderQueries, RiderRecord } from './riders';

/** 256 random bits, as URL-safe Base64 (43 characters). */
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** A session's last use is written at most this often, so a busy rider does not write on every request. */
const TOUCH_EVERY_MS = 60_000;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class SessionQueries {
  private readonly insertRow;
  private readonly riderOf;
  private readonly touch;
  private readonly deleteRow;
  private readonly deleteIdle;

  constructor(
    db: Database,
    private readonly riders: RiderQueries,
  ) {
    this.insertRow = db.prepare(
      'INSERT INTO sessions (token_hash, rider_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    );
    this.riderOf = db.prepare<[string], { rider_id: number; used_at: number }>(
      'SELECT rider_id, used_at FROM sessions WHERE token_hash = ?',
    );
    this.touch = db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ? AND used_at < ?');
    this.deleteRow = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteIdle = db.prepare('DELETE FROM sessions WHERE used_at < ?');
  }

  /** Starts a session for the rider; the token is the profile's "User_Id" and is kept only as a hash. */
  open(riderId: number, at: number): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.insertRow.run(digest(token), riderId, at, at);
    return token;
  }

  /**
   * The rider a "User_Id" sent by the app signs in, or undefined when it is no live session. With `at`,
   * a session unused for `idleMs` has ended, and a live one counts as used now.
   */
  riderFor(token: unknown, at?: number, idleMs = Infinity): RiderRecord | undefined {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    const hash = digest(token);
    const row = this.riderOf.get(hash);
    if (row === undefined) return undefined;
    if (at !== undefined) {
      if (at - row.used_at >= idleMs) {
        this.deleteRow.run(hash);
        return undefined;
      }
      this.touch.run(at, hash, at - TOUCH_EVERY_MS);
    }
    return this.riders.get(row.rider_id);
  }

  /** Ends the session the token names; answers whether there was one. */
  end(token: unknown): boolean {
    if (typeof token !== 'string' || !TOKEN.test(token)) return false;
    return this.deleteRow.run(digest(token)).changes > 0;
  }

  /** Drops the sessions unused since this time. */
  dropIdle(since: number): void {
    this.deleteIdle.run(since);
  }
}
