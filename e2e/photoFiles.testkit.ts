// Real image files for the photo journeys and the benchmark, drawn by the browser itself.
import type { Page } from 'playwright-core';

/**
 * A photo of the given size as JPEG or PNG bytes: colour bands and noise, so the encoder has real work.
 * With `exif`, a JPEG carries an APP1 block with a place in it, as a phone's camera would write.
 */
export async function makePhoto(
  page: Page,
  options: { width: number; height: number; type: 'image/jpeg' | 'image/png'; exif?: boolean },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, type }) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const gradient = ctx.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#0b7a75');
    gradient.addColorStop(0.5, '#f2c14e');
    gradient.addColorStop(1, '#b3261e');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, width, height);
    for (let i = 0; i < 400; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.5)`;
      ctx.fillRect((i * 7919) % width, (i * 104729) % height, width / 20, height / 30);
    }
    const blob = await canvas.convertToBlob({ type, quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, options);
  const bytes = Buffer.from(base64, 'base64');
  if (!options.exif || options.type !== 'image/jpeg') return bytes;
  return Buffer.concat([bytes.subarray(0, 2), exifBlock(), bytes.subarray(2)]);
}

/** The marker text the EXIF block carries, to look for in what the app stores. */
export const EXIF_MARKER = 'GPS-KESTRINPUR-20.3008N-85.7504E';

function exifBlock(): Buffer {
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), Buffer.from(EXIF_MARKER, 'ascii')]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
}
