// Copies a folder of riders' photos (the uploads folder of one machine: profile photos at its top,
// feedback photos in feedback/) into the database that several machines share:
//   TANDREL_DATABASE_URL=postgres://... npm run import-photos -- <folder>
// Running it again imports only what is not there yet.
import { lstat, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PhotoFolderName } from '../db/photos';
import { openStore, type Store } from '../db/store';
import { readImageHeader } from '../lib/imageHeader';
import { MAX_PHOTO_BYTES, PHOTO_NAME } from '../lib/upload';
import { readSettings } from '../settings';
import { plain } from './feedback';

const USAGE = 'Usage: TANDREL_DATABASE_URL=postgres://... npm run import-photos -- <folder>';

export interface ImportResult {
  imported: number;
  /** One line per file left out, and why. */
  skipped: string[];
}

/** 'imported', 'folder' (left alone), or why the file was skipped. */
async function importOne(store: Store, file: string, name: string, folder: PhotoFolderName): Promise<string> {
  const shown = plain(path.join(folder === 'feedback' ? 'feedback' : '', name));
  const info = await lstat(file);
  if (info.isDirectory()) return 'folder';
  if (!info.isFile()) return `skipped ${shown}: not a plain file`;
  if (!PHOTO_NAME.test(name)) return `skipped ${shown}: not a name the services give photos`;
  if (info.size > MAX_PHOTO_BYTES) return `skipped ${shown}: larger than an upload may be`;
  const bytes = await readFile(file);
  const header = readImageHeader(bytes);
  if (header === undefined || (header.kind === 'png') !== name.endsWith('.png'))
    return `skipped ${shown}: not the JPEG or PNG picture its name says`;
  if (await store.photos.has(name)) return `skipped ${shown}: already imported`;
  await store.photos.put(name, folder, bytes, Math.round(info.mtimeMs));
  return 'imported';
}

/** Imports the photos of `dir` and of `dir`/feedback; files already in the database are skipped. */
export async function importPhotos(store: Store, dir: string): Promise<ImportResult> {
  const result: ImportResult = { imported: 0, skipped: [] };
  const folders: Array<[string, PhotoFolderName]> = [
    [dir, 'profile'],
    [path.join(dir, 'feedback'), 'feedback'],
  ];
  for (const [folderDir, folder] of folders) {
    let names: string[];
    try {
      names = (await readdir(folderDir)).sort();
    } catch (error) {
      if (folder === 'feedback' && (error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const name of names) {
      if (folder === 'profile' && name === 'feedback') continue;
      const outcome = await importOne(store, path.join(folderDir, name), name, folder);
      if (outcome === 'imported') result.imported += 1;
      else if (outcome !== 'folder') result.skipped.push(outcome);
    }
  }
  return result;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const settings = readSettings();
  if (args.length !== 1 || args[0] === '') {
    console.error(USAGE);
    process.exit(2);
  }
  if (settings.databaseUrl === undefined) {
    console.error('TANDREL_DATABASE_URL is not set: photos move into a PostgreSQL database only.');
    process.exit(1);
  }
  const dir = path.resolve(args[0] ?? '');
  const store = await openStore({ dbPath: settings.dbPath, databaseUrl: settings.databaseUrl, poolSize: 2 });
  try {
    const result = await importPhotos(store, dir);
    for (const line of result.skipped) console.log(line);
    console.log(`Imported ${result.imported} photos; skipped ${result.skipped.length} files.`);
  } catch (error) {
    console.error(
      `The photos could not be imported: ${plain(error instanceof Error ? error.message : String(error))}`,
    );
    process.exitCode = 1;
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
