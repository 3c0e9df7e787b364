import type { Database } from 'better-sqlite3';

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
  private readonly insertRow;
  private readonly countSince;
  private readonly newest;
  private readonly add;
  private readonly allImages;

  constructor(db: Database) {
    this.insertRow = db.prepare(
      `INSERT INTO feedback (rider_id, rider_mobile, rider_name, name, email, category, subcategory, station,
         remark, image, created_at)
       VALUES (@riderId, @riderMobile, @riderName, @name, @email, @category, @subcategory, @station, @remark,
         @image, @createdAt)`,
    );
    this.countSince = db
      .prepare<[string, number]>('SELECT COUNT(*) FROM feedback WHERE rider_id = ? AND created_at > ?')
      .pluck();
    this.newest = db.prepare<[number], Row>(
      'SELECT * FROM feedback ORDER BY created_at DESC, id DESC LIMIT ?',
    );
    this.allImages = db.prepare<[], string>('SELECT image FROM feedback WHERE image IS NOT NULL').pluck();
    // Immediate: the count and the insert see no other writer in between, in this process or another.
    this.add = db.transaction((entry: NewFeedback, limit: number, since: number): number | undefined => {
      if (this.sentSince(entry.riderId, since) >= limit) return undefined;
      return Number(this.insertRow.run(entry).lastInsertRowid);
    });
  }

  /** How many feedbacks the rider sent after `since`. */
  sentSince(riderId: string, since: number): number {
    return Number(this.countSince.get(riderId, since));
  }

  /** Stores the feedback unless the rider already sent `limit` after `since`; its id, or undefined. */
  insertWithin(entry: NewFeedback, limit: number, since: number): number | undefined {
    return this.add.immediate(entry, limit, since);
  }

  /** Every feedback photo's file name. */
  images(): string[] {
    return this.allImages.all();
  }

  /** The newest first. */
  latest(count: number): FeedbackRow[] {
    return this.newest.all(count).map((row) => ({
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
