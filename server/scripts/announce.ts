// Publishes an announcement in the database named by TANDREL_DATABASE_URL (or the file named by TANDREL_DB):
//   npm run announce -- "Title" "Description"
import { pathToFileURL } from 'node:url';
import type { NewAnnouncement } from '../db/announcements';
import { storeName } from '../settings';
import { argumentsOrExit, withSeededStore } from './storeCommand';

const USAGE = 'Usage: npm run announce -- "<title>" "<description>"';
const TITLE_MAX = 200;
const DESCRIPTION_MAX = 4000;

/** The announcement the arguments describe, dated by the given moment (the local day of the scheme). */
export function parseAnnouncement(args: readonly string[], now: Date): NewAnnouncement {
  // A title typed without quotes splits into several arguments and ends here with the usage text.
  if (args.length !== 2) throw new Error(USAGE);
  // Trimming comes before the checks, so blanks alone count as empty and the limits apply to the
  // text that is stored.
  const [title = '', description = ''] = args.map((a) => a.trim());
  if (title === '' || description === '') throw new Error('The title and the description must not be empty.');
  if (title.length > TITLE_MAX) throw new Error(`The title is longer than ${TITLE_MAX} characters.`);
  if (description.length > DESCRIPTION_MAX)
    throw new Error(`The description is longer than ${DESCRIPTION_MAX} characters.`);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The local getters give the local day. Months count from 0, hence the + 1: January 5 becomes
  // 2026-01-05.
  const publishedOn = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return { title, description, publishedOn };
}

async function main(): Promise<void> {
  const announcement = argumentsOrExit(() => parseAnnouncement(process.argv.slice(2), new Date()));
  const where = await withSeededStore(async (store, settings) => {
    await store.announcements.insert(announcement);
    return storeName(settings);
  });
  console.log(`Published "${announcement.title}" in ${where}.`);
}

// Runs main only when this module is the process's entry script, so a test can import
// parseAnnouncement without publishing anything.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
