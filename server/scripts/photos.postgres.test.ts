/*
 * Runs the photo scripts as child processes against a PostgreSQL database made afresh for each
 * test, and checks what they print and store. The test's own store and the child meet only in that
 * database, reached by the same URL, so a row seen on one side was committed by the other. Files
 * pass through a temporary folder that is removed after each test.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../db/seed';
import { openStore, type Store } from '../db/store';
import { jpegPhoto, pngPhoto } from '../lib/formFixtures';
import { REPO_ROOT } from '../settings';
import { freshDatabase } from '../testing/postgres.testkit';

const run = promisify(execFile);
/**
 * Both names must pass PHOTO_NAME, and each ending must match the picture written under it, since
 * the importer compares the ending with the image header.
 */
const PROFILE = `${'a'.repeat(32)}.jpg`;
const FEEDBACK = `${'b'.repeat(32)}.png`;

let dir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let store: Store;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tandrel-photos-'));
  database = await freshDatabase();
  store = await openStore({ dbPath: ':memory:', databaseUrl: database.url });
  await seedIfEmpty(store, '1.0.0', Date.now());
});
// The store closes first because PostgreSQL by default refuses to drop a database that still has
// sessions.
afterEach(async () => {
  await store.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The promise rejects on a non-zero exit, so awaiting it also asserts success. The overrides come
 * after process.env, so a database URL set in the developer's shell cannot win.
 */
const script = (name: string, args: string[]) =>
  run(process.execPath, ['--import', 'tsx', `server/scripts/${name}.ts`, ...args], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      TANDREL_DATABASE_URL: database.url,
      TANDREL_UPLOADS: path.join(dir, 'uploads'),
      TANDREL_DIST: dir,
    },
  });

describe('npm run import-photos', () => {
  it('copies a machine photo folder into the database once, saying which files it skipped and why', async () => {
    const folder = path.join(dir, 'old-host');
    mkdirSync(path.join(folder, 'feedback'), { recursive: true });
    const profile = jpegPhoto(40, 30);
    writeFileSync(path.join(folder, PROFILE), profile);
    writeFileSync(path.join(folder, 'feedback', FEEDBACK), pngPhoto(3, 3));
    // The bytes are a valid JPEG, so the name alone causes the skip.
    writeFileSync(path.join(folder, '.partial-0123456789abcdef'), profile);
    writeFileSync(path.join(folder, `${'c'.repeat(32)}.jpg`), '<html>not a photo</html>');
    writeFileSync(path.join(folder, 'notes\u001b[2J.txt'), 'x');
    // The importer uses lstat, which describes the link and not its target, so the link is skipped
    // before anything is read through it.
    symlinkSync('/etc/passwd', path.join(folder, `${'d'.repeat(32)}.jpg`));

    const first = await script('import-photos', [folder]);
    // Names are handled in sorted order: the dot file, the imported "a" photo, which prints
    // nothing, then "c", "d" and "notes". The feedback directory gets no line either.
    expect(first.stdout.trim().split('\n')).toEqual([
      'skipped .partial-0123456789abcdef: not a name the services give photos',
      `skipped ${'c'.repeat(32)}.jpg: not the JPEG or PNG picture its name says`,
      `skipped ${'d'.repeat(32)}.jpg: not a plain file`,
      'skipped notes\\u001b[2J.txt: not a name the services give photos',
      'Imported 2 photos; skipped 4 files.',
    ]);
    const rows = await store.sql.all<{ name: string; folder: string; bytes: Buffer }>(
      'SELECT name, folder, bytes FROM photos ORDER BY name',
    );
    expect(rows.map((row) => [row.name, row.folder])).toEqual([
      [PROFILE, 'profile'],
      [FEEDBACK, 'feedback'],
    ]);
    expect(rows[0]?.bytes.equals(profile)).toBe(true);

    const again = await script('import-photos', [folder]);
    expect(again.stdout).toContain(`skipped ${PROFILE}: already imported`);
    expect(again.stdout).toContain(`skipped ${path.join('feedback', FEEDBACK)}: already imported`);
    // The four files refused before are refused again, and the two photos now count as skipped: 4
    // + 2 = 6.
    expect(again.stdout.trim().split('\n').at(-1)).toBe('Imported 0 photos; skipped 6 files.');
  }, 30_000);
});

describe('npm run feedback with photos in the database', () => {
  it('names each photo, and --photos writes them out', async () => {
    const photo = jpegPhoto(12, 12);
    // The picture is a JPEG, so the .png ending is swapped; the feedback row below carries the
    // same name, which ties the two together.
    await store.photos.put(FEEDBACK.replace('.png', '.jpg'), 'feedback', photo, Date.now());
    await store.feedback.insertWithin(
      {
        riderId: '1',
        riderMobile: '9000000001',
        riderName: 'Asha Rathore',
        name: 'Asha',
        email: '',
        category: 'APP',
        subcategory: 'Error Message',
        station: '',
        remark: 'Blank screen',
        image: FEEDBACK.replace('.png', '.jpg'),
        createdAt: Date.now(),
      },
      20,
      0,
    );
    const plainList = await script('feedback', []);
    expect(plainList.stdout).toContain(
      `photo: ${FEEDBACK.replace('.png', '.jpg')} (in the database; --photos <folder> writes it out)`,
    );
    const out = path.join(dir, 'out');
    const written = await script('feedback', ['--photos', out]);
    // With the m flag, $ matches at the end of the photo's line. If no line matches, the empty
    // string fails the next expectation.
    const file = /photo: (.+)$/m.exec(written.stdout)?.[1] ?? '';
    expect(file).toBe(path.join(out, FEEDBACK.replace('.png', '.jpg')));
    expect(readFileSync(file).equals(photo)).toBe(true);
  }, 30_000);
});
