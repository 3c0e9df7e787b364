import { mkdirSync } from 'node:fs';
import path from 'node:path';
import DatabaseConstructor, { type Database } from 'better-sqlite3';
import { AccessQueries } from './access';
import { AnnouncementQueries } from './announcements';
import { ChangeWatch } from './changes';
import { FavouriteQueries } from './favourites';
import { FeedbackQueries } from './feedback';
import { FleetQueries } from './fleet';
import { LimitEventQueries } from './limitEvents';
import { runMigrations } from './migrations';
import { OtpCodeQueries } from './otpCodes';
import { PendingRegistrationQueries } from './pendingRegistrations';
import { RiderQueries } from './riders';
import { seedIfEmpty } from './seed';
import { SessionQueries } from './sessions';
import { StationQueries } from './stations';
import { VersionQueries } from './versions';

export interface Store {
  readonly db: Database;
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
  readonly favourites: FavouriteQueries;
  readonly limitEvents: LimitEventQueries;
  close(): void;
}

/** Opens the database file (or ":memory:") and brings its schema up to date. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new DatabaseConstructor(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  return db;
}

/** The database with its queries, seeded on first use. */
export function openStore(file: string, options: { appVersion: string; now: number }): Store {
  const db = openDatabase(file);
  const riders = new RiderQueries(db);
  const store: Store = {
    db,
    stations: new StationQueries(db, new ChangeWatch(db)),
    fleet: new FleetQueries(db),
    versions: new VersionQueries(db),
    announcements: new AnnouncementQueries(db),
    access: new AccessQueries(db),
    riders,
    pendingRegistrations: new PendingRegistrationQueries(db),
    otpCodes: new OtpCodeQueries(db),
    sessions: new SessionQueries(db, riders),
    feedback: new FeedbackQueries(db),
    favourites: new FavouriteQueries(db),
    limitEvents: new LimitEventQueries(db),
    close: () => db.close(),
  };
  seedIfEmpty(store, options.appVersion, options.now);
  return store;
}
