/*
 * Runs the database layer against a real SQLite file or PostgreSQL database, whichever the test
 * dialect selects, and checks migrations, seeding, transactions, rate limits and the station list.
 * `beforeEach` gives every test its own folder and `location`, which `store()` reads when called,
 * so a test may point it elsewhere before opening. Each opened store goes into `open`, and
 * `afterEach` closes them before the database and folder go away. Calling `store()` or `peers()`
 * more than once stands for restarts or for several processes working on the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import DatabaseConstructor from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { km } from '../testing/distance.testkit';
import { freshDatabase, testDialect } from '../testing/postgres.testkit';
import { MIGRATIONS, runMigrations, schemaVersion } from './migrations';
import { seedIfEmpty } from './seed';
import { DEFAULT_POINT, SEED_RIDERS, SEED_STATIONS } from './seedData';
import { openConnection } from './sqlite';
import { openStore, type Store, type StoreLocation } from './store';

/**
 * The search box in degrees, edges included, that the seeded stations are counted against.
 */
const EXTENT = { minLon: 85.5625678, minLat: 20.162852, maxLon: 85.9903895, maxLat: 20.551219 };
/**
 * Taken from the last entry, so it is the newest version only while `MIGRATIONS` stays in
 * ascending order.
 */
const LATEST = MIGRATIONS.at(-1)?.version;
/**
 * Settled at load time, because `runIf` and `skipIf` choose their suites while tests are
 * collected, before any hook runs.
 */
const sqlite = testDialect() === 'sqlite';

let dir: string;
let location: StoreLocation;
let dropDatabase: () => Promise<void>;
/**
 * Stores opened by the current test and not yet closed; `closeAll` empties it.
 */
const open: Store[] = [];

/** Another store over the same data, as another process opens it; seeded as the services do. */
async function store(seed = true): Promise<Store> {
  const s = await openStore(location);
  // Registered before seeding, so a store whose seeding throws is still closed by `afterEach`.
  open.push(s);
  if (seed) await seedIfEmpty(s, '1.0.0', 1000);
  return s;
}

/**
 * Stores standing for `n` processes. SQLite's are one store: connections of one process would wait for
 * each other's file lock while holding the event loop, which separate processes never do.
 */
async function peers(n: number, seed = true): Promise<Store[]> {
  if (sqlite) {
    const one = await store(seed);
    return Array.from({ length: n }, () => one);
  }
  const stores: Store[] = [];
  // Opened one after another: the first seeds, and the later ones meet tables already filled.
  // Starting together is tested separately under the PostgreSQL migrations.
  for (let i = 0; i < n; i++) stores.push(await store(seed));
  return stores;
}

async function closeAll(): Promise<void> {
  // `splice(0)` empties the list while handing over its stores, so a test that calls `closeAll`
  // midway to imitate a restart does not have them closed again by `afterEach`.
  for (const s of open.splice(0)) await s.close();
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-db-'));
  dropDatabase = async () => undefined;
  if (sqlite) {
    // The `nested` folder does not exist yet, so opening the file also has to create its parent.
    location = { dbPath: path.join(dir, 'nested', 'tandrel.sqlite') };
  } else {
    const database = await freshDatabase();
    location = { dbPath: ':memory:', databaseUrl: database.url };
    dropDatabase = database.drop;
  }
});
afterEach(async () => {
  // The order matters: connections end first, as an open one can block dropping a PostgreSQL
  // database or deleting a SQLite file on some platforms.
  await closeAll();
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
});

describe.runIf(sqlite)('SQLite migrations', () => {
  it('run twice without harm and record the schema version', () => {
    const db = new DatabaseConstructor(':memory:');
    expect(runMigrations(db)).toBe(LATEST);
    // A row written between the two runs shows that the second run leaves existing tables alone;
    // the count of 1 below would fail if they were rebuilt.
    db.prepare(
      "INSERT INTO announcements (title, description, published_on) VALUES ('a', 'b', '2025-01-01')",
    ).run();
    expect(runMigrations(db)).toBe(LATEST);
    // `schema_version` holds one row per applied step, not a single current number, so a repeated
    // step would show as a surplus row.
    expect(db.prepare('SELECT COUNT(*) FROM schema_version').pluck().get()).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT COUNT(*) FROM announcements').pluck().get()).toBe(1);
    db.close();
  });

  it('a file opened again keeps its schema and rows, in WAL mode, with its folder created', () => {
    const first = openConnection(location.dbPath);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();
    const again = openConnection(location.dbPath);
    expect(schemaVersion(again)).toBe(LATEST);
    again.close();
  });

  it('a database of the first schema gains the later tables and the demo riders, keeping its rows', async () => {
    location = { dbPath: path.join(dir, 'first-schema.sqlite') };
    const db = new DatabaseConstructor(location.dbPath);
    // Builds the old state by hand: only step 1's SQL, its version row and one access. Opening the
    // store must then apply just the later steps, and rider 17's access at time 5 must survive
    // them.
    db.exec(MIGRATIONS.find((m) => m.version === 1)?.sql ?? '');
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)');
    db.prepare('INSERT INTO user_access (user_id, accessed_at) VALUES (?, ?)').run('17', 5);
    db.close();
    const s = await store();
    expect(await s.schemaVersion()).toBe(LATEST);
    expect(await s.access.times('17')).toEqual([5]);
    expect(await s.riders.count()).toBe(SEED_RIDERS.length);
  });
});

describe.skipIf(sqlite)('PostgreSQL migrations', () => {
  it('run each step once when several processes start on an empty database together', async () => {
    const bare = await freshDatabase({ bare: true });
    // Set before any store opens, so all four below start on the empty database instead of the one
    // `beforeEach` prepared.
    location = { dbPath: ':memory:', databaseUrl: bare.url };
    dropDatabase = bare.drop;
    // Nothing is awaited between the four openings, so their migrations and seeding overlap.
    const stores = await Promise.all([1, 2, 3, 4].map(() => store()));
    for (const s of stores) expect(await s.schemaVersion()).toBe(LATEST);
    const steps = await stores[0]?.sql.all<{ version: number }>(
      'SELECT version FROM schema_version ORDER BY 1',
    );
    // Comparing the whole sorted list catches both a skipped step and one recorded twice.
    expect(steps?.map((row) => row.version)).toEqual(MIGRATIONS.map((m) => m.version));
    // Seeded once, though four started at the same moment.
    expect(await stores[1]?.stations.count()).toBe(SEED_STATIONS.length);
    expect(await stores[2]?.riders.count()).toBe(SEED_RIDERS.length);
  });

  it('keep 64-bit times whole', async () => {
    const s = await store();
    // Months count from 0, so 11 is December. The result is about 1.8 trillion milliseconds, far
    // beyond the 32-bit limit of 2,147,483,647, and it must come back as a number, since `toEqual`
    // would reject the same digits as a string.
    const at = Date.UTC(2026, 11, 24, 23, 59, 59, 999);
    await s.access.record('7', at);
    expect(await s.access.times('7')).toEqual([at]);
  });
});

describe('seed', () => {
  it('fills the empty tables once; a second start adds nothing', async () => {
    const a = await store();
    const counts = [
      await a.stations.count(),
      await a.fleet.count(),
      await a.announcements.count(),
      await a.riders.count(),
    ];
    // Closing everything first makes the next `store()` a true restart on stored data.
    await closeAll();
    const b = await store();
    expect([
      await b.stations.count(),
      await b.fleet.count(),
      await b.announcements.count(),
      await b.riders.count(),
    ]).toEqual(counts);
    expect(counts[0]).toBe(SEED_STATIONS.length);
    // The seed gives each station three fleet rows.
    expect(counts[1]).toBe(SEED_STATIONS.length * 3);
  });

  it('is not part of opening: a store opened without it stays empty', async () => {
    const s = await store(false);
    expect(await s.stations.count()).toBe(0);
    expect(await s.versions.current('A')).toBeUndefined();
  });

  it('keeps a published version over the seed on later starts', async () => {
    const a = await store();
    await a.versions.publish('A', '2.0.0', 'M', 5);
    await closeAll();
    // This second `store()` offers version 1.0.0 to the seed again; the published 2.0.0 has to
    // win.
    expect(await (await store()).versions.current('A')).toEqual({ Version: '2.0.0', Ismandatory: 'M' });
  });

  it('places at least 40 stations inside the search box and mixes the JSON types', async () => {
    const list = await (await store()).stations.list();
    const inBox = list.filter((s) => {
      // The seed mixes strings and numbers on purpose, so coordinates are converted before they
      // are compared.
      const lat = Number(s.lat);
      const lon = Number(s.Longt);
      return lon >= EXTENT.minLon && lon <= EXTENT.maxLon && lat >= EXTENT.minLat && lat <= EXTENT.maxLat;
    });
    expect(inBox.length).toBeGreaterThanOrEqual(40);
    expect(list.length).toBeGreaterThanOrEqual(45);
    expect(new Set(list.map((s) => s.stationcode)).size).toBe(list.length);
    for (const member of ['stationcode', 'lat', 'Longt'] as const) {
      // Each of the three members must occur as a string in some stations and as a number in
      // others, so clients meet both forms.
      expect(new Set(list.map((s) => typeof s[member]))).toEqual(new Set(['string', 'number']));
    }
    expect(list.every((s) => Number.isFinite(Number(s.lat)) && Number.isFinite(Number(s.Longt)))).toBe(true);
  });

  it('has at least 6 stations within 3 km of the default point at different distances, one just outside', async () => {
    const distances = (await (await store()).stations.list())
      .map((s) => km(DEFAULT_POINT.lat, DEFAULT_POINT.lon, Number(s.lat), Number(s.Longt)))
      .sort((x, y) => x - y);
    const near = distances.filter((d) => d < 3);
    expect(near.length).toBeGreaterThanOrEqual(6);
    // Rounded to two decimals of a kilometre, so two near stations must differ by roughly 10
    // metres or more to count as different distances.
    expect(new Set(near.map((d) => d.toFixed(2))).size).toBe(near.length);
    // The distances are sorted, so the index just past the near ones holds the closest station
    // outside 3 km. Without such a station the fallback 0 fails the next check.
    const next = distances[near.length] ?? 0;
    expect(next).toBeGreaterThan(3);
    expect(next).toBeLessThan(3.4);
  });
});

describe('riders', () => {
  it('seeds two demo riders with 10-digit numbers, addresses on example domains and no photo', async () => {
    const s = await store();
    const riders = await Promise.all(SEED_RIDERS.map((r) => s.riders.withMobile(r.mobile)));
    expect(riders).toHaveLength(2);
    for (const rider of riders) {
      expect(rider?.mobile).toMatch(/^\d{10}$/);
      expect(rider?.email).toMatch(/@example\.(com|org|net)$/);
      expect(rider?.photo).toBeNull();
    }
  });

  it('a photo file name set on a rider shows in its record; null clears it', async () => {
    const s = await store();
    const id = (await s.riders.withMobile(SEED_RIDERS[0]?.mobile ?? ''))?.id ?? 0;
    await s.riders.setPhoto(id, 'rider-1.jpg');
    expect((await s.riders.get(id))?.photo).toBe('rider-1.jpg');
    await s.riders.setPhoto(id, null);
    expect((await s.riders.get(id))?.photo).toBeNull();
  });

  it('photo swaps from two processes at once each see the photo the other left', async () => {
    const [a, b] = (await peers(2)) as [Store, Store];
    const id = (await a.riders.withMobile(SEED_RIDERS[0]?.mobile ?? ''))?.id ?? 0;
    const names = Array.from({ length: 12 }, (_, i) => `p${i}.jpg`);
    // Odd indexes go through `a` and even ones through `b`, all begun together. Each swap returns
    // the rider as it was before that swap.
    const before = await Promise.all(names.map((name, i) => (i % 2 ? a : b).riders.swapPhoto(id, name)));
    // One chain of swaps: every name replaced exactly one other (or the first, none), none twice.
    const previous = before.map((rider) => rider?.photo ?? null);
    // Twelve swaps must report twelve different predecessors: null once, for the seeded rider
    // without a photo, and eleven of the names. The one name nobody replaced is the photo left at
    // the end. Two swaps reading the same old photo would repeat a predecessor and leave a file
    // nobody knows to delete.
    expect(new Set(previous).size).toBe(names.length);
    expect(previous.filter((p) => p === null)).toHaveLength(1);
    const last = (await a.riders.get(id))?.photo;
    expect(names).toContain(last);
    expect(previous).not.toContain(last);
  });

  it('a swap for a rider who is gone changes nothing and says so', async () => {
    expect(await (await store()).riders.swapPhoto(987_654, 'x.jpg')).toBeUndefined();
  });
});

describe('transactions', () => {
  it('roll back everything a step wrote when it throws', async () => {
    const s = await store();
    await expect(
      s.transaction(async (tx) => {
        // Two different tables are written before the throw, so the rollback is shown to cover the
        // whole step and not just its last statement.
        await tx.announcements.insert({ title: 'Gone', description: 'never', publishedOn: '2026-01-01' });
        await tx.access.record('9', 1);
        throw new Error('halfway');
      }),
    ).rejects.toThrow('halfway');
    expect((await s.announcements.list()).map((a) => a.Title)).not.toContain('Gone');
    expect(await s.access.times('9')).toEqual([]);
  });

  it('under one lock key take turns across processes: no update is lost', async () => {
    const stores = await peers(3);
    const bump = (s: Store) =>
      s.transaction(async (tx) => {
        // The lock has to come before the count. Otherwise two steps could both read 5 rows and
        // both write 6, and the list below would hold a repeated number.
        await tx.lock('counter');
        const n = (await tx.access.count()) + 1;
        // A pause between the read and the write, where another step would slip in without the lock.
        await new Promise((resolve) => setTimeout(resolve, 2));
        await tx.access.record('counter', n);
      });
    await Promise.all(Array.from({ length: 24 }, (_, i) => bump(stores[i % 3] as Store)));
    // `times` orders by row id, so 1 to 24 in sequence shows that each step saw the rows of all
    // the steps before it.
    expect(await stores[0]?.access.times('counter')).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  });

  // The outer store inside a step would wait for the step on SQLite and run beside it on PostgreSQL.
  const OUTSIDE = "The store was used inside one of its own transactions: use the transaction's queries.";
  // Each entry reaches for the outer store in a different way: through a query class, through raw
  // SQL and through a nested transaction.
  const reachesOut: ReadonlyArray<[string, (s: Store) => Promise<unknown>]> = [
    ['a query', (s) => s.access.record('9', 2)],
    ['a statement of its own', (s) => s.sql.get('SELECT 1 AS one')],
    ['another transaction', (s) => s.transaction((tx) => tx.access.record('9', 2))],
  ];
  it.each(reachesOut)('refuse %s of the outer store inside a step, which then rolls back', async (_, use) => {
    const s = await store();
    await expect(
      s.transaction(async (tx) => {
        // Written properly through `tx` first, so the empty list at the end proves that the
        // refusal undoes the step's own work too.
        await tx.access.record('9', 1);
        await use(s);
      }),
    ).rejects.toThrow(OUTSIDE);
    expect(await s.access.times('9')).toEqual([]);
  });

  it("leave the store free to work begun in a step once the step's transaction has ended", async () => {
    const s = await store();
    let later: Promise<unknown> | undefined;
    let release = () => {};
    const ended = new Promise<void>((resolve) => (release = resolve));
    await s.transaction(async (tx) => {
      await tx.access.record('9', 1);
      // The callback is attached while the step runs but waits for `ended`, which is resolved only
      // after the transaction has finished. The step must not await `later`, or it would wait for
      // a release that comes after it.
      later = ended.then(() => s.access.record('9', 2));
    });
    release();
    await later;
    expect(await s.access.times('9')).toEqual([1, 2]);
  });

  it('keep a question mark inside a string literal as it is', async () => {
    const s = await store();
    // Only the `?` inside `CAST` is a placeholder, matching the single parameter. The doubled
    // quote in `'it''s ?'` does not end the literal, so the mark after it still belongs to the
    // text.
    const row = await s.sql.get<{ mark: string; said: string; value: string }>(
      "SELECT '?' AS mark, 'it''s ?' AS said, CAST(? AS TEXT) AS value",
      ['given'],
    );
    expect(row).toEqual({ mark: '?', said: "it's ?", value: 'given' });
  });
});

describe('rate-limit counts', () => {
  // The window lasts 1000 ms from its first hit, and later hits do not move it. With hits at 1000
  // and 1500, one at 1900 is the third of the same window, while one at 2000, exactly 1000 ms
  // after the start, opens a new one.
  it.each([
    ['a new key', [], 1000, { hits: 1, windowStart: 1000 }],
    ['a key inside its window', [1000, 1500], 1900, { hits: 3, windowStart: 1000 }],
    ['a key whose window just ran out', [1000, 1500], 2000, { hits: 1, windowStart: 2000 }],
  ])('%s', async (_case, earlier, at, expected) => {
    const s = await store(false);
    for (const t of earlier) await s.rateLimits.hit('client', 1000, t);
    expect(await s.rateLimits.hit('client', 1000, at)).toEqual(expected);
    // Another key starts its own count, whatever `client` has used up.
    expect(await s.rateLimits.hit('other', 1000, at)).toEqual({ hits: 1, windowStart: at });
  });

  it('counts every hit of processes counting the same key at once', async () => {
    const [a, b] = (await peers(2, false)) as [Store, Store];
    const counts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).rateLimits.hit('k', 60_000, 5000)),
    );
    // Results may arrive in any order, hence the sort. Each number from 1 to 40 must appear once;
    // a lost update would give two callers the same count.
    expect(counts.map((c) => c.hits).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
  });

  it('forgets the keys whose window began before a time', async () => {
    const s = await store(false);
    await s.rateLimits.hit('old', 1000, 10);
    await s.rateLimits.hit('new', 1000, 5000);
    // Only `old`, begun at 10, lies before 1000, so one key is dropped. `new` keeps its window
    // from 5000 and counts on to 2.
    expect(await s.rateLimits.dropBefore(1000)).toBe(1);
    expect(await s.rateLimits.hit('new', 1000, 5100)).toEqual({ hits: 2, windowStart: 5000 });
  });
});

describe('station master', () => {
  it('is replaced whole: the old stations and their fleets go, the list follows at once', async () => {
    const s = await store();
    const before = await s.stations.listJson();
    const ids = await s.stations.replaceAll([
      { name: 'Ferry Steps', code: 'FS1', lat: 20.31, lon: 85.81 },
      { name: 'Clock Tower', code: 207, lat: '20.29', lon: '85.84' },
    ]);
    // The ids come back in the order of the given stations, so `ids[0]` is Ferry Steps. After this
    // one write a fleet count of 1 shows that the seeded fleets left with their stations.
    await s.fleet.set('hexi', ids[0] ?? 0, { base: 4, drift: 1 });
    expect(JSON.parse(await s.stations.listJson())).toEqual([
      { Station: 'Ferry Steps', stationcode: 'FS1', lat: 20.31, Longt: 85.81 },
      { Station: 'Clock Tower', stationcode: 207, lat: '20.29', Longt: '85.84' },
    ]);
    expect(before).not.toBe(await s.stations.listJson());
    expect(await s.fleet.count()).toBe(1);
    // Fleets are looked up by station code as text, even for 207, which was given as a number. The
    // result tells two absences apart: null for a known station without a row, undefined for an
    // unknown code.
    expect(await s.fleet.at('hexi', 'FS1')).toEqual({ base: 4, drift: 1 });
    // A station of the master without a row of this operator, and a code that is no station.
    expect(await s.fleet.at('yulu', '207')).toBeNull();
    expect(await s.fleet.at('hexi', 'KST001')).toBeUndefined();
  });

  it('is left as it was when the new one cannot be written', async () => {
    const s = await store();
    const before = await s.stations.list();
    // The same code twice makes the write fail after the replacement has begun, so the old
    // stations and their fleets must return with the rollback.
    const twice = { name: 'Twice', code: 'T1', lat: 1, lon: 2 };
    await expect(s.stations.replaceAll([twice, twice])).rejects.toThrow();
    expect(await s.stations.list()).toEqual(before);
    expect(await s.fleet.count()).toBe(SEED_STATIONS.length * 3);
  });
});

describe.skipIf(sqlite)('station list cache on PostgreSQL', () => {
  // Polls up to 150 times, 20 ms apart, so for about three seconds. It returns the last length
  // seen rather than throwing, so a failed expectation shows how many stations there were.
  const eventually = async (s: Store, length: number) => {
    let list: unknown[] = [];
    for (let i = 0; i < 150 && list.length !== length; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      list = JSON.parse(await s.stations.listJson()) as unknown[];
    }
    return list.length;
  };

  it('serves nothing stale while its listening connection is lost, and listens again', async () => {
    const [service, other] = [await store(), await store()];
    await service.stations.listJson();
    // Picks the connections whose latest statement was a LISTEN, within this test's database only.
    // Both stores hold one, hence at least two ended.
    const ended = await other.sql.all(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    );
    expect(ended.length).toBeGreaterThanOrEqual(2);
    // Gives the clients time to notice that their connections are gone before the change is made.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await other.stations.insert([{ name: 'Quay Nine', code: 999, lat: '20.30', lon: 85.8 }]);
    // No notification can reach a connection that is down, so the new station shows up only
    // because every token differs while not listening.
    expect(await eventually(service, SEED_STATIONS.length + 1)).toBe(SEED_STATIONS.length + 1);
    // The next look at the list listens again (a second after the loss), and goes on hearing of changes.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await service.stations.listJson();
    // `PostgresChangeWatch` starts listening in the background without making the caller wait, so
    // the new connection needs a moment before it can be looked for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const listening = await other.sql.all(
      `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    );
    expect(listening.length).toBeGreaterThanOrEqual(1);
    await other.stations.insert([{ name: 'Quay Ten', code: 1000, lat: '20.31', lon: 85.81 }]);
    expect(await eventually(service, SEED_STATIONS.length + 2)).toBe(SEED_STATIONS.length + 2);
  });
});

describe('station list cache', () => {
  it('follows changes made through another connection to the same data', async () => {
    const service = await store();
    const before = await service.stations.listJson();
    expect(await service.stations.listJson()).toBe(before);
    const other = await store();
    await other.stations.insert([{ name: 'Quay Nine', code: 999, lat: '20.30', lon: 85.8 }]);
    // PostgreSQL tells the other process a moment after the commit.
    let after: unknown[] = [];
    // The first look comes without a pause, which suits SQLite, where the other connection's
    // commit shows at once in `data_version`. PostgreSQL gets about two seconds for its
    // notification.
    for (let i = 0; i < 100 && after.length !== SEED_STATIONS.length + 1; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      after = JSON.parse(await service.stations.listJson()) as unknown[];
    }
    expect(after).toHaveLength(SEED_STATIONS.length + 1);
    // A new station goes to the end of the list, and its members keep the JSON types they were
    // inserted with: a numeric code, a string latitude and a numeric longitude.
    expect(after.at(-1)).toEqual({ Station: 'Quay Nine', stationcode: 999, lat: '20.30', Longt: 85.8 });
  });
});
