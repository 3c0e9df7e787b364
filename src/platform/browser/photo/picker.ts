/*
 * Gets one picture from the user and hands it on as an object address. Depending on the source and
 * the browser, it comes from a file input or from a live camera modal. Both ways yield a blob,
 * which must decode before it gets an address, and both reject with the same string when the user
 * backs out.
 */
import { t } from '../../../i18n';
import { html } from 'lit-html';
import { ref, createRef } from 'lit-html/directives/ref.js';
import type { ModalPort, PhotoSourcePort, ViewHandle } from '../../ports';
import { addressOf } from './blobAddresses';
import './photo.css';

/**
 * Thrown as a bare string, not an Error, which sets backing out apart from a real failure.
 */
export const NOT_CHOSEN = 'No Image Selected';

export interface PickerDeps {
  doc: Document;
  modal: ModalPort;
  /** Whether the file chooser's `capture` opens the camera here (phones do, desktops ignore it). */
  hasCapture?: () => boolean;
}

/**
 * The test runs on each call of the returned function. The input must know `capture` and the main
 * pointer must be coarse, so a desktop with a mouse answers false.
 */
const phoneCapture = (doc: Document) => () => {
  const win = doc.defaultView;
  return 'capture' in doc.createElement('input') && win?.matchMedia('(pointer: coarse)').matches === true;
};

/** Rejects when the browser cannot decode the picture, so a broken file ends at the source. */
async function decodable(win: Window, blob: Blob): Promise<void> {
  try {
    const bitmap = await win.createImageBitmap(blob);
    // Only the success of decoding matters, so the bitmap's memory is released at once.
    bitmap.close();
  } catch {
    throw new Error(t('photo.notDecodable'));
  }
}

function chooseFile(doc: Document, capture: boolean): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.photoSource = capture ? 'camera' : 'library';
    if (capture) input.setAttribute('capture', 'environment');
    // Runs on both change and cancel, so no hidden input is left in the page after either.
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(NOT_CHOSEN);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(NOT_CHOSEN);
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** A live camera view with a shutter, for browsers with a camera and no `capture`. */
function cameraView(doc: Document, modal: ModalPort): Promise<Blob> {
  const video = createRef<HTMLVideoElement>();
  let stream: MediaStream | undefined;
  let failure: unknown;
  // The inner t is a media track and hides the translation function. Before a stream exists this
  // does nothing, and stopping a track twice has no further effect.
  const stop = () => stream?.getTracks().forEach((t) => t.stop());
  const shoot = () => {
    const el = video.value;
    // The video's width is 0 until its first data has arrived; a press before that is ignored, and
    // the view stays open.
    if (!el || el.videoWidth === 0) return;
    const canvas = doc.createElement('canvas');
    // The canvas takes the stream's own pixel size, not the size of the element on screen.
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    canvas.getContext('2d')?.drawImage(el, 0, 0);
    // When encoding yields null the modal closes without a value, which ends like a cancel.
    canvas.toBlob((blob) => void modal.close(blob ?? undefined), 'image/jpeg', 1);
  };
  const view: ViewHandle = {
    name: 'PhotoCamera',
    segment: 'camera',
    render: () =>
      html`<div class="ion-page tdl-camera">
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button data-testid="camera-cancel" @click=${() => void modal.close()}
                >${t('common.cancel')}</ion-button
              >
            </ion-buttons>
            <ion-title>${t('photo.cameraTitle')}</ion-title>
          </ion-toolbar>
        </ion-header>
        <div class="tdl-camera-area">
          <video
            ${ref(video)}
            class="tdl-camera-video"
            autoplay
            playsinline
            muted
            aria-label="${t('photo.cameraView')}"
          ></video>
          <button
            type="button"
            class="tdl-camera-shutter"
            data-testid="camera-shutter"
            aria-label="${t('photo.shutter')}"
            @click=${shoot}
          ></button>
        </div>
      </div>`,
    lifecycle: (event) => {
      if (event === 'didEnter') {
        const media = doc.defaultView?.navigator.mediaDevices;
        media
          ?.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          .then((s) => {
            stream = s;
            if (video.value) video.value.srcObject = s;
          })
          .catch((error: unknown) => {
            // Kept before closing, because the modal's result alone cannot tell a refused camera
            // from a press on Cancel.
            failure = error;
            void modal.close();
          });
      }
      if (event === 'willLeave') stop();
    },
  };
  // A blob wins, then a stored failure becomes the no-camera message, and what remains counts as
  // not chosen.
  return modal.open(view).then(({ value }) => {
    stop();
    if (value instanceof Blob) return value;
    if (failure !== undefined) throw new Error(t('photo.noCamera'));
    throw NOT_CHOSEN;
  });
}

/** Pictures from the file chooser, or the camera: `capture` on phones, a live view elsewhere. */
export function createPicker(deps: PickerDeps): PhotoSourcePort {
  const { doc, modal } = deps;
  const hasCapture = deps.hasCapture ?? phoneCapture(doc);
  const win = doc.defaultView ?? window;
  return {
    async getPicture(options) {
      let picture: Blob;
      // The live view needs all three: a camera request, no `capture`, and getUserMedia, which
      // browsers leave out on insecure pages. A camera request on a phone goes to the file input
      // with `capture` set, a library request to the same input without it.
      if (
        options.source === 'camera' &&
        !hasCapture() &&
        typeof win.navigator.mediaDevices?.getUserMedia === 'function'
      ) {
        picture = await cameraView(doc, modal);
      } else {
        picture = await chooseFile(doc, options.source === 'camera');
      }
      // Checked before an address is made, so a broken file leaves no entry in the address map.
      await decodable(win, picture);
      return addressOf(picture);
    },
  };
}
