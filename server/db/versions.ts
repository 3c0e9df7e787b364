/*
 * Keeps one published app version per `os_type` and gives it back under the contract's field
 * names. `publish` writes the row that `current` reads.
 */
import type { VersionRecord } from '../../contract';
import type { Sql } from './sql';

export type Mandatory = 'O' | 'M';

export class VersionQueries {
  constructor(private readonly sql: Sql) {}

  /** The published version for this platform ("A" for every phone), if any. */
  async current(osType: string): Promise<VersionRecord | undefined> {
    const row = await this.sql.get<{ version: string; is_mandatory: Mandatory }>(
      'SELECT version, is_mandatory FROM app_versions WHERE os_type = ?',
      [osType],
    );
    return row === undefined ? undefined : { Version: row.version, Ismandatory: row.is_mandatory };
  }

  async publish(osType: string, version: string, mandatory: Mandatory, at: number): Promise<void> {
    // The upsert needs a unique `os_type`. Publishing "A" twice leaves one row with the second
    // call's version, flag and time, even if that version is lower.
    await this.sql.run(
      `INSERT INTO app_versions (os_type, version, is_mandatory, published_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (os_type) DO UPDATE SET version = excluded.version,
         is_mandatory = excluded.is_mandatory, published_at = excluded.published_at`,
      [osType, version, mandatory, at],
    );
  }
}
