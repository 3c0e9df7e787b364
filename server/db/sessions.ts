import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { RiderQueries, RiderRecord } from './riders';

/** 256 random bits, as URL-safe Base64 (43 characters). */
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class SessionQueries {
  private readonly insertRow;
  private readonly riderOf;

  constructor(
    db: Database,
    private readonly riders: RiderQueries,
  ) {
    this.insertRow = db.prepare('INSERT INTO sessions (token_hash, rider_id, created_at) VALUES (?, ?, ?)');
    this.riderOf = db.prepare<[string], { rider_id: number }>(
      'SELECT rider_id FROM sessions WHERE token_hash = ?',
    );
  }

  /** Starts a session for the rider; the token is the profile's "User_Id" and is kept only as a hash. */
  open(riderId: number, at: number): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.insertRow.run(digest(token), riderId, at);
    return token;
  }

  /** The rider a "User_Id" sent by the app signs in, or undefined when it is no live session. */
  riderFor(token: unknown): RiderRecord | undefined {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    const row = this.riderOf.get(digest(token));
    return row === undefined ? undefined : this.riders.get(row.rider_id);
  }
}
