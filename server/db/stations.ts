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
  name_language: string;
}

export interface NewStation {
  name: string;
  /** The IETF language tag of the name; English when absent. */
  nameLanguage?: string;
  code: string | number;
  lat: string | number;
  lon: string | number;
}

/** A station as the public feed gives it: the station list's record and its name's language. */
export type NamedStation = StationRecord & { nameLanguage: string };

/** The bike-share system an imported feed described, as its own feed named it. */
export interface FeedSystem {
  name: ReadonlyArray<{ language: string; text: string }>;
  languages: readonly string[];
  timezone: string;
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

  /** Changes whenever the stations (and the system kept with them) may have changed, in any process. */
  changeToken(): Promise<string> {
    return this.changes.token();
  }

  /** Every station with its name's language, in the station list's order. */
  async named(): Promise<NamedStation[]> {
    return (await this.rowsInOrder()).map((row) => ({
      Station: row.name,
      stationcode: typed(row.code, row.code_kind),
      lat: typed(row.lat, row.lat_kind),
      Longt: typed(row.lon, row.lon_kind),
      nameLanguage: row.name_language,
    }));
  }

  /** The system the last import with a system description named; undefined for the scheme's own. */
  async system(): Promise<FeedSystem | undefined> {
    const row = await this.sql.get<{ name: string; languages: string; timezone: string }>(
      'SELECT name, languages, timezone FROM feed_system WHERE id = 1',
    );
    if (row === undefined) return undefined;
    return {
      name: JSON.parse(row.name) as FeedSystem['name'],
      languages: JSON.parse(row.languages) as string[],
      timezone: row.timezone,
    };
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
   * Their fleet rows go with the old stations. A system given is kept with them; none keeps the one there.
   */
  async replaceAll(stations: readonly NewStation[], system?: FeedSystem): Promise<number[]> {
    const ids = await this.sql.atomic(async (tx) => {
      await tx.run('DELETE FROM stations');
      if (system !== undefined) {
        await tx.run('DELETE FROM feed_system');
        await tx.run('INSERT INTO feed_system (id, name, languages, timezone) VALUES (1, ?, ?, ?)', [
          JSON.stringify(system.name),
          JSON.stringify(system.languages),
          system.timezone,
        ]);
      }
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
          `INSERT INTO stations (name, name_language, code, code_kind, lat, lat_kind, lon, lon_kind)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            s.name,
            s.nameLanguage ?? 'en',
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
