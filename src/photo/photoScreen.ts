import type { Platform } from '../platform/ports';
import { createFileName, pathForImage } from './names';
import type { FoundFile } from './pipeline';

/**
 * What every screen that takes photos does alike: it names a new copy, finds a stored one, and hands a
 * picture once taken to its own `copyFileToLocalDir` (which stores it, and then sends or waits as the
 * screen does).
 */
export abstract class PhotoScreen {
  constructor(protected readonly platform: Platform) {}

  createFileName(): string {
    return createFileName(this.platform.clock.now());
  }

  pathForImage(img: string | undefined | null): string {
    return pathForImage(this.platform.files, img);
  }

  abstract copyFileToLocalDir(namePath: string, currentName: string, newFileName: string): void;

  /** The picture taken and cropped, when there is one, copied into the data folder under a new name. */
  protected keepTaken(found: FoundFile | undefined): void {
    if (found) this.copyFileToLocalDir(found.folder, found.name, this.createFileName());
  }
}
