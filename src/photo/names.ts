import type { FilesPort } from '../platform/ports';

/** A copy's name: the clock in whole milliseconds, then ".jpg". */
export function createFileName(now: number): string {
  return String(Math.trunc(now)) + '.jpg';
}

/** The stored copy's path in the data folder; the empty text for no name. */
export function pathForImage(files: FilesPort, img: string | undefined | null): string {
  return img === undefined || img === null ? '' : files.dataDirectory() + img;
}
