import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './sql';
import type { RiderQueries, RiderRecord } from './riders';

/** 256 random bits, as URL-safe Base64 (43 characters). */
const TOKEN_BYTES = 32;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export class SessionQueries {
  constructor(
    private readonly sql: Sql,
    private readonly riders: RiderQueries,
  ) {}

  /** Starts a session for the rider; the token is the profile's "User_Id" and is kept only as a hash. */
  async open(riderId: number, at: number): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    await this.sql.run('INSERT INTO sessions (token_hash, rider_id, created_at) VALUES (?, ?, ?)', [
      digest(token),
      riderId,
      at,
    ]);
    return token;
  }

  /** The rider a "User_Id" sent by the app signs in, or undefined when it is no live session. */
  async riderFor(token: unknown): Promise<RiderRecord | undefined> {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    const row = await this.sql.get<{ rider_id: number }>(
      'SELECT rider_id FROM sessions WHERE token_hash = ?',
      [digest(token)],
    );
    return row === undefined ? undefined : this.riders.get(row.rider_id);
  }
}
