import type { Database } from 'better-sqlite3';
import type { OperatorName } from '../settings';

export interface FleetEntry {
  /** Bikes usually parked there. */
  base: number;
  /** How far the count wanders from `base`, up and down. */
  drift: number;
}

export class FleetQueries {
  private readonly byCode;
  private readonly upsert;
  private readonly countRows;

  constructor(db: Database) {
    this.byCode = db.prepare<[string, string], { base_count: number; drift: number }>(
      `SELECT f.base_count, f.drift FROM fleet f JOIN stations s ON s.id = f.station_id
       WHERE f.operator = ? AND s.code = ?`,
    );
    this.upsert = db.prepare(
      `INSERT INTO fleet (operator, station_id, base_count, drift) VALUES (?, ?, ?, ?)
       ON CONFLICT (operator, station_id) DO UPDATE SET base_count = excluded.base_count, drift = excluded.drift`,
    );
    this.countRows = db.prepare('SELECT COUNT(*) FROM fleet').pluck();
  }

  count(): number {
    return Number(this.countRows.get());
  }

  /** The operator's fleet at the station of this code (compared as text), if the station exists. */
  at(operator: OperatorName, code: string): FleetEntry | undefined {
    const row = this.byCode.get(operator, code);
    return row === undefined ? undefined : { base: row.base_count, drift: row.drift };
  }

  set(operator: OperatorName, stationId: number, entry: FleetEntry): void {
    this.upsert.run(operator, stationId, entry.base, entry.drift);
  }
}
