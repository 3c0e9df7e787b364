// A consistent copy of the database named by TANDREL_DB, taken while the services keep writing:
//   npm run backup -- <file>
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import DatabaseConstructor from 'better-sqlite3';
import { readSettings } from '../settings';

const USAGE = 'Usage: npm run backup -- <file>';

/** Raised when the target would land on the live database itself (its file, or its -wal or -shm). */
export class TargetIsDatabaseError extends Error {}

/** A path with every link of its existing part resolved, so two spellings of one file compare equal. */
function realPath(file: string): string {
  try {
    return realpathSync(file);
  } catch {
    // Not there yet: resolve its folder, the name is what will be created in it.
    const parent = path.dirname(file);
    return parent === file ? file : path.join(realPath(parent), path.basename(file));
  }
}

/** The file's device and inode, or undefined when it does not exist. */
function identity(file: string): string | undefined {
  try {
    const info = statSync(file);
    return `${info.dev}:${info.ino}`;
  } catch {
    return undefined;
  }
}

/**
 * Renaming a copy over the open database (or its WAL or shared-memory file) leaves the running services on
 * a file that no longer matches its WAL: the next start finds riders gone and pages broken. Compared by
 * resolved path and by device and inode, so neither a link nor another spelling gets past.
 */
export function refuseLiveTarget(source: string, target: string): void {
  const live = [source, `${source}-wal`, `${source}-shm`].map((file) => path.resolve(file));
  const targetPath = realPath(path.resolve(target));
  const targetId = identity(targetPath);
  for (const file of live) {
    const id = identity(file);
    if (realPath(file) === targetPath || (id !== undefined && id === targetId)) {
      throw new TargetIsDatabaseError(
        'the target is the database itself or one of its files; choose another',
      );
    }
  }
}

/**
 * Copies the database into `target` in one read transaction (VACUUM INTO), so writers go on meanwhile
 * and never restart the copy. The copy is made under a temporary name beside the target, checked with
 * integrity_check, and only then renamed: the target is either the whole checked copy or untouched.
 */
export function backupDatabase(source: string, target: string): { bytes: number; ms: number } {
  const started = performance.now();
  refuseLiveTarget(source, target);
  const file = path.resolve(target);
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.partial-${randomBytes(6).toString('hex')}`,
  );
  try {
    // VACUUM INTO fills an empty file as it finds it: made here, readable by its owner only.
    closeSync(openSync(temp, 'wx', 0o600));
    const db = new DatabaseConstructor(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(temp);
    } finally {
      db.close();
    }
    const copy = new DatabaseConstructor(temp, { readonly: true });
    let bytes: number;
    try {
      const result = copy.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new Error(`the copy failed its integrity check: ${String(result)}`);
      bytes =
        Number(copy.pragma('page_count', { simple: true })) *
        Number(copy.pragma('page_size', { simple: true }));
    } finally {
      copy.close();
    }
    chmodSync(temp, 0o600);
    renameSync(temp, file);
    return { bytes, ms: performance.now() - started };
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function main(): void {
  const args = process.argv.slice(2);
  const [target] = args;
  if (args.length !== 1 || target === undefined || target === '') {
    console.error(USAGE);
    process.exit(2);
  }
  const { dbPath, databaseUrl } = readSettings();
  if (databaseUrl !== undefined) {
    // This copies an SQLite file; the address is not repeated, it may hold a password.
    console.error(
      'The services use PostgreSQL (TANDREL_DATABASE_URL): back it up with pg_dump, not npm run backup.',
    );
    process.exit(1);
  }
  try {
    const { bytes, ms } = backupDatabase(dbPath, target);
    console.log(`Backed up ${dbPath} to ${path.resolve(target)} (${bytes} bytes, ${Math.round(ms)} ms).`);
  } catch (error) {
    console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
