/*
 * Checks the set-up script at two levels. The plan functions get made-up facts and the locate
 * functions temporary folders, so those cases need none of the three programs installed. The
 * Chromium path is also run end to end: the script starts as a child process whose PATH is one
 * temporary folder, where small shell scripts take the place of apt-get and chromium. The cases in
 * which apt-get really gets called run only as root on Debian, since the script reads both facts
 * from the machine itself.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEBIAN_INSTALL,
  HAPROXY_INSTALL,
  POSTGRES_INSTALL,
  chromiumPlan,
  haproxyPlan,
  locateHaproxy,
  locatePostgres,
  postgresPlan,
} from './ensure-deps.mjs';

/**
 * Resolved from this module, so the child process finds the script whatever the working directory
 * is.
 */
const SCRIPT = fileURLToPath(new URL('./ensure-deps.mjs', import.meta.url));

describe('chromiumPlan', () => {
  const none = {};
  it.each([
    ['found', { found: '/usr/bin/chromium' }, true, true, '/usr/bin/apt-get', 'ready'],
    ['missing, root on Debian with apt-get', none, true, true, '/usr/bin/apt-get', 'install'],
    ['missing, not root', none, false, true, '/usr/bin/apt-get', 'stop'],
    ['missing, root on Debian without apt-get', none, true, true, undefined, 'stop'],
    ['missing, root elsewhere', none, true, false, '/usr/bin/apt-get', 'stop'],
    [
      'CHROMIUM_PATH not executable, root on Debian',
      { unusable: '/opt/none' },
      true,
      true,
      '/x/apt-get',
      'stop',
    ],
  ] as const)('%s: %s', (_name, located, root, debian, aptGet, kind) => {
    expect(chromiumPlan({ located, root, debian, aptGet }).kind).toBe(kind);
  });

  it('names the exact command to run', () => {
    const onDebian = chromiumPlan({ located: {}, root: false, debian: true, aptGet: '/usr/bin/apt-get' });
    // The `kind` test narrows the union so that `message` can be read; for another kind the value
    // is false and the assertion fails.
    expect(onDebian.kind === 'stop' && onDebian.message).toContain(DEBIAN_INSTALL);
    expect(DEBIAN_INSTALL).toBe('sudo apt-get update && sudo apt-get install -y chromium');
    const elsewhere = chromiumPlan({ located: {}, root: false, debian: false, aptGet: undefined });
    expect(elsewhere.kind === 'stop' && elsewhere.message).toContain(
      'CHROMIUM_PATH=/path/to/chromium npm test',
    );
    // Root, Debian and an apt-get would give `install` if `located` were empty, so this shows that
    // a bad CHROMIUM_PATH is decided first. The plan only checks that `aptGet` is not empty, so
    // 'a' will do.
    const bad = chromiumPlan({ located: { unusable: '/opt/none' }, root: true, debian: true, aptGet: 'a' });
    expect(bad.kind === 'stop' && bad.message).toContain('CHROMIUM_PATH is /opt/none');
  });
});

describe('ensure-deps.mjs --chromium, run with a PATH that holds no chromium', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its folders, so a later test does not remove
    // them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  function bin(): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'tdl-setup-'));
    dirs.push(dir);
    return dir;
  }

  function shellScript(file: string, body: string): void {
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  }

  /** A stand-in apt-get that logs its arguments and, on install, puts a chromium on the PATH. */
  function fakeAptGet(dir: string, { fails }: { fails: boolean }): string {
    const log = path.join(dir, 'apt.log');
    // The PATH holds only this folder, so the body keeps to shell built-ins and names chmod by its
    // full path. With `fails`, the exit comes after the log line and before the install step, so
    // the very first call, `update`, is logged and fails.
    shellScript(
      path.join(dir, 'apt-get'),
      [
        `echo "$DEBIAN_FRONTEND $*" >> "${log}"`,
        fails ? 'exit 100' : '',
        `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium"; fi`,
      ].join('\n'),
    );
    return log;
  }

  // `env` replaces the whole environment, so a CHROMIUM_PATH or chromium of the real machine
  // cannot change the result. Node is started by its full path because this PATH does not hold it.
  // The script checks the npm dependencies before Chromium, so node_modules must already be
  // installed: `npm ci` would not find npm on this PATH.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, [SCRIPT, '--chromium'], { env, encoding: 'utf8' });
  // Worked out while the tests are being collected, because `runIf` needs it then. Where
  // `process.getuid` does not exist, as on Windows, the optional call gives undefined and the
  // result is false.
  const rootOnDebian = process.getuid?.() === 0 && existsSync('/etc/debian_version');

  it('goes on when chromium is on the PATH, asking apt-get nothing', () => {
    const dir = bin();
    const log = fakeAptGet(dir, { fails: false });
    // The script only checks that this is an executable file and does not run it.
    shellScript(path.join(dir, 'chromium'), 'exit 0');
    const result = run({ PATH: dir });
    expect(result.status).toBe(0);
    expect(existsSync(log)).toBe(false);
  });

  it.runIf(rootOnDebian)('as root on Debian installs chromium with apt-get, then goes on', () => {
    const dir = bin();
    const log = fakeAptGet(dir, { fails: false });
    const result = run({ PATH: dir });
    expect(result.stdout).toContain(`Chromium installed: ${path.join(dir, 'chromium')}`);
    expect(result.status).toBe(0);
    // The exact text fixes the number of calls, their order (`update` before `install`) and the
    // DEBIAN_FRONTEND setting that keeps apt-get from asking questions.
    expect(readFileSync(log, 'utf8')).toBe('noninteractive update\nnoninteractive install -y chromium\n');
  });

  it.runIf(rootOnDebian)('stops with the command to run when apt-get fails', () => {
    const dir = bin();
    fakeAptGet(dir, { fails: true });
    const result = run({ PATH: dir });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('`apt-get update` failed');
    expect(result.stderr).toContain(DEBIAN_INSTALL);
  });

  it('stops before any test with the command to run when it may not install', () => {
    // No apt-get on this PATH: nothing can be installed.
    const result = run({ PATH: bin() });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/The browser tests need Chromium, which is not installed\./);
    // Which of the two appears depends on the machine running the test: the apt-get command on
    // Debian, the CHROMIUM_PATH hint elsewhere.
    expect(result.stderr).toMatch(/sudo apt-get update && sudo apt-get install -y chromium|CHROMIUM_PATH=/);
  });

  it('stops when CHROMIUM_PATH names no executable, though chromium is on the PATH', () => {
    const dir = bin();
    shellScript(path.join(dir, 'chromium'), 'exit 0');
    const result = run({ PATH: dir, CHROMIUM_PATH: path.join(dir, 'missing') });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`CHROMIUM_PATH is ${path.join(dir, 'missing')}`);
  });
});

describe('PostgreSQL', () => {
  it.each([
    ['found', '/usr/lib/postgresql/15/bin', true, true, '/usr/bin/apt-get', 'ready'],
    ['missing, root on Debian with apt-get', undefined, true, true, '/usr/bin/apt-get', 'install'],
    ['missing, not root', undefined, false, true, '/usr/bin/apt-get', 'stop'],
    ['missing, root on Debian without apt-get', undefined, true, true, undefined, 'stop'],
    ['missing, root elsewhere', undefined, true, false, '/usr/bin/apt-get', 'stop'],
  ] as const)('plan when %s', (_name, binDir, root, debian, aptGet, kind) => {
    expect(postgresPlan({ binDir, root, debian, aptGet }).kind).toBe(kind);
  });

  it('names the exact command to run, or the setting elsewhere', () => {
    const onDebian = postgresPlan({
      binDir: undefined,
      root: false,
      debian: true,
      aptGet: '/usr/bin/apt-get',
    });
    expect(onDebian.kind === 'stop' && onDebian.message).toContain(POSTGRES_INSTALL);
    expect(POSTGRES_INSTALL).toBe('sudo apt-get update && sudo apt-get install -y postgresql');
    // Being root does not help outside Debian: the plan still stops, and names the setting instead
    // of a package.
    const elsewhere = postgresPlan({ binDir: undefined, root: true, debian: false, aptGet: undefined });
    expect(elsewhere.kind === 'stop' && elsewhere.message).toContain('PG_BINDIR=');
  });

  describe('locatePostgres', () => {
    // Each test must assign this before anything else, since `version` builds below it and the
    // clean-up removes it.
    let root: string;
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    // Lays out a version folder the way Debian does, `<root>/<name>/bin`, and returns the bin
    // folder, which is what `locatePostgres` should answer.
    function version(name: string, withInitdb: boolean): string {
      const bin = path.join(root, name, 'bin');
      mkdirSync(bin, { recursive: true });
      if (withInitdb) {
        writeFileSync(path.join(bin, 'initdb'), '#!/bin/sh\n');
        chmodSync(path.join(bin, 'initdb'), 0o755);
      }
      return bin;
    }

    it('takes the newest version that has initdb, by number not by text', () => {
      root = mkdtempSync(path.join(tmpdir(), 'tdl-pg-'));
      // Version 16 drops out for want of initdb, which leaves 9 and 15. By number 15 comes first;
      // sorted as text, '9' would beat '15'.
      version('9', true);
      const newest = version('15', true);
      version('16', false);
      expect(locatePostgres({}, root)).toBe(newest);
    });

    it('follows PG_BINDIR, and finds nothing where there is none', () => {
      root = mkdtempSync(path.join(tmpdir(), 'tdl-pg-'));
      const bin = version('14', true);
      expect(locatePostgres({ PG_BINDIR: bin }, '/nowhere')).toBe(bin);
      // `root` holds a usable version 14, yet a PG_BINDIR without initdb gives undefined: there is
      // no falling back to the search.
      expect(locatePostgres({ PG_BINDIR: path.join(root, 'none') }, root)).toBeUndefined();
      expect(locatePostgres({}, path.join(root, 'none'))).toBeUndefined();
    });
  });
});

describe('HAProxy', () => {
  it.each([
    ['found', '/usr/sbin/haproxy', true, true, '/usr/bin/apt-get', 'ready'],
    ['missing, root on Debian with apt-get', undefined, true, true, '/usr/bin/apt-get', 'install'],
    ['missing, not root', undefined, false, true, '/usr/bin/apt-get', 'stop'],
    ['missing, root elsewhere', undefined, true, false, '/usr/bin/apt-get', 'stop'],
  ] as const)('plan when %s', (_name, located, root, debian, aptGet, kind) => {
    expect(haproxyPlan({ located, root, debian, aptGet }).kind).toBe(kind);
  });

  it('names the exact command to run, or the setting elsewhere', () => {
    const onDebian = haproxyPlan({
      located: undefined,
      root: false,
      debian: true,
      aptGet: '/usr/bin/apt-get',
    });
    // The case is not root, so even with apt-get at hand the plan can only give the command.
    expect(onDebian.kind === 'stop' && onDebian.message).toContain(HAPROXY_INSTALL);
    const elsewhere = haproxyPlan({ located: undefined, root: true, debian: false, aptGet: undefined });
    expect(elsewhere.kind === 'stop' && elsewhere.message).toContain('HAPROXY_PATH=');
  });

  it('finds it through HAPROXY_PATH, on the PATH, or in /usr/sbin when the PATH lacks it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tdl-haproxy-'));
    // The folder is removed in `finally`, so a failed assertion leaves nothing behind.
    try {
      const program = path.join(dir, 'haproxy');
      writeFileSync(program, '#!/bin/sh\n');
      chmodSync(program, 0o755);
      expect(locateHaproxy({ HAPROXY_PATH: program, PATH: '' }, '/nowhere')).toBe(program);
      // Both the PATH and the sbin folder hold the program here, so undefined can only come from
      // the bad HAPROXY_PATH, which rules out the other two places.
      expect(locateHaproxy({ HAPROXY_PATH: path.join(dir, 'none'), PATH: dir }, dir)).toBeUndefined();
      expect(locateHaproxy({ PATH: dir }, '/nowhere')).toBe(program);
      // An empty PATH yields one empty entry, which the search skips, so the program is found
      // through the sbin folder given as second argument.
      expect(locateHaproxy({ PATH: '' }, dir)).toBe(program);
      expect(locateHaproxy({ PATH: '' }, '/nowhere')).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
