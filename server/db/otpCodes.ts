import type { Database } from 'better-sqlite3';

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
  private readonly byChallenge;
  private readonly byMobileType;
  private readonly lastToMobile;
  private readonly sentSince;
  private readonly insertRow;
  private readonly voidRows;
  private readonly updateRow;
  private readonly deleteBefore;

  constructor(db: Database) {
    this.byChallenge = db.prepare<[string], OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE challenge = ? ORDER BY id DESC LIMIT 1`,
    );
    this.byMobileType = db.prepare<[string, OtpType], OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1`,
    );
    this.lastToMobile = db.prepare<[string], OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1`,
    );
    this.sentSince = db.prepare<[string, number], { sent_at: number }>(
      'SELECT sent_at FROM otp_codes WHERE mobile = ? AND sent_at > ? ORDER BY sent_at',
    );
    this.insertRow = db.prepare(
      `INSERT INTO otp_codes (challenge, mobile, type, code_hash, sent_at, expires_at)
       VALUES (@challenge, @mobile, @type, @codeHash, @sentAt, @expiresAt)`,
    );
    this.voidRows = db.prepare(
      "UPDATE otp_codes SET state = 'void' WHERE mobile = ? AND type = ? AND state = 'open'",
    );
    this.updateRow = db.prepare('UPDATE otp_codes SET tries = ?, state = ? WHERE id = ?');
    this.deleteBefore = db.prepare('DELETE FROM otp_codes WHERE sent_at < ?');
  }

  /** The code a challenge was last sent with; earlier rows of the same challenge no longer count. */
  latest(challenge: string): OtpCodeRow | undefined {
    return this.byChallenge.get(challenge);
  }

  latestFor(mobile: string, type: OtpType): OtpCodeRow | undefined {
    return this.byMobileType.get(mobile, type);
  }

  lastSentTo(mobile: string): OtpCodeRow | undefined {
    return this.lastToMobile.get(mobile);
  }

  /** When each code sent to this number after the given time went out, oldest first. */
  sendTimesSince(mobile: string, since: number): number[] {
    return this.sentSince.all(mobile, since).map((row) => row.sent_at);
  }

  insert(code: NewOtpCode): void {
    this.insertRow.run(code);
  }

  /** Every code still open for this number and purpose stops counting. */
  voidOpen(mobile: string, type: OtpType): void {
    this.voidRows.run(mobile, type);
  }

  update(id: number, tries: number, state: OtpState): void {
    this.updateRow.run(tries, state, id);
  }

  dropBefore(at: number): void {
    this.deleteBefore.run(at);
  }
}
