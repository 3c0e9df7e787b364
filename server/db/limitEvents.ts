import type { Sql } from './sql';

/**
 * What the abuse limits count, one row per event: kept in the database so that every process serving the
 * same data counts the same events.
 */
export type LimitKind =
  /** A wrong code entered for a number by a client that is not its last signed-in one (subject: the number). */
  | 'otp-fail-number'
  /** A wrong code entered by a client (subject: the client's key). */
  | 'otp-fail-client'
  /** A wrong code entered for a number by a client (subject: "<number> <client key>"). */
  | 'otp-fail-pair'
  /** The one message telling a rider that sign-in was blocked (subject: the number). */
  | 'otp-blocked-notice'
  /** A code sent to a number that is no rider (subject: the client's key). */
  | 'sms-new-number'
  /** Any text message sent (subject: "*"). */
  | 'sms'
  /** A text message a client caused: a code, a resent code (subject: the client's key). */
  | 'sms-client'
  /** A code sent to a number at one client's asking (subject: "<number> <client key>"). */
  | 'sms-pair'
  /** A code sent to a number at the asking of a client that is not its last signed-in one (subject: the number). */
  | 'sms-number'
  /** The warning that most of the day's text messages are spent (subject: "*"). */
  | 'sms-budget-warning'
  /** A profile photo or feedback upload (subject: the client's address, or "rider:<id>"). */
  | 'upload-client'
  | 'upload-rider';

export interface LimitEvent {
  kind: LimitKind;
  subject: string;
  at: number;
}

export class LimitEventQueries {
  constructor(private readonly sql: Sql) {}

  async record(kind: LimitKind, subject: string, at: number): Promise<void> {
    await this.sql.run('INSERT INTO limit_events (kind, subject, at) VALUES (?, ?, ?)', [kind, subject, at]);
  }

  /** How many such events for this subject came after `since`. */
  async count(kind: LimitKind, subject: string, since: number): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
      [kind, subject, since],
    );
    return Number(row?.n ?? 0);
  }

  /** When the oldest such event after `since` came, or undefined. */
  async oldest(kind: LimitKind, subject: string, since: number): Promise<number | undefined> {
    const row = await this.sql.get<{ at: number | null }>(
      'SELECT MIN(at) AS at FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
      [kind, subject, since],
    );
    return typeof row?.at === 'number' ? row.at : undefined;
  }

  /** When the newest such event after `since` came, or undefined. */
  async newest(kind: LimitKind, subject: string, since: number): Promise<number | undefined> {
    const row = await this.sql.get<{ at: number | null }>(
      'SELECT MAX(at) AS at FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
      [kind, subject, since],
    );
    return row?.at === null || row?.at === undefined ? undefined : Number(row.at);
  }

  /** Takes back one event recorded as given: what it counted did not happen after all. */
  async forget(event: LimitEvent): Promise<void> {
    await this.sql.run(
      `DELETE FROM limit_events WHERE id = (
         SELECT id FROM limit_events WHERE kind = ? AND subject = ? AND at = ? ORDER BY id DESC LIMIT 1)`,
      [event.kind, event.subject, event.at],
    );
  }

  async dropBefore(at: number): Promise<void> {
    await this.sql.run('DELETE FROM limit_events WHERE at < ?', [at]);
  }
}
