/**
 * `npm run native:sync`: builds the app, copies it into the Android and iOS projects (Capacitor's sync) and
 * puts the installation's settings beside each copy as its config.json. The settings are checked first, as
 * the app checks them at start, so a build that could not start never reaches a phone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseConfigText } from '../contract';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Where Capacitor's sync puts the build in each phone project. */
const PHONE_COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'] as const;

function stop(line: string): never {
  console.error(`native:sync: ${line}`);
  process.exit(1);
}

function run(what: string, command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.error) stop(`${what} could not be started: ${result.error.message}`);
  if (result.status !== 0) stop(`${what} failed (exit ${result.status ?? result.signal}).`);
}

function readSettings(): string {
  const named = process.env.TANDREL_APP_SETTINGS;
  if (named === undefined || named.trim() === '') {
    stop("TANDREL_APP_SETTINGS is not set: it names the installation's settings file (its config.json).");
  }
  // Relative to the folder npm was started in.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), named);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    stop(`the settings file ${file} could not be read (${code}).`);
  }
  const checked = parseConfigText(text);
  if (!checked.ok) stop(`${file}: ${checked.message}`);
  return text;
}

const settings = readSettings();
run('the build', 'npm', ['run', 'build']);
run("Capacitor's sync", join(ROOT, 'node_modules', '.bin', 'cap'), ['sync']);
for (const copy of PHONE_COPIES) {
  const folder = join(ROOT, copy);
  if (!existsSync(join(folder, 'index.html'))) stop(`${copy} holds no build after the sync.`);
  writeFileSync(join(folder, 'config.json'), settings);
  console.log(`native:sync: ${copy}/config.json written`);
}
