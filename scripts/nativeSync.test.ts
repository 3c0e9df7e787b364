import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/app/pageContext.testkit';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'];

let clone: string;
let settingsDir: string;

/** The committed branch as a newcomer gets it, with this checkout's packages in place of an install. */
beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'tandrel-clone-'));
  settingsDir = mkdtempSync(join(tmpdir(), 'tandrel-settings-'));
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', ROOT, clone]);
  // Hard links keep the packages' own paths inside the clone, as an install would; a symbolic link where
  // the temporary folder is on another disk.
  const copied = spawnSync('cp', ['-al', join(ROOT, 'node_modules'), join(clone, 'node_modules')]);
  if (copied.status !== 0) symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'));
});

afterAll(() => {
  rmSync(clone, { recursive: true, force: true });
  rmSync(settingsDir, { recursive: true, force: true });
});

function nativeSync(settings: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.TANDREL_APP_SETTINGS;
  if (settings !== undefined) {
    const file = join(settingsDir, `settings-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, settings);
    env.TANDREL_APP_SETTINGS = file;
  }
  const run = spawnSync('npm', ['run', '--silent', 'native:sync'], { cwd: clone, env, encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const SETTINGS = JSON.stringify({ ...testConfig, mapTileUrlDark: 'https://tiles.test/dark/{z}/{x}/{y}.png' });

describe('native:sync', () => {
  // Run first, while the clone has no build: a refused settings file must leave none behind.
  it.each([
    ['no settings file named', undefined, /TANDREL_APP_SETTINGS is not set/],
    ['a file that is not JSON', '{"serviceBaseAddress":', /is not valid JSON/],
    [
      'a missing setting',
      JSON.stringify({ ...testConfig, yaanaToken: undefined }),
      /"yaanaToken" is missing/,
    ],
    [
      'a malformed setting',
      JSON.stringify({ ...testConfig, serviceBaseAddress: 'https://backend.test' }),
      /"serviceBaseAddress" .* malformed/,
    ],
  ])('stops at %s with one line naming it, before building', (_case, settings, line) => {
    const run = nativeSync(settings);
    expect(run.status).not.toBe(0);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(existsSync(join(clone, 'dist'))).toBe(false);
    for (const copy of COPIES) expect(existsSync(join(clone, copy))).toBe(false);
  });

  it('stops when the named file cannot be read', () => {
    const env = { ...process.env, TANDREL_APP_SETTINGS: join(settingsDir, 'none.json') };
    const run = spawnSync('npm', ['run', '--silent', 'native:sync'], { cwd: clone, env, encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr.trim()).toMatch(
      /^native:sync: the settings file .*none\.json could not be read \(ENOENT\)\.$/,
    );
  });

  it("puts the build and the installation's settings in both phone copies", () => {
    const run = nativeSync(SETTINGS);
    expect(run.status, run.stderr).toBe(0);
    const built = readFileSync(join(clone, 'dist', 'index.html'), 'utf8');
    for (const copy of COPIES) {
      expect(readFileSync(join(clone, copy, 'config.json'), 'utf8')).toBe(SETTINGS);
      expect(readFileSync(join(clone, copy, 'index.html'), 'utf8')).toBe(built);
    }
    // The browser build stays free of any installation's settings.
    expect(existsSync(join(clone, 'dist', 'config.json'))).toBe(false);
    // The sync regenerates the committed project files as they are committed: a plugin added or updated
    // without committing its sync shows here.
    expect(execFileSync('git', ['status', '--porcelain'], { cwd: clone, encoding: 'utf8' })).toBe('');
  });
});
