import {
  CHUNK_POINTS,
  blobScale,
  type Blob,
  type Box,
  type CityMap,
  type Line,
  type Quarter,
} from '../city/city';
import { isSecondary, minorBlockKept, secondaryEvery } from '../city/streets';
import { Raster, hexColour, type Rgb } from './raster';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 10;
export const MAX_ZOOM = 19;

/** The map's two looks: the day's light one, and a dark one that does not glare at night. */
export type MapStyle = 'light' | 'dark';
export const MAP_STYLES: readonly MapStyle[] = ['light', 'dark'];

interface Palette {
  land: Rgb;
  park: Rgb;
  water: Rgb;
  road: Rgb;
  roadCasing: Rgb;
  urban: Rgb;
  street: Rgb;
  streetCasing: Rgb;
  rail: Rgb;
}

const PALETTES: Readonly<Record<MapStyle, Palette>> = {
  light: {
    land: hexColour('#f2efe9'),
    park: hexColour('#d8ead0'),
    water: hexColour('#aad3df'),
    road: hexColour('#ffffff'),
    roadCasing: hexColour('#cdc6bb'),
    urban: hexColour('#efebe4'),
    street: hexColour('#ffffff'),
    streetCasing: hexColour('#e0dbd2'),
    rail: hexColour('#bfb9b1'),
  },
  // Dark land, roads a few steps lighter than it so they read without shining, streets between the two.
  dark: {
    land: hexColour('#1e2124'),
    park: hexColour('#213a2b'),
    water: hexColour('#1a3b58'),
    road: hexColour('#62676e'),
    roadCasing: hexColour('#121416'),
    urban: hexColour('#25282c'),
    street: hexColour('#464a50'),
    streetCasing: hexColour('#1a1c1f'),
    rail: hexColour('#3b3f45'),
  },
};

/** The flat colours of a style: they stay exact when a tile's palette merges the blends between them. */
export function styleColours(style: MapStyle): Rgb[] {
  return Object.values(PALETTES[style]);
}

/** The light style's flat colours. */
export const STYLE_COLOURS = styleColours('light');

/** Road fill widths in pixels by zoom, from 10 up: main roads, and the other roads between junctions. */
const ROAD_WIDTH = [1.3, 1.6, 2.1, 2.9, 4, 5.6, 8, 12, 18, 27];
const SIDE_ROAD_WIDTH = [0.7, 0.9, 1.3, 2, 2.9, 4.2, 6, 9, 13.5, 20];
const SIDE_ROADS_FROM = 12;
/** Street fill widths in pixels by zoom: the grid's secondary streets from 13, its minor ones from 15. */
const SECONDARY_WIDTH = [0.8, 1.3, 2.1, 3.4, 5.6, 9.5, 15];
const SECONDARY_FROM = 13;
const MINOR_WIDTH = [1.1, 1.9, 3.4, 6, 9.5];
const MINOR_FROM = 15;
const RAIL_DASHED_FROM = 15;
const RAIL_HALF_WIDTH = [0.45, 0.5, 0.55, 0.65, 0.8, 1.3, 1.7, 2.3, 3.2, 4.5];

function at(table: readonly number[], index: number): number {
  return table[Math.max(0, Math.min(table.length - 1, index))] ?? 0;
}

function roadWidth(table: readonly number[], z: number): { fill: number; casing: number } {
  const fill = at(table, z - MIN_ZOOM);
  return { fill, casing: fill + 2 * Math.max(0.75, fill * 0.12) };
}

interface View {
  z: number;
  scale: number;
  ox: number;
  oy: number;
  box: Box;
}

function overlaps(a: Box, b: Box, margin: number): boolean {
  return a.x0 - margin <= b.x1 && a.x1 + margin >= b.x0 && a.y0 - margin <= b.y1 && a.y1 + margin >= b.y0;
}

/** The parts of a line near the tile, in tile pixels: one path per run of chunks that touch it. */
function visibleRuns(line: Line, view: View, marginPx: number): Float64Array[] {
  const margin = marginPx / view.scale;
  const { box } = view;
  const boxes = line.boxes;
  const last = line.points.length / 2 - 1;
  const runs: Float64Array[] = [];
  let start = -1;
  let end = -1;
  const flush = () => {
    if (start < 0) return;
    const path = new Float64Array((end - start + 1) * 2);
    for (let i = start; i <= end; i++) {
      path[2 * (i - start)] = (line.points[2 * i] ?? 0) * view.scale - view.ox;
      path[2 * (i - start) + 1] = (line.points[2 * i + 1] ?? 0) * view.scale - view.oy;
    }
    runs.push(path);
    start = -1;
  };
  for (let c = 0; c < boxes.length; c += 4) {
    const near =
      (boxes[c] ?? 0) - margin <= box.x1 &&
      (boxes[c + 2] ?? 0) + margin >= box.x0 &&
      (boxes[c + 1] ?? 0) - margin <= box.y1 &&
      (boxes[c + 3] ?? 0) + margin >= box.y0;
    if (near) {
      const from = (c / 4) * CHUNK_POINTS;
      if (start < 0) start = from;
      end = Math.min(last, from + CHUNK_POINTS);
    } else flush();
  }
  flush();
  return runs;
}

function blobRing(blob: Blob, view: View): Float64Array {
  const radiusPx = blob.radius * view.scale;
  const n = Math.max(24, Math.min(1440, Math.ceil((2 * Math.PI * radiusPx) / 4)));
  const ring = new Float64Array(n * 2);
  const cx = blob.cx * view.scale - view.ox;
  const cy = blob.cy * view.scale - view.oy;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const r = blobScale(blob.waves, a);
    ring[2 * i] = cx + Math.cos(a) * radiusPx * r;
    ring[2 * i + 1] = cy + Math.sin(a) * radiusPx * r;
  }
  return ring;
}

function fillBlobs(raster: Raster, blobs: readonly Blob[], view: View): void {
  for (const blob of blobs) {
    if (overlaps(blob.box, view.box, 2 / view.scale)) raster.fillPolygon([blobRing(blob, view)]);
  }
}

interface StreetWidths {
  /** Half widths in pixels; minor streets are left out when theirs is null. */
  secondary: number;
  minor: number | null;
  /** How strongly minor streets show. */
  minorWeight: number;
}

/** The fill share of the last `gridCover`, beside the casing share it returns. */
let gridFill = 0;

/**
 * The share of the pixel that the streets of one direction of a quarter's grid cover, casing and fill:
 * `across` and `along` are the pixel's grid coordinates (pixels), the streets run along and repeat every
 * `spacing` across, cut into blocks of `blockLength` by the streets of the other direction.
 */
function gridCover(
  seed: number,
  axis: number,
  across: number,
  spacing: number,
  along: number,
  blockLength: number,
  every: number,
  casing: StreetWidths,
  fill: StreetWidths,
): number {
  gridFill = 0;
  const k = Math.round(across / spacing);
  const off = Math.abs(across - k * spacing);
  const secondary = isSecondary(k, every);
  const hc = secondary ? casing.secondary : casing.minor;
  if (hc === null || off - 0.5 >= hc) return 0;
  const hf = (secondary ? fill.secondary : fill.minor) ?? 0;
  const sideC = Math.min(1, Math.min(off + 0.5, hc) - Math.max(off - 0.5, -hc));
  const sideF = Math.max(0, Math.min(1, Math.min(off + 0.5, hf) - Math.max(off - 0.5, -hf)));
  if (secondary) {
    gridFill = sideF;
    return sideC;
  }
  // Here and there a block lacks its minor street: dead ends and longer blocks.
  const m0 = Math.floor(along / blockLength);
  let bestC = 0;
  let bestF = 0;
  for (let m = m0 - 1; m <= m0 + 1; m++) {
    const lo = m * blockLength;
    const hi = lo + blockLength;
    const ac = Math.min(along - (lo - hc), hi + hc - along) + 0.5;
    if (ac <= 0) continue;
    if (!minorBlockKept(seed, axis, k, m)) continue;
    const c = Math.min(sideC, ac >= 1 ? 1 : ac);
    if (c > bestC) bestC = c;
    const af = Math.min(along - (lo - hf), hi + hf - along) + 0.5;
    const f = Math.min(sideF, af <= 0 ? 0 : af >= 1 ? 1 : af);
    if (f > bestF) bestF = f;
  }
  gridFill = bestF * fill.minorWeight;
  return bestC * casing.minorWeight;
}

function drawQuarters(raster: Raster, quarters: readonly Quarter[], view: View, colours: Palette): void {
  const z = view.z;
  const fill: StreetWidths = {
    secondary: at(SECONDARY_WIDTH, z - SECONDARY_FROM) / 2,
    minor: z >= MINOR_FROM ? at(MINOR_WIDTH, z - MINOR_FROM) / 2 : null,
    minorWeight: z === MINOR_FROM ? 0.7 : 1,
  };
  // Minor streets get their edge from 16, where they are wide enough to carry one.
  const edge = z >= 17 ? 1 : z >= 15 ? 0.6 : 0.4;
  const casing: StreetWidths = {
    secondary: fill.secondary + edge,
    minor: fill.minor === null ? null : fill.minor + (z >= 16 ? edge : 0),
    minorWeight: fill.minorWeight,
  };
  for (const q of quarters) {
    if (!overlaps(q.box, view.box, 2 / view.scale)) continue;
    const ring = new Float64Array(q.ring.length);
    for (let i = 0; i < ring.length; i += 2) {
      ring[i] = (q.ring[i] ?? 0) * view.scale - view.ox;
      ring[i + 1] = (q.ring[i + 1] ?? 0) * view.scale - view.oy;
    }
    raster.fillPolygon([ring]);
    if (z < SECONDARY_FROM) {
      raster.paint(colours.urban);
      continue;
    }
    const ox = q.ox * view.scale - view.ox;
    const oy = q.oy * view.scale - view.oy;
    const su = q.uSpacing * view.scale;
    const sv = q.vSpacing * view.scale;
    const everyU = secondaryEvery(q.uSpacing);
    const everyV = secondaryEvery(q.vSpacing);
    raster.consume((i, x, y, inside) => {
      raster.blendPixel(i, colours.urban, inside);
      const dx = x + 0.5 - ox;
      const dy = y + 0.5 - oy;
      const u = dx * q.cos + dy * q.sin;
      const v = -dx * q.sin + dy * q.cos;
      const cu = gridCover(q.seed, 0, u, su, v, sv, everyU, casing, fill);
      const fu = gridFill;
      const cv = gridCover(q.seed, 1, v, sv, u, su, everyV, casing, fill);
      const fv = gridFill;
      const c = cu > cv ? cu : cv;
      if (c <= 0) return;
      const f = fu > fv ? fu : fv;
      raster.blendPixel(i, colours.streetCasing, c * inside);
      raster.blendPixel(i, colours.street, f * inside);
    });
  }
}

function strokeLines(raster: Raster, lines: readonly Line[], view: View, half: (line: Line) => number): void {
  for (const line of lines) {
    const h = half(line);
    for (const run of visibleRuns(line, view, h + 2)) raster.stroke(run, h);
  }
}

/** Whether anything of the city reaches the tile; far tiles are plain land. */
function touchesCity(city: CityMap, view: View): boolean {
  const margin = 40 / view.scale;
  const lines = [...city.mainRoads, ...city.sideRoads, ...city.water, city.railway];
  if (lines.some((l) => visibleRuns(l, view, (margin + l.halfWidth) * view.scale).length > 0)) return true;
  const areas = [...city.parks, ...city.lakes, ...city.quarters];
  return areas.some((a) => overlaps(a.box, view.box, margin));
}

/** The tile's pixels, RGB rows top down; null when it shows nothing but land. */
export function renderTile(
  city: CityMap,
  z: number,
  x: number,
  y: number,
  style: MapStyle = 'light',
): Uint8Array | null {
  const colours = PALETTES[style];
  const n = 2 ** z;
  const view: View = {
    z,
    scale: TILE_SIZE * n,
    ox: x * TILE_SIZE,
    oy: y * TILE_SIZE,
    box: { x0: x / n, y0: y / n, x1: (x + 1) / n, y1: (y + 1) / n },
  };
  if (!touchesCity(city, view)) return null;

  const raster = new Raster(TILE_SIZE);
  raster.fill(colours.land);
  drawQuarters(raster, city.quarters, view, colours);

  fillBlobs(raster, city.parks, view);
  raster.paint(colours.park);

  fillBlobs(raster, city.lakes, view);
  const river = city.water[0];
  strokeLines(raster, city.water, view, (line) =>
    Math.max(line.halfWidth * view.scale, line === river ? 0.9 : z < 13 ? 0.45 : 0.8),
  );
  raster.paint(colours.water);

  const rail = at(RAIL_HALF_WIDTH, z - MIN_ZOOM);
  strokeLines(raster, [city.railway], view, () => rail);
  raster.paint(colours.rail);
  if (z >= RAIL_DASHED_FROM) {
    const dash = { on: 6 * rail, off: 6 * rail };
    for (const run of visibleRuns(city.railway, view, rail + 2)) raster.stroke(run, rail * 0.45, dash);
    raster.paint(colours.road);
  }

  const main = roadWidth(ROAD_WIDTH, z);
  const side = roadWidth(SIDE_ROAD_WIDTH, z);
  // Far out, the main roads alone draw the city.
  const sideRoads = z >= SIDE_ROADS_FROM ? city.sideRoads : [];
  strokeLines(raster, sideRoads, view, () => side.casing / 2);
  strokeLines(raster, city.mainRoads, view, () => main.casing / 2);
  raster.paint(colours.roadCasing);
  strokeLines(raster, sideRoads, view, () => side.fill / 2);
  strokeLines(raster, city.mainRoads, view, () => main.fill / 2);
  raster.paint(colours.road);
  return raster.rgb;
}

export function plainTile(style: MapStyle = 'light'): Uint8Array {
  const raster = new Raster(TILE_SIZE);
  raster.fill(PALETTES[style].land);
  return raster.rgb;
}
