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
  private readonly byChallenge;
  private readonly byMobileType;
  private readonly lastToMobile;
  private readonly lastToMobileFrom;
  private readonly sentSince;
  private readonly sentSinceFrom;
  private readonly insertRow;
  private readonly voidRows;
  private readonly updateRow;
  private readonly deleteBefore;
  private readonly deleteChallenge;

  constructor(db: Database) {
    this.byChallenge = db.prepare<[string], OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE challenge = ? ORDER BY id DESC LIMIT 1`,
    );
    this.byMobileType = db.prepare<[string, OtpType, string], OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? AND type = ? AND client = ? ORDER BY id DESC LIMIT 1`,
    );
    this.lastToMobile = db.prepare<[string], OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1`,
    );
    this.lastToMobileFrom = db.prepare<[string, string], OtpCodeRow>(
      `SELECT ${COLUMNS} FROM otp_codes WHERE mobile = ? AND client = ? ORDER BY id DESC LIMIT 1`,
    );
    this.sentSince = db.prepare<[string, number], { sent_at: number }>(
      'SELECT sent_at FROM otp_codes WHERE mobile = ? AND sent_at > ? ORDER BY sent_at',
    );
    this.sentSinceFrom = db.prepare<[string, string, number], { sent_at: number }>(
      'SELECT sent_at FROM otp_codes WHERE mobile = ? AND client = ? AND sent_at > ? ORDER BY sent_at',
    );
    this.insertRow = db.prepare(
      `INSERT INTO otp_codes (challenge, mobile, type, code_hash, sent_at, expires_at, client)
       VALUES (@challenge, @mobile, @type, @codeHash, @sentAt, @expiresAt, @client)`,
    );
    this.voidRows = db.prepare(
      "UPDATE otp_codes SET state = 'void' WHERE mobile = ? AND type = ? AND client = ? AND state = 'open'",
    );
    this.updateRow = db.prepare('UPDATE otp_codes SET tries = ?, state = ? WHERE id = ?');
    this.deleteBefore = db.prepare('DELETE FROM otp_codes WHERE sent_at < ?');
    this.deleteChallenge = db.prepare('DELETE FROM otp_codes WHERE challenge = ?');
  }

  /** The code a challenge was last sent with; earlier rows of the same challenge no longer count. */
  latest(challenge: string): OtpCodeRow | undefined {
    return this.byChallenge.get(challenge);
  }

  /** The code last sent to this number for this purpose at this client's request. */
  latestFor(mobile: string, type: OtpType, client: string): OtpCodeRow | undefined {
    return this.byMobileType.get(mobile, type, client);
  }

  /** The code last sent to this number, at any client's request or at this one's. */
  lastSentTo(mobile: string, client?: string): OtpCodeRow | undefined {
    return client === undefined ? this.lastToMobile.get(mobile) : this.lastToMobileFrom.get(mobile, client);
  }

  /** When each code sent to this number after the given time went out, oldest first; of one client's asking. */
  sendTimesSince(mobile: string, since: number, client?: string): number[] {
    const rows =
      client === undefined
        ? this.sentSince.all(mobile, since)
        : this.sentSinceFrom.all(mobile, client, since);
    return rows.map((row) => row.sent_at);
  }

  insert(code: NewOtpCode): void {
    this.insertRow.run(code);
  }

  /** Every code still open for this number and purpose that this client asked for stops counting. */
  voidOpen(mobile: string, type: OtpType, client: string): void {
    this.voidRows.run(mobile, type, client);
  }

  update(id: number, tries: number, state: OtpState): void {
    this.updateRow.run(tries, state, id);
  }

  /** Forgets every code sent for the challenge. */
  removeChallenge(challenge: string): void {
    this.deleteChallenge.run(challenge);
  }

  dropBefore(at: number): void {
    this.deleteBefore.run(at);
  }
}
