import type { CropperPort, PhotoSourcePort } from '../ports';

/** Pictures through the browser's file picker; on a phone `capture` opens the camera. */
export function createPhotoSource(doc: Document): PhotoSourcePort {
  return {
    getPicture(options) {
      return new Promise<string>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (file) resolve(URL.createObjectURL(file));
          else reject(new Error('No picture was chosen.'));
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new Error('No picture was chosen.'));
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** The browser shows the picture as chosen; there is no cropping step. */
export const cropper: CropperPort = {
  async crop(path) {
    return path;
  },
};
