import { Capacitor } from '@capacitor/core';
import type { ClockPort, CropperPort, FilesPort, ModalPort, PhotoSourcePort, UploadPort } from '../../ports';
import { createUpload } from '../device/http';
import type { PhotoFacilities } from './web';

const DATA_DIRECTORY = 'tdl-data/';

/**
 * The photo source, cropper, data folder and upload, loaded on first use: the cropper and the camera
 * are not needed for the first screen. Phones get the Capacitor plugins, browsers their own forms.
 */
export function createPhotoPorts(doc: Document, modal: ModalPort, clock: ClockPort) {
  let loaded: Promise<PhotoFacilities> | undefined;
  const load = (): Promise<PhotoFacilities> =>
    (loaded ??= (
      Capacitor.isNativePlatform()
        ? import('./native').then((m): PhotoFacilities => ({
            photoSource: m.nativePhotoSource,
            cropper: m.createNativeCropper(modal, () => clock.now()),
            files: m.nativeFiles,
            read: (path) => m.nativeFiles.read(path),
          }))
        : import('./web').then((m) => m.createWebPhotos(doc, modal))
    ).catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));

  const photoSource: PhotoSourcePort = {
    getPicture: (options) => load().then((p) => p.photoSource.getPicture(options)),
  };
  const cropper: CropperPort = { crop: (path, options) => load().then((p) => p.cropper.crop(path, options)) };
  const files: FilesPort = {
    resolveNativePath: (path) => load().then((p) => p.files.resolveNativePath(path)),
    copyToDataDirectory: (from, name, newName) =>
      load().then((p) => p.files.copyToDataDirectory(from, name, newName)),
    // Both forms address the data folder by the same prefix, so the name is known before anything loads.
    dataDirectory: () => DATA_DIRECTORY,
    displayAddress: (path) => load().then((p) => p.files.displayAddress(path)),
  };
  const upload: UploadPort = createUpload((path) => load().then((p) => p.read(path)));
  return { photoSource, cropper, files, upload };
}
