import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from '../app';
import type { Riders } from '../backend/riders';
import { readAppVersion } from '../appVersion';
import { openSeededStore, seedIfEmpty } from '../db/seed';
import { openStore, type Store } from '../db/store';
import { freshDatabase, testDialect } from './postgres.testkit';
import { appConfig } from '../appFiles/appConfig';
import { SmsOutbox, type SmsSender } from '../backend/sms';
import { readSettings, type ServerSettings } from '../settings';

/** Settings for a test: an in-memory database, a fresh uploads folder and SMS outbox, and no built app. */
export function testSettings(env: Record<string, string> = {}): ServerSettings & { cleanup(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-test-'));
  const settings = readSettings({
    TANDREL_DB: ':memory:',
    TANDREL_UPLOADS: path.join(dir, 'uploads'),
    TANDREL_DIST: path.join(dir, 'dist'),
    SMS_OUTBOX: path.join(dir, 'sms-outbox.jsonl'),
    TANDREL_TILE_CACHE: path.join(dir, 'tiles'),
    // One client plays every rider in most tests; the upload limits have tests of their own.
    TANDREL_UPLOADS_PER_CLIENT_MINUTE: '100000',
    TANDREL_UPLOADS_PER_RIDER_DAY: '100000',
    TANDREL_DIRECTIONS_PER_CLIENT_MINUTE: '100000',
    ...env,
  });
  return { ...settings, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The store of a test, seeded: SQLite in memory, or a database of its own on the test run's PostgreSQL
 * server. Closing it drops that database.
 */
export async function testStore(options: { now?: number; appVersion?: string } = {}): Promise<Store> {
  const seed = async (store: Store) => {
    await seedIfEmpty(store, options.appVersion ?? readAppVersion(), options.now ?? Date.now());
    return store;
  };
  if (testDialect() === 'sqlite') return seed(await openStore({ dbPath: ':memory:' }));
  const database = await freshDatabase();
  const store = await openStore({ dbPath: ':memory:', databaseUrl: database.url });
  return seed({
    ...store,
    close: async () => {
      await store.close();
      await database.drop();
    },
  });
}

export interface TestApp {
  app: FastifyInstance;
  settings: ServerSettings;
  store: Store;
  /** The app's settings as config.json gives them. */
  config: ReturnType<typeof appConfig>;
  /** The text messages sent so far, oldest first, as the SMS outbox holds them. */
  sentSms(): OutboxLine[];
  close(): Promise<void>;
}

export interface OutboxLine {
  to: string;
  text: string;
  at: string;
}

export function readOutbox(file: string): OutboxLine[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

export async function testApp(
  options: {
    env?: Record<string, string>;
    now?: () => number;
    sms?: SmsSender;
    logger?: BuildOptions['logger'];
    riders?: Riders;
    /** Where photos live; the database is the store of the test, so it needs the PostgreSQL run. */
    photos?: ServerSettings['photos'];
  } = {},
): Promise<TestApp> {
  const settings = { ...testSettings(options.env), ...(options.photos ? { photos: options.photos } : {}) };
  const now = options.now ?? Date.now;
  const store = await testStore({ now: now() });
  // The outbox file without its console line, which would only clutter the test output.
  const sms = options.sms ?? new SmsOutbox(settings.smsOutbox, now, () => undefined);
  const app = build({ settings, store, now, sms, logger: options.logger, riders: options.riders });
  await app.ready();
  return {
    app,
    settings,
    store,
    config: appConfig(settings, 'http://127.0.0.1:8100/'),
    sentSms: () => readOutbox(settings.smsOutbox),
    close: async () => {
      await app.close();
      await store.close();
      settings.cleanup();
    },
  };
}

export interface LocalServicesOptions {
  /** The built app to serve; without it the services alone. */
  dist?: string;
  /** A database file in the throwaway folder (as a real installation keeps it), not one in memory. */
  databaseFile?: boolean;
  /** Tiles rendered into the throwaway folder, not the installation's shared tile cache. */
  ownTileCache?: boolean;
  /** Further settings by their environment names. */
  env?: Record<string, string>;
  /** Runs on the open store before the services start: rows a run needs beyond the seed. */
  prepare?(store: Store, settings: ServerSettings): void | Promise<void>;
  /** The services' clock, for a run that moves time itself. */
  now?: () => number;
  /** Runs on the built services before they listen (a hook that counts requests). */
  configure?(app: FastifyInstance, settings: ServerSettings): void;
}

export interface LocalServices {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  origin: string;
  /** The app's address: the origin and "/". */
  baseUrl: string;
  settings: ServerSettings;
  store: Store;
  /** The app's settings as the services' config.json gives them. */
  config: ReturnType<typeof appConfig>;
  close(): Promise<void>;
}

/**
 * The local services on a free loopback port with throwaway settings (uploads, SMS outbox and, when
 * asked, the database and tiles in a folder of their own), for the benchmarks and the browser tests.
 */
export async function startLocalServices(options: LocalServicesOptions = {}): Promise<LocalServices> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-local-'));
  const settings = readSettings({
    PORT: '0',
    TANDREL_DB: options.databaseFile ? path.join(dir, 'tandrel.sqlite') : ':memory:',
    TANDREL_UPLOADS: path.join(dir, 'uploads'),
    SMS_OUTBOX: path.join(dir, 'sms-outbox.jsonl'),
    ...(options.ownTileCache ? { TANDREL_TILE_CACHE: path.join(dir, 'tiles') } : {}),
    ...(options.dist !== undefined ? { TANDREL_DIST: options.dist } : {}),
    ...options.env,
  });
  let store: Store | undefined;
  let app: FastifyInstance | undefined;
  const close = async () => {
    await app?.close().catch(() => undefined);
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const now = options.now ?? Date.now;
    store = await openSeededStore(settings, { appVersion: readAppVersion(), now: now() });
    await options.prepare?.(store, settings);
    app = build({ settings, store, now });
    options.configure?.(app, settings);
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const baseUrl = `${origin}/`;
    return { origin, baseUrl, settings, store, config: appConfig(settings, baseUrl), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A multipart body as an HTTP client builds it: fields in order, the client's own boundary. */
export async function multipart(
  fields: ReadonlyArray<readonly [string, string]>,
  file?: { field: string; name: string; content: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append(file.field, new Blob([file.content], { type: 'image/jpeg' }), file.name);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}
