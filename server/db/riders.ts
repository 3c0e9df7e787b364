import type { Sql } from './sql';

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

/** The columns of a rider's details, in the riders table and in the pending registrations alike. */
export interface DetailsRow {
  mobile: string;
  name: string;
  email: string;
  device_id: string;
  fcm_token: string;
  device_type: string;
  photo: string | null;
}

export const DETAILS_COLUMNS = 'mobile, name, email, device_id, fcm_token, device_type, photo';

export function riderDetails(row: DetailsRow): RiderDetails {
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

interface RiderRow extends DetailsRow {
  id: number;
  created_at: number;
}

const COLUMNS = `id, ${DETAILS_COLUMNS}, created_at`;

function record(row: RiderRow): RiderRecord {
  return { id: row.id, ...riderDetails(row), createdAt: row.created_at };
}

export class RiderQueries {
  constructor(private readonly sql: Sql) {}

  /** Every profile photo's file name. */
  async photos(): Promise<string[]> {
    const rows = await this.sql.all<{ photo: string }>('SELECT photo FROM riders WHERE photo IS NOT NULL');
    return rows.map((row) => row.photo);
  }

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM riders');
    return Number(row?.n ?? 0);
  }

  async get(id: number): Promise<RiderRecord | undefined> {
    const row = await this.sql.get<RiderRow>(`SELECT ${COLUMNS} FROM riders WHERE id = ?`, [id]);
    return row === undefined ? undefined : record(row);
  }

  async withMobile(mobile: string): Promise<RiderRecord | undefined> {
    const row = await this.sql.get<RiderRow>(`SELECT ${COLUMNS} FROM riders WHERE mobile = ?`, [mobile]);
    return row === undefined ? undefined : record(row);
  }

  async insert(details: RiderDetails, at: number): Promise<RiderRecord> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO riders (mobile, name, email, device_id, fcm_token, device_type, photo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
    if (row === undefined) throw new Error('the new rider has no id');
    return { ...details, id: row.id, createdAt: at };
  }

  /** The profile photo's file name, or null to show none. */
  async setPhoto(id: number, photo: string | null): Promise<void> {
    await this.sql.run('UPDATE riders SET photo = ? WHERE id = ?', [photo, id]);
  }

  /**
   * Makes `photo` the rider's in one step; answers the rider as it was before, or undefined when the
   * account is gone. Two swaps of one rider at once take turns, so each sees the photo the other left.
   */
  swapPhoto(id: number, photo: string): Promise<RiderRecord | undefined> {
    return this.sql.atomic(async (tx) => {
      await tx.lock(`rider:${id}`);
      const rider = await new RiderQueries(tx).get(id);
      if (rider !== undefined) await tx.run('UPDATE riders SET photo = ? WHERE id = ?', [photo, id]);
      return rider;
    });
  }
}
