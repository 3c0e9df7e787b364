import { encodePng } from '../tiles/png';

/** One part of a hand-built multipart body. */
export interface FormPart {
  name: string;
  value: string | Buffer;
  /** Present: a file part with this client file name. */
  filename?: string;
  type?: string;
}

export const BOUNDARY = '----tandrel-test-boundary';

/** A multipart body exactly as given, so tests can also send what no ordinary client builds. */
export function formBody(parts: readonly FormPart[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.type === undefined ? '' : `\r\nContent-Type: ${part.type}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export const formType = (boundary = BOUNDARY) => `multipart/form-data; boundary=${boundary}`;

/** A real PNG of one grey colour. */
export function pngPhoto(width: number, height: number): Buffer {
  return encodePng(width, height, new Uint8Array(width * height * 3).fill(128));
}

/**
 * A JPEG as far as the server reads it: start marker, a JFIF segment, the baseline frame header with
 * the size, a stand-in for the scan and the end marker; `pad` bytes of scan data make it any length.
 */
export function jpegPhoto(width: number, height: number, pad = 16): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0, 0, 1, 0, 1, 0, 0];
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3];
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0x00, 0x0c, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, ...app0, ...sof0, ...components, ...sos]),
    Buffer.alloc(pad, 0x55),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export const HTML_AS_JPG = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
export const SVG_AS_JPG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>',
);
