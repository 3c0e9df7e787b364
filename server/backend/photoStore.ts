import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { PhotoFolderName, PhotoQueries } from '../db/photos';
import type { Store } from '../db/store';
import { PARTIAL_MAX_AGE_MS, PHOTO_NAME, PhotoFolder, type CheckedPhoto } from '../lib/upload';

/** Where riders' photos live: a folder of this machine, or the database every machine shares. */
export type PhotoPlace = 'files' | 'database';

/** What a step that refers to a new photo stores it with. */
export interface PhotoTx {
  readonly photos: PhotoQueries;
}

/** A new photo with its name, not yet referred to by any row. */
export interface StagedPhoto {
  readonly name: string;
  /** Stores the photo in the transaction that refers to it; where it is already stored, nothing. */
  keep(tx: PhotoTx): Promise<void>;
  /** Lets go of the photo when the step that would refer to it was refused or failed. */
  discard(): Promise<void>;
}

export interface PhotoFile {
  type: 'image/jpeg' | 'image/png';
  size: number;
  modified: Date;
  /** The bytes, read as they are sent; `undefined` for a HEAD request. */
  body: Readable | Buffer | undefined;
}

export interface PhotoStore {
  readonly place: PhotoPlace;
  /** Names the photo; a folder writes it now, the database when the referring step commits. */
  stage(photo: CheckedPhoto): Promise<StagedPhoto>;
  /** Removes a stored photo; names the server did not give, and photos already gone, are left alone. */
  remove(name: string | null | undefined): Promise<void>;
  /** The photo under a served name, or undefined. `withBody: false` reads only its size and date. */
  read(name: string, withBody: boolean): Promise<PhotoFile | undefined>;
  /**
   * Removes what an interrupted upload left and the photos that `kept` (read before this call) does not
   * name and that are older than `maxAgeMs`; answers how many of each.
   */
  sweep(
    kept: ReadonlySet<string>,
    now: number,
    maxAgeMs?: number,
  ): Promise<{ partials: number; unreferenced: number }>;
}

export const typeOfName = (name: string): PhotoFile['type'] =>
  name.endsWith('.png') ? 'image/png' : 'image/jpeg';
const newName = (photo: CheckedPhoto) =>
  `${randomBytes(16).toString('hex')}.${photo.kind === 'png' ? 'png' : 'jpg'}`;

/** Photos in a folder of this machine: written, flushed and renamed before their row is. */
export class FolderPhotos implements PhotoStore {
  readonly place = 'files';
  readonly folder: PhotoFolder;

  constructor(dir: string) {
    this.folder = new PhotoFolder(dir);
  }

  async stage(photo: CheckedPhoto): Promise<StagedPhoto> {
    const name = await this.folder.commit(photo);
    return { name, keep: async () => undefined, discard: () => this.folder.remove(name) };
  }

  remove(name: string | null | undefined): Promise<void> {
    return this.folder.remove(name);
  }

  // A link under a photo's name is not followed: opened with O_NOFOLLOW, and it must be a file.
  async read(name: string, withBody: boolean): Promise<PhotoFile | undefined> {
    if (!PHOTO_NAME.test(name)) return undefined;
    let handle;
    try {
      handle = await open(path.join(this.folder.dir, name), constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return undefined;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) return undefined;
      const body = withBody ? await handle.readFile() : undefined;
      return { type: typeOfName(name), size: info.size, modified: info.mtime, body };
    } finally {
      await handle.close();
    }
  }

  async sweep(kept: ReadonlySet<string>, now: number, maxAgeMs?: number) {
    const partials = (await this.folder.sweepPartials(now, maxAgeMs)).length;
    const unreferenced = (await this.folder.sweepUnreferenced(kept, now, maxAgeMs)).length;
    return { partials, unreferenced };
  }
}

/** A photo is sent from the database in slices this long, so a large one never sits whole in memory. */
export const PHOTO_SLICE_BYTES = 256 * 1024;

/** How long a host keeps serving a photo from memory: another host's removal reaches it within this time. */
export const PHOTO_CACHE_MS = 60_000;

interface CachedPhoto {
  bytes: Buffer;
  createdAt: number;
  until: number;
}

/**
 * The photos this process sent last, whole, up to a number of bytes. A name's photo never changes, so a
 * copy is never wrong; only a removal elsewhere is seen late, by at most `PHOTO_CACHE_MS`.
 */
export class PhotoCache {
  private readonly entries = new Map<string, CachedPhoto>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number,
  ) {}

  get(name: string): CachedPhoto | undefined {
    const entry = this.entries.get(name);
    if (entry === undefined) return undefined;
    this.entries.delete(name);
    if (entry.until <= this.now()) {
      this.bytes -= entry.bytes.length;
      return undefined;
    }
    // Most recently used last: the first entry is the one to evict.
    this.entries.set(name, entry);
    return entry;
  }

  set(name: string, bytes: Buffer, createdAt: number): void {
    if (bytes.length > this.maxBytes) return;
    this.delete(name);
    this.entries.set(name, { bytes, createdAt, until: this.now() + PHOTO_CACHE_MS });
    this.bytes += bytes.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes.length;
    }
  }

  delete(name: string): void {
    const entry = this.entries.get(name);
    if (entry === undefined) return;
    this.entries.delete(name);
    this.bytes -= entry.bytes.length;
  }
}

/**
 * Photos as rows of the shared database, for services on several machines: each is written in the
 * transaction of the row that refers to it, so there is never a photo without its row on commit, nor a
 * row whose photo is on another machine.
 */
export class DatabasePhotos implements PhotoStore {
  readonly place = 'database';
  private readonly cache: PhotoCache | undefined;

  constructor(
    private readonly store: Pick<Store, 'photos'>,
    private readonly folder: PhotoFolderName,
    private readonly now: () => number,
    /** Bytes of recently sent photos this process keeps in memory; 0 reads every one from the database. */
    cacheBytes = 0,
  ) {
    this.cache = cacheBytes > 0 ? new PhotoCache(cacheBytes, now) : undefined;
  }

  async stage(photo: CheckedPhoto): Promise<StagedPhoto> {
    const name = newName(photo);
    return {
      name,
      keep: (tx) => tx.photos.put(name, this.folder, photo.bytes, this.now()),
      // Nothing was written outside the refused step's transaction, whose rollback took the row.
      discard: async () => undefined,
    };
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (typeof name !== 'string' || !PHOTO_NAME.test(name)) return;
    this.cache?.delete(name);
    await this.store.photos.remove(name);
  }

  async read(name: string, withBody: boolean): Promise<PhotoFile | undefined> {
    if (!PHOTO_NAME.test(name)) return undefined;
    const cached = this.cache?.get(name);
    if (cached !== undefined) {
      const { bytes, createdAt } = cached;
      return {
        type: typeOfName(name),
        size: bytes.length,
        modified: new Date(createdAt),
        body: withBody ? bytes : undefined,
      };
    }
    const queries = this.store.photos;
    const found = await queries.head(name, this.folder, withBody ? PHOTO_SLICE_BYTES : 0);
    if (found === undefined) return undefined;
    const { size, head } = found;
    if (withBody && size <= head.length) this.cache?.set(name, head, found.createdAt);
    let body: PhotoFile['body'];
    if (withBody) {
      body =
        size <= head.length
          ? head
          : Readable.from(
              (async function* slices() {
                yield head;
                for (let offset = head.length; offset < size; offset += PHOTO_SLICE_BYTES) {
                  const part = await queries.slice(name, offset, PHOTO_SLICE_BYTES);
                  // Removed while it was being sent: the reply ends short rather than with other bytes.
                  if (part === undefined || part.length === 0)
                    throw new Error('the photo went while it was sent');
                  yield part;
                }
              })(),
              { objectMode: false },
            );
    }
    return { type: typeOfName(name), size, modified: new Date(found.createdAt), body };
  }

  async sweep(kept: ReadonlySet<string>, now: number, maxAgeMs = PARTIAL_MAX_AGE_MS) {
    let unreferenced = 0;
    for (const name of await this.store.photos.namesBefore(this.folder, now - maxAgeMs)) {
      if (kept.has(name)) continue;
      await this.store.photos.remove(name);
      unreferenced += 1;
    }
    return { partials: 0, unreferenced };
  }
}

/** The profile and feedback photos of the settings' place. */
export function photoStores(
  place: PhotoPlace,
  store: Store,
  dirs: { profile: string; feedback: string },
  now: () => number,
  cacheBytes = 0,
): { profile: PhotoStore; feedback: PhotoStore } {
  // Feedback photos are never served: nothing to keep in memory for them.
  if (place === 'database')
    return {
      profile: new DatabasePhotos(store, 'profile', now, cacheBytes),
      feedback: new DatabasePhotos(store, 'feedback', now),
    };
  return { profile: new FolderPhotos(dirs.profile), feedback: new FolderPhotos(dirs.feedback) };
}
