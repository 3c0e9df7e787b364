import { crc32 } from '../tiles/png';

export type ImageKind = 'jpeg' | 'png';

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: ReadonlyMap<number, readonly number[]> = new Map([
  [0, [1, 2, 4, 8, 16]],
  [2, [8, 16]],
  [3, [1, 2, 4, 8]],
  [4, [8, 16]],
  [6, [8, 16]],
]);

function pngHeader(bytes: Buffer): ImageHeader | undefined {
  // Signature, then IHDR as the first chunk: length 13, type, 13 bytes of data, CRC.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  if (crc32(bytes.subarray(12, 29)) !== bytes.readUInt32BE(29)) return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const depth = bytes[24] ?? -1;
  const colour = bytes[25] ?? -1;
  const [compression, filter, interlace] = [bytes[26], bytes[27], bytes[28]];
  if (!PNG_DEPTHS.get(colour)?.includes(depth)) return undefined;
  if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return undefined;
  return { kind: 'png', width, height };
}

/** Start-of-frame markers: baseline, progressive, lossless and arithmetic (not DHT C4, JPG C8, DAC CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegHeader(bytes: Buffer): ImageHeader | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Image data or its end before any frame header: nothing to size the picture by.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8 || marker === 0x00) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      // Length, precision, height, width, component count, then three bytes per component.
      if (length < 8) return undefined;
      const precision = bytes[at + 4];
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      const components = bytes[at + 9] ?? 0;
      if (precision !== 8 && precision !== 12 && precision !== 16) return undefined;
      if (components < 1 || components > 4 || length !== 8 + 3 * components) return undefined;
      return { kind: 'jpeg', width, height };
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * The kind and size of a JPEG or PNG picture, read from its own bytes (signature and frame header);
 * undefined for anything else, a damaged header, or a picture with no size.
 */
export function readImageHeader(bytes: Buffer): ImageHeader | undefined {
  const header = pngHeader(bytes) ?? jpegHeader(bytes);
  if (header === undefined || header.width === 0 || header.height === 0) return undefined;
  return header;
}
