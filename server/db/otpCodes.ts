import type { Sql } from './sql';

export type OtpType = 'L' | 'R';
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
}

export interface NewOtpCode {
  challenge: string;
  mobile: string;
  type: OtpType;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
}

const COLUMNS = 'id, challenge, mobile, type, code_hash, sent_at, expires_at, tries, state';

export class OtpCodeQueries {
  constructor(private readonly sql: Sql) {}

  /** The code a challenge was last sent with; earlier rows of the same challenge no longer count. */
  latest(challenge: string): Promise<OtpCodeRow | undefined> {
    return this.sql.get<OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE challenge = ? ORDER BY id DESC LIMIT 1`,
      [challenge],
    );
  }

  latestFor(mobile: string, type: OtpType): Promise<OtpCodeRow | undefined> {
    return this.sql.get<OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1`,
      [mobile, type],
    );
  }

  lastSentTo(mobile: string): Promise<OtpCodeRow | undefined> {
    return this.sql.get<OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1`,
      [mobile],
    );
  }

  /** When each code sent to this number after the given time went out, oldest first. */
  async sendTimesSince(mobile: string, since: number): Promise<number[]> {
    const rows = await this.sql.all<{ sent_at: number }>(
      'SELECT sent_at FROM otp_codes WHERE mobile = ? AND sent_at > ? ORDER BY sent_at',
      [mobile, since],
    );
    return rows.map((row) => row.sent_at);
  }

  async insert(code: NewOtpCode): Promise<void> {
    await this.sql.run(
      `INSERT INTO otp_codes (challenge, mobile, type, code_hash, sent_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [code.challenge, code.mobile, code.type, code.codeHash, code.sentAt, code.expiresAt],
    );
  }

  /** Every code still open for this number and purpose stops counting. */
  async voidOpen(mobile: string, type: OtpType): Promise<void> {
    await this.sql.run(
      "UPDATE otp_codes SET state = 'void' WHERE mobile = ? AND type = ? AND state = 'open'",
      [mobile, type],
    );
  }

  async update(id: number, tries: number, state: OtpState): Promise<void> {
    await this.sql.run('UPDATE otp_codes SET tries = ?, state = ? WHERE id = ?', [tries, state, id]);
  }

  async dropBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM otp_codes WHERE sent_at < ?', [at]);
  }
}
