/*
 * Checks the version publisher in two ways: as a child process writing to a temporary SQLite file,
 * and through its argument parser called directly. The service and the script share nothing but
 * that file, so an answer that changes after a run came through the database. Each test starts
 * with an empty folder.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { readAppVersion } from '../appVersion';
import { openSeededStore } from '../db/seed';
import { REPO_ROOT, readSettings } from '../settings';
import { basicToken } from '../lib/credentials';
import { parseArguments } from './publish-version';

const run = promisify(execFile);
let dir: string;
let db: string;

function publish(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'server/scripts/publish-version.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, TANDREL_DB: db },
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-publish-'));
  db = path.join(dir, 'tandrel.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('publish-version', () => {
  it('writes the version into the database file, and the running service answers it', async () => {
    const settings = readSettings({
      TANDREL_DB: db,
      TANDREL_UPLOADS: path.join(dir, 'up'),
      TANDREL_DIST: dir,
    });
    // One app stays open through both publishes, so the new answers must appear without a restart.
    const app = build({ settings });
    const ask = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/backend/api/tdlServicesV1',
          headers: { authorization: `Basic ${basicToken(settings.service.user, settings.service.password)}` },
          payload: '{"method":"getVersion","OsType":"A"}',
        })
      ).json<{ result: unknown[] }>().result;
    // Before anything is published, the answer is the app's own version, marked optional.
    expect(await ask()).toEqual([{ Version: readAppVersion(), Ismandatory: 'O' }]);

    const { stdout } = await publish('1.1.0', '--mandatory');
    expect(stdout).toContain('1.1.0');
    expect(await ask()).toEqual([{ Version: '1.1.0', Ismandatory: 'M' }]);

    await publish('1.2.0', '--optional');
    expect(await ask()).toEqual([{ Version: '1.2.0', Ismandatory: 'O' }]);
    await app.close();
  }, 30_000);

  it('refuses bad arguments and writes nothing', async () => {
    // The code on the rejection is the child's exit status.
    await expect(publish('1.1.0', '--forced')).rejects.toMatchObject({ code: 2 });
    // Only this call supplies 9.9.9, so reading it back shows that the refused run left no version
    // of its own in the file.
    const store = await openSeededStore({ dbPath: db }, { appVersion: '9.9.9', now: 0 });
    expect(await store.versions.current('A')).toEqual({ Version: '9.9.9', Ismandatory: 'O' });
    await store.close();
  }, 30_000);

  // Without a flag the version is optional, and a flag may stand before the version.
  it.each([
    [['1.1.0'], { version: '1.1.0', mandatory: 'O' }],
    [['1.1.0', '--optional'], { version: '1.1.0', mandatory: 'O' }],
    [['--mandatory', '2.0.0-rc.1'], { version: '2.0.0-rc.1', mandatory: 'M' }],
  ])('reads %j', (args, expected) => {
    expect(parseArguments(args)).toEqual(expected);
  });

  // Each row wraps its argument list in one more array, because it.each spreads a row into
  // parameters: [[]] passes a single empty list. The rows cover no version, two versions, both
  // flags at once, stray SQL text and a leading dash.
  it.each([
    [[]],
    [['1.0', '2.0']],
    [['1.0', '--optional', '--mandatory']],
    [["1.0'; DROP TABLE x"]],
    [['-1']],
  ])('refuses %j', (args) => {
    expect(() => parseArguments(args)).toThrow();
  });
});
