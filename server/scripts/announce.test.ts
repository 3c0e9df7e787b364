/*
 * Tests the announce command in two ways. One test runs it as a child process on a temporary
 * SQLite file, then builds the service on that file and reads the announcement back. The others
 * call parseAnnouncement directly for its limits and its date.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { basicToken } from '../lib/credentials';
import { REPO_ROOT, readSettings } from '../settings';
import { parseAnnouncement } from './announce';

/**
 * The promise rejects on a non-zero exit code, so a command that fails also fails the test.
 */
const run = promisify(execFile);
let dir: string;
let db: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-announce-'));
  db = path.join(dir, 'tandrel.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('announce', () => {
  it('publishes into the database file, and the service lists it first', async () => {
    // No shell is involved, so each text arrives as one argument despite its spaces and comma. The
    // script path is relative and depends on cwd.
    await run(
      process.execPath,
      ['--import', 'tsx', 'server/scripts/announce.ts', 'Night rides', 'Stations stay open, until midnight.'],
      { cwd: REPO_ROOT, env: { ...process.env, TANDREL_DB: db } },
    );
    const settings = readSettings({
      TANDREL_DB: db,
      TANDREL_UPLOADS: path.join(dir, 'up'),
      TANDREL_DIST: dir,
    });
    const app = build({ settings });
    const reply = await app.inject({
      method: 'POST',
      url: '/backend/api/tdlServicesV1',
      headers: { authorization: `Basic ${basicToken(settings.service.user, settings.service.password)}` },
      payload: '{"method":"getAllannouncement"}',
    });
    await app.close();
    const result = reply.json<{ result: { Title: string; Description: string }[] }>().result;
    expect(result[0]).toMatchObject({
      Title: 'Night rides',
      Description: 'Stations stay open, until midnight.',
    });
    // A fresh Node process that compiles the command first.
  }, 30_000);

  // The blank title counts as empty after trimming, and 201 characters is one over the limit.
  it.each([
    ['one argument', ['Only a title']],
    ['three arguments', ['a', 'b', 'c']],
    ['an empty title', ['  ', 'text']],
    ['a title over 200 characters', ['x'.repeat(201), 'text']],
  ])('refuses %s', (_case, args) => {
    expect(() => parseAnnouncement(args, new Date(2026, 11, 23))).toThrow();
  });

  // One minute before midnight, the UTC date is already January 6 in zones west of Greenwich, so a
  // date taken from UTC would fail there.
  it('dates the announcement by the local day', () => {
    expect(parseAnnouncement(['T', 'D'], new Date(2026, 0, 5, 23, 59))).toEqual({
      title: 'T',
      description: 'D',
      publishedOn: '2026-01-05',
    });
  });
});
