/*
 * Reads and appends announcements through the shared Sql interface. What insert() takes as
 * publishedOn is stored as published_on and comes back from list() as Date, in the capitalised
 * member names of the contract's record.
 */
import type { AnnouncementRecord } from '../../contract';
import type { Sql } from './sql';

export interface NewAnnouncement {
  title: string;
  description: string;
  /** yyyy-mm-dd */
  publishedOn: string;
}

export class AnnouncementQueries {
  constructor(private readonly sql: Sql) {}

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM announcements');
    return Number(row?.n ?? 0);
  }

  /** Newest first. */
  async list(): Promise<AnnouncementRecord[]> {
    // Text in yyyy-mm-dd form sorts by calendar, so 2025-10-01 comes before 2025-09-30 here;
    // within one day the higher id comes first.
    const rows = await this.sql.all<{ id: number; title: string; description: string; published_on: string }>(
      'SELECT id, title, description, published_on FROM announcements ORDER BY published_on DESC, id DESC',
    );
    return rows.map((row) => ({
      Id: row.id,
      Title: row.title,
      Description: row.description,
      Date: row.published_on,
    }));
  }

  async insert(announcement: NewAnnouncement): Promise<void> {
    await this.sql.run('INSERT INTO announcements (title, description, published_on) VALUES (?, ?, ?)', [
      announcement.title,
      announcement.description,
      announcement.publishedOn,
    ]);
  }
}
