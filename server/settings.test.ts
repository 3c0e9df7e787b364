import { describe, expect, it } from 'vitest';
import { basicToken } from './lib/credentials';
import { readSettings } from './settings';

describe('settings', () => {
  it('has development defaults of the forms the operators use', () => {
    const s = readSettings({});
    expect(s.port).toBe(8100);
    expect(s.dbPath).toMatch(/var\/tandrel\.sqlite$/);
    expect(s.uploadsDir).toMatch(/var\/uploads$/);
    expect(s.publicBase).toBeNull();
    expect(basicToken(s.hexi.user, s.hexi.password)).toHaveLength(28);
    expect(basicToken(s.yulu.user, s.yulu.password)).toHaveLength(20);
    expect(s.yaana.userName).toHaveLength(4);
    expect(s.yaana.password).toHaveLength(15);
    expect(s.failingOperators.size).toBe(0);
    expect(s.smsOutbox).toMatch(/var\/sms-outbox\.jsonl$/);
    expect(s.rateLimits).toEqual({ accounts: 20, access: 60, directions: 300 });
    expect(s.accessRetentionDays).toBe(90);
  });

  it('takes every credential and address from the environment', () => {
    const s = readSettings({
      PORT: '9001',
      TANDREL_DB: ':memory:',
      TANDREL_PUBLIC_BASE: 'https://bikes.example.test',
      TANDREL_SERVICE_USER: 'u1',
      TANDREL_SERVICE_PASSWORD: 'p1',
      TANDREL_HEXI_USER: 'u2',
      TANDREL_HEXI_PASSWORD: 'p2',
      TANDREL_YULU_USER: 'u3',
      TANDREL_YULU_PASSWORD: 'p3',
      TANDREL_YAANA_USER: 'u4',
      TANDREL_YAANA_PASSWORD: 'p4',
      TANDREL_YAANA_TOKEN_SECRET: 's4',
      TANDREL_SUGGEST_TOKEN: 't1',
      TANDREL_CANDIDATES_TOKEN: 't2',
      TANDREL_MAPS_API_KEY: 'k',
      TANDREL_OTP_SECRET: 'o1',
      SMS_OUTBOX: '/tmp/outbox.jsonl',
      TANDREL_ACCOUNT_RATE_LIMIT: '7',
      TANDREL_ACCESS_RATE_LIMIT: '8',
      TANDREL_ACCESS_RETENTION_DAYS: '9',
    });
    expect(s).toMatchObject({
      port: 9001,
      dbPath: ':memory:',
      publicBase: 'https://bikes.example.test/',
      service: { user: 'u1', password: 'p1' },
      hexi: { user: 'u2', password: 'p2' },
      yulu: { user: 'u3', password: 'p3' },
      yaana: { userName: 'u4', password: 'p4', tokenSecret: 's4' },
      geocoder: { suggestToken: 't1', candidatesToken: 't2' },
      mapsApiKey: 'k',
      otpSecret: 'o1',
      smsOutbox: '/tmp/outbox.jsonl',
      rateLimits: { accounts: 7, access: 8 },
      accessRetentionDays: 9,
    });
  });

  it('reads the operators to fail', () => {
    const s = readSettings({ TANDREL_FAIL_OPERATORS: 'yaana, hexi:status' });
    expect([...s.failingOperators]).toEqual([
      ['yaana', 'http'],
      ['hexi', 'status'],
    ]);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TANDREL_PUBLIC_BASE', 'ftp://example.test/'],
    ['TANDREL_FAIL_OPERATORS', 'acme'],
    ['TANDREL_FAIL_OPERATORS', 'yulu:slow'],
    ['TANDREL_ACCOUNT_RATE_LIMIT', '0'],
    ['TANDREL_ACCESS_RATE_LIMIT', 'many'],
    ['TANDREL_ACCESS_RETENTION_DAYS', '-1'],
    ['TANDREL_WORKERS', '0'],
    ['TANDREL_WORKERS', 'all'],
    ['TANDREL_DATABASE_POOL', '0'],
  ])('refuses a malformed %s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow();
  });

  it('takes a PostgreSQL address as it stands, or none: the SQLite file', () => {
    const url = 'postgres://tandrel:s3cret@127.0.0.1:5432/tandrel';
    expect(readSettings({ TANDREL_DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(readSettings({ TANDREL_DATABASE_URL: 'postgresql://db.example/t' }).databaseUrl).toBeDefined();
    expect(readSettings({}).databaseUrl).toBeUndefined();
    expect(readSettings({ TANDREL_WORKERS: '8' }).workers).toBe(8);
    expect(readSettings({}).workers).toBe(1);
    expect(readSettings({ TANDREL_DATABASE_POOL: '3' }).poolSize).toBe(3);
    // Fewer connections per process the more processes share the server.
    expect(readSettings({ TANDREL_WORKERS: '64' }).poolSize).toBeLessThan(readSettings({}).poolSize);
  });

  it.each(['mysql://tandrel:s3cret@db/tandrel', 'tandrel:s3cret@db', 'postgres//tandrel:s3cret'])(
    'refuses %s as a database address without repeating it',
    (url) => {
      expect(() => readSettings({ TANDREL_DATABASE_URL: url })).toThrow(/TANDREL_DATABASE_URL/);
      expect(() => readSettings({ TANDREL_DATABASE_URL: url })).not.toThrow(/s3cret/);
    },
  );
});
