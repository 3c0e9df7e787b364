import type { Database } from 'better-sqlite3';
import type { VersionRecord } from '../../contract';

export type Mandatory = 'O' | 'M';

export class VersionQueries {
  private readonly latest;
  private readonly upsert;

  constructor(db: Database) {
    this.latest = db.prepare<[string], { version: string; is_mandatory: Mandatory }>(
      'SELECT version, is_mandatory FROM app_versions WHERE os_type = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO app_versions (os_type, version, is_mandatory, published_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (os_type) DO UPDATE SET version = excluded.version,
         is_mandatory = excluded.is_mandatory, published_at = excluded.published_at`,
    );
  }

  /** The published version for this platform ("A" for every phone), if any. */
  current(osType: string): VersionRecord | undefined {
    const row = this.latest.get(osType);
    return row === undefined ? undefined : { Version: row.version, Ismandatory: row.is_mandatory };
  }

  publish(osType: string, version: string, mandatory: Mandatory, at: number): void {
    this.upsert.run(osType, version, mandatory, at);
  }
}
