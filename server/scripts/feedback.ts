// Lists the latest feedbacks, newest first, from the database named by TANDREL_DB:
//   npm run feedback [-- <how many, 20 by default>]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readAppVersion } from '../appVersion';
import { feedbackPhotoDir } from '../backend/feedback';
import type { FeedbackRow } from '../db/feedback';
import { openSeededStore } from '../db/seed';
import { readSettings } from '../settings';

const USAGE = 'Usage: npm run feedback [-- <how many, 1 to 1000>]';
const DEFAULT_COUNT = 20;

export function parseCount(args: readonly string[]): number {
  if (args.length === 0) return DEFAULT_COUNT;
  const [raw = ''] = args;
  const count = Number(raw);
  if (args.length > 1 || !/^\d+$/.test(raw) || count < 1 || count > 1000) throw new Error(USAGE);
  return count;
}

/**
 * Riders' text goes to the staff's terminal: control characters are shown escaped, never obeyed, and so
 * are format controls (a right-to-left override would show a remark's text in another order).
 */
const ESCAPED = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

export function plain(text: string): string {
  return text.replace(ESCAPED, (c) => `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`);
}

export function formatFeedback(rows: readonly FeedbackRow[], photoDir: string): string {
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
      if (row.image !== null) lines.push(`  photo: ${path.join(photoDir, row.image)}`);
      return lines.join('\n');
    })
    .join('\n\n');
}

async function main(): Promise<void> {
  let count: number;
  try {
    count = parseCount(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const settings = readSettings();
  const store = await openSeededStore(settings, { appVersion: readAppVersion(), now: Date.now() });
  try {
    console.log(formatFeedback(await store.feedback.latest(count), feedbackPhotoDir(settings.uploadsDir)));
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
