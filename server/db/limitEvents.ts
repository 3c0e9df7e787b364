import type { Database } from 'better-sqlite3';

/**
 * What the abuse limits count, one row per event: kept in the database so that every process serving the
 * same data counts the same events.
 */
export type LimitKind =
  /** A wrong code entered for a number (subject: the number). */
  | 'otp-fail-number'
  /** A wrong code entered by a client (subject: the client's address). */
  | 'otp-fail-client'
  /** The one message telling a rider that sign-in was blocked (subject: the number). */
  | 'otp-blocked-notice'
  /** A code sent to a number that is no rider (subject: the client's address). */
  | 'sms-new-number'
  /** Any text message sent (subject: "*"). */
  | 'sms'
  /** A profile photo or feedback upload (subject: the client's address, or "rider:<id>"). */
  | 'upload-client'
  | 'upload-rider';

export class LimitEventQueries {
  private readonly insertRow;
  private readonly countSince;
  private readonly oldestSince;
  private readonly deleteBefore;

  constructor(db: Database) {
    this.insertRow = db.prepare('INSERT INTO limit_events (kind, subject, at) VALUES (?, ?, ?)');
    this.countSince = db
      .prepare<[string, string, number]>(
        'SELECT COUNT(*) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
      )
      .pluck();
    this.oldestSince = db
      .prepare<[string, string, number]>(
        'SELECT MIN(at) FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
      )
      .pluck();
    this.deleteBefore = db.prepare('DELETE FROM limit_events WHERE at < ?');
  }

  record(kind: LimitKind, subject: string, at: number): void {
    this.insertRow.run(kind, subject, at);
  }

  /** How many such events for this subject came after `since`. */
  count(kind: LimitKind, subject: string, since: number): number {
    return Number(this.countSince.get(kind, subject, since));
  }

  /** When the oldest such event after `since` came, or undefined. */
  oldest(kind: LimitKind, subject: string, since: number): number | undefined {
    const at = this.oldestSince.get(kind, subject, since);
    return typeof at === 'number' ? at : undefined;
  }

  dropBefore(at: number): void {
    this.deleteBefore.run(at);
  }
}
