import { PhotoQueries } from './photos';
import type { Sql } from './sql';

export interface NewFeedback {
  riderId: string;
  /** The signed-in rider's number and registered name; `name` and `email` are what the form carried. */
  riderMobile: string;
  riderName: string;
  name: string;
  email: string;
  category: string;
  subcategory: string;
  station: string;
  remark: string;
  image: string | null;
  createdAt: number;
}

export interface FeedbackRow extends NewFeedback {
  id: number;
}

interface Row {
  id: number;
  rider_id: string;
  rider_mobile: string;
  rider_name: string;
  name: string;
  email: string;
  category: string;
  subcategory: string;
  station: string;
  remark: string;
  image: string | null;
  created_at: number;
}

export class FeedbackQueries {
  constructor(private readonly sql: Sql) {}

  /** How many feedbacks the rider sent after `since`. */
  async sentSince(riderId: string, since: number): Promise<number> {
    return sentSince(this.sql, riderId, since);
  }

  /**
   * Stores the feedback unless the rider already sent `limit` after `since`; its id, or undefined.
   * `keepPhoto` stores its photo in the same transaction, where photos are rows.
   */
  insertWithin(
    entry: NewFeedback,
    limit: number,
    since: number,
    keepPhoto?: (tx: { photos: PhotoQueries }) => Promise<void>,
  ): Promise<number | undefined> {
    return this.sql.atomic(async (tx) => {
      // The count and the insert see no other sender of this rider in between, in this process or another.
      await tx.lock(`feedback:${entry.riderId}`);
      if ((await sentSince(tx, entry.riderId, since)) >= limit) return undefined;
      await keepPhoto?.({ photos: new PhotoQueries(tx) });
      const row = await tx.get<{ id: number }>(
        `INSERT INTO feedback (rider_id, rider_mobile, rider_name, name, email, category, subcategory, station,
           remark, image, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          entry.riderId,
          entry.riderMobile,
          entry.riderName,
          entry.name,
          entry.email,
          entry.category,
          entry.subcategory,
          entry.station,
          entry.remark,
          entry.image,
          entry.createdAt,
        ],
      );
      return row?.id;
    });
  }

  /** Every feedback photo's file name. */
  async images(): Promise<string[]> {
    const rows = await this.sql.all<{ image: string }>('SELECT image FROM feedback WHERE image IS NOT NULL');
    return rows.map((row) => row.image);
  }

  /** The newest first. */
  async latest(count: number): Promise<FeedbackRow[]> {
    const rows = await this.sql.all<Row>('SELECT * FROM feedback ORDER BY created_at DESC, id DESC LIMIT ?', [
      count,
    ]);
    return rows.map((row) => ({
      id: row.id,
      riderId: row.rider_id,
      riderMobile: row.rider_mobile,
      riderName: row.rider_name,
      name: row.name,
      email: row.email,
      category: row.category,
      subcategory: row.subcategory,
      station: row.station,
      remark: row.remark,
      image: row.image,
      createdAt: row.created_at,
    }));
  }
}

async function sentSince(sql: Sql, riderId: string, since: number): Promise<number> {
  const row = await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM feedback WHERE rider_id = ? AND created_at > ?',
    [riderId, since],
  );
  return Number(row?.n ?? 0);
}
