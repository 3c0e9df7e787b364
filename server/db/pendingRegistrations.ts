import { DETAILS_COLUMNS, riderDetails, type DetailsRow, type RiderDetails } from './riders';
import type { Sql } from './sql';

export interface NewPending {
  /** The registration's challenge: the "User_Id" its app holds until the code is verified. */
  challenge: string;
  client: string;
  details: RiderDetails;
  /** The photo's size on disk, counted against the cap on all pending photos together. */
  photoBytes: number;
  at: number;
}

const photos = (rows: ReadonlyArray<{ photo: string | null | undefined }>): string[] =>
  rows.map((row) => row.photo).filter((name): name is string => typeof name === 'string' && name !== '');

export class PendingRegistrationQueries {
  constructor(private readonly sql: Sql) {}

  /**
   * Holds a registration until its code is verified; a later one for the same number from the same client
   * replaces it, one from another client does not. Answers the photo names no longer held, for the caller
   * to delete once the change is committed.
   */
  put(entry: NewPending): Promise<string[]> {
    const { details: rider } = entry;
    return this.sql.atomic(async (tx) => {
      const dropped = await tx.all<{ photo: string | null }>(
        'DELETE FROM pending_registrations WHERE mobile = ? AND client = ? RETURNING photo',
        [rider.mobile, entry.client],
      );
      await tx.run(
        `INSERT INTO pending_registrations
           (challenge, mobile, client, name, email, device_id, fcm_token, device_type, photo, photo_bytes,
            created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          entry.challenge,
          rider.mobile,
          entry.client,
          rider.name,
          rider.email,
          rider.deviceId,
          rider.fcmToken,
          rider.deviceType,
          rider.photo,
          entry.photoBytes,
          entry.at,
        ],
      );
      return photos(dropped).filter((photo) => photo !== rider.photo);
    });
  }

  async get(challenge: string): Promise<RiderDetails | undefined> {
    const row = await this.sql.get<DetailsRow>(
      `SELECT ${DETAILS_COLUMNS} FROM pending_registrations WHERE challenge = ?`,
      [challenge],
    );
    return row === undefined ? undefined : riderDetails(row);
  }

  /** Every registration waiting for the number, oldest first. */
  async forMobile(mobile: string): Promise<RiderDetails[]> {
    const rows = await this.sql.all<DetailsRow>(
      `SELECT ${DETAILS_COLUMNS} FROM pending_registrations WHERE mobile = ? ORDER BY created_at`,
      [mobile],
    );
    return rows.map(riderDetails);
  }

  /** Forgets the challenge's registration; answers its photo name, if it had one. */
  async removeChallenge(challenge: string): Promise<string[]> {
    return photos(
      await this.sql.all<{ photo: string | null }>(
        'DELETE FROM pending_registrations WHERE challenge = ? RETURNING photo',
        [challenge],
      ),
    );
  }

  /** Forgets every registration waiting for the number; answers their photo names. */
  async removeMobile(mobile: string): Promise<string[]> {
    return photos(
      await this.sql.all<{ photo: string | null }>(
        'DELETE FROM pending_registrations WHERE mobile = ? RETURNING photo',
        [mobile],
      ),
    );
  }

  /** Drops registrations started before this time; answers their photos. */
  async dropBefore(at: number): Promise<string[]> {
    return photos(
      await this.sql.all<{ photo: string | null }>(
        'DELETE FROM pending_registrations WHERE created_at < ? RETURNING photo',
        [at],
      ),
    );
  }

  /** Drops the registrations whose code can no longer be verified at `now`; answers their photos. */
  async dropExpired(now: number): Promise<string[]> {
    // Held while the challenge's latest code can still be verified (or resent after a lock).
    return photos(
      await this.sql.all<{ photo: string | null }>(
        `DELETE FROM pending_registrations WHERE NOT EXISTS (
           SELECT 1 FROM otp_codes o
           WHERE o.challenge = pending_registrations.challenge AND o.expires_at > ? AND o.state <> 'used'
         ) RETURNING photo`,
        [now],
      ),
    );
  }

  /**
   * The bytes of the photos of one client's pending registrations, but for the one of `mobile` that a new
   * registration from the same client would replace.
   */
  async photoBytesOf(client: string, mobile: string): Promise<number> {
    const row = await this.sql.get<{ bytes: number }>(
      'SELECT COALESCE(SUM(photo_bytes), 0) AS bytes FROM pending_registrations WHERE client = ? AND mobile <> ?',
      [client, mobile],
    );
    return Number(row?.bytes ?? 0);
  }

  /** The bytes of every pending registration's photo together. */
  async photoBytes(): Promise<number> {
    const row = await this.sql.get<{ bytes: number | string }>(
      'SELECT COALESCE(SUM(photo_bytes), 0) AS bytes FROM pending_registrations',
    );
    return Number(row?.bytes ?? 0);
  }

  /** The photo names pending registrations hold. */
  async photos(): Promise<string[]> {
    return photos(
      await this.sql.all<{ photo: string | null }>(
        'SELECT photo FROM pending_registrations WHERE photo IS NOT NULL',
      ),
    );
  }
}
