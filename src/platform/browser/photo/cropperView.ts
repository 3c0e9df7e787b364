import { t } from '../../../i18n';
import { html, nothing } from 'lit-html';
import { ref, createRef } from 'lit-html/directives/ref.js';
import {
  CropperCanvas,
  CropperGrid,
  CropperHandle,
  CropperImage,
  CropperSelection,
  CropperShade,
} from 'cropperjs';
import type { CropperPort, ModalPort, ViewHandle } from '../../ports';
import { onNextRender } from '../screens/render';
import { addressOf } from './blobAddresses';
import './photo.css';

let defined = false;
function defineElements(): void {
  if (defined) return;
  defined = true;
  for (const element of [
    CropperCanvas,
    CropperImage,
    CropperShade,
    CropperHandle,
    CropperSelection,
    CropperGrid,
  ]) {
    element.$define();
  }
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the crop could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The crop at exactly the target size. The selection's on-screen box is fractional, so the cropper's
 * own fit can come out a pixel short (319 × 480); the few pixels of difference are scaled away.
 */
function atTargetSize(canvas: HTMLCanvasElement, width: number, height: number): HTMLCanvasElement {
  if (canvas.width === width && canvas.height === height) return canvas;
  const exact = document.createElement('canvas');
  exact.width = width;
  exact.height = height;
  const context = exact.getContext('2d');
  if (!context) throw new Error('the crop could not be drawn');
  context.drawImage(canvas, 0, 0, width, height);
  return exact;
}

/**
 * The cropper: the picture under a fixed frame of the target's proportions, in a modal with Cancel and
 * Done. The crop is drawn anew into a canvas and encoded as JPEG, which leaves the original's EXIF
 * (place, device) behind.
 */
export function createCropper(modal: ModalPort): CropperPort {
  return {
    async crop(path, options) {
      defineElements();
      const selection = createRef<CropperSelection>();
      const image = createRef<CropperImage>();
      let failure: unknown;
      let busy = false;
      // The crop is handed on at once; the modal's closing animation runs beside the rest of the pipeline.
      let cropped: (address: string) => void = () => undefined;
      const handedOn = new Promise<string>((resolve) => (cropped = resolve));
      // The cropper measures its canvas when it connects, so it is built once the modal stands still.
      let entered = false;
      const done = async () => {
        if (busy) return;
        busy = true;
        try {
          const sel = selection.value;
          if (!sel || sel.width <= 0 || sel.height <= 0) throw new Error('the frame is not ready');
          const canvas = atTargetSize(
            await sel.$toCanvas({ width: options.targetWidth, height: options.targetHeight }),
            options.targetWidth,
            options.targetHeight,
          );
          const blob = await toJpeg(canvas, options.quality / 100);
          const address = addressOf(blob);
          cropped(address);
          void modal.close(address);
        } catch (error) {
          failure = error;
          await modal.close();
        }
      };
      const ratio = options.targetWidth / options.targetHeight;
      const frame = () =>
        html`<cropper-canvas background>
          <cropper-image
            ${ref(image)}
            src=${path}
            alt="${t('photo.toCrop')}"
            initial-center-size="contain"
            translatable
            scalable
          ></cropper-image>
          <cropper-shade hidden></cropper-shade>
          <cropper-handle action="move" plain></cropper-handle>
          <cropper-selection
            ${ref(selection)}
            initial-coverage="0.8"
            aspect-ratio=${String(ratio)}
            movable
            resizable
            outlined
          >
            <cropper-grid bordered covered aria-hidden="true"></cropper-grid>
            <cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>
            <cropper-handle action="ne-resize"></cropper-handle>
            <cropper-handle action="nw-resize"></cropper-handle>
            <cropper-handle action="se-resize"></cropper-handle>
            <cropper-handle action="sw-resize"></cropper-handle>
          </cropper-selection>
        </cropper-canvas>`;
      const view: ViewHandle = {
        name: 'PhotoCropper',
        segment: 'crop',
        render: () =>
          html`<div class="ion-page tdl-cropper">
            <ion-header>
              <ion-toolbar>
                <ion-buttons slot="start">
                  <ion-button data-testid="crop-cancel" @click=${() => void modal.close()}
                    >${t('common.cancel')}</ion-button
                  >
                </ion-buttons>
                <ion-title>${t('photo.cropTitle')}</ion-title>
                <ion-buttons slot="end">
                  <ion-button data-testid="crop-done" strong @click=${() => void done()}
                    >${t('photo.cropDone')}</ion-button
                  >
                </ion-buttons>
              </ion-toolbar>
            </ion-header>
            <div class="tdl-cropper-area">${entered ? frame() : nothing}</div>
          </div>`,
        lifecycle: (event) => {
          if (event !== 'didEnter') return;
          entered = true;
          onNextRender(() => {
            image.value
              ?.$ready()
              // The first draw at the target size decodes the whole picture: done now, Done only draws the frame.
              .then(() =>
                selection.value?.$toCanvas({ width: options.targetWidth, height: options.targetHeight }),
              )
              .catch((error: unknown) => {
                failure = error;
                void modal.close();
              });
          });
        },
      };
      const closed = modal.open(view).then(({ value }) => {
        if (typeof value === 'string') return value;
        throw failure ?? new Error('cropping cancelled');
      });
      return Promise.race([handedOn, closed]);
    },
  };
}
