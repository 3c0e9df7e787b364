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

export class PendingRegistrationQueries {
  private readonly upsert;
  private readonly byMobile;
  private readonly deleteRow;
  private readonly deleteBefore;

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
    this.deleteRow = db.prepare('DELETE FROM pending_registrations WHERE mobile = ?');
    this.deleteBefore = db.prepare('DELETE FROM pending_registrations WHERE created_at < ?');
  }

  /** Holds a registration until its code is verified; a later one for the same number replaces it. */
  put(details: RiderDetails, at: number): void {
    this.upsert.run({ ...details, createdAt: at });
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

  remove(mobile: string): void {
    this.deleteRow.run(mobile);
  }

  /** Drops registrations started before this time; their codes have long expired. */
  dropBefore(at: number): void {
    this.deleteBefore.run(at);
  }
}
