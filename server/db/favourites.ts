import type { Sql } from './sql';

export class FavouriteQueries {
  constructor(private readonly sql: Sql) {}

  /** The rider's favourite station codes, in the order they were added. */
  async list(riderId: number): Promise<string[]> {
    const rows = await this.sql.all<{ station_code: string }>(
      'SELECT station_code FROM favourites WHERE rider_id = ? ORDER BY position',
      [riderId],
    );
    return rows.map((row) => row.station_code);
  }

  /** Replaces the rider's whole list in one step; two replaces of one rider take turns, in any process. */
  replace(riderId: number, codes: readonly string[]): Promise<void> {
    return this.sql.atomic(async (tx) => {
      await tx.lock(`favourites:${riderId}`);
      await tx.run('DELETE FROM favourites WHERE rider_id = ?', [riderId]);
      for (const [position, code] of codes.entries()) {
        await tx.run('INSERT INTO favourites (rider_id, position, station_code) VALUES (?, ?, ?)', [
          riderId,
          position,
          code,
        ]);
      }
    });
  }

  /** The codes that name no station of the master. */
  async unknownStations(codes: readonly string[]): Promise<string[]> {
    const unknown: string[] = [];
    for (const code of codes) {
      if ((await this.sql.get('SELECT code FROM stations WHERE code = ?', [code])) === undefined)
        unknown.push(code);
    }
    return unknown;
  }
}
