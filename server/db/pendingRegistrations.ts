import type { RiderDetails } from './riders';
import type { Sql } from './sql';

interface PendingRow {
  mobile: string;
  name: string;
  email: string;
  device_id: string;
  fcm_token: string;
  device_type: string;
  photo: string | null;
}

const photos = (rows: ReadonlyArray<{ photo: string | null | undefined }>): string[] =>
  rows.map((row) => row.photo).filter((name): name is string => typeof name === 'string' && name !== '');

export class PendingRegistrationQueries {
  constructor(private readonly sql: Sql) {}

  /**
   * Holds a registration until its code is verified; a later one for the same number replaces it.
   * Answers the photo names no longer held, for the caller to delete once the change is committed.
   */
  put(details: RiderDetails, at: number): Promise<string[]> {
    return this.sql.atomic(async (tx) => {
      const previous = await tx.all<{ photo: string | null }>(
        'SELECT photo FROM pending_registrations WHERE mobile = ?',
        [details.mobile],
      );
      await tx.run(
        `INSERT INTO pending_registrations
           (mobile, name, email, device_id, fcm_token, device_type, photo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET name = excluded.name, email = excluded.email,
           device_id = excluded.device_id, fcm_token = excluded.fcm_token,
           device_type = excluded.device_type, photo = excluded.photo, created_at = excluded.created_at`,
        [
          details.mobile,
          details.name,
          details.email,
          details.deviceId,
          details.fcmToken,
          details.deviceType,
          details.photo,
          at,
        ],
      );
      return photos(previous).filter((photo) => photo !== details.photo);
    });
  }

  async get(mobile: string): Promise<RiderDetails | undefined> {
    const row = await this.sql.get<PendingRow>(
      `SELECT mobile, name, email, device_id, fcm_token, device_type, photo
       FROM pending_registrations WHERE mobile = ?`,
      [mobile],
    );
    if (row === undefined) return undefined;
    return {
      mobile: row.mobile,
      name: row.name,
      email: row.email,
      deviceId: row.device_id,
      fcmToken: row.fcm_token,
      deviceType: row.device_type,
      photo: row.photo,
    };
  }

  /** Forgets the number's registration; answers its photo name, if it had one. */
  async remove(mobile: string): Promise<string[]> {
    return photos(
      await this.sql.all<{ photo: string | null }>(
        'DELETE FROM pending_registrations WHERE mobile = ? RETURNING photo',
        [mobile],
      ),
    );
  }

  /** Drops registrations started before this time (their codes have long expired); answers their photos. */
  async dropBefore(at: number): Promise<string[]> {
    return photos(
      await this.sql.all<{ photo: string | null }>(
        'DELETE FROM pending_registrations WHERE created_at < ? RETURNING photo',
        [at],
      ),
    );
  }
}
