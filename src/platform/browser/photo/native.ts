/*
 * Serves the photo ports through Capacitor plugins: a picture is taken or chosen, cropped in the
 * page, copied into the data folder, then shown or read back as a blob. Steps hand each other
 * address strings, not bytes. The crop leaves the page's memory for a cache file, since the copy
 * step works on files. Stored pictures go by a prefixed name, which is turned into a plugin path
 * only when used.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { CropperPort, FilesPort, ModalPort, PhotoSourcePort } from '../../ports';
import { blobAt, forget } from './blobAddresses';
import { createCropper } from './cropperView';

export const DATA_DIRECTORY = 'tdl-data/';

/** The phone's camera and photo library; the paths handed on are the plugin's file addresses. */
export const nativePhotoSource: PhotoSourcePort = {
  async getPicture(options) {
    // A file address (not the picture's bytes), which the cropper and the data folder read from.
    const result = await Camera.getPhoto({
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      saveToGallery: options.source === 'camera' && options.saveToPhotoAlbum,
      allowEditing: false,
      resultType: CameraResultType.Uri,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    const path = result.path;
    if (!path) throw 'No Image Selected';
    return path;
  },
};

function base64Blob(data: string, type: string): Blob {
  // atob gives one character per byte, so each char code is the byte itself: "/9g=" becomes 255,
  // 216.
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** The cropper of the browser over the phone's file, written back as a file in the app's cache. */
export function createNativeCropper(modal: ModalPort, now: () => number): CropperPort {
  const inPage = createCropper(modal);
  return {
    async crop(path, options) {
      const cropped = await inPage.crop(Capacitor.convertFileSrc(path), options);
      const blob = blobAt(cropped) ?? (await (await fetch(cropped)).blob());
      // Releases the object address only now that the blob is in hand; the fetch above could not
      // read a revoked one.
      forget(cropped);
      const data = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        // Drops the data URL's header up to the first comma, because writeFile without an encoding
        // takes bare base64.
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => reject(reader.error ?? new Error('the crop could not be read'));
        reader.readAsDataURL(blob);
      });
      const written = await Filesystem.writeFile({
        path: `cropped/${now()}.jpg`,
        data,
        directory: Directory.Cache,
        recursive: true,
      });
      return written.uri + '?' + String(now());
    },
  };
}

/**
 * "tdl-data/a.jpg" gives "a.jpg", and a path outside the folder gives undefined. The bare prefix
 * gives an empty string, so callers compare with undefined.
 */
const inData = (path: string) =>
  path.startsWith(DATA_DIRECTORY) ? path.slice(DATA_DIRECTORY.length) : undefined;

/** The app's data folder on the phone (Directory.Data), addressed as "tdl-data/" + name. */
export const nativeFiles: FilesPort & { read(path: string): Promise<Blob> } = {
  async resolveNativePath(path) {
    // Capacitor's plugins already hand back file addresses.
    return path;
  },
  async copyToDataDirectory(fromDirectory, fromName, newName) {
    if (newName === '' || newName.includes('/')) throw new Error('not a file name: ' + newName);
    // stat rejects when there is no such file, so a rejection counts as the name being free.
    const taken = await Filesystem.stat({ path: newName, directory: Directory.Data }).then(
      () => true,
      () => false,
    );
    if (taken) throw new Error('already stored: ' + newName);
    await Filesystem.copy({ from: fromDirectory + fromName, to: newName, toDirectory: Directory.Data });
  },
  dataDirectory: () => DATA_DIRECTORY,
  async displayAddress(path) {
    const name = inData(path);
    // Paths outside the folder, such as a fresh crop, are converted as they are; a stored name
    // needs its full file address first.
    if (name === undefined) return Capacitor.convertFileSrc(path);
    const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  },
  async read(path) {
    const name = inData(path);
    if (name === undefined) throw new Error('not in the data folder: ' + path);
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
    // Without an encoding, readFile gives base64 text on a phone; a Blob passes through unchanged.
    return typeof data === 'string' ? base64Blob(data, 'image/jpeg') : data;
  },
};
