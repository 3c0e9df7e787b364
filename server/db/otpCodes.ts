import type { OtpType } from '../../contract';
import type { Sql } from './sql';

export type OtpState = 'open' | 'used' | 'void';

export interface OtpCodeRow {
  id: number;
  challenge: string;
  mobile: string;
  type: OtpType;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  state: OtpState;
  client: string;
}

export interface NewOtpCode {
  challenge: string;
  mobile: string;
  type: OtpType;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  /** The address of the client that asked for the code. */
  client: string;
}

const COLUMNS = 'id, challenge, mobile, type, code_hash, sent_at, expires_at, tries, state, client';

export class OtpCodeQueries {
  constructor(private readonly sql: Sql) {}

  /** The code a challenge was last sent with; earlier rows of the same challenge no longer count. */
  latest(challenge: string): Promise<OtpCodeRow | undefined> {
    return this.sql.get<OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE challenge = ? ORDER BY id DESC LIMIT 1`,
      [challenge],
    );
  }

  /** The code last sent to this number for this purpose at this client's request. */
  latestFor(mobile: string, type: OtpType, client: string): Promise<OtpCodeRow | undefined> {
    return this.sql.get<OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? AND type = ? AND client = ? ORDER BY id DESC LIMIT 1`,
      [mobile, type, client],
    );
  }

  /** The latest row of each challenge of this number and purpose, oldest first. */
  latestOfChallenges(mobile: string, type: OtpType): Promise<OtpCodeRow[]> {
    return this.sql.all<OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes o WHERE mobile = ? AND type = ?
         AND id = (SELECT MAX(id) FROM otp_codes l WHERE l.challenge = o.challenge)
       ORDER BY id`,
      [mobile, type],
    );
  }

  /** The code last sent to this number, at any client's request or at this one's. */
  lastSentTo(mobile: string, client?: string): Promise<OtpCodeRow | undefined> {
    return client === undefined
      ? this.sql.get<OtpCodeRow>(
          `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1`,
          [mobile],
        )
      : this.sql.get<OtpCodeRow>(
          `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? AND client = ? ORDER BY id DESC LIMIT 1`,
          [mobile, client],
        );
  }

  async insert(code: NewOtpCode): Promise<void> {
    await this.sql.run(
      `INSERT INTO otp_codes (challenge, mobile, type, code_hash, sent_at, expires_at, client)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [code.challenge, code.mobile, code.type, code.codeHash, code.sentAt, code.expiresAt, code.client],
    );
  }

  /** Every code still open for this number and purpose that this client asked for stops counting. */
  async voidOpen(mobile: string, type: OtpType, client: string): Promise<void> {
    await this.sql.run(
      "UPDATE otp_codes SET state = 'void' WHERE mobile = ? AND type = ? AND client = ? AND state = 'open'",
      [mobile, type, client],
    );
  }

  async update(id: number, tries: number, state: OtpState): Promise<void> {
    await this.sql.run('UPDATE otp_codes SET tries = ?, state = ? WHERE id = ?', [tries, state, id]);
  }

  /** Forgets every code sent for the challenge. */
  async removeChallenge(challenge: string): Promise<void> {
    await this.sql.run('DELETE FROM otp_codes WHERE challenge = ?', [challenge]);
  }

  async dropBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM otp_codes WHERE sent_at < ?', [at]);
  }
}
