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

/** Riders' text goes to the staff's terminal: control characters are shown escaped, never obeyed. */
function plain(text: string): string {
  let out = '';
  for (const c of text) {
    const code = c.charCodeAt(0);
    const control = code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
    out += control ? `\\u${code.toString(16).padStart(4, '0')}` : c;
  }
  return out;
}

export function formatFeedback(rows: readonly FeedbackRow[], photoDir: string): string {
  if (rows.length === 0) return 'No feedback yet.';
  return rows
    .map((row) => {
      const when = new Date(row.createdAt).toISOString().slice(0, 16).replace('T', ' ');
      const sender = row.email === '' ? plain(row.name) : `${plain(row.name)} <${plain(row.email)}>`;
      const station = row.station === '' ? '' : `  station ${plain(row.station)}`;
      const lines = [
        `#${row.id}  ${when} UTC  ${sender}`,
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
