// Publishes the app version the version check offers, in the database named by TANDREL_DATABASE_URL (or the file named by TANDREL_DB):
//   npm run publish-version -- 1.1.0 --mandatory | --optional
import { pathToFileURL } from 'node:url';
import type { Mandatory } from '../db/versions';
import { storeName } from '../settings';
import { argumentsOrExit, withSeededStore } from './storeCommand';

const USAGE = 'Usage: npm run publish-version -- <version> [--optional | --mandatory]';

export function parseArguments(args: readonly string[]): { version: string; mandatory: Mandatory } {
  const flags = args.filter((a) => a.startsWith('--'));
  const rest = args.filter((a) => !a.startsWith('--'));
  const unknown = flags.filter((f) => f !== '--optional' && f !== '--mandatory');
  if (rest.length !== 1 || unknown.length > 0 || flags.length > 1) throw new Error(USAGE);
  const version = rest[0] ?? '';
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(version))
    throw new Error(`Not a version number: "${version}".`);
  return { version, mandatory: flags[0] === '--mandatory' ? 'M' : 'O' };
}

async function main(): Promise<void> {
  const parsed = argumentsOrExit(() => parseArguments(process.argv.slice(2)));
  const where = await withSeededStore(async (store, settings) => {
    await store.versions.publish('A', parsed.version, parsed.mandatory, Date.now());
    return storeName(settings);
  });
  const kind = parsed.mandatory === 'M' ? 'a mandatory' : 'an optional';
  console.log(`Published version ${parsed.version} as ${kind} update in ${where}.`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
