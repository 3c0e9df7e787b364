import type { OperatorName } from '../settings';
import type { Sql } from './sql';

export interface FleetEntry {
  /** Bikes usually parked there. */
  base: number;
  /** How far the count wanders from `base`, up and down. */
  drift: number;
}

export class FleetQueries {
  constructor(private readonly sql: Sql) {}

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM fleet');
    return Number(row?.n ?? 0);
  }

  /** The operator's fleet at the station of this code (compared as text), if the station exists. */
  async at(operator: OperatorName, code: string): Promise<FleetEntry | undefined> {
    const row = await this.sql.get<{ base_count: number; drift: number }>(
      `SELECT f.base_count, f.drift FROM fleet f JOIN stations s ON s.id = f.station_id
       WHERE f.operator = ? AND s.code = ?`,
      [operator, code],
    );
    return row === undefined ? undefined : { base: row.base_count, drift: row.drift };
  }

  async set(operator: OperatorName, stationId: number, entry: FleetEntry): Promise<void> {
    await this.sql.run(
      `INSERT INTO fleet (operator, station_id, base_count, drift) VALUES (?, ?, ?, ?)
       ON CONFLICT (operator, station_id) DO UPDATE SET base_count = excluded.base_count, drift = excluded.drift`,
      [operator, stationId, entry.base, entry.drift],
    );
  }
}
