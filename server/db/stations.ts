import type { Database } from 'better-sqlite3';
import type { StationRecord } from '../../contract';
import type { ChangeWatch } from './changes';

type Kind = 'text' | 'number';

interface StationRow {
  id: number;
  name: string;
  code: string;
  code_kind: Kind;
  lat: string;
  lat_kind: Kind;
  lon: string;
  lon_kind: Kind;
}

export interface NewStation {
  name: string;
  code: string | number;
  lat: string | number;
  lon: string | number;
}

function typed(value: string, kind: Kind): string | number {
  return kind === 'number' ? Number(value) : value;
}

function kindOf(value: string | number): Kind {
  return typeof value === 'number' ? 'number' : 'text';
}

export class StationQueries {
  private readonly all;
  private readonly insertRow;
  private readonly countRows;
  private readonly deleteAll;
  private cached: { token: string; json: string } | undefined;

  constructor(
    private readonly db: Database,
    private readonly changes: ChangeWatch,
  ) {
    this.all = db.prepare<[], StationRow>('SELECT * FROM stations ORDER BY id');
    this.insertRow = db.prepare(
      `INSERT INTO stations (name, code, code_kind, lat, lat_kind, lon, lon_kind)
       VALUES (@name, @code, @codeKind, @lat, @latKind, @lon, @lonKind)`,
    );
    this.countRows = db.prepare('SELECT COUNT(*) FROM stations').pluck();
    this.deleteAll = db.prepare('DELETE FROM stations');
  }

  count(): number {
    return Number(this.countRows.get());
  }

  /** Every station as the station list gives it, codes and coordinates with their stored JSON types. */
  list(): StationRecord[] {
    return this.all.all().map((row) => ({
      Station: row.name,
      stationcode: typed(row.code, row.code_kind),
      lat: typed(row.lat, row.lat_kind),
      Longt: typed(row.lon, row.lon_kind),
    }));
  }

  /** Row ids with their codes as stored text. */
  rows(): Array<{ id: number; code: string }> {
    return this.all.all().map((row) => ({ id: row.id, code: row.code }));
  }

  /** The JSON text of `list()`, kept until the database changes: the list is asked for far more often. */
  listJson(): string {
    const token = this.changes.token();
    if (this.cached?.token !== token) this.cached = { token, json: JSON.stringify(this.list()) };
    return this.cached.json;
  }

  /**
   * The whole station master replaced by these stations in one transaction: a failure leaves the old one.
   * Their fleet rows go with the old stations.
   */
  replaceAll(stations: readonly NewStation[]): number[] {
    const ids = this.db.transaction(() => {
      this.deleteAll.run();
      return this.insert(stations);
    })();
    this.changes.touch();
    return ids;
  }

  insert(stations: readonly NewStation[]): number[] {
    const ids = this.db.transaction(() =>
      stations.map((s) =>
        Number(
          this.insertRow.run({
            name: s.name,
            code: String(s.code),
            codeKind: kindOf(s.code),
            lat: String(s.lat),
            latKind: kindOf(s.lat),
            lon: String(s.lon),
            lonKind: kindOf(s.lon),
          }).lastInsertRowid,
        ),
      ),
    )();
    this.changes.touch();
    return ids;
  }
}
