import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import DatabaseConstructor from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../db/store';
import { REPO_ROOT } from '../settings';
import { backupDatabase } from './backup';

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
