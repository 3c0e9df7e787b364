/** Turns RGB pixels into palette indices: exact up to 256 colours, a close palette beyond. */
import type { Rgb } from './raster';

export const MAX_COLOURS = 256;

/**
 * How far a merged colour may move: the weighted distance (see `distance`) of this many levels in every
 * channel, so at most 4 in blue alone. Only blends on edges merge, and there that is far below what an
 * eye sees; the palette stays as small as this allows, which is what makes a tile small.
 */
export const TOLERANCE = 2;

export interface Indexed {
  /** Entries as r, g, b bytes. */
  palette: Uint8Array;
  /** One palette index per pixel. */
  indices: Uint8Array;
}

const key = (r: number, g: number, b: number) => (r << 16) | (g << 8) | b;

/** Channel weights of `distance`, the way the eye weighs them (green most, blue least); they add to 9. */
const WEIGHTS = [3, 4, 2] as const;

/** Squared colour distance, weighted. */
function distance(a: number, b: number): number {
  const dr = ((a >> 16) & 0xff) - ((b >> 16) & 0xff);
  const dg = ((a >> 8) & 0xff) - ((b >> 8) & 0xff);
  const db = (a & 0xff) - (b & 0xff);
  return WEIGHTS[0] * dr * dr + WEIGHTS[1] * dg * dg + WEIGHTS[2] * db * db;
}

/** The `distance` of an error of `levels` in every channel. */
const within = (levels: number) => (WEIGHTS[0] + WEIGHTS[1] + WEIGHTS[2]) * levels * levels;

/**
 * The palette for `colours` (distinct, with their pixel counts): at most MAX_COLOURS entries, all of them
 * colours of the image, returned as indices into `colours`. The `keep` colours that occur are entries,
 * and so is any colour that fills a sizeable part of the image: flat areas never shift. Then, while some
 * colour lies beyond the tolerance of every entry, the one worst served (pixels times squared distance to
 * its nearest entry) becomes an entry: common blends stay exact, the many steps of an edge share a few.
 */
function choosePalette(
  colours: Uint32Array,
  counts: Uint32Array,
  keep: readonly Rgb[],
  tolerance: number,
): number[] {
  const n = colours.length;
  let pixels = 0;
  for (let i = 0; i < n; i++) pixels += counts[i] ?? 0;
  const wanted = new Set(keep.map(([r, g, b]) => key(r, g, b)));
  const chosen: number[] = [];
  const taken = new Uint8Array(n);
  const byCount = Array.from({ length: n }, (_, i) => i).sort((a, b) => (counts[b] ?? 0) - (counts[a] ?? 0));
  for (const i of byCount) {
    if (chosen.length >= MAX_COLOURS / 2) break;
    if ((counts[i] ?? 0) * MAX_COLOURS >= pixels || wanted.has(colours[i] ?? 0)) {
      chosen.push(i);
      taken[i] = 1;
    }
  }
  if (chosen.length === 0) {
    chosen.push(byCount[0] ?? 0);
    taken[byCount[0] ?? 0] = 1;
  }
  // Squared distance of each colour to its nearest entry so far.
  const nearest = new Float64Array(n).fill(Infinity);
  const update = (entry: number) => {
    const c = colours[entry] ?? 0;
    for (let i = 0; i < n; i++) {
      const d = distance(colours[i] ?? 0, c);
      if (d < (nearest[i] ?? 0)) nearest[i] = d;
    }
  };
  for (const entry of chosen) update(entry);
  const allowed = within(tolerance);
  while (chosen.length < MAX_COLOURS) {
    let worst = -1;
    let worstCost = 0;
    for (let i = 0; i < n; i++) {
      const d = nearest[i] ?? 0;
      if (taken[i] === 1 || d <= allowed) continue;
      const cost = d * (counts[i] ?? 0);
      if (cost > worstCost) {
        worstCost = cost;
        worst = i;
      }
    }
    if (worst < 0) break;
    chosen.push(worst);
    taken[worst] = 1;
    update(worst);
  }
  return chosen;
}

/**
 * The image's pixels as palette indices. Beyond 256 colours, `keep` names colours that must stay exact,
 * and no pixel moves by more than `tolerance` levels unless 256 entries cannot reach that.
 */
export function toIndexed(rgb: Uint8Array, keep: readonly Rgb[] = [], tolerance = TOLERANCE): Indexed {
  const pixels = rgb.length / 3;
  // Each pixel's colour as a number for the distinct colours; runs of one colour are the rule.
  const idOf = new Map<number, number>();
  const colourList: number[] = [];
  const countList: number[] = [];
  const ids = new Uint32Array(pixels);
  let last = -1;
  let lastId = 0;
  for (let p = 0, o = 0; p < pixels; p++, o += 3) {
    const c = key(rgb[o] ?? 0, rgb[o + 1] ?? 0, rgb[o + 2] ?? 0);
    if (c !== last) {
      last = c;
      const id = idOf.get(c);
      if (id === undefined) {
        lastId = colourList.length;
        idOf.set(c, lastId);
        colourList.push(c);
        countList.push(0);
      } else lastId = id;
    }
    ids[p] = lastId;
    countList[lastId]!++;
  }

  const colours = Uint32Array.from(colourList);
  const counts = Uint32Array.from(countList);
  const n = colours.length;
  const exact = n <= MAX_COLOURS;
  const entries = exact
    ? Array.from({ length: n }, (_, i) => i).sort((a, b) => (counts[b] ?? 0) - (counts[a] ?? 0))
    : choosePalette(colours, counts, keep, tolerance);

  // Each distinct colour's entry: its own; else, of those within the tolerance, the one on most pixels
  // (fewer different indices along the edges: some 4 % smaller tiles than the nearest entry); else the
  // nearest.
  const entryOf = new Uint8Array(n);
  const isEntry = new Uint8Array(n);
  entries.forEach((id, i) => {
    entryOf[id] = i;
    isEntry[id] = 1;
  });
  const allowed = within(tolerance);
  for (let id = 0; id < n; id++) {
    if (isEntry[id] === 1) continue;
    let nearestEntry = 0;
    let nearestD = Infinity;
    let common = -1;
    let commonCount = -1;
    for (let i = 0; i < entries.length; i++) {
      const d = distance(colours[id] ?? 0, colours[entries[i] ?? 0] ?? 0);
      if (d < nearestD) {
        nearestD = d;
        nearestEntry = i;
      }
      const count = counts[entries[i] ?? 0] ?? 0;
      if (d <= allowed && count > commonCount) {
        commonCount = count;
        common = i;
      }
    }
    entryOf[id] = common >= 0 ? common : nearestEntry;
  }

  const palette = new Uint8Array(entries.length * 3);
  entries.forEach((id, i) => {
    const c = colours[id] ?? 0;
    palette.set([(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff], i * 3);
  });
  const indices = new Uint8Array(pixels);
  for (let p = 0; p < pixels; p++) indices[p] = entryOf[ids[p] ?? 0] ?? 0;
  return { palette, indices };
}
