import type { CropOptions, CropperPort, FilesPort, PhotoSourcePort, PictureOptions } from '../ports';
import type { VirtualClock } from './clock';

/** What the source hands back next: a path, or a failure with the source's own error value. */
export type SimPicture = string | { fail: unknown };

export const SIM_DATA_DIRECTORY = 'sim-data/';

/**
 * The photo source, cropper and data folder in memory. Every answer comes later on the virtual clock;
 * the data folder refuses to copy a file that does not exist or to overwrite a stored copy, as a real
 * one would, so a page that gets its names wrong fails here too.
 */
export class SimPhotos {
  /** Answers of the source, taken in order; when empty the rider backs out. */
  readonly pictures: SimPicture[] = [];
  readonly pictureRequests: PictureOptions[] = [];
  readonly cropRequests: { path: string; options: CropOptions }[] = [];
  /** The cropped path for a picture; by default the picture's name under a crop folder with a "?" suffix. */
  cropResult: (path: string, n: number) => string = (path, n) =>
    `file:///cache/cropped/${path.slice(path.lastIndexOf('/') + 1)}?${n}`;
  failCrop: unknown = undefined;
  /** Native paths by cropped path; a path missing here resolves to itself, `resolveFails` makes it fail. */
  readonly nativePaths = new Map<string, string>();
  resolveFails = false;
  readonly resolveRequests: string[] = [];
  failCopy = false;
  /** Files outside the data folder that exist (the source and cropper add theirs). */
  readonly files = new Set<string>();
  /** Stored copies in the data folder: name -> the path it was copied from. */
  readonly stored = new Map<string, string>();
  readonly copies: { fromDirectory: string; fromName: string; newName: string }[] = [];
  private crops = 0;

  constructor(private readonly clock: VirtualClock) {}

  private later<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this.clock.setTimeout(() => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error);
        }
      }, 0),
    );
  }

  readonly photoSource: PhotoSourcePort = {
    getPicture: (options) => {
      this.pictureRequests.push({ ...options });
      return this.later(() => {
        const next = this.pictures.shift();
        if (next === undefined) throw 'No Image Selected';
        if (typeof next !== 'string') throw next.fail;
        this.files.add(next.split('?')[0] ?? next);
        return next;
      });
    },
  };

  readonly cropper: CropperPort = {
    crop: (path, options) => {
      this.cropRequests.push({ path, options: { ...options } });
      return this.later(() => {
        if (this.failCrop !== undefined) throw this.failCrop;
        const cropped = this.cropResult(path, ++this.crops);
        this.files.add(cropped.split('?')[0] ?? cropped);
        return cropped;
      });
    },
  };

  readonly filesPort: FilesPort = {
    resolveNativePath: (path) => {
      this.resolveRequests.push(path);
      return this.later(() => {
        if (this.resolveFails) throw new Error('cannot resolve ' + path);
        const native = this.nativePaths.get(path) ?? path;
        const bare = native.split('?')[0] ?? native;
        // The resolved folder holds the same file under the cropped path's name.
        this.files.add(bare.slice(0, bare.lastIndexOf('/') + 1) + this.nameOf(path));
        return native;
      });
    },
    copyToDataDirectory: (fromDirectory, fromName, newName) => {
      this.copies.push({ fromDirectory, fromName, newName });
      return this.later(() => {
        if (this.failCopy) throw new Error('copy failed');
        const from = fromDirectory + fromName;
        if (!this.files.has(from)) throw new Error('no such file: ' + from);
        if (this.stored.has(newName)) throw new Error('already stored: ' + newName);
        this.stored.set(newName, from);
      });
    },
    dataDirectory: () => SIM_DATA_DIRECTORY,
    displayAddress: (path) => this.later(() => `sim-file://${path}`),
  };

  private nameOf(path: string): string {
    const last = path.slice(path.lastIndexOf('/') + 1);
    const q = last.lastIndexOf('?');
    return q < 0 ? last : last.slice(0, q);
  }

  /** True when the path names a stored copy in the data folder. */
  isStored(path: string): boolean {
    return path.startsWith(SIM_DATA_DIRECTORY) && this.stored.has(path.slice(SIM_DATA_DIRECTORY.length));
  }
}
