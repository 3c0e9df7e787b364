import type { Sql } from './sql';

/** Profile photos (riders' and pending registrations') are served; feedback photos are for the staff. */
export type PhotoFolderName = 'profile' | 'feedback';

export interface PhotoHead {
  size: number;
  createdAt: number;
  /** The photo's first bytes, up to the length asked for. */
  head: Buffer;
}

/**
 * A slice of a photo's bytes as the database sends it best. PostgreSQL sends a bytea as hex text, twice its
 * size and slow to take apart; as base64 it is a third larger and decoded natively. SQLite hands a BLOB over
 * as it is.
 */
function bytesOf(sql: Sql, start: string, length: string): string {
  return sql.dialect === 'postgres'
    ? `encode(substr(bytes, ${start}, ${length}), 'base64')`
    : `substr(bytes, ${start}, ${length})`;
}

const asBytes = (value: Buffer | string): Buffer =>
  typeof value === 'string' ? Buffer.from(value, 'base64') : value;

/** Riders' photos as rows, for services that run on several machines over one database. */
export class PhotoQueries {
  constructor(private readonly sql: Sql) {}

  /** Stores a photo under a name the server chose; a name already taken is refused by the key. */
  async put(name: string, folder: PhotoFolderName, bytes: Buffer, at: number): Promise<void> {
    await this.sql.run('INSERT INTO photos (name, folder, size, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [
      name,
      folder,
      bytes.length,
      bytes,
      at,
    ]);
  }

  /** The photo's size and its first `length` bytes, in one round trip; undefined when there is none. */
  async head(name: string, folder: PhotoFolderName, length: number): Promise<PhotoHead | undefined> {
    const row = await this.sql.get<{ size: number; created_at: number; head: Buffer | string }>(
      `SELECT size, created_at, ${bytesOf(this.sql, '1', '?')} AS head FROM photos WHERE name = ? AND folder = ?`,
      [length, name, folder],
    );
    return row === undefined
      ? undefined
      : { size: row.size, createdAt: row.created_at, head: asBytes(row.head) };
  }

  /** `length` bytes from `offset` (from 0); undefined when the photo went meanwhile. */
  async slice(name: string, offset: number, length: number): Promise<Buffer | undefined> {
    const row = await this.sql.get<{ part: Buffer }>(
      'SELECT substr(bytes, ?, ?) AS part FROM photos WHERE name = ?',
      [offset + 1, length, name],
    );
    return row?.part;
  }

  async has(name: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS found FROM photos WHERE name = ?', [name])) !== undefined;
  }

  async remove(name: string): Promise<void> {
    await this.sql.run('DELETE FROM photos WHERE name = ?', [name]);
  }

  /** The names of the folder's photos stored before `before`. */
  async namesBefore(folder: PhotoFolderName, before: number): Promise<string[]> {
    const rows = await this.sql.all<{ name: string }>(
      'SELECT name FROM photos WHERE folder = ? AND created_at < ?',
      [folder, before],
    );
    return rows.map((row) => row.name);
  }
}
