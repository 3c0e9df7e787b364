import { AccessQueries } from './access';
import { AnnouncementQueries } from './announcements';
import { PostgresChangeWatch, SqliteChangeWatch, type ChangeWatch } from './changes';
import { FavouriteQueries } from './favourites';
import { FeedbackQueries } from './feedback';
import { FleetQueries } from './fleet';
import { LimitEventQueries } from './limitEvents';
import { runPostgresMigrations } from './migrations';
import { OtpCodeQueries } from './otpCodes';
import { PendingRegistrationQueries } from './pendingRegistrations';
import { PhotoQueries } from './photos';
import { PostgresDatabase } from './postgres';
import { RateLimitQueries } from './rateLimits';
import { RiderQueries } from './riders';
import { SessionQueries } from './sessions';
import { SignInQueries } from './signIns';
import type { Database, Dialect, Sql, TxSql } from './sql';
import { SqliteDatabase } from './sqlite';
import { StationQueries, type StationCache } from './stations';
import { VersionQueries } from './versions';

/** One query class per table. */
export interface Queries {
  readonly stations: StationQueries;
  readonly fleet: FleetQueries;
  readonly versions: VersionQueries;
  readonly announcements: AnnouncementQueries;
  readonly access: AccessQueries;
  readonly riders: RiderQueries;
  readonly pendingRegistrations: PendingRegistrationQueries;
  readonly otpCodes: OtpCodeQueries;
  /** `sessions.riderFor(userId)`: the rider a profile's "User_Id" signs in, or undefined. */
  readonly sessions: SessionQueries;
  readonly feedback: FeedbackQueries;
  readonly rateLimits: RateLimitQueries;
  readonly favourites: FavouriteQueries;
  readonly limitEvents: LimitEventQueries;
  readonly signIns: SignInQueries;
  /** Riders' photos, where they are kept in the database rather than in a folder. */
  readonly photos: PhotoQueries;
}

/** The queries of one transaction. */
export interface StoreTx extends Queries {
  /** Holds every other transaction that locks the same key until this one ends, in any process. */
  lock(key: string): Promise<void>;
}

/** The services' data, in SQLite or PostgreSQL: the callers cannot tell which. */
export interface Store extends Queries {
  readonly dialect: Dialect;
  /** Statements of its own, for the scripts' and tests' look into the tables; the services use the queries. */
  readonly sql: Sql;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T>;
  /** The latest schema step recorded; rejects when the database cannot be reached. */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface StoreLocation {
  /** postgres://user@host:port/db; when absent, the SQLite file. */
  databaseUrl?: string | undefined;
  /** An SQLite file, or ":memory:". */
  dbPath: string;
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number;
}

function queries(sql: Sql, changes: ChangeWatch, stationCache: StationCache): Queries {
  const riders = new RiderQueries(sql);
  return {
    stations: new StationQueries(sql, changes, stationCache),
    fleet: new FleetQueries(sql),
    versions: new VersionQueries(sql),
    announcements: new AnnouncementQueries(sql),
    access: new AccessQueries(sql),
    riders,
    pendingRegistrations: new PendingRegistrationQueries(sql),
    otpCodes: new OtpCodeQueries(sql),
    sessions: new SessionQueries(sql, riders),
    feedback: new FeedbackQueries(sql),
    rateLimits: new RateLimitQueries(sql),
    favourites: new FavouriteQueries(sql),
    limitEvents: new LimitEventQueries(sql),
    signIns: new SignInQueries(sql),
    photos: new PhotoQueries(sql),
  };
}

function assemble(db: Database, changes: ChangeWatch): Store {
  const stationCache: StationCache = {};
  return {
    ...queries(db, changes, stationCache),
    dialect: db.dialect,
    sql: db,
    transaction: (fn) =>
      db.atomic((tx: TxSql) => fn({ ...queries(tx, changes, stationCache), lock: (key) => tx.lock(key) })),
    schemaVersion: async () => {
      // Read only: a check must not create what it looks for.
      const row = await db.get<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_version',
      );
      return Number(row?.version ?? 0);
    },
    close: async () => {
      await changes.close();
      await db.close();
    },
  };
}

/** The store at this location, its schema brought up to date. Seeding is the caller's (see seed.ts). */
export async function openStore(location: StoreLocation): Promise<Store> {
  if (location.databaseUrl !== undefined && location.databaseUrl !== '') {
    const db = new PostgresDatabase(location.databaseUrl, { poolSize: location.poolSize });
    try {
      await runPostgresMigrations(db.pool);
      const changes = new PostgresChangeWatch(db);
      await changes.start();
      return assemble(db, changes);
    } catch (error) {
      await db.close();
      throw error;
    }
  }
  const db = SqliteDatabase.open(location.dbPath);
  return assemble(db, new SqliteChangeWatch(db));
}
