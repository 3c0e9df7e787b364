/**
 * The grid streets inside the quarters: which of them exist, and where they run once parks, lakes and water
 * have taken their share. The tiles draw them by these rules and the router walks them as these lines, so a
 * street is routed on exactly where the map shows one.
 */
import { blobScale, lineDistance, type Blob, type CityMap, type Line, type Quarter } from './city';
import { WORLD_PER_METRE, mix, type World } from './geo';

/** Every few streets of a grid is a secondary one, about this far apart (world units). */
const SECONDARY_EVERY = 380 * WORLD_PER_METRE;
/** The share of a grid's blocks that have their minor street. */
const MINOR_KEPT = 0.93;

/** Of the streets of one direction of a quarter's grid, every how manieth is a secondary one. */
export function secondaryEvery(spacing: number): number {
  return Math.max(2, Math.round(SECONDARY_EVERY / spacing));
}

export function isSecondary(k: number, every: number): boolean {
  return k % every === 0;
}

/**
 * Whether the minor street `k` of a grid direction (`axis` 0 runs along v, 1 along u) has its stretch
 * through block `m`; here and there one is missing, which makes dead ends and longer blocks.
 */
export function minorBlockKept(seed: number, axis: number, k: number, m: number): boolean {
  return mix(seed, axis, k, m) / 4294967296 < MINOR_KEPT;
}

/**
 * How a piece of street ends: at a crossing of its grid (the key names the crossing), on the road around
 * its quarter, or open where a park, lake or water cuts it off.
 */
export type StreetEnd = { grid: string } | 'road' | 'open';

export interface StreetPiece {
  /** World units: where it starts and ends; the piece is straight. */
  a: World;
  b: World;
  aEnd: StreetEnd;
  bEnd: StreetEnd;
  /** Pieces of one grid line share it. */
  line: string;
}

/** Sampled this often, a street is cut where a park, lake or water covers it. */
const CUT_STEP = 4 * WORLD_PER_METRE;

function inBlob(blob: Blob, p: World): boolean {
  if (p.x < blob.box.x0 || p.x > blob.box.x1 || p.y < blob.box.y0 || p.y > blob.box.y1) return false;
  const dx = p.x - blob.cx;
  const dy = p.y - blob.cy;
  const r = blob.radius * blobScale(blob.waves, Math.atan2(dy, dx));
  return dx * dx + dy * dy < r * r;
}

/** What the map paints over the grid streets. */
interface Cover {
  blobs: readonly Blob[];
  water: readonly Line[];
}

function covered(cover: Cover, p: World): boolean {
  for (const blob of cover.blobs) if (inBlob(blob, p)) return true;
  for (const w of cover.water) if (lineDistance(w, p, w.halfWidth) < w.halfWidth) return true;
  return false;
}

/** The stretches of the straight piece a-b that nothing covers, as pieces of their own. */
function uncovered(cover: Cover, piece: StreetPiece): StreetPiece[] {
  const { a, b } = piece;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const near: Cover = {
    blobs: cover.blobs.filter(
      (blob) =>
        mid.x + len >= blob.box.x0 &&
        mid.x - len <= blob.box.x1 &&
        mid.y + len >= blob.box.y0 &&
        mid.y - len <= blob.box.y1,
    ),
    water: cover.water.filter((w) => lineDistance(w, mid, w.halfWidth + len) < w.halfWidth + len),
  };
  if (near.blobs.length === 0 && near.water.length === 0) return [piece];
  const n = Math.max(1, Math.ceil(len / CUT_STEP));
  const at = (i: number): World => ({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n });
  const out: StreetPiece[] = [];
  let start = -1;
  for (let i = 0; i <= n + 1; i++) {
    const dry = i <= n && !covered(near, at(i));
    if (dry && start < 0) start = i;
    if (!dry && start >= 0) {
      const end = i - 1;
      if (end > start) {
        out.push({
          a: at(start),
          b: at(end),
          aEnd: start === 0 ? piece.aEnd : 'open',
          bEnd: end === n ? piece.bEnd : 'open',
          line: piece.line,
        });
      }
      start = -1;
    }
  }
  return out;
}

/** The streets of one quarter's grid, clipped by its ring of roads, before anything covers them. */
function gridPieces(q: Quarter, index: number): StreetPiece[] {
  const out: StreetPiece[] = [];
  const n = q.ring.length / 2;
  const us = new Float64Array(n);
  const vs = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const dx = (q.ring[2 * i] ?? 0) - q.ox;
    const dy = (q.ring[2 * i + 1] ?? 0) - q.oy;
    us[i] = dx * q.cos + dy * q.sin;
    vs[i] = -dx * q.sin + dy * q.cos;
  }
  const toWorld = (u: number, v: number): World => ({
    x: q.ox + u * q.cos - v * q.sin,
    y: q.oy + u * q.sin + v * q.cos,
  });
  // axis 0: streets of constant u running along v; axis 1: constant v along u.
  for (const axis of [0, 1] as const) {
    const across = axis === 0 ? us : vs;
    const along = axis === 0 ? vs : us;
    const spacing = axis === 0 ? q.uSpacing : q.vSpacing;
    const block = axis === 0 ? q.vSpacing : q.uSpacing;
    const every = secondaryEvery(spacing);
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < n; i++) {
      lo = Math.min(lo, across[i] ?? 0);
      hi = Math.max(hi, across[i] ?? 0);
    }
    for (let k = Math.ceil(lo / spacing); k <= Math.floor(hi / spacing); k++) {
      const c = k * spacing;
      const crossings: number[] = [];
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const c1 = across[i] ?? 0;
        const c2 = across[j] ?? 0;
        if (c1 <= c !== c2 <= c) {
          const a1 = along[i] ?? 0;
          crossings.push(a1 + ((c - c1) * ((along[j] ?? 0) - a1)) / (c2 - c1));
        }
      }
      crossings.sort((p, r) => p - r);
      const secondary = isSecondary(k, every);
      const point = (t: number) => (axis === 0 ? toWorld(c, t) : toWorld(t, c));
      const node = (m: number) => (axis === 0 ? `${index}:${k}:${m}` : `${index}:${m}:${k}`);
      for (let s = 0; s + 1 < crossings.length; s += 2) {
        const from = crossings[s] ?? 0;
        const to = crossings[s + 1] ?? 0;
        // The stops along the line: its ends on the ring and the grid's crossings between them.
        const stops: Array<{ t: number; end: StreetEnd }> = [{ t: from, end: 'road' }];
        for (let m = Math.ceil(from / block); m * block < to; m++) {
          if (m * block > from) stops.push({ t: m * block, end: { grid: node(m) } });
        }
        stops.push({ t: to, end: 'road' });
        for (let i = 0; i + 1 < stops.length; i++) {
          const p = stops[i];
          const r = stops[i + 1];
          if (p === undefined || r === undefined || r.t - p.t <= 0) continue;
          const m = Math.floor((p.t + r.t) / 2 / block);
          if (!secondary && !minorBlockKept(q.seed, axis, k, m)) continue;
          out.push({
            a: point(p.t),
            b: point(r.t),
            aEnd: p.end,
            bEnd: r.end,
            line: `${index}/${axis}/${k}`,
          });
        }
      }
    }
  }
  return out;
}

/** Every grid street of the city that the map shows. */
export function cityStreets(city: CityMap): StreetPiece[] {
  const cover: Cover = { blobs: [...city.parks, ...city.lakes], water: city.water };
  return city.quarters.flatMap((q, i) => gridPieces(q, i).flatMap((piece) => uncovered(cover, piece)));
}
