import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import DatabaseConstructor from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, runMigrations, schemaVersion } from './migrations';
import { DEFAULT_POINT, SEED_RIDERS, SEED_STATIONS } from './seedData';
import { openDatabase, openStore, type Store } from './store';

const KM_PER_DEGREE = 111.18957696;
const EXTENT = { minLon: 85.5625678, minLat: 20.162852, maxLon: 85.9903895, maxLat: 20.551219 };

/** Spherical law of cosines, as the map ranks stations. */
function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const c =
    Math.sin(lat1 * r) * Math.sin(lat2 * r) +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon1 - lon2) * r);
  return (Math.acos(Math.min(1, c)) / r) * KM_PER_DEGREE;
}

let dir: string;
let file: string;
const open: Store[] = [];
const store = () => {
  const s = openStore(file, { appVersion: '1.0.0', now: 1000 });
  open.push(s);
  return s;
};

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-db-'));
  file = path.join(dir, 'nested', 'tandrel.sqlite');
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('run twice without harm and record the schema version', () => {
    const db = new DatabaseConstructor(':memory:');
    expect(runMigrations(db)).toBe(MIGRATIONS.at(-1)?.version);
    db.prepare(
      "INSERT INTO announcements (title, description, published_on) VALUES ('a', 'b', '2025-01-01')",
    ).run();
    expect(runMigrations(db)).toBe(MIGRATIONS.at(-1)?.version);
    expect(db.prepare('SELECT COUNT(*) FROM schema_version').pluck().get()).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT COUNT(*) FROM announcements').pluck().get()).toBe(1);
    db.close();
  });

  it('a file opened again keeps its schema and rows, in WAL mode, with its folder created', () => {
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();
    const again = openDatabase(file);
    expect(schemaVersion(again)).toBe(MIGRATIONS.at(-1)?.version);
    again.close();
  });
});

describe('seed', () => {
  it('fills the empty tables once; a second start adds nothing', () => {
    const a = store();
    const counts = [a.stations.count(), a.fleet.count(), a.announcements.count(), a.riders.count()];
    a.close();
    open.pop();
    const b = store();
    expect([b.stations.count(), b.fleet.count(), b.announcements.count(), b.riders.count()]).toEqual(counts);
    expect(counts[0]).toBe(SEED_STATIONS.length);
    expect(counts[1]).toBe(SEED_STATIONS.length * 3);
  });

  it('keeps a published version over the seed on later starts', () => {
    const a = store();
    a.versions.publish('A', '2.0.0', 'M', 5);
    a.close();
    open.pop();
    expect(store().versions.current('A')).toEqual({ Version: '2.0.0', Ismandatory: 'M' });
  });

  it('places at least 40 stations inside the search box and mixes the JSON types', () => {
    const list = store().stations.list();
    const inBox = list.filter((s) => {
      const lat = Number(s.lat);
      const lon = Number(s.Longt);
      return lon >= EXTENT.minLon && lon <= EXTENT.maxLon && lat >= EXTENT.minLat && lat <= EXTENT.maxLat;
    });
    expect(inBox.length).toBeGreaterThanOrEqual(40);
    expect(list.length).toBeGreaterThanOrEqual(45);
    expect(new Set(list.map((s) => s.stationcode)).size).toBe(list.length);
    for (const member of ['stationcode', 'lat', 'Longt'] as const) {
      expect(new Set(list.map((s) => typeof s[member]))).toEqual(new Set(['string', 'number']));
    }
    expect(list.every((s) => Number.isFinite(Number(s.lat)) && Number.isFinite(Number(s.Longt)))).toBe(true);
  });

  it('has at least 6 stations within 3 km of the default point at different distances, one just outside', () => {
    const distances = store()
      .stations.list()
      .map((s) => km(DEFAULT_POINT.lat, DEFAULT_POINT.lon, Number(s.lat), Number(s.Longt)))
      .sort((x, y) => x - y);
    const near = distances.filter((d) => d < 3);
    expect(near.length).toBeGreaterThanOrEqual(6);
    expect(new Set(near.map((d) => d.toFixed(2))).size).toBe(near.length);
    const next = distances[near.length] ?? 0;
    expect(next).toBeGreaterThan(3);
    expect(next).toBeLessThan(3.4);
  });
});

describe('riders', () => {
  it('seeds two demo riders with 10-digit numbers, addresses on example domains and no photo', () => {
    const riders = SEED_RIDERS.map((r) => store().riders.withMobile(r.mobile));
    expect(riders).toHaveLength(2);
    for (const rider of riders) {
      expect(rider?.mobile).toMatch(/^\d{10}$/);
      expect(rider?.email).toMatch(/@example\.(com|org|net)$/);
      expect(rider?.photo).toBeNull();
    }
  });

  it('a database of the first schema gains the account tables and the demo riders, keeping its rows', () => {
    file = path.join(dir, 'first-schema.sqlite');
    const db = new DatabaseConstructor(file);
    const first = MIGRATIONS.find((m) => m.version === 1);
    db.exec(first?.sql ?? '');
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)');
    db.prepare('INSERT INTO user_access (user_id, accessed_at) VALUES (?, ?)').run('17', 5);
    db.close();
    const s = store();
    expect(schemaVersion(s.db)).toBe(MIGRATIONS.at(-1)?.version);
    expect(s.access.times('17')).toEqual([5]);
    expect(s.riders.count()).toBe(SEED_RIDERS.length);
  });

  it('a photo file name set on a rider shows in its record; null clears it', () => {
    const s = store();
    const rider = s.riders.withMobile(SEED_RIDERS[0]?.mobile ?? '');
    s.riders.setPhoto(rider?.id ?? 0, 'rider-1.jpg');
    expect(s.riders.get(rider?.id ?? 0)?.photo).toBe('rider-1.jpg');
    s.riders.setPhoto(rider?.id ?? 0, null);
    expect(s.riders.get(rider?.id ?? 0)?.photo).toBeNull();
  });
});

describe('station list cache', () => {
  it('follows changes made through another connection to the same file', () => {
    const service = store();
    const before = service.stations.listJson();
    expect(service.stations.listJson()).toBe(before);
    const other = store();
    other.stations.insert([{ name: 'Quay Nine', code: 999, lat: '20.30', lon: 85.8 }]);
    const after = JSON.parse(service.stations.listJson()) as unknown[];
    expect(after).toHaveLength(SEED_STATIONS.length + 1);
    expect(after.at(-1)).toEqual({ Station: 'Quay Nine', stationcode: 999, lat: '20.30', Longt: 85.8 });
  });
});
