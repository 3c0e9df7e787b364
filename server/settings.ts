import { availableParallelism } from 'node:os';
import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import { OPERATOR_KEYS, type OperatorKey } from '../contract';

/**
 * Every setting of the local services, credentials included, in one place. Each has a development
 * default and an environment variable that overrides it. Nothing here is ever logged.
 */

/** "http": the operator answers an HTTP error with an "error" text; "status": HTTP 200 with a failed status. */
export type OperatorFailure = 'http' | 'status';

export interface ServerSettings {
  port: number;
  /** SQLite file, or ":memory:"; used when no database server is set. */
  dbPath: string;
  /** postgres://user@host:port/db: the services' data on that server instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Service processes sharing the port. */
  workers: number;
  /** PostgreSQL connections each process keeps at most. */
  poolSize: number;
  uploadsDir: string;
  /**
   * Where riders' photos live: "files", the folder `uploadsDir` of this machine; "database", rows of the
   * PostgreSQL database every host shares (the default there).
   */
  photos: 'files' | 'database';
  /** Bytes of recently served photos each process keeps in memory where photos are in the database. */
  photoCacheBytes: number;
  /** The built app; served when it exists. */
  distDir: string;
  /** Address the app reaches the services at, ending in "/"; null: http://127.0.0.1:<listening port>/. */
  publicBase: string | null;
  service: { user: string; password: string };
  hexi: { user: string; password: string };
  yulu: { user: string; password: string };
  yaana: { userName: string; password: string; tokenSecret: string };
  geocoder: { suggestToken: string; candidatesToken: string };
  mapsApiKey: string;
  /** The city segment of the Yaana parking address. */
  yaanaCity: string;
  /** Operators made to fail on purpose, so riders and tests can see the failure paths. */
  failingOperators: ReadonlyMap<OperatorKey, OperatorFailure>;
  /** Key of the HMAC under which one-time codes are stored. */
  otpSecret: string;
  /** The development SMS outbox: one JSON line per message sent. */
  smsOutbox: string;
  /** Requests per minute and client: the sign-in methods together, "setuserAccess", routes and tables. */
  rateLimits: { accounts: number; access: number; directions: number };
  /** Recorded app accesses older than this are dropped. */
  accessRetentionDays: number;
  /**
   * Origins whose pages may call the services (CORS). The services' own origin is always one of them;
   * these are the others: the app's webviews and the development server.
   */
  appOrigins: readonly string[];
  limits: ConnectionLimits;
  /** Rendered map tiles kept on disk, and how many at most. */
  tileCache: { dir: string; maxTiles: number };
  /** NODE_ENV is "production": development credentials, origins and the printed outbox are refused. */
  production: boolean;
  /**
   * Addresses or CIDRs of the reverse proxies whose X-Forwarded-For names the client; from anyone else
   * the header is ignored. Empty: none.
   */
  trustedProxies: readonly string[];
  /** Limits an abusive client or a guesser meets within the request limits, each over 24 hours. */
  abuse: AbuseLimits;
  /** A real SMS gateway (an HTTPS POST of {"to","text"}); null: the development outbox file. */
  smsGateway: { url: string; token: string } | null;
  /** A session unused for this many days has ended. */
  sessionDays: number;
  /** A session opened this many days ago has ended, however often it is used. */
  sessionMaxDays: number;
  /** /healthz fails when the data folders' disk has less free space than this. */
  minFreeMb: number;
}

export interface AbuseLimits {
  /** Wrong codes per number and client; past it that client's codes for the number are refused. */
  otpFailsPerNumberClient: number;
  /** Wrong codes per number from every client but its last signed-in one together. */
  otpFailsPerNumber: number;
  /** Wrong codes per client, whatever the numbers. */
  otpFailsPerClient: number;
  /** Codes per client to numbers that are not riders (registrations). */
  newNumberSmsPerClient: number;
  /** Text messages a client causes (sign-in, resent and registration codes). */
  smsPerClient: number;
  /** Codes to one number: for its last signed-in client, and for all others together. */
  smsPerNumber: number;
  /** Text messages of every kind together. */
  smsTotal: number;
  /** All pending registrations' photos together, in bytes. */
  pendingPhotoBytes: number;
  /** The part of them one client's registrations may hold, so a few clients cannot fill the pool. */
  pendingPhotoBytesPerClient: number;
  /** Photo and feedback uploads per client per minute, and per rider per day. */
  uploadsPerClientMinute: number;
  uploadsPerRiderDay: number;
}

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A new connection whose request line has not arrived by then is closed (never more than the headers' time). */
  requestLineTimeoutMs: number;
  /** Open connections beyond this are answered 503 and closed. */
  maxConnections: number;
  /** The same for one client address (a trusted proxy's connections are not counted). */
  maxConnectionsPerClient: number;
}

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A path from the environment is taken from the working folder; the defaults live in the repository. */
function filePath(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return path.join(REPO_ROOT, fallback);
  return value === ':memory:' ? value : path.resolve(value);
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8100');
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n > 65535) throw new Error(`PORT must be a port number, not "${raw}".`);
  return n;
}

function publicBase(env: Env): string | null {
  const raw = env.TANDREL_PUBLIC_BASE;
  if (raw === undefined || raw === '') return null;
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('TANDREL_PUBLIC_BASE must be an http(s) address.');
  }
  return raw.endsWith('/') ? raw : raw + '/';
}

/** "yaana" or "yaana:http" fails over HTTP; "hexi:status" answers a failed status. Comma separated. */
function failingOperators(env: Env): Map<OperatorKey, OperatorFailure> {
  const result = new Map<OperatorKey, OperatorFailure>();
  for (const item of text(env, 'TANDREL_FAIL_OPERATORS', '').split(',')) {
    const [name = '', mode = 'http'] = item.trim().split(':');
    if (name === '') continue;
    const operator = OPERATOR_KEYS.find((o) => o === name);
    if (operator === undefined || (mode !== 'http' && mode !== 'status')) {
      throw new Error(`TANDREL_FAIL_OPERATORS: "${item.trim()}" is not <hexi|yaana|yulu>[:http|:status].`);
    }
    result.set(operator, mode);
  }
  return result;
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min) throw new Error(`${name} must be a whole number of at least ${min}.`);
  return n;
}

/** The Capacitor webviews (Android, iOS) and Vite's development server. */
const DEFAULT_APP_ORIGINS =
  'https://localhost,capacitor://localhost,http://localhost:5173,http://127.0.0.1:5173';

function origins(env: Env): string[] {
  return text(env, 'TANDREL_APP_ORIGINS', DEFAULT_APP_ORIGINS)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new Error(`TANDREL_APP_ORIGINS: "${item}" is not an origin.`);
      }
      // URL gives "null" as the origin of schemes it does not know, such as capacitor:
      const origin = url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
      if (
        url.pathname.replace(/^\/$/, '') !== '' ||
        url.search !== '' ||
        origin !== item.replace(/\/$/, '')
      ) {
        throw new Error(`TANDREL_APP_ORIGINS: "${item}" is not an origin (scheme://host[:port]).`);
      }
      return origin;
    });
}

function limits(env: Env): ConnectionLimits {
  const requestTimeoutMs = whole(env, 'TANDREL_REQUEST_TIMEOUT_MS', 10_000, 100);
  const headersTimeoutMs = Math.min(requestTimeoutMs, whole(env, 'TANDREL_HEADERS_TIMEOUT_MS', 5_000, 100));
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    requestLineTimeoutMs: Math.min(
      headersTimeoutMs,
      whole(env, 'TANDREL_REQUEST_LINE_TIMEOUT_MS', 2_000, 100),
    ),
    keepAliveTimeoutMs: whole(env, 'TANDREL_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    maxConnections: whole(env, 'TANDREL_MAX_CONNECTIONS', 8_000, 1),
    maxConnectionsPerClient: whole(env, 'TANDREL_MAX_CONNECTIONS_PER_CLIENT', 100, 1),
  };
}

/**
 * All the processes' connections together about twice this machine's cores, as PostgreSQL's own sizing
 * advice goes (more only queue inside the server), at most 10 per process.
 */
function defaultPoolSize(workers: number): number {
  return Math.min(10, Math.max(2, Math.ceil((2 * availableParallelism()) / workers)));
}

/** Checked for its form only; it may carry a password, so the message never repeats it. */
function databaseUrl(env: Env): string | undefined {
  const raw = env.TANDREL_DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // refused below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error('TANDREL_DATABASE_URL must be a postgres://user@host:port/database address.');
  return raw;
}

/** The database where there is one to share; the folder on SQLite, which only one machine can open. */
function photoPlace(env: Env, database: string | undefined): 'files' | 'database' {
  const raw = text(env, 'TANDREL_PHOTOS', database === undefined ? 'files' : 'database');
  if (raw !== 'files' && raw !== 'database') throw new Error('TANDREL_PHOTOS must be "files" or "database".');
  if (raw === 'database' && database === undefined)
    throw new Error(
      'TANDREL_PHOTOS=database needs TANDREL_DATABASE_URL: on SQLite the photos stay in their folder.',
    );
  return raw;
}

const MB = 1024 * 1024;

/** The pool of waiting photos, and one client's share of it: a quarter unless set. */
function pendingPhotoLimits(env: Env): Pick<AbuseLimits, 'pendingPhotoBytes' | 'pendingPhotoBytesPerClient'> {
  const pool = whole(env, 'TANDREL_PENDING_PHOTOS_MB', 200, 1);
  const share = whole(env, 'TANDREL_PENDING_PHOTOS_PER_CLIENT_MB', Math.max(1, Math.floor(pool / 4)), 1);
  return { pendingPhotoBytes: pool * MB, pendingPhotoBytesPerClient: Math.min(share, pool) * MB };
}

/** Each item an IP address or a CIDR block of one. */
function trustedProxies(env: Env): string[] {
  return text(env, 'TANDREL_TRUSTED_PROXIES', '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [address = '', bits, ...rest] = item.split('/');
      const family = isIP(address);
      const prefix = Number(bits);
      const valid =
        family !== 0 &&
        rest.length === 0 &&
        (bits === undefined || (/^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128)));
      if (!valid) throw new Error(`TANDREL_TRUSTED_PROXIES: "${item}" is not an IP address or CIDR block.`);
      return item;
    });
}

/** True when the address lies in one of the trusted proxies' blocks. */
export function proxyMatcher(proxies: readonly string[]): (address: string | undefined) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new BlockList();
  for (const item of proxies) {
    const [address = '', bits] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (address === undefined) return false;
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

function smsGateway(env: Env): { url: string; token: string } | null {
  const raw = text(env, 'TANDREL_SMS_URL', '');
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('TANDREL_SMS_URL must be an https address.');
  }
  // A plain http gateway only for a development stand-in; production refuses it with its other problems.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('TANDREL_SMS_URL must be an https address.');
  }
  return { url: url.href, token: text(env, 'TANDREL_SMS_TOKEN', '') };
}

export function readSettings(env: Env = process.env): ServerSettings {
  const database = databaseUrl(env);
  return {
    port: port(env),
    dbPath: filePath(env, 'TANDREL_DB', 'var/tandrel.sqlite'),
    databaseUrl: database,
    workers: whole(env, 'TANDREL_WORKERS', 1, 1),
    poolSize: whole(env, 'TANDREL_DATABASE_POOL', defaultPoolSize(whole(env, 'TANDREL_WORKERS', 1, 1)), 1),
    uploadsDir: filePath(env, 'TANDREL_UPLOADS', 'var/uploads'),
    photos: photoPlace(env, database),
    photoCacheBytes: whole(env, 'TANDREL_PHOTO_CACHE_MB', 32, 0) * 1024 * 1024,
    distDir: filePath(env, 'TANDREL_DIST', 'dist'),
    publicBase: publicBase(env),
    service: {
      user: text(env, 'TANDREL_SERVICE_USER', 'tandrel-app'),
      password: text(env, 'TANDREL_SERVICE_PASSWORD', 'dev-backend-secret'),
    },
    // The operators' credentials keep the lengths of their real counterparts: Hexi's user:password is
    // 19 to 21 characters (28 in Base64), Yulu's 13 to 15 (20), Yaana's user 4 and password 15.
    hexi: {
      user: text(env, 'TANDREL_HEXI_USER', 'hexi-partner'),
      password: text(env, 'TANDREL_HEXI_PASSWORD', 'devpass'),
    },
    yulu: {
      user: text(env, 'TANDREL_YULU_USER', 'yulu-dev'),
      password: text(env, 'TANDREL_YULU_PASSWORD', 'devpw1'),
    },
    yaana: {
      userName: text(env, 'TANDREL_YAANA_USER', 'kbsy'),
      password: text(env, 'TANDREL_YAANA_PASSWORD', 'yaana-dev-pass1'),
      tokenSecret: text(env, 'TANDREL_YAANA_TOKEN_SECRET', 'dev-only-yaana-token-signing-secret'),
    },
    geocoder: {
      suggestToken: text(env, 'TANDREL_SUGGEST_TOKEN', '5b0e6a3c-2f1d-4c8e-9a7b-1d2e3f4a5b6c'),
      candidatesToken: text(env, 'TANDREL_CANDIDATES_TOKEN', 'c7d8e9f0-a1b2-4c3d-8e4f-5a6b7c8d9e0f'),
    },
    mapsApiKey: text(env, 'TANDREL_MAPS_API_KEY', 'dev-maps-key'),
    yaanaCity: 'kestrinpur',
    failingOperators: failingOperators(env),
    otpSecret: text(env, 'TANDREL_OTP_SECRET', 'dev-only-otp-hmac-secret-change-me'),
    smsOutbox: filePath(env, 'SMS_OUTBOX', 'var/sms-outbox.jsonl'),
    rateLimits: {
      accounts: whole(env, 'TANDREL_ACCOUNT_RATE_LIMIT', 20, 1),
      access: whole(env, 'TANDREL_ACCESS_RATE_LIMIT', 60, 1),
      directions: whole(env, 'TANDREL_DIRECTIONS_PER_CLIENT_MINUTE', 300, 1),
    },
    accessRetentionDays: whole(env, 'TANDREL_ACCESS_RETENTION_DAYS', 90, 1),
    appOrigins: origins(env),
    limits: limits(env),
    tileCache: {
      dir: filePath(env, 'TANDREL_TILE_CACHE', 'var/tiles'),
      maxTiles: whole(env, 'TANDREL_TILE_CACHE_MAX', 20_000, 1),
    },
    production: env.NODE_ENV === 'production',
    trustedProxies: trustedProxies(env),
    abuse: {
      ...pendingPhotoLimits(env),
      otpFailsPerNumberClient: whole(env, 'TANDREL_OTP_FAILS_PER_DAY', 10, 1),
      otpFailsPerNumber: whole(env, 'TANDREL_OTP_NUMBER_FAILS_PER_DAY', 100, 1),
      otpFailsPerClient: whole(env, 'TANDREL_OTP_CLIENT_FAILS_PER_DAY', 30, 1),
      newNumberSmsPerClient: whole(env, 'TANDREL_NEW_NUMBER_SMS_PER_DAY', 10, 1),
      smsPerClient: whole(env, 'TANDREL_SMS_PER_CLIENT_DAY', 20, 1),
      smsPerNumber: whole(env, 'TANDREL_SMS_PER_NUMBER_DAY', 10, 1),
      smsTotal: whole(env, 'TANDREL_SMS_PER_DAY', 5_000, 1),
      uploadsPerClientMinute: whole(env, 'TANDREL_UPLOADS_PER_CLIENT_MINUTE', 6, 1),
      uploadsPerRiderDay: whole(env, 'TANDREL_UPLOADS_PER_RIDER_DAY', 30, 1),
    },
    smsGateway: smsGateway(env),
    sessionDays: whole(env, 'TANDREL_SESSION_DAYS', 30, 1),
    sessionMaxDays: whole(env, 'TANDREL_SESSION_MAX_DAYS', 180, 1),
    minFreeMb: whole(env, 'TANDREL_MIN_FREE_MB', 100, 0),
  };
}

/** Where the data is, for a message: the SQLite file, or no more than the kind (the address may hold a password). */
export function storeName(settings: Pick<ServerSettings, 'dbPath' | 'databaseUrl'>): string {
  return settings.databaseUrl === undefined ? settings.dbPath : 'the PostgreSQL database';
}

/** The settings that keep their development value, by variable name, when they must not. */
const DEVELOPMENT_SECRETS: ReadonlyArray<readonly [string, (s: ServerSettings) => string, string]> = [
  ['TANDREL_SERVICE_PASSWORD', (s) => s.service.password, 'dev-backend-secret'],
  ['TANDREL_HEXI_PASSWORD', (s) => s.hexi.password, 'devpass'],
  ['TANDREL_YULU_PASSWORD', (s) => s.yulu.password, 'devpw1'],
  ['TANDREL_YAANA_PASSWORD', (s) => s.yaana.password, 'yaana-dev-pass1'],
  ['TANDREL_YAANA_TOKEN_SECRET', (s) => s.yaana.tokenSecret, 'dev-only-yaana-token-signing-secret'],
  ['TANDREL_SUGGEST_TOKEN', (s) => s.geocoder.suggestToken, '5b0e6a3c-2f1d-4c8e-9a7b-1d2e3f4a5b6c'],
  ['TANDREL_CANDIDATES_TOKEN', (s) => s.geocoder.candidatesToken, 'c7d8e9f0-a1b2-4c3d-8e4f-5a6b7c8d9e0f'],
  ['TANDREL_MAPS_API_KEY', (s) => s.mapsApiKey, 'dev-maps-key'],
  ['TANDREL_OTP_SECRET', (s) => s.otpSecret, 'dev-only-otp-hmac-secret-change-me'],
];

/** A key guessed or tried in bulk must not be short; the operators' credentials keep their wire lengths. */
const SECRET_MIN = 16;
const KEYS: ReadonlyArray<readonly [string, (s: ServerSettings) => string]> = [
  ['TANDREL_SERVICE_PASSWORD', (s) => s.service.password],
  ['TANDREL_YAANA_TOKEN_SECRET', (s) => s.yaana.tokenSecret],
  ['TANDREL_OTP_SECRET', (s) => s.otpSecret],
  ['TANDREL_SUGGEST_TOKEN', (s) => s.geocoder.suggestToken],
  ['TANDREL_CANDIDATES_TOKEN', (s) => s.geocoder.candidatesToken],
  ['TANDREL_SMS_TOKEN', (s) => s.smsGateway?.token ?? ''],
];

/** An origin of a development server: plain http on this machine. The webviews' https/capacitor ones are not. */
function developmentOrigin(origin: string): boolean {
  const url = new URL(origin);
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

/**
 * Why these settings may not run in production, one line per setting; empty outside production or when
 * nothing is wrong.
 */
export function productionProblems(settings: ServerSettings): string[] {
  if (!settings.production) return [];
  const problems: string[] = [];
  for (const [name, read, development] of DEVELOPMENT_SECRETS) {
    if (read(settings) === development) problems.push(`${name} still has its development value.`);
  }
  const local = settings.appOrigins.filter(developmentOrigin);
  if (local.length > 0) problems.push(`TANDREL_APP_ORIGINS holds development origins: ${local.join(' ')}.`);
  for (const [name, read] of KEYS) {
    const value = read(settings);
    if (value !== '' && value.length < SECRET_MIN)
      problems.push(`${name} is shorter than ${SECRET_MIN} characters.`);
  }
  if (settings.smsGateway === null)
    problems.push('TANDREL_SMS_URL is not set: the development outbox would print every code.');
  else {
    if (!settings.smsGateway.url.startsWith('https:'))
      problems.push(
        'TANDREL_SMS_URL must be an https address: the codes would cross the network in the clear.',
      );
    if (settings.smsGateway.token === '') problems.push('TANDREL_SMS_TOKEN is not set.');
  }
  return problems;
}
