// Lists the latest feedbacks, newest first, from the database named by TANDREL_DB (or
// TANDREL_DATABASE_URL):
//   npm run feedback [-- <how many, 20 by default>] [--photos <folder>]
// Where photos are kept in the database, --photos writes each listed feedback's photo into the folder.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { feedbackPhotoDir } from '../backend/feedback';
import { DatabasePhotos } from '../backend/photoStore';
import type { FeedbackRow } from '../db/feedback';
import type { Store } from '../db/store';
import { argumentsOrExit, withSeededStore } from './storeCommand';

const USAGE = 'Usage: npm run feedback [-- <how many, 1 to 1000>] [--photos <folder>]';
const DEFAULT_COUNT = 20;

export function parseCount(args: readonly string[]): number {
  if (args.length === 0) return DEFAULT_COUNT;
  const [raw = ''] = args;
  const count = Number(raw);
  if (args.length > 1 || !/^\d+$/.test(raw) || count < 1 || count > 1000) throw new Error(USAGE);
  return count;
}

/** The count and, after --photos, the folder to write the listed feedbacks' photos to. */
export function parseArgs(args: readonly string[]): { count: number; photosDir: string | undefined } {
  const at = args.indexOf('--photos');
  if (at === -1) return { count: parseCount(args), photosDir: undefined };
  const photosDir = args[at + 1];
  if (photosDir === undefined || photosDir === '' || photosDir.startsWith('--')) throw new Error(USAGE);
  return { count: parseCount([...args.slice(0, at), ...args.slice(at + 2)]), photosDir };
}

/**
 * Riders' text goes to the staff's terminal: control characters are shown escaped, never obeyed, and so
 * are format controls (a right-to-left override would show a remark's text in another order).
 */
const ESCAPED = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

export function plain(text: string): string {
  return text.replace(ESCAPED, (c) => `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`);
}

/**
 * `photoDir`: where the photos are files (the feedback folder, or the folder they were written to), or
 * undefined where they stay in the database.
 */
export function formatFeedback(rows: readonly FeedbackRow[], photoDir: string | undefined): string {
  if (rows.length === 0) return 'No feedback yet.';
  return rows
    .map((row) => {
      const when = new Date(row.createdAt).toISOString().slice(0, 16).replace('T', ' ');
      // The signed-in rider is who sent it; the name and address are only what the form carried.
      const rider =
        row.riderMobile === ''
          ? `rider ${plain(row.riderId)}`
          : `rider ${plain(row.riderMobile)} ${plain(row.riderName)}`;
      const typed = row.email === '' ? plain(row.name) : `${plain(row.name)} <${plain(row.email)}>`;
      const station = row.station === '' ? '' : `  station ${plain(row.station)}`;
      const lines = [
        `#${row.id}  ${when} UTC  ${rider}`,
        `  typed: ${typed}`,
        `  ${plain(row.category)} / ${plain(row.subcategory)}${station}`,
        `  ${plain(row.remark)}`,
      ];
      if (row.image !== null)
        lines.push(
          photoDir === undefined
            ? `  photo: ${row.image} (in the database; --photos <folder> writes it out)`
            : `  photo: ${path.join(photoDir, row.image)}`,
        );
      return lines.join('\n');
    })
    .join('\n\n');
}

/** Writes the rows' photos from the database into `dir`; answers how many were missing there. */
async function writePhotos(store: Store, rows: readonly FeedbackRow[], dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  const photos = new DatabasePhotos(store, 'feedback', Date.now);
  let missing = 0;
  for (const row of rows) {
    if (row.image === null) continue;
    const photo = await photos.read(row.image, true);
    if (photo?.body === undefined) {
      missing += 1;
      continue;
    }
    const chunks: Buffer[] = [];
    if (Buffer.isBuffer(photo.body)) chunks.push(photo.body);
    else for await (const chunk of photo.body) chunks.push(chunk as Buffer);
    await writeFile(path.join(dir, row.image), Buffer.concat(chunks), { mode: 0o600 });
  }
  return missing;
}

async function main(): Promise<void> {
  const args = argumentsOrExit(() => parseArgs(process.argv.slice(2)));
  await withSeededStore(async (store, settings) => {
    const rows = await store.feedback.latest(args.count);
    let photoDir: string | undefined = feedbackPhotoDir(settings.uploadsDir);
    if (settings.photos === 'database') {
      photoDir = args.photosDir === undefined ? undefined : path.resolve(args.photosDir);
      if (photoDir !== undefined) {
        const missing = await writePhotos(store, rows, photoDir);
        if (missing > 0) console.error(`${missing} photos were not found in the database.`);
      }
    }
    console.log(formatFeedback(rows, photoDir));
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
