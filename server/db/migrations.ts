/*
 * Holds the SQLite schema as a list of numbered steps and applies those a database has not had
 * yet. The runner walks the list in array order and, inside a transaction per step, compares the
 * step's number with the highest one recorded in the schema_version table; that table is the state
 * that decides what runs. Later steps build on earlier ones: step 4 alters otp_codes, sessions and
 * feedback, which steps 2 and 3 create. The calls are synchronous, so the tables are ready once
 * the runner returns, and queries on them have to wait until then.
 */
import type { Database } from 'better-sqlite3';

/** Numbered schema steps. Append new ones; never edit a step that has shipped. */
export const MIGRATIONS: ReadonlyArray<{ version: number; sql: string }> = [
  {
    version: 1,
    sql: `
      CREATE TABLE stations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        -- codes, latitudes and longitudes are kept as text with the JSON type the station list gives them
        code TEXT NOT NULL UNIQUE,
        code_kind TEXT NOT NULL CHECK (code_kind IN ('text', 'number')),
        lat TEXT NOT NULL,
        lat_kind TEXT NOT NULL CHECK (lat_kind IN ('text', 'number')),
        lon TEXT NOT NULL,
        lon_kind TEXT NOT NULL CHECK (lon_kind IN ('text', 'number'))
      );
      CREATE TABLE fleet (
        operator TEXT NOT NULL CHECK (operator IN ('hexi', 'yaana', 'yulu')),
        station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
        base_count INTEGER NOT NULL CHECK (base_count >= 0),
        drift INTEGER NOT NULL CHECK (drift >= 0),
        PRIMARY KEY (operator, station_id)
      );
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        published_on TEXT NOT NULL
      );
      CREATE TABLE app_versions (
        os_type TEXT PRIMARY KEY,
        version TEXT NOT NULL,
        is_mandatory TEXT NOT NULL CHECK (is_mandatory IN ('O', 'M')),
        published_at INTEGER NOT NULL
      );
      CREATE TABLE user_access (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        accessed_at INTEGER NOT NULL
      );
      CREATE INDEX user_access_user ON user_access (user_id);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE riders (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE CHECK (length(mobile) = 10),
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        device_id TEXT NOT NULL,
        fcm_token TEXT NOT NULL,
        device_type TEXT NOT NULL,
        -- file name in the uploads folder; null: no photo
        photo TEXT,
        created_at INTEGER NOT NULL
      );
      -- a registration waits here until its code is verified; one per number, the latest wins
      CREATE TABLE pending_registrations (
        mobile TEXT PRIMARY KEY CHECK (length(mobile) = 10),
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        device_id TEXT NOT NULL,
        fcm_token TEXT NOT NULL,
        device_type TEXT NOT NULL,
        photo TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pending_registrations_created ON pending_registrations (created_at);
      -- one row per code sent; a challenge (the "User_Id" handed out before verification) keeps its
      -- token across resends, and only its latest row counts
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        challenge TEXT NOT NULL,
        mobile TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('L', 'R')),
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'void'))
      );
      CREATE INDEX otp_codes_challenge ON otp_codes (challenge, id);
      CREATE INDEX otp_codes_mobile ON otp_codes (mobile, sent_at);
      CREATE INDEX otp_codes_sent ON otp_codes (sent_at);
      -- only a hash of each session token is kept, so the table alone signs nobody in
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_rider ON sessions (rider_id);
      CREATE INDEX user_access_time ON user_access (accessed_at);
    `,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        rider_id TEXT NOT NULL,
        -- the name and e-mail address as the rider's app sent them
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        category TEXT NOT NULL,
        subcategory TEXT NOT NULL,
        station TEXT NOT NULL,
        remark TEXT NOT NULL,
        -- file name of the photo in the feedback photo folder, or NULL
        image TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_rider_time ON feedback (rider_id, created_at);
      CREATE INDEX feedback_time ON feedback (created_at);
    `,
  },
  {
    version: 4,
    sql: `
      -- who asked for each code: limits count per client as well as per number, and a client's new
      -- request voids only the codes it asked for itself
      ALTER TABLE otp_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX otp_codes_client ON otp_codes (client, type, sent_at);
      -- a registration waits under its challenge, so another client's registration for the same number
      -- cannot replace it; rows of the earlier form are ten-minute leftovers and are not carried over
      DROP TABLE pending_registrations;
      CREATE TABLE pending_registrations (
        challenge TEXT PRIMARY KEY,
        mobile TEXT NOT NULL CHECK (length(mobile) = 10),
        client TEXT NOT NULL,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        device_id TEXT NOT NULL,
        fcm_token TEXT NOT NULL,
        device_type TEXT NOT NULL,
        photo TEXT,
        photo_bytes INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pending_registrations_mobile ON pending_registrations (mobile, client);
      CREATE INDEX pending_registrations_created ON pending_registrations (created_at);
      -- counted events of the abuse limits (wrong codes, text messages, uploads), kept a day
      CREATE TABLE limit_events (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX limit_events_subject ON limit_events (kind, subject, at);
      CREATE INDEX limit_events_at ON limit_events (at);
      -- sessions end after a time without use
      ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET used_at = created_at;
      -- the verified rider who sent the feedback, beside the name and e-mail the form carried
      ALTER TABLE feedback ADD COLUMN rider_mobile TEXT NOT NULL DEFAULT '';
      ALTER TABLE feedback ADD COLUMN rider_name TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 5,
    sql: `
      -- a signed-in rider's favourite stations in the order added; codes as the station list gives them,
      -- not tied to the stations table, so replacing the master does not take the riders' lists with it
      CREATE TABLE favourites (
        rider_id INTEGER NOT NULL REFERENCES riders (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        station_code TEXT NOT NULL,
        PRIMARY KEY (rider_id, position),
        UNIQUE (rider_id, station_code)
      );
    `,
  },
];

/**
 * Answers the highest step number recorded, or 0 for a database that has had no step. It is not a
 * pure read: it creates its bookkeeping table when that is absent, so a fresh database must be
 * open for writing.
 */
export function schemaVersion(db: Database): number {
  // The runner calls this once per step and again at the end, hence IF NOT EXISTS. On a fresh
  // database the first call falls inside step 1's transaction, so if that step fails, this table
  // is rolled back along with it.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // MAX without GROUP BY yields one row even when the table is empty, with null as its value; that
  // is why the type allows null. With rows 1, 2 and 3 it yields 3. The alias has to match the
  // property name in the cast.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as
    { version: number | null } | undefined;
  // Null becomes 0, which is below the first step's number 1, so an empty database gets the whole
  // list.
  return row?.version ?? 0;
}

/** Brings the schema up to date; each step runs in its own transaction, so a failed step leaves none of it. */
export function runMigrations(db: Database): number {
  // Array order is the order of execution, and the numbers must rise along it. If a step 7 stood
  // before a step 6, recording 7 would make the test below skip 6 for good, because 7 >= 6.
  for (const step of MIGRATIONS) {
    // Immediate: a second process starting at the same moment waits, then sees the step done.
    db.transaction(() => {
      // This return leaves just the transaction callback, so an empty transaction commits and the
      // loop goes on. A database at version 3 passes over steps 1 to 3, then runs 4 (3 >= 4 is
      // false) and 5. The version has to be read in here, under the write lock: read earlier, it
      // could be out of date by the time the step runs.
      if (schemaVersion(db) >= step.version) return;
      db.exec(step.sql);
      // Recorded in the same transaction as the step, so tables and number are committed together.
      // Without the number, the next start would repeat the step and fail on CREATE TABLE for a
      // table that exists. Rows are added, not overwritten, which is why the version is read with
      // MAX.
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
    }).immediate();
  }
  // Read back from the database instead of taken from the list's last entry: if 6 is already
  // recorded while the list ends at 5, the steps are all skipped and the answer is 6.
  return schemaVersion(db);
}
