import { execFile } from 'node:child_process';
import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import DatabaseConstructor from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../db/store';
import { REPO_ROOT } from '../settings';
import { backupDatabase, TargetIsDatabaseError } from './backup';

const run = promisify(execFile);
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function liveDatabase() {
  const file = path.join(dir, 'tandrel.sqlite');
  const store = await openStore({ dbPath: file });
  return { file, store };
}

const rows = (file: string) => {
  const db = new DatabaseConstructor(file, { readonly: true });
  try {
    return Number(db.prepare('SELECT COUNT(*) FROM user_access').pluck().get());
  } finally {
    db.close();
  }
};

describe('npm run backup', () => {
  it('copies a database whose writes sit in its WAL, into a folder it makes, checked and whole', async () => {
    const { file, store } = await liveDatabase();
    try {
      for (let i = 0; i < 500; i++) await store.access.record(`rider-${i}`, i);
      const target = path.join(dir, 'nested', 'copy.sqlite');
      backupDatabase(file, target);
      expect(rows(target)).toBe(500);
      expect(readdirSync(path.dirname(target))).toEqual(['copy.sqlite']);
      // Writes go on while a copy is taken and after it; the copy keeps its moment.
      await store.access.record('later', 1);
      expect(rows(target)).toBe(500);
    } finally {
      await store.close();
    }
  });

  it('refuses a target that is the live database or its -wal or -shm, however it is spelt', async () => {
    const { file, store } = await liveDatabase();
    try {
      for (let i = 0; i < 50; i++) await store.access.record(`rider-${i}`, i);
      mkdirSync(path.join(dir, 'sub'));
      symlinkSync(dir, path.join(dir, 'via-link'));
      linkSync(file, path.join(dir, 'hard-link.sqlite'));
      const spellings = [
        file,
        `${file}-wal`,
        `${file}-shm`,
        path.join(dir, 'sub', '..', 'tandrel.sqlite'),
        path.join(dir, 'via-link', 'tandrel.sqlite'),
        path.join(dir, 'via-link', 'tandrel.sqlite-wal'),
        path.join(dir, 'hard-link.sqlite'),
      ];
      for (const target of spellings) {
        expect(() => backupDatabase(file, target), target).toThrow(TargetIsDatabaseError);
      }
      expect(readdirSync(dir).filter((name) => name.includes('partial'))).toEqual([]);
      // The services' database is untouched and whole.
      await store.access.record('after', 1);
      expect(rows(file)).toBe(51);
    } finally {
      await store.close();
    }
  });

  it('writes the database and its backups readable by their owner only', async () => {
    const { file, store } = await liveDatabase();
    try {
      await store.access.record('one', 1);
      const target = path.join(dir, 'copy.sqlite');
      backupDatabase(file, target);
      for (const each of [file, `${file}-wal`, `${file}-shm`, target]) {
        expect(statSync(each).mode & 0o777, each).toBe(0o600);
      }
    } finally {
      await store.close();
    }
  });

  it('a failed copy leaves the target as it was and no temporary file', () => {
    const target = path.join(dir, 'copy.sqlite');
    writeFileSync(target, 'yesterday');
    expect(() => backupDatabase(path.join(dir, 'missing.sqlite'), target)).toThrow();
    expect(readdirSync(dir)).toEqual(['copy.sqlite']);
  });

  it('runs as a script on the database of TANDREL_DB, and refuses to run without a target', async () => {
    const { file, store } = await liveDatabase();
    await store.access.record('one', 1);
    await store.close();
    const target = path.join(dir, 'script.sqlite');
    const env = { ...process.env, TANDREL_DB: file };
    const done = await run(process.execPath, ['--import', 'tsx', 'server/scripts/backup.ts', target], {
      cwd: REPO_ROOT,
      env,
    });
    expect(done.stdout).toMatch(/^Backed up /);
    expect(rows(target)).toBe(1);
    await expect(
      run(process.execPath, ['--import', 'tsx', 'server/scripts/backup.ts'], { cwd: REPO_ROOT, env }),
    ).rejects.toMatchObject({ code: 2 });
    const onItself = await run(process.execPath, ['--import', 'tsx', 'server/scripts/backup.ts', file], {
      cwd: REPO_ROOT,
      env,
    }).catch((error: unknown) => error as { code: number; stdout: string; stderr: string });
    expect(onItself).toMatchObject({ code: 1, stdout: '' });
    expect(onItself.stderr.trim().split('\n')).toEqual([
      'Backup failed: the target is the database itself or one of its files; choose another',
    ]);
    expect(rows(file)).toBe(1);
  }, 30_000);

  it('on PostgreSQL refuses, names pg_dump and never repeats the address, leaving no file', async () => {
    const target = path.join(dir, 'copy.sqlite');
    const env = {
      ...process.env,
      TANDREL_DB: path.join(dir, 'unused.sqlite'),
      TANDREL_DATABASE_URL: 'postgres://staff:s3cret-word@127.0.0.1:1/tandrel',
    };
    const failed = await run(process.execPath, ['--import', 'tsx', 'server/scripts/backup.ts', target], {
      cwd: REPO_ROOT,
      env,
    }).catch((error: unknown) => error as { code: number; stdout: string; stderr: string });
    expect(failed).toMatchObject({ code: 1 });
    expect(failed.stderr).toContain('pg_dump');
    expect(failed.stdout + failed.stderr).not.toContain('s3cret-word');
    expect(readdirSync(dir)).toEqual([]);
  }, 30_000);
});
