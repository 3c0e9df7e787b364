import type { StationRecord } from '../../contract';
import type { ChangeWatch } from './changes';
import type { Sql } from './sql';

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

/** The station list's JSON text and the change token it was made at; shared by a store's queries. */
export interface StationCache {
  entry?: { token: string; json: string };
}

export class StationQueries {
  constructor(
    private readonly sql: Sql,
    private readonly changes: ChangeWatch,
    private readonly cache: StationCache = {},
  ) {}

  private rowsInOrder(): Promise<StationRow[]> {
    return this.sql.all<StationRow>('SELECT * FROM stations ORDER BY id');
  }

  async count(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM stations');
    return Number(row?.n ?? 0);
  }

  /** Every station as the station list gives it, codes and coordinates with their stored JSON types. */
  async list(): Promise<StationRecord[]> {
    return (await this.rowsInOrder()).map((row) => ({
      Station: row.name,
      stationcode: typed(row.code, row.code_kind),
      lat: typed(row.lat, row.lat_kind),
      Longt: typed(row.lon, row.lon_kind),
    }));
  }

  /** Row ids with their codes as stored text. */
  async rows(): Promise<Array<{ id: number; code: string }>> {
    return (await this.rowsInOrder()).map((row) => ({ id: row.id, code: row.code }));
  }

  /** The JSON text of `list()`, kept until the table changes: the list is asked for far more often. */
  async listJson(): Promise<string> {
    const token = await this.changes.token();
    const entry = this.cache.entry;
    if (entry?.token === token) return entry.json;
    const json = JSON.stringify(await this.list());
    this.cache.entry = { token, json };
    return json;
  }

  /**
   * The whole station master replaced by these stations in one transaction: a failure leaves the old one.
   * Their fleet rows go with the old stations.
   */
  async replaceAll(stations: readonly NewStation[]): Promise<number[]> {
    const ids = await this.sql.atomic(async (tx) => {
      await tx.run('DELETE FROM stations');
      return new StationQueries(tx, this.changes, this.cache).insert(stations);
    });
    this.changes.touch();
    return ids;
  }

  async insert(stations: readonly NewStation[]): Promise<number[]> {
    const ids = await this.sql.atomic(async (tx) => {
      const added: number[] = [];
      for (const s of stations) {
        const row = await tx.get<{ id: number }>(
          `INSERT INTO stations (name, code, code_kind, lat, lat_kind, lon, lon_kind)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            s.name,
            String(s.code),
            kindOf(s.code),
            String(s.lat),
            kindOf(s.lat),
            String(s.lon),
            kindOf(s.lon),
          ],
        );
        if (row === undefined) throw new Error('the new station has no id');
        added.push(row.id);
      }
      return added;
    });
    this.changes.touch();
    return ids;
  }
}
