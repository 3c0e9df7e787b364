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

export interface NewPending {
  /** The registration's challenge: the "User_Id" its app holds until the code is verified. */
  challenge: string;
  client: string;
  details: RiderDetails;
  /** The photo's size on disk, counted against the cap on all pending photos together. */
  photoBytes: number;
  at: number;
}

function details(row: PendingRow): RiderDetails {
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

const photos = (names: ReadonlyArray<string | null | undefined>): string[] =>
  names.filter((name): name is string => typeof name === 'string' && name !== '');

export class PendingRegistrationQueries {
  private readonly insertRow;
  private readonly byChallenge;
  private readonly byMobile;
  private readonly deleteChallenge;
  private readonly deleteMobile;
  private readonly deleteMobileClient;
  private readonly deleteBefore;
  private readonly deleteExpired;
  private readonly sumBytes;
  private readonly allPhotos;

  constructor(db: Database) {
    this.insertRow = db.prepare(
      `INSERT INTO pending_registrations
         (challenge, mobile, client, name, email, device_id, fcm_token, device_type, photo, photo_bytes, created_at)
       VALUES (@challenge, @mobile, @client, @name, @email, @deviceId, @fcmToken, @deviceType, @photo,
         @photoBytes, @at)`,
    );
    this.byChallenge = db.prepare<[string], PendingRow>(
      `SELECT mobile, name, email, device_id, fcm_token, device_type, photo
       FROM pending_registrations WHERE challenge = ?`,
    );
    this.byMobile = db.prepare<[string], PendingRow>(
      `SELECT mobile, name, email, device_id, fcm_token, device_type, photo
       FROM pending_registrations WHERE mobile = ? ORDER BY created_at`,
    );
    this.deleteChallenge = db
      .prepare<[string], string | null>(
        'DELETE FROM pending_registrations WHERE challenge = ? RETURNING photo',
      )
      .pluck();
    this.deleteMobile = db
      .prepare<[string], string | null>('DELETE FROM pending_registrations WHERE mobile = ? RETURNING photo')
      .pluck();
    this.deleteMobileClient = db
      .prepare<[string, string], string | null>(
        'DELETE FROM pending_registrations WHERE mobile = ? AND client = ? RETURNING photo',
      )
      .pluck();
    this.deleteBefore = db
      .prepare<[number], string | null>(
        'DELETE FROM pending_registrations WHERE created_at < ? RETURNING photo',
      )
      .pluck();
    // Held while the challenge's latest code can still be verified (or resent after a lock).
    this.deleteExpired = db
      .prepare<[number], string | null>(
        `DELETE FROM pending_registrations WHERE NOT EXISTS (
           SELECT 1 FROM otp_codes o
           WHERE o.challenge = pending_registrations.challenge AND o.expires_at > ? AND o.state <> 'used'
         ) RETURNING photo`,
      )
      .pluck();
    this.sumBytes = db.prepare('SELECT COALESCE(SUM(photo_bytes), 0) FROM pending_registrations').pluck();
    this.allPhotos = db
      .prepare<[], string>('SELECT photo FROM pending_registrations WHERE photo IS NOT NULL')
      .pluck();
  }

  /**
   * Holds a registration until its code is verified; a later one for the same number from the same client
   * replaces it, one from another client does not. Answers the photo names no longer held, for the caller
   * to delete once the change is committed.
   */
  put(entry: NewPending): string[] {
    const dropped = photos(this.deleteMobileClient.all(entry.details.mobile, entry.client));
    this.insertRow.run({
      ...entry.details,
      challenge: entry.challenge,
      client: entry.client,
      photoBytes: entry.photoBytes,
      at: entry.at,
    });
    return dropped.filter((photo) => photo !== entry.details.photo);
  }

  get(challenge: string): RiderDetails | undefined {
    const row = this.byChallenge.get(challenge);
    return row === undefined ? undefined : details(row);
  }

  /** Every registration waiting for the number, oldest first. */
  forMobile(mobile: string): RiderDetails[] {
    return this.byMobile.all(mobile).map(details);
  }

  /** Forgets the challenge's registration; answers its photo name, if it had one. */
  removeChallenge(challenge: string): string[] {
    return photos(this.deleteChallenge.all(challenge));
  }

  /** Forgets every registration waiting for the number; answers their photo names. */
  removeMobile(mobile: string): string[] {
    return photos(this.deleteMobile.all(mobile));
  }

  /** Drops registrations started before this time; answers their photos. */
  dropBefore(at: number): string[] {
    return photos(this.deleteBefore.all(at));
  }

  /** Drops the registrations whose code can no longer be verified at `now`; answers their photos. */
  dropExpired(now: number): string[] {
    return photos(this.deleteExpired.all(now));
  }

  /** The bytes of every pending registration's photo together. */
  photoBytes(): number {
    return Number(this.sumBytes.get());
  }

  /** The photo names pending registrations hold. */
  photos(): string[] {
    return this.allPhotos.all();
  }
}
