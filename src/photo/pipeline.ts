import { t } from '../i18n';
import type { AppConfig } from '../config';
import type { Platform, PhotoSourceKind, UploadRequest } from '../platform/ports';
import type { AppURLS } from '../util/appUrls';
import { CommonService } from '../commonService';
import { describeError } from '../util/describeError';
import { readReply } from '../util/requests';
import { createFileName, pathForImage } from './names';

/** The photo state each screen that takes photos keeps for itself. */
export interface PhotoState {
  lastImage: string | undefined;
  isImageUploaded: string;
  imagedata: string;
}

export const CROP_OPTIONS = { quality: 90, targetHeight: 480, targetWidth: 320 } as const;

/** Where the cropped file lies: the folder (ending in "/") and the file's name in it. */
export interface FoundFile {
  folder: string;
  name: string;
}

/**
 * A source's error value as the rider reads it: a text as it is, an error or an object by its message,
 * never "[object Object]".
 */
export const errorText = (error: unknown): string => describeError(error, { fallback: t('photo.notTaken') });

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The cropped file's folder and name: the name stops at its first "?". */
export function splitCroppedPath(path: string): FoundFile {
  const last = lastSegment(path);
  const q = last.indexOf('?');
  return { folder: folderOf(path), name: q < 0 ? last : last.slice(0, q) };
}

/** On Android's library branch: the folder of the resolved path, the name of the cropped one up to its last "?". */
export function splitResolvedPath(resolved: string, cropped: string): FoundFile {
  const last = lastSegment(cropped);
  const q = last.lastIndexOf('?');
  return { folder: folderOf(resolved), name: q < 0 ? last : last.slice(0, q) };
}

/** How a photo upload ended: a reply (parsed, or not JSON text), or a failure of the transport. */
export type UploadOutcome =
  | { kind: 'reply'; reply: unknown }
  | { kind: 'unreadable'; text: string }
  | { kind: 'failed'; error: string };

export interface PhotoUpload {
  method: string;
  fields: ReadonlyArray<readonly [string, string]>;
  lastImage: string | undefined;
}

/** The photo pipeline shared by the screens that take photos; each screen keeps its own state. */
export class PhotoPipeline {
  private readonly common: CommonService;

  constructor(private readonly platform: Platform) {
    this.common = new CommonService(platform.toast);
  }

  /** The source chooser; "Cancel" closes it and does nothing else. */
  presentActionSheet(take: (source: PhotoSourceKind) => void): void {
    this.platform.actionSheet
      .show({
        title: t('photo.sourceTitle'),
        buttons: [
          { text: t('photo.library'), handler: () => take('library') },
          { text: t('photo.camera'), handler: () => take('camera') },
          { text: t('common.cancel'), role: 'cancel' },
        ],
      })
      .catch((error: unknown) => this.platform.log.debug('source chooser failed', error));
  }

  createFileName(): string {
    return createFileName(this.platform.clock.now());
  }

  pathForImage(img: string | undefined | null): string {
    return pathForImage(this.platform.files, img);
  }

  /**
   * Takes or picks a picture and crops it; resolves with the cropped file's folder and name, or
   * undefined when the pipeline stops (what the rider must know is already shown).
   */
  async takePicture(
    source: PhotoSourceKind,
    options: { resultAsFileReference?: boolean } = {},
  ): Promise<FoundFile | undefined> {
    const { photoSource, cropper, files, device, log } = this.platform;
    let picture: string;
    try {
      picture = await photoSource.getPicture({
        quality: 100,
        source,
        saveToPhotoAlbum: false,
        correctOrientation: true,
        ...(options.resultAsFileReference ? { resultAsFileReference: true } : {}),
      });
    } catch (error) {
      this.common.presentToast(errorText(error));
      return undefined;
    }
    let cropped: string;
    try {
      cropped = await cropper.crop(picture, { ...CROP_OPTIONS });
    } catch (error) {
      log.debug('Error cropping image', error);
      return undefined;
    }
    log.debug('new image path is: ' + cropped);
    if (device.platform().toLowerCase() === 'android' && source === 'library') {
      try {
        return splitResolvedPath(await files.resolveNativePath(cropped), cropped);
      } catch (error) {
        log.debug('native path not resolved', error);
        return undefined;
      }
    }
    return splitCroppedPath(cropped);
  }

  /** Copies the file into the data folder and, on success, makes it the screen's photo. */
  async copyFileToLocalDir(
    state: PhotoState,
    namePath: string,
    currentName: string,
    newFileName: string,
  ): Promise<boolean> {
    const { files, log } = this.platform;
    let shown: string;
    try {
      await files.copyToDataDirectory(namePath, currentName, newFileName);
      shown = await files.displayAddress(this.pathForImage(newFileName));
    } catch (error) {
      log.debug('copy into the data folder failed', error);
      this.common.presentToast(t('common.storeFailed'));
      return false;
    }
    state.isImageUploaded = newFileName;
    state.lastImage = newFileName;
    state.imagedata = shown;
    return true;
  }

  /** Sends the stored copy as the file part "Image" with the screen's fields. */
  async upload(urls: AppURLS, config: AppConfig, upload: PhotoUpload): Promise<UploadOutcome> {
    const request: UploadRequest = {
      url: urls.url1 + upload.method,
      filePath: this.pathForImage(upload.lastImage),
      fileKey: 'Image',
      fileName: upload.lastImage ?? '',
      mimeType: 'multipart/form-data',
      chunkedMode: false,
      headers: { Authorization: config.serviceCredential },
      params: upload.fields,
    };
    let result;
    try {
      result = await this.platform.upload.upload(request);
    } catch (error) {
      return { kind: 'failed', error: errorText(error) };
    }
    // A refusal may come with an error status (a photo over the size limit); its envelope still speaks.
    const reply = readReply(result);
    if (reply.ok && typeof reply.value === 'object' && reply.value !== null) {
      return { kind: 'reply', reply: reply.value };
    }
    if (!result.ok) return { kind: 'failed', error: result.error };
    return { kind: 'unreadable', text: result.text };
  }
}
