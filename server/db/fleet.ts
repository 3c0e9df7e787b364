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
  private readonly serving;

  constructor(db: Database) {
    this.byCode = db.prepare<[string, string], { base_count: number | null; drift: number | null }>(
      `SELECT f.base_count, f.drift FROM stations s
       LEFT JOIN fleet f ON f.station_id = s.id AND f.operator = ?
       WHERE s.code = ?`,
    );
    this.upsert = db.prepare(
      `INSERT INTO fleet (operator, station_id, base_count, drift) VALUES (?, ?, ?, ?)
       ON CONFLICT (operator, station_id) DO UPDATE SET base_count = excluded.base_count, drift = excluded.drift`,
    );
    this.countRows = db.prepare('SELECT COUNT(*) FROM fleet').pluck();
    this.serving = db.prepare<
      [],
      { code: string; operator: OperatorName; base_count: number; drift: number }
    >(
      `SELECT s.code, f.operator, f.base_count, f.drift FROM fleet f JOIN stations s ON s.id = f.station_id
       ORDER BY s.id, f.operator`,
    );
  }

  /** Every fleet row, by station code (as text): the operators that keep bikes at each station. */
  byStation(): Map<string, Map<OperatorName, FleetEntry>> {
    const result = new Map<string, Map<OperatorName, FleetEntry>>();
    for (const row of this.serving.all()) {
      const entries = result.get(row.code) ?? new Map<OperatorName, FleetEntry>();
      entries.set(row.operator, { base: row.base_count, drift: row.drift });
      result.set(row.code, entries);
    }
    return result;
  }

  count(): number {
    return Number(this.countRows.get());
  }

  /**
   * The operator's fleet at the station of this code (compared as text): undefined when no such station
   * exists, null when the station has no fleet row of this operator yet (a station added since the seed).
   */
  at(operator: OperatorName, code: string): FleetEntry | null | undefined {
    const row = this.byCode.get(operator, code);
    if (row === undefined) return undefined;
    if (row.base_count === null || row.drift === null) return null;
    return { base: row.base_count, drift: row.drift };
  }

  set(operator: OperatorName, stationId: number, entry: FleetEntry): void {
    this.upsert.run(operator, stationId, entry.base, entry.drift);
  }
}
