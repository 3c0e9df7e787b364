import type { FilesPort } from '../../ports';
import { blobAt } from './blobAddresses';

export const DATA_DIRECTORY = 'tdl-data/';
const DB_NAME = 'tdl-data';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('storage request failed'));
  });
}

/**
 * The app's data folder in a browser: one IndexedDB store of blobs by file name, so stored copies
 * survive a reload. A name is never written twice: an earlier copy is never replaced.
 */
export class IndexedDbFolder implements FilesPort {
  private db: Promise<IDBDatabase> | undefined;
  private readonly shown = new Map<string, string>();

  constructor(
    private readonly idb: IDBFactory,
    private readonly fetchFn: typeof fetch,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('the data folder cannot be opened'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async resolveNativePath(path: string): Promise<string> {
    return path;
  }

  async copyToDataDirectory(fromDirectory: string, fromName: string, newName: string): Promise<void> {
    if (newName === '' || newName.includes('/')) throw new Error('not a file name: ' + newName);
    const from = fromDirectory + fromName;
    let blob = blobAt(from);
    if (!blob) {
      const response = await this.fetchFn(from);
      if (!response.ok) throw new Error('cannot read ' + fromName);
      blob = await response.blob();
    }
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    // add, not put: a second copy under a name already taken fails instead of replacing the first.
    await request(tx.objectStore(STORE).add(blob, newName));
  }

  dataDirectory(): string {
    return DATA_DIRECTORY;
  }

  /** The stored file as a blob; rejects when there is none. */
  async read(path: string): Promise<Blob> {
    if (!path.startsWith(DATA_DIRECTORY)) throw new Error('not in the data folder: ' + path);
    const db = await this.open();
    const found: unknown = await request(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(path.slice(DATA_DIRECTORY.length)),
    );
    if (!(found instanceof Blob)) throw new Error('no stored file ' + path);
    return found;
  }

  async displayAddress(path: string): Promise<string> {
    const known = this.shown.get(path);
    if (known) return known;
    const address = URL.createObjectURL(await this.read(path));
    this.shown.set(path, address);
    return address;
  }
}
