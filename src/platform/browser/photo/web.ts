/*
 * Wires the browser's picker, cropper and photo store together; `files` and `read` share one
 * IndexedDB folder, so a path is looked up in the same store through either.
 */
import type { CropperPort, FilesPort, ModalPort, PhotoSourcePort } from '../../ports';
import { createCropper } from './cropperView';
import { IndexedDbFolder } from './dataFolder';
import { createPicker } from './picker';

export interface PhotoFacilities {
  photoSource: PhotoSourcePort;
  cropper: CropperPort;
  files: FilesPort;
  read(path: string): Promise<Blob>;
}

/** The browser's forms: the file chooser or a camera view, the in-page cropper, IndexedDB. */
export function createWebPhotos(doc: Document, modal: ModalPort): PhotoFacilities {
  // `defaultView` is null for a document without a window.
  const win = doc.defaultView ?? window;
  const folder = new IndexedDbFolder(win.indexedDB, win.fetch.bind(win));
  return {
    photoSource: createPicker({ doc, modal }),
    cropper: createCropper(modal),
    files: folder,
    read: (path) => folder.read(path),
  };
}
