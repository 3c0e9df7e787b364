import { describe, expect, it } from 'vitest';
import { cityMap } from '../city/city';
import { encodePng, filterRows, type RowFilter } from './png';
import { readPng, unfilterRows } from './pngReader';
import { TOLERANCE } from './quantise';
import type { Rgb } from './raster';
import { renderTile, STYLE_COLOURS } from './drawTile';

/** A small deterministic random source, so fixtures stay the same from run to run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** `colours` distinct random colours, each on at least one pixel, in a shuffled `width` x `height` image. */
function scattered(width: number, height: number, colours: number, seed: number): Uint8Array {
  const next = random(seed);
  const palette = new Map<number, Rgb>();
  while (palette.size < colours) {
    const c: Rgb = [Math.floor(next() * 256), Math.floor(next() * 256), Math.floor(next() * 256)];
    palette.set((c[0] << 16) | (c[1] << 8) | c[2], c);
  }
  const entries = [...palette.values()];
  const order = Array.from({ length: width * height }, (_, p) => p % colours);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const rgb = new Uint8Array(width * height * 3);
  order.forEach((k, p) => rgb.set(entries[k]!, p * 3));
  return rgb;
}

function distinct(rgb: Uint8Array): number {
  const seen = new Set<number>();
  for (let o = 0; o < rgb.length; o += 3) seen.add((rgb[o]! << 16) | (rgb[o + 1]! << 8) | rgb[o + 2]!);
  return seen.size;
}

/** The largest change of any channel of any pixel. */
function largestError(a: Uint8Array, b: Uint8Array): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
  return worst;
}

const same = (rgb: Uint8Array, o: number, colour: Rgb) =>
  rgb[o] === colour[0] && rgb[o + 1] === colour[1] && rgb[o + 2] === colour[2];

describe('palette PNGs', () => {
  // 19 pixels a row end part way through a byte at every depth below 8.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 4],
    [16, 4],
    [17, 8],
    [256, 8],
  ])('keep %i colours exact, at bit depth %i, in a valid chunk layout', (colours, depth) => {
    const rgb = scattered(19, 17, colours, colours);
    const image = readPng(encodePng(19, 17, rgb));
    expect(image.chunks).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    expect([image.width, image.height, image.colourType, image.depth]).toEqual([19, 17, 3, depth]);
    expect(image.palette.length / 3).toBe(colours);
    expect(Buffer.from(image.rgb).equals(Buffer.from(rgb))).toBe(true);
  });

  it('refuse a pixel buffer of the wrong size', () => {
    expect(() => encodePng(4, 4, new Uint8Array(4 * 4 * 3 - 1))).toThrow(RangeError);
  });

  it('merge only the blends of a city tile, by at most a few levels, keeping the flat colours exact', () => {
    const rgb = renderTile(cityMap(), 15, 24188, 14496)!;
    expect(distinct(rgb)).toBeGreaterThan(256);
    const image = readPng(encodePng(256, 256, rgb, { keep: STYLE_COLOURS }));
    expect(image.depth).toBe(8);
    expect(image.palette.length / 3).toBeLessThanOrEqual(256);
    // The weighted tolerance lets the least weighted channel (blue) move up to about 2.1 times it.
    expect(largestError(rgb, image.rgb)).toBeLessThanOrEqual(Math.floor(TOLERANCE * Math.sqrt(9 / 2)));
    // One expectation over the 40,000 flat pixels, not one each: each costs more than the comparison.
    let flat = 0;
    const moved: number[] = [];
    for (let o = 0; o < rgb.length; o += 3) {
      const colour = STYLE_COLOURS.find((c) => same(rgb, o, c));
      if (colour === undefined) continue;
      flat++;
      if (!same(image.rgb, o, colour)) moved.push(o / 3);
    }
    expect(moved, 'flat pixels that changed colour').toEqual([]);
    expect(flat).toBeGreaterThan(40000);
  });

  it('keep a rare colour asked for and a large flat area exact when 256 entries cannot hold the rest', () => {
    // Left half a flat colour; right half a smooth ramp of 128 x 256 colours; one pixel of a kept colour.
    const size = 256;
    const flat: Rgb = [30, 90, 150];
    const kept: Rgb = [251, 3, 7];
    const rgb = new Uint8Array(size * size * 3);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const o = (y * size + x) * 3;
        if (x < size / 2) rgb.set(flat, o);
        else rgb.set([(x - size / 2) * 2, y, 128], o);
      }
    }
    const rare = (10 * size + 200) * 3;
    rgb.set(kept, rare);
    const image = readPng(encodePng(size, size, rgb, { keep: [kept] }));
    expect(image.palette.length / 3).toBe(256);
    expect(image.count(flat)).toBe((size * size) / 2);
    expect(image.pixel(200, 10)).toEqual([...kept]);
    // 32768 colours of a ramp over 254 entries, about 16 x 16 levels each: every pixel near one.
    expect(largestError(rgb, image.rgb)).toBeLessThanOrEqual(16);
  });
});

describe('row filters', () => {
  const random8 = random(7);
  const fixtures: Array<[string, number, number, number, Uint8Array]> = [
    // name, stride, rows, bytes per pixel, data
    [
      'random bytes, 1 byte a pixel',
      11,
      5,
      1,
      Uint8Array.from({ length: 55 }, () => Math.floor(random8() * 256)),
    ],
    [
      'random bytes, 3 bytes a pixel',
      12,
      4,
      3,
      Uint8Array.from({ length: 48 }, () => Math.floor(random8() * 256)),
    ],
    [
      'values at the ends of the byte',
      6,
      3,
      1,
      Uint8Array.from([0, 255, 0, 255, 255, 0, 255, 255, 0, 0, 1, 254, 254, 1, 0, 255, 128, 127]),
    ],
    // Left 0, above 30, upper left 10: the Paeth predictor ties above and upper left and must take above.
    ['a Paeth tie', 4, 2, 1, Uint8Array.from([10, 30, 10, 30, 0, 77, 0, 77])],
    ['one row', 7, 1, 1, Uint8Array.from([9, 200, 3, 77, 255, 0, 41])],
  ];
  const filters: RowFilter[] = [0, 1, 2, 3, 4];

  describe.each(fixtures)('on %s', (_name, stride, height, bpp, data) => {
    it.each(filters)('filter %i decodes back to the rows', (filter) => {
      const raw = filterRows(data, stride, height, bpp, filter);
      const { rows, filters: used } = unfilterRows(raw, stride, height, bpp);
      expect(used).toEqual(Array(height).fill(filter));
      expect([...rows]).toEqual([...data]);
    });

    it('the per-row choice decodes back to the rows', () => {
      const raw = filterRows(data, stride, height, bpp, 'adaptive');
      expect([...unfilterRows(raw, stride, height, bpp).rows]).toEqual([...data]);
    });
  });

  it('are chosen per row by the smallest sum of absolute differences', () => {
    const data = Uint8Array.from([
      ...[10, 20, 30, 40, 50, 60], // a ramp: sub leaves tens
      ...[10, 20, 30, 40, 50, 60], // the row above again: up leaves zeros
      ...[200, 200, 200, 200, 200, 200], // flat: sub leaves one byte
    ]);
    const raw = filterRows(data, 6, 3, 1, 'adaptive');
    expect(unfilterRows(raw, 6, 3, 1).filters).toEqual([1, 2, 1]);
  });

  it.each([
    [2, 1],
    [4, 2],
    [16, 4],
    [200, 8],
  ])('of a whole image of %i colours (depth %i) decode back, with each filter', (colours, depth) => {
    const rgb = scattered(21, 9, colours, 100 + colours);
    for (const filter of [...filters, 'adaptive'] as const) {
      const image = readPng(encodePng(21, 9, rgb, { filter }));
      expect(image.depth).toBe(depth);
      if (filter !== 'adaptive') expect(new Set(image.filters)).toEqual(new Set([filter]));
      expect(Buffer.from(image.rgb).equals(Buffer.from(rgb)), `filter ${filter}`).toBe(true);
    }
  });
});
