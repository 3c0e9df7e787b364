import type { Database } from 'better-sqlite3';

/** What a rider gives when registering; the photo is a file name in the uploads folder, or null. */
export interface RiderDetails {
  mobile: string;
  name: string;
  email: string;
  deviceId: string;
  fcmToken: string;
  deviceType: string;
  photo: string | null;
}

export interface RiderRecord extends RiderDetails {
  id: number;
  createdAt: number;
}

interface RiderRow {
  id: number;
  mobile: string;
  name: string;
  email: string;
  device_id: string;
  fcm_token: string;
  device_type: string;
  photo: string | null;
  created_at: number;
}

const COLUMNS = 'id, mobile, name, email, device_id, fcm_token, device_type, photo, created_at';

function record(row: RiderRow): RiderRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    name: row.name,
    email: row.email,
    deviceId: row.device_id,
    fcmToken: row.fcm_token,
    deviceType: row.device_type,
    photo: row.photo,
    createdAt: row.created_at,
  };
}

export class RiderQueries {
  private readonly byId;
  private readonly byMobile;
  private readonly insertRow;
  private readonly photoUpdate;
  private readonly countRows;
  private readonly allPhotos;

  constructor(db: Database) {
    this.byId = db.prepare<[number], RiderRow>(`SELECT ${COLUMNS} FROM riders WHERE id = ?`);
    this.byMobile = db.prepare<[string], RiderRow>(`SELECT ${COLUMNS} FROM riders WHERE mobile = ?`);
    this.insertRow = db.prepare(
      `INSERT INTO riders (mobile, name, email, device_id, fcm_token, device_type, photo, created_at)
       VALUES (@mobile, @name, @email, @deviceId, @fcmToken, @deviceType, @photo, @createdAt)`,
    );
    this.photoUpdate = db.prepare('UPDATE riders SET photo = ? WHERE id = ?');
    this.countRows = db.prepare('SELECT COUNT(*) FROM riders').pluck();
    this.allPhotos = db.prepare<[], string>('SELECT photo FROM riders WHERE photo IS NOT NULL').pluck();
  }

  /** Every profile photo's file name. */
  photos(): string[] {
    return this.allPhotos.all();
  }

  count(): number {
    return Number(this.countRows.get());
  }

  get(id: number): RiderRecord | undefined {
    const row = this.byId.get(id);
    return row === undefined ? undefined : record(row);
  }

  withMobile(mobile: string): RiderRecord | undefined {
    const row = this.byMobile.get(mobile);
    return row === undefined ? undefined : record(row);
  }

  insert(details: RiderDetails, at: number): RiderRecord {
    const id = Number(this.insertRow.run({ ...details, createdAt: at }).lastInsertRowid);
    return { ...details, id, createdAt: at };
  }

  /** The profile photo's file name, or null to show none. */
  setPhoto(id: number, photo: string | null): void {
    this.photoUpdate.run(photo, id);
  }
}
