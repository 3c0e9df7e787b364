import { deflateSync } from 'node:zlib';
import type { Rgb } from './raster';
import { toIndexed } from './quantise';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (ISO 3309), the checksum of every PNG chunk. */
export function crc32(data: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < data.length; i++) c = (CRC_TABLE[(c ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** PNG row filters: none, sub, up, average, Paeth. */
export type RowFilter = 0 | 1 | 2 | 3 | 4;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Writes `row` filtered with `filter` into `out`; `prior` is the row above (zeros for the first). */
function filterRow(
  filter: RowFilter,
  row: Uint8Array,
  prior: Uint8Array,
  bpp: number,
  out: Uint8Array,
): void {
  if (filter === 0) {
    out.set(row);
    return;
  }
  const n = row.length;
  for (let i = 0; i < n; i++) {
    const x = row[i] ?? 0;
    const a = i >= bpp ? (row[i - bpp] ?? 0) : 0;
    const b = prior[i] ?? 0;
    const c = i >= bpp ? (prior[i - bpp] ?? 0) : 0;
    const predicted = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
    out[i] = (x - predicted) & 0xff;
  }
}

/** The sum of the filtered bytes read as signed, the usual guess at which filter compresses best. */
function cost(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const v = bytes[i] ?? 0;
    sum += v < 128 ? v : 256 - v;
  }
  return sum;
}

/**
 * The scanlines of `data` (`height` rows of `stride` bytes), each led by its filter type: `filter` for
 * every row, or per row the one with the smallest sum of absolute differences.
 */
export function filterRows(
  data: Uint8Array,
  stride: number,
  height: number,
  bpp: number,
  filter: RowFilter | 'adaptive',
): Buffer {
  const raw = Buffer.alloc((stride + 1) * height);
  let prior: Uint8Array = new Uint8Array(stride);
  const candidates = Array.from({ length: 5 }, () => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride);
    let best: RowFilter = filter === 'adaptive' ? 0 : filter;
    if (filter === 'adaptive') {
      let bestCost = Infinity;
      for (const f of [0, 1, 2, 3, 4] as const) {
        filterRow(f, row, prior, bpp, candidates[f]!);
        const c = cost(candidates[f]!);
        if (c < bestCost) {
          bestCost = c;
          best = f;
        }
      }
    } else filterRow(best, row, prior, bpp, candidates[best]!);
    raw[y * (stride + 1)] = best;
    raw.set(candidates[best]!, y * (stride + 1) + 1);
    prior = row;
  }
  return raw;
}

function header(width: number, height: number, depth: number, colourType: number): Buffer {
  const out = Buffer.alloc(13);
  out.writeUInt32BE(width, 0);
  out.writeUInt32BE(height, 4);
  out[8] = depth;
  out[9] = colourType;
  out[10] = 0; // deflate
  out[11] = 0; // adaptive filtering, filter method 0
  out[12] = 0; // no interlace
  return out;
}

/**
 * Level 6: 8 saves 3 % of a first view's bytes (55 KB -> 53 KB) for more than twice the time (3.2 ms
 * -> 7.2 ms a tile), and a flood of new tiles then takes that time from the station list beside it.
 */
function compress(raw: Uint8Array): Buffer {
  return deflateSync(raw, { level: 6 });
}

/** The smallest PNG bit depth that holds `colours` palette indices. */
function depthFor(colours: number): 1 | 2 | 4 | 8 {
  return colours <= 2 ? 1 : colours <= 4 ? 2 : colours <= 16 ? 4 : 8;
}

/** Indices packed `depth` bits each, rows starting on a byte, the leftmost pixel in the high bits. */
function pack(
  indices: Uint8Array,
  width: number,
  height: number,
  depth: number,
): { data: Uint8Array; stride: number } {
  if (depth === 8) return { data: indices, stride: width };
  const stride = Math.ceil((width * depth) / 8);
  const data = new Uint8Array(stride * height);
  const perByte = 8 / depth;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shift = 8 - depth * ((x % perByte) + 1);
      data[y * stride + Math.floor(x / perByte)]! |= (indices[y * width + x] ?? 0) << shift;
    }
  }
  return { data, stride };
}

export interface PngOptions {
  /** Colours that stay exact when the image has more than 256 and its palette must merge some. */
  keep?: readonly Rgb[];
  /**
   * The rows' filter. None by default: on palette indices, which are no intensities, the others and the
   * per-row choice make the city's tiles 15 to 50 % larger.
   */
  filter?: RowFilter | 'adaptive';
}

/**
 * A palette PNG of `rgb` (width * height * 3 bytes, rows top down) at the smallest bit depth that holds
 * it: every colour as it is when there are at most 256, else each pixel the nearest of a palette chosen
 * from the image (see toIndexed). No chunks beyond IHDR, PLTE, IDAT and IEND.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array, options: PngOptions = {}): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel buffer does not match the size');
  const { palette, indices } = toIndexed(rgb, options.keep);
  const depth = depthFor(palette.length / 3);
  const { data, stride } = pack(indices, width, height, depth);
  const raw = filterRows(data, stride, height, 1, options.filter ?? 0);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header(width, height, depth, 3)),
    chunk('PLTE', palette),
    chunk('IDAT', compress(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
