/**
 * A strict little PNG reader for the tests: it knows nothing of the encoder, checks the chunk layout and
 * every CRC (with zlib's own CRC-32), and undoes all five row filters.
 */
import { crc32, inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  /**
   * Bits per sample: 8 for truecolour, or 1, 2, 4 or 8 for palette indices. `palette` and `rgb`
   * hold whole bytes whatever the depth.
   */
  depth: number;
  colourType: number;
  /** The chunk types in file order. */
  chunks: string[];
  /** Palette entries (r, g, b bytes); empty for truecolour. */
  palette: Uint8Array;
  /** The filter type of each row. */
  filters: number[];
  /** The pixels as r, g, b bytes, rows top down. */
  rgb: Uint8Array;
  /**
   * Column and row count from 0 and are not checked against the size: x = width reads the first
   * pixel of the next row.
   */
  pixel(x: number, y: number): number[];
  count(colour: readonly number[]): number;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The `never` return type lets the compiler treat `channels` as assigned after the colour type
 * branches, since the last one ends here.
 */
function fail(message: string): never {
  throw new Error(`bad PNG: ${message}`);
}

/**
 * Ties go to a, then b, then c, and both sides of the format must agree on that. With a = 0, b =
 * 30, c = 10: p = 20, the distances are 20, 10 and 10, so b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Undoes the row filters of `raw` (`height` rows, each its filter type and `stride` bytes). */
export function unfilterRows(
  raw: Uint8Array,
  stride: number,
  height: number,
  bpp: number,
): { rows: Uint8Array; filters: number[] } {
  const filters: number[] = [];
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    if (filter > 4) fail(`filter ${filter}`);
    filters.push(filter);
    for (let i = 0; i < stride; i++) {
      // Neighbours come from `rows`, the bytes already restored, not from `raw`; hence the order
      // top to bottom, left to right. Outside the image they count as 0.
      const a = i >= bpp ? rows[y * stride + i - bpp]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const c = i >= bpp && y > 0 ? rows[(y - 1) * stride + i - bpp]! : 0;
      // The average halves the full sum, before any cut to a byte: 255 and 254 give 254.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
      // Filtered bytes are differences modulo 256, so the sum wraps: 246 + 20 = 266 becomes 10.
      rows[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  return { rows, filters };
}

export function readPng(png: Buffer): DecodedPng {
  if (!SIGNATURE.every((v, i) => png[i] === v)) fail('signature');
  const chunks: Array<{ type: string; data: Buffer }> = [];
  // Starts after the 8 signature bytes. A chunk takes 12 bytes besides its data: length, type and
  // CRC, 4 each.
  for (let at = 8; at < png.length;) {
    if (at + 12 > png.length) fail('truncated chunk');
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > png.length) fail(`${type} runs past the end`);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    if (png.readUInt32BE(at + 8 + length) !== crc32(png.subarray(at + 4, at + 8 + length)))
      fail(`CRC of ${type}`);
    chunks.push({ type, data });
    at += 12 + length;
  }
  const types = chunks.map((c) => c.type);
  if (types[0] !== 'IHDR') fail('IHDR is not first');
  if (types.at(-1) !== 'IEND' || chunks.at(-1)?.data.length !== 0) fail('no empty IEND at the end');
  const firstData = types.indexOf('IDAT');
  const lastData = types.lastIndexOf('IDAT');
  if (firstData < 0) fail('no IDAT');
  // The IDAT chunks are pieces of one zlib stream, so nothing may stand between the first and the
  // last.
  if (types.slice(firstData, lastData + 1).some((t) => t !== 'IDAT')) fail('IDAT chunks apart');

  const header = chunks[0]!.data;
  if (header.length !== 13) fail('IHDR length');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth = 0, colourType = 0, compression, filterMethod, interlace] = header.subarray(8, 13);
  if (compression !== 0 || filterMethod !== 0 || interlace !== 0) fail('method or interlace');
  if (width === 0 || height === 0) fail('empty image');
  let channels: number;
  let palette = new Uint8Array(0);
  if (colourType === 2) {
    if (depth !== 8) fail('truecolour depth');
    channels = 3;
  } else if (colourType === 3) {
    if (![1, 2, 4, 8].includes(depth)) fail('palette depth');
    const plte = types.indexOf('PLTE');
    if (plte < 0 || plte > firstData || types.lastIndexOf('PLTE') !== plte) fail('PLTE missing or misplaced');
    // Copies the bytes, so the result does not share memory with `png`.
    palette = new Uint8Array(chunks[plte]!.data);
    if (palette.length === 0 || palette.length % 3 !== 0 || palette.length / 3 > 2 ** depth)
      fail('PLTE size');
    channels = 1;
  } else fail(`colour type ${colourType}`);

  const bitsPerPixel = depth * channels;
  // Filters work on whole bytes: below depth 8 the shift gives 0, and the left neighbour is then
  // the previous byte, not the previous pixel.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  // Each row starts on a new byte: 19 pixels at depth 1 take 3 bytes, the last 5 bits unused.
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  if (raw.length !== (stride + 1) * height) fail('image data length');

  const { rows, filters } = unfilterRows(raw, stride, height, bpp);

  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      if (colourType === 2) {
        rgb.set(rows.subarray(y * stride + x * 3, y * stride + x * 3 + 3), o);
        continue;
      }
      const bit = x * depth;
      const byte = rows[y * stride + (bit >> 3)]!;
      // The leftmost pixel sits in the high bits. At depth 2, x = 5 starts at bit 10: byte 1,
      // shifted right by 8 - 2 - 2 = 4, masked with 3.
      const index = (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
      // Without this check `subarray` would come back empty and the pixel would silently stay
      // black.
      if (index * 3 >= palette.length) fail(`index ${index} beyond the palette`);
      rgb.set(palette.subarray(index * 3, index * 3 + 3), o);
    }
  }
  const pixel = (x: number, y: number) => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
  return {
    width,
    height,
    depth,
    colourType,
    chunks: types,
    palette,
    filters,
    rgb,
    pixel,
    count: (colour) => {
      let n = 0;
      for (let o = 0; o < rgb.length; o += 3) {
        if (rgb[o] === colour[0] && rgb[o + 1] === colour[1] && rgb[o + 2] === colour[2]) n++;
      }
      return n;
    },
  };
}
