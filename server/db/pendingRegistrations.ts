import type { Database } from 'better-sqlite3';
import type { RiderDetails } from './riders';

interface PendingRow {
  mobile: string;
  name: string;
  email: string;
  device_id: string;
  fcm_token: string;
  device_type: string;
  photo: string | null;
}

const photos = (names: ReadonlyArray<string | null | undefined>): string[] =>
  names.filter((name): name is string => typeof name === 'string' && name !== '');

export class PendingRegistrationQueries {
  private readonly upsert;
  private readonly byMobile;
  private readonly deleteRow;
  private readonly deleteBefore;
  private readonly photoOf;
  private readonly replace;

  constructor(db: Database) {
    this.upsert = db.prepare(
      `INSERT OR REPLACE INTO pending_registrations
         (mobile, name, email, device_id, fcm_token, device_type, photo, created_at)
       VALUES (@mobile, @name, @email, @deviceId, @fcmToken, @deviceType, @photo, @createdAt)`,
    );
    this.byMobile = db.prepare<[string], PendingRow>(
      `SELECT mobile, name, email, device_id, fcm_token, device_type, photo
       FROM pending_registrations WHERE mobile = ?`,
    );
    this.deleteRow = db
      .prepare<[string], string | null>('DELETE FROM pending_registrations WHERE mobile = ? RETURNING photo')
      .pluck();
    this.deleteBefore = db
      .prepare<[number], string | null>(
        'DELETE FROM pending_registrations WHERE created_at < ? RETURNING photo',
      )
      .pluck();
    this.photoOf = db
      .prepare<[string], string | null>('SELECT photo FROM pending_registrations WHERE mobile = ?')
      .pluck();
    this.replace = db.transaction((details: RiderDetails, at: number): string[] => {
      const previous = this.photoOf.get(details.mobile);
      this.upsert.run({ ...details, createdAt: at });
      return photos([previous]).filter((photo) => photo !== details.photo);
    });
  }

  /**
   * Holds a registration until its code is verified; a later one for the same number replaces it.
   * Answers the photo names no longer held, for the caller to delete once the change is committed.
   */
  put(details: RiderDetails, at: number): string[] {
    return this.replace(details, at);
  }

  get(mobile: string): RiderDetails | undefined {
    const row = this.byMobile.get(mobile);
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
  remove(mobile: string): string[] {
    return photos(this.deleteRow.all(mobile));
  }

  /** Drops registrations started before this time (their codes have long expired); answers their photos. */
  dropBefore(at: number): string[] {
    return photos(this.deleteBefore.all(at));
  }
}
