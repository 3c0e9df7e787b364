// Sets up what the README's commands need on a fresh machine: the dependencies, for the browser
// tests (`--chromium`) Chromium, and for the services on PostgreSQL and their tests (`--postgres`) Debian's
// PostgreSQL server. .ci/run relies on this too, so the set-up lives in this one place.
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The command a rider of this machine can paste when the script may not install Chromium itself. */
export const DEBIAN_INSTALL = 'sudo apt-get update && sudo apt-get install -y chromium';

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable of this name on the PATH, as a shell would find it. */
export function findOnPath(name, envPath = '') {
  for (const dir of envPath.split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/** Chromium as the browser tests look for it: CHROMIUM_PATH when set, else `chromium` on the PATH. */
export function locateChromium(env) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return isExecutableFile(fromEnv) ? { found: fromEnv } : { unusable: fromEnv };
  const onPath = findOnPath('chromium', env.PATH);
  return onPath ? { found: onPath } : {};
}

/**
 * What to do about Chromium: nothing, install Debian's package (only as root on Debian with apt-get,
 * where installing cannot ask for a password), or stop with the command the user must run.
 */
export function chromiumPlan({ located, root, debian, aptGet }) {
  if (located.found) return { kind: 'ready', path: located.found };
  if (located.unusable) {
    return {
      kind: 'stop',
      message:
        `CHROMIUM_PATH is ${located.unusable}, which is not an executable file. ` +
        'Point it at Chromium, or unset it to use `chromium` on the PATH.',
    };
  }
  if (debian && root && aptGet) return { kind: 'install', aptGet };
  const how = debian
    ? `Install it with:\n\n    ${DEBIAN_INSTALL}\n`
    : 'Install Chromium, then run the tests with its path:\n\n    CHROMIUM_PATH=/path/to/chromium npm test\n';
  return { kind: 'stop', message: `The browser tests need Chromium, which is not installed. ${how}` };
}

/** The command to paste when the script may not install PostgreSQL itself. */
export const POSTGRES_INSTALL = 'sudo apt-get update && sudo apt-get install -y postgresql';

/** The folder of Debian's PostgreSQL programs (initdb, pg_ctl), the newest version's; PG_BINDIR overrides. */
export function locatePostgres(env, root = '/usr/lib/postgresql') {
  if (env.PG_BINDIR) return isExecutableFile(path.join(env.PG_BINDIR, 'initdb')) ? env.PG_BINDIR : undefined;
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && isExecutableFile(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? undefined : path.join(root, versions[0], 'bin');
}

/** As for Chromium: ready, install Debian's package (root on Debian with apt-get), or stop with the command. */
export function postgresPlan({ binDir, root, debian, aptGet }) {
  if (binDir) return { kind: 'ready', path: binDir };
  if (debian && root && aptGet) return { kind: 'install', aptGet };
  const how = debian
    ? `Install it with:\n\n    ${POSTGRES_INSTALL}\n`
    : 'Install PostgreSQL, then name the folder of its initdb and pg_ctl:\n\n    PG_BINDIR=/path/to/postgresql/bin npm test\n';
  return {
    kind: 'stop',
    message: `The services on PostgreSQL and their tests need PostgreSQL, which is not installed. ${how}`,
  };
}

function ensurePostgres() {
  const env = process.env;
  const plan = postgresPlan({
    binDir: locatePostgres(env),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    debian: existsSync('/etc/debian_version'),
    aptGet: findOnPath('apt-get', env.PATH),
  });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') stop(plan.message);
  console.log("PostgreSQL is missing: installing Debian's postgresql package with apt-get.");
  aptInstall(plan.aptGet, 'postgresql', `Install PostgreSQL with:\n\n    ${POSTGRES_INSTALL}\n`);
  const after = locatePostgres(env);
  if (!after)
    stop(`apt-get finished, yet no initdb was found. Install PostgreSQL with:\n\n    ${POSTGRES_INSTALL}\n`);
  console.log(`PostgreSQL installed: ${after}`);
}

/** Installs one Debian package, or stops with `how` to do it by hand. */
function aptInstall(aptGet, name, how) {
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', name]]) {
    const run = spawnSync(aptGet, args, { stdio: 'inherit', env: aptEnv });
    if (run.status !== 0) stop(`\`apt-get ${args.join(' ')}\` failed. ${how}`);
  }
}

/** The command to paste when the script may not install HAProxy itself. */
export const HAPROXY_INSTALL = 'sudo apt-get update && sudo apt-get install -y haproxy';

/** HAPROXY_PATH, else haproxy on the PATH or in Debian's /usr/sbin (not on every user's PATH). */
export function locateHaproxy(env, sbin = '/usr/sbin') {
  if (env.HAPROXY_PATH) return isExecutableFile(env.HAPROXY_PATH) ? env.HAPROXY_PATH : undefined;
  const onPath = findOnPath('haproxy', env.PATH);
  if (onPath) return onPath;
  const debian = path.join(sbin, 'haproxy');
  return isExecutableFile(debian) ? debian : undefined;
}

/** The several-hosts test's load balancer, as for PostgreSQL. */
export function haproxyPlan({ located, root, debian, aptGet }) {
  if (located) return { kind: 'ready', path: located };
  if (debian && root && aptGet) return { kind: 'install', aptGet };
  const how = debian
    ? `Install it with:\n\n    ${HAPROXY_INSTALL}\n`
    : 'Install HAProxy, then name its program:\n\n    HAPROXY_PATH=/path/to/haproxy npm test\n';
  return { kind: 'stop', message: `The test of several hosts needs HAProxy, which is not installed. ${how}` };
}

function ensureHaproxy() {
  const env = process.env;
  const plan = haproxyPlan({
    located: locateHaproxy(env),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    debian: existsSync('/etc/debian_version'),
    aptGet: findOnPath('apt-get', env.PATH),
  });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') stop(plan.message);
  console.log("HAProxy is missing: installing Debian's haproxy package with apt-get.");
  aptInstall(plan.aptGet, 'haproxy', `Install HAProxy with:\n\n    ${HAPROXY_INSTALL}\n`);
  const after = locateHaproxy(env);
  if (!after)
    stop(`apt-get finished, yet no haproxy was found. Install it with:\n\n    ${HAPROXY_INSTALL}\n`);
  console.log(`HAProxy installed: ${after}`);
}

function ensureDependencies() {
  if (existsSync(path.join(ROOT, 'node_modules/.package-lock.json'))) return;
  console.log(
    'Installing dependencies with `npm ci`. On a first install better-sqlite3 is compiled from source, ' +
      'which takes about 100 s.',
  );
  execSync('npm ci --no-audit --no-fund', { cwd: ROOT, stdio: 'inherit' });
}

function stop(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

function ensureChromium() {
  const env = process.env;
  const plan = chromiumPlan({
    located: locateChromium(env),
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    debian: existsSync('/etc/debian_version'),
    aptGet: findOnPath('apt-get', env.PATH),
  });
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') stop(plan.message);
  console.log("Chromium is missing: installing Debian's chromium package with apt-get.");
  aptInstall(plan.aptGet, 'chromium', `Install Chromium with:\n\n    ${DEBIAN_INSTALL}\n`);
  const after = locateChromium(env);
  if (!after.found)
    stop(`apt-get finished, yet no \`chromium\` is on the PATH. Install it with:\n\n    ${DEBIAN_INSTALL}\n`);
  console.log(`Chromium installed: ${after.found}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  if (process.argv.includes('--chromium')) ensureChromium();
  if (process.argv.includes('--postgres')) ensurePostgres();
  if (process.argv.includes('--haproxy')) ensureHaproxy();
}
