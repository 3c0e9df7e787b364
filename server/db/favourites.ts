import type { Database } from 'better-sqlite3';

export class FavouriteQueries {
  private readonly byRider;
  private readonly deleteRider;
  private readonly insertRow;
  private readonly stationCode;
  private readonly replaceAll;

  constructor(db: Database) {
    this.byRider = db.prepare<[number], { station_code: string }>(
      'SELECT station_code FROM favourites WHERE rider_id = ? ORDER BY position',
    );
    this.deleteRider = db.prepare('DELETE FROM favourites WHERE rider_id = ?');
    this.insertRow = db.prepare('INSERT INTO favourites (rider_id, position, station_code) VALUES (?, ?, ?)');
    this.stationCode = db.prepare<[string], { code: string }>('SELECT code FROM stations WHERE code = ?');
    this.replaceAll = db.transaction((riderId: number, codes: readonly string[]) => {
      this.deleteRider.run(riderId);
      codes.forEach((code, position) => this.insertRow.run(riderId, position, code));
    });
  }

  /** The rider's favourite station codes, in the order they were added. */
  list(riderId: number): string[] {
    return this.byRider.all(riderId).map((row) => row.station_code);
  }

  /** Replaces the rider's whole list in one step. */
  replace(riderId: number, codes: readonly string[]): void {
    this.replaceAll.immediate(riderId, codes);
  }

  /** The codes that name no station of the master. */
  unknownStations(codes: readonly string[]): string[] {
    return codes.filter((code) => this.stationCode.get(code) === undefined);
  }
}
