import type { Database } from 'better-sqlite3';
import type { AnnouncementRecord } from '../../contract';

export interface NewAnnouncement {
  title: string;
  description: string;
  /** yyyy-mm-dd */
  publishedOn: string;
}

export class AnnouncementQueries {
  private readonly all;
  private readonly insertRow;
  private readonly countRows;

  constructor(db: Database) {
    this.all = db.prepare<[], { id: number; title: string; description: string; published_on: string }>(
      'SELECT id, title, description, published_on FROM announcements ORDER BY published_on DESC, id DESC',
    );
    this.insertRow = db.prepare(
      'INSERT INTO announcements (title, description, published_on) VALUES (@title, @description, @publishedOn)',
    );
    this.countRows = db.prepare('SELECT COUNT(*) FROM announcements').pluck();
  }

  count(): number {
    return Number(this.countRows.get());
  }

  /** Newest first. */
  list(): AnnouncementRecord[] {
    return this.all.all().map((row) => ({
      Id: row.id,
      Title: row.title,
      Description: row.description,
      Date: row.published_on,
    }));
  }

  insert(announcement: NewAnnouncement): void {
    this.insertRow.run(announcement);
  }
}
