import type { OperatorKey } from '../../contract';
import type { Sql } from './sql';

export interface FleetEntry {
  /** Bikes usually parked there. */
  base: number;
  /** How far the count wanders from `base`, up and down. */
  drift: number;
}

export class FleetQueries {
  constructor(private readonly sql: Sql) {}

  /** Every fleet row, by station code (as text): the operators that keep bikes at each station. */
  async byStation(): Promise<Map<string, Map<OperatorKey, FleetEntry>>> {
    const rows = await this.sql.all<{
      code: string;
      operator: OperatorKey;
      base_count: number;
      drift: number;
    }>(
      `SELECT s.code, f.operator, f.base_count, f.drift FROM fleet f JOIN stations s ON s.id = f.station_id
       ORDER BY s.id, f.operator`,
    );
    const result = new Map<string, Map<OperatorKey, FleetEntry>>();
    for (const row of rows) {
      const entries = result.get(row.code) ?? new Map<OperatorKey, FleetEntry>();
      entries.set(row.operator, { base: row.base_count, drift: row.drift });
      result.set(row.code, entries);
    }
    return result;
  }

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM fleet');
    return Number(row?.n ?? 0);
  }

  /**
   * The operator's fleet at the station of this code (compared as text): undefined when no such station
   * exists, null when the station has no fleet row of this operator yet (a station added since the seed).
   */
  async at(operator: OperatorKey, code: string): Promise<FleetEntry | null | undefined> {
    const row = await this.sql.get<{ base_count: number | null; drift: number | null }>(
      `SELECT f.base_count, f.drift FROM stations s
       LEFT JOIN fleet f ON f.station_id = s.id AND f.operator = ?
       WHERE s.code = ?`,
      [operator, code],
    );
    if (row === undefined) return undefined;
    if (row.base_count === null || row.drift === null) return null;
    return { base: row.base_count, drift: row.drift };
  }

  async set(operator: OperatorKey, stationId: number, entry: FleetEntry): Promise<void> {
    await this.sql.run(
      `INSERT INTO fleet (operator, station_id, base_count, drift) VALUES (?, ?, ?, ?)
       ON CONFLICT (operator, station_id) DO UPDATE SET base_count = excluded.base_count, drift = excluded.drift`,
      [operator, stationId, entry.base, entry.drift],
    );
  }
}
