/**
 * The city's base map, drawn from what we know of it: its stations and gazetteer places become the road
 * network's junctions, a river and two canals run between them, parks and lakes lie beside the places named
 * after them, and the areas between the main roads are filled with streets. Built once and deterministic.
 */
import { SEED_PLACES, SEED_STATIONS } from '../db/seedData';
import { fnv1a } from '../lib/hash';
import { WORLD_PER_METRE, mix, toWorld, unit, type World } from './geo';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Line {
  /** x0, y0, x1, y1, ... in world units. */
  points: Float64Array;
  /** Half the width on the ground, world units (0 for roads and rails, whose width follows the zoom). */
  halfWidth: number;
  /**
   * Bounds of each run of CHUNK_POINTS segments (x0, y0, x1, y1 each), so a tile or a distance visits
   * only the runs near it: run c spans points c * CHUNK_POINTS to (c + 1) * CHUNK_POINTS.
   */
  boxes: Float64Array;
}

export const CHUNK_POINTS = 24;

/** A rounded shape around a centre: radius * (1 + sum of amplitude * sin(k * angle + phase)). */
export interface Blob {
  cx: number;
  cy: number;
  /** World units; no edge lies further from the centre than `reach`. */
  radius: number;
  reach: number;
  waves: ReadonlyArray<readonly [amplitude: number, k: number, phase: number]>;
  box: Box;
}

/**
 * An area enclosed by roads, filled with a grid of streets turned along its longest side: streets of
 * constant u every `uSpacing`, of constant v every `vSpacing`.
 */
export interface Quarter {
  /** The enclosing roads as one closed ring, world units. */
  ring: Float64Array;
  box: Box;
  /** Grid origin and direction of u. */
  ox: number;
  oy: number;
  cos: number;
  sin: number;
  /** World units. */
  uSpacing: number;
  vSpacing: number;
  seed: number;
}

export interface Junction {
  name: string;
  at: World;
  seed: number;
}

export interface CityMap {
  junctions: Junction[];
  /** The city's arteries and the highways out of town; the roads between the other close junctions. */
  mainRoads: Line[];
  sideRoads: Line[];
  water: Line[];
  railway: Line;
  lakes: Blob[];
  parks: Blob[];
  quarters: Quarter[];
}

const METRE = WORLD_PER_METRE;
const ORIGIN = toWorld(20.3, 85.8);

/** A point given in kilometres east and north of the city's reference point. */
function km(east: number, north: number): World {
  return { x: ORIGIN.x + east * 1000 * METRE, y: ORIGIN.y - north * 1000 * METRE };
}

// The river enters from the north east, passes the ghat, the riverfront and the ferry, and leaves to the
// south; the canals leave it westwards under Canal Bridge West and eastwards under Canal Bridge East.
const RIVER = [
  km(80, 60),
  km(40, 32),
  km(20, 14),
  km(12.5, 8.6),
  km(9.2, 6.35),
  km(7.55, 5.15),
  km(6.8, 4.76),
  km(5.3, 2.6),
  km(4.2, 0.8),
  km(3.6, 0.15),
  km(3.85, -1.8),
  km(4.0, -3.45),
  km(3.85, -5.4),
  km(4.25, -7.1),
  km(3.4, -10.5),
  km(1, -18),
  km(-6, -40),
  km(-12, -90),
];
const RIVER_HALF_WIDTH = 85;
const WEST_CANAL = [
  km(3.9, -4.6),
  km(2.5, -4.33),
  km(1.0, -4.27),
  km(-0.5, -4.32),
  km(-3, -4.8),
  km(-9, -5.6),
];
const EAST_CANAL = [
  km(4.2, -6.95),
  km(5.4, -6.95),
  km(6.4, -6.8),
  km(7.6, -6.85),
  km(9.5, -7.2),
  km(16, -8.5),
];
const CANAL_HALF_WIDTH = 14;
// The railway runs north to south just behind Railway Station Plaza.
const RAILWAY = [
  km(-14, 90),
  km(-9, 30),
  km(-7.4, 9),
  km(-6.45, 2.6),
  km(-6.42, 0),
  km(-6.3, -1.7),
  km(-5, -5.2),
  km(-1.5, -12),
  km(4, -30),
  km(12, -90),
];

/** Parks by the place or station they belong to; a place lies inside its park, a station beside it. */
const PARKS: ReadonlyArray<readonly [name: string, radius: number]> = [
  ['Botanical Garden', 650],
  ['Rose Garden', 310],
  ["Children's Park", 270],
  ['Science Park', 430],
  ['Cricket Stadium', 230],
  ['University Campus', 510],
  ['Fort Ruins', 300],
  ['Peacock Park', 400],
  ['Jasmine Gardens', 320],
  ['Kite Field', 350],
  ['Festival Ground', 300],
  ['Tea Garden Stop', 430],
];

/** Lakes beside the station or place named after them; Lake Promenade's lake lies in a park. */
const LAKES: ReadonlyArray<readonly [name: string, radius: number]> = [
  ['Heron Lake', 320],
  ['Lake Promenade', 260],
  ['Hillock Reservoir', 380],
  ['Lotus Pond Chowk', 90],
  ['Temple Tank Road', 80],
];

const PLACE_NAMES = new Set(SEED_PLACES.map(([name]) => name));

const ROAD_STEP = 25 * METRE;
const WATER_STEP = 40 * METRE;
const LONGEST_ROAD = 4200 * METRE;
const BAY_ROAD = 3200 * METRE;
const MIN_ROAD_ANGLE = (28 * Math.PI) / 180;
const EXITS = 7;
const EXIT_LENGTH = 40000 * METRE;

function dist(a: World, b: World): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The share along segment a-b of its point nearest to p, and the squared distance to it. */
export function nearestOnSegment(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  px: number,
  py: number,
): { t: number; d2: number } {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = px - ax - t * dx;
  const ey = py - ay - t * dy;
  return { t, d2: ex * ex + ey * ey };
}

/** Distance from a point to a line's centre, world units; lines further than `within` answer `within`. */
export function lineDistance(line: Line, p: World, within = Infinity): number {
  const pts = line.points;
  const boxes = line.boxes;
  const last = pts.length / 2 - 1;
  let best = within;
  for (let c = 0; c < boxes.length; c += 4) {
    const x0 = boxes[c] ?? 0;
    const y0 = boxes[c + 1] ?? 0;
    const x1 = boxes[c + 2] ?? 0;
    const y1 = boxes[c + 3] ?? 0;
    const bx = p.x < x0 ? x0 - p.x : p.x > x1 ? p.x - x1 : 0;
    const by = p.y < y0 ? y0 - p.y : p.y > y1 ? p.y - y1 : 0;
    if (bx * bx + by * by >= best * best) continue;
    const from = (c / 4) * CHUNK_POINTS;
    const to = Math.min(last, from + CHUNK_POINTS);
    for (let i = from; i < to; i++) {
      const k = 2 * i;
      const { d2 } = nearestOnSegment(
        pts[k] ?? 0,
        pts[k + 1] ?? 0,
        pts[k + 2] ?? 0,
        pts[k + 3] ?? 0,
        p.x,
        p.y,
      );
      const d = Math.sqrt(d2);
      if (d < best) best = d;
    }
  }
  return best;
}

function makeLine(points: readonly World[], halfWidth: number): Line {
  const flat = new Float64Array(points.length * 2);
  points.forEach((p, i) => {
    flat[2 * i] = p.x;
    flat[2 * i + 1] = p.y;
  });
  const runs = Math.max(0, Math.ceil((points.length - 1) / CHUNK_POINTS));
  const boxes = new Float64Array(runs * 4);
  for (let c = 0; c < runs; c++) {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    const to = Math.min(points.length - 1, (c + 1) * CHUNK_POINTS);
    for (let i = c * CHUNK_POINTS; i <= to; i++) {
      const p = points[i];
      if (p === undefined) continue;
      x0 = Math.min(x0, p.x);
      y0 = Math.min(y0, p.y);
      x1 = Math.max(x1, p.x);
      y1 = Math.max(y1, p.y);
    }
    boxes.set([x0, y0, x1, y1], c * 4);
  }
  return { points: flat, halfWidth, boxes };
}

/** A smooth curve through the points (Catmull-Rom), sampled about every `step`. */
function smoothCurve(points: readonly World[], step: number): World[] {
  const out: World[] = [];
  const at = (i: number): World => points[Math.max(0, Math.min(points.length - 1, i))] ?? { x: 0, y: 0 };
  for (let i = 0; i + 1 < points.length; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const n = Math.max(1, Math.ceil(dist(p1, p2) / step));
    for (let s = 0; s < n; s++) {
      const t = s / n;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push({ x: f(p0.x, p1.x, p2.x, p3.x), y: f(p0.y, p1.y, p2.y, p3.y) });
    }
  }
  out.push(at(points.length - 1));
  return out;
}

/** A gently curving road from a to b, bowed or S-shaped by up to `bowing` of its length. */
function bowedRoad(a: World, b: World, seed: number, bowing = 0.12): World[] {
  const len = dist(a, b);
  const nx = -(b.y - a.y) / len;
  const ny = (b.x - a.x) / len;
  const o1 = (unit(seed, 7) - 0.5) * bowing * len;
  const o2 = (unit(seed, 8) - 0.5) * bowing * len;
  const c1 = { x: a.x + (b.x - a.x) / 3 + nx * o1, y: a.y + (b.y - a.y) / 3 + ny * o1 };
  const c2 = { x: a.x + ((b.x - a.x) * 2) / 3 + nx * o2, y: a.y + ((b.y - a.y) * 2) / 3 + ny * o2 };
  const n = Math.max(2, Math.ceil(len / ROAD_STEP));
  const out: World[] = [];
  for (let s = 0; s <= n; s++) {
    const t = s / n;
    const u = 1 - t;
    const w0 = u * u * u;
    const w1 = 3 * u * u * t;
    const w2 = 3 * u * t * t;
    const w3 = t * t * t;
    out.push({
      x: w0 * a.x + w1 * c1.x + w2 * c2.x + w3 * b.x,
      y: w0 * a.y + w1 * c1.y + w2 * c2.y + w3 * b.y,
    });
  }
  return out;
}

/**
 * Pairs of junctions joined by a road: a Gabriel graph without its longest links, its bays filled, kept
 * connected. The links of the relative neighbourhood graph among them are the main roads.
 */
function roadLinks(junctions: readonly Junction[]): Array<readonly [number, number, boolean]> {
  const n = junctions.length;
  const links = new Map<string, readonly [number, number]>();
  const key = (i: number, j: number) => `${Math.min(i, j)}:${Math.max(i, j)}`;
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = junctions[i]?.at;
      const b = junctions[j]?.at;
      if (a === undefined || b === undefined) continue;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const r = dist(a, b) / 2;
      if (r * 2 > LONGEST_ROAD) continue;
      const blocked = junctions.some((k, idx) => idx !== i && idx !== j && dist(k.at, mid) < r);
      if (!blocked) links.set(key(i, j), [i, j]);
    }
  }
  // Close pairs left out (the bays along the city's edge) join where they cross no road and meet the
  // roads at their ends at a fair angle: shortest first.
  const crosses = (i: number, j: number, [a, b]: readonly [number, number]): boolean => {
    if (a === i || a === j || b === i || b === j) return false;
    const p = junctions[i]?.at;
    const q = junctions[j]?.at;
    const r = junctions[a]?.at;
    const s = junctions[b]?.at;
    if (p === undefined || q === undefined || r === undefined || s === undefined) return false;
    const side = (o: World, u: World, v: World) =>
      Math.sign((u.x - o.x) * (v.y - o.y) - (u.y - o.y) * (v.x - o.x));
    return side(p, q, r) !== side(p, q, s) && side(r, s, p) !== side(r, s, q);
  };
  const angleAt = (o: number, u: number, v: number): number => {
    const po = junctions[o]?.at;
    const pu = junctions[u]?.at;
    const pv = junctions[v]?.at;
    if (po === undefined || pu === undefined || pv === undefined) return Math.PI;
    const a = Math.atan2(pu.y - po.y, pu.x - po.x) - Math.atan2(pv.y - po.y, pv.x - po.x);
    return Math.abs(Math.atan2(Math.sin(a), Math.cos(a)));
  };
  const pairs: Array<readonly [number, number, number]> = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = junctions[i]?.at;
      const b = junctions[j]?.at;
      if (a === undefined || b === undefined || links.has(key(i, j))) continue;
      const d = dist(a, b);
      if (d <= BAY_ROAD) pairs.push([d, i, j]);
    }
  }
  pairs.sort((p, q) => p[0] - q[0] || p[1] - q[1] || p[2] - q[2]);
  const all = [...links.values()];
  for (const [, i, j] of pairs) {
    if (all.some((l) => crosses(i, j, l))) continue;
    const narrow = all.some(
      ([a, b]) =>
        (a === i && angleAt(i, j, b) < MIN_ROAD_ANGLE) ||
        (b === i && angleAt(i, j, a) < MIN_ROAD_ANGLE) ||
        (a === j && angleAt(j, i, b) < MIN_ROAD_ANGLE) ||
        (b === j && angleAt(j, i, a) < MIN_ROAD_ANGLE),
    );
    if (!narrow) {
      links.set(key(i, j), [i, j]);
      all.push([i, j]);
    }
  }
  // A minimum spanning tree joins the outlying villages to the city.
  const inTree = new Array<boolean>(n).fill(false);
  const best = new Array<number>(n).fill(Infinity);
  const from = new Array<number>(n).fill(-1);
  best[0] = 0;
  for (let round = 0; round < n; round++) {
    let pick = -1;
    for (let i = 0; i < n; i++) if (!inTree[i] && (pick < 0 || (best[i] ?? 0) < (best[pick] ?? 0))) pick = i;
    if (pick < 0) break;
    inTree[pick] = true;
    const f = from[pick] ?? -1;
    if (f >= 0 && !links.has(key(f, pick))) links.set(key(f, pick), [f, pick]);
    const p = junctions[pick]?.at;
    if (p === undefined) continue;
    for (let i = 0; i < n; i++) {
      const q = junctions[i]?.at;
      if (inTree[i] || q === undefined) continue;
      const d = dist(p, q);
      if (d < (best[i] ?? 0)) {
        best[i] = d;
        from[i] = pick;
      }
    }
  }
  return [...links.values()]
    .sort((a, b) => a[0] - b[0] || a[1] - b[1])
    .map(([i, j]) => {
      const a = junctions[i]?.at ?? { x: 0, y: 0 };
      const b = junctions[j]?.at ?? { x: 0, y: 0 };
      const d = dist(a, b);
      const main = !junctions.some(
        (k, idx) => idx !== i && idx !== j && Math.max(dist(k.at, a), dist(k.at, b)) < d,
      );
      return [i, j, main] as const;
    });
}

function blobAt(center: World, radiusMetres: number, seed: number, wobble: number): Blob {
  const radius = radiusMetres * METRE;
  const waves: Array<readonly [number, number, number]> = [
    [wobble * (0.5 + 0.5 * unit(seed, 1)), 2, unit(seed, 2) * Math.PI * 2],
    [wobble * 0.5 * (0.5 + 0.5 * unit(seed, 3)), 3, unit(seed, 4) * Math.PI * 2],
    [wobble * 0.25 * (0.5 + 0.5 * unit(seed, 5)), 5, unit(seed, 6) * Math.PI * 2],
  ];
  let most = 0;
  for (let i = 0; i < 360; i++) most = Math.max(most, blobScale(waves, (i / 360) * Math.PI * 2));
  // A hair more than the sampled peak, which may fall between two samples.
  const reach = radius * most * 1.002;
  return {
    cx: center.x,
    cy: center.y,
    radius,
    reach,
    waves,
    box: { x0: center.x - reach, y0: center.y - reach, x1: center.x + reach, y1: center.y + reach },
  };
}

/** The blob's edge at an angle, as a multiple of its radius. */
export function blobScale(waves: Blob['waves'], angle: number): number {
  let r = 1;
  for (const [amp, k, phase] of waves) r += amp * Math.sin(k * angle + phase);
  return r;
}

/**
 * The blob around `anchor` (inside it, or just beside it) whose outside stays clearest of what `clearance`
 * measures (negative: it overlaps), tried in sixteen directions.
 */
function placeBlob(
  anchor: Junction,
  radiusMetres: number,
  wobble: number,
  inside: boolean,
  clearance: (center: World, reach: number) => number,
): Blob {
  let best: { blob: Blob; score: number } | undefined;
  const turn = unit(anchor.seed, 11) * Math.PI * 2;
  // Beside the anchor: just clear of it, else a little further off; smaller while nothing fits.
  const gaps = inside ? [0] : [70 * METRE, 200 * METRE];
  search: for (const scale of [1, 0.8, 0.65, 0.5]) {
    const probe = blobAt(anchor.at, radiusMetres * scale, anchor.seed, wobble);
    const offset = (gap: number) => (inside ? 0.35 * probe.radius : probe.reach + gap);
    for (const gap of gaps) {
      for (let k = 0; k < 16; k++) {
        const angle = turn + (k / 16) * Math.PI * 2;
        const d = offset(gap);
        const center = { x: anchor.at.x + Math.cos(angle) * d, y: anchor.at.y + Math.sin(angle) * d };
        const score = clearance(center, probe.reach);
        if (best === undefined || score > best.score) {
          best = { blob: blobAt(center, radiusMetres * scale, anchor.seed, wobble), score };
        }
      }
      if (best !== undefined && best.score >= 0) break search;
    }
  }
  if (best === undefined) throw new Error('no directions tried');
  return best.blob;
}

/** The faces of the road network (it is planar: a Gabriel graph), all but the outer one. */
function buildQuarters(
  junctions: readonly Junction[],
  links: ReadonlyArray<readonly [number, number, boolean]>,
  roads: readonly Line[],
): Quarter[] {
  interface Half {
    to: number;
    road: number;
    angle: number;
  }
  const around: Half[][] = junctions.map(() => []);
  links.forEach(([a, b], road) => {
    const pa = junctions[a]?.at;
    const pb = junctions[b]?.at;
    if (pa === undefined || pb === undefined) return;
    around[a]?.push({ to: b, road, angle: Math.atan2(pb.y - pa.y, pb.x - pa.x) });
    around[b]?.push({ to: a, road, angle: Math.atan2(pa.y - pb.y, pa.x - pb.x) });
  });
  for (const list of around) list.sort((p, q) => p.angle - q.angle);

  const seen = new Set<string>();
  const faces: Array<{ ring: number[]; area: number; corners: number[] }> = [];
  for (let start = 0; start < junctions.length; start++) {
    for (const first of around[start] ?? []) {
      if (seen.has(`${start}>${first.to}`)) continue;
      const ring: number[] = [];
      const corners: number[] = [];
      let from = start;
      let half: Half | undefined = first;
      while (half !== undefined && !seen.has(`${from}>${half.to}`)) {
        seen.add(`${from}>${half.to}`);
        corners.push(from);
        const road = roads[half.road];
        const [a] = links[half.road] ?? [0];
        if (road !== undefined) {
          const n = road.points.length / 2;
          for (let k = 0; k < n - 1; k++) {
            const idx = a === from ? k : n - 1 - k;
            ring.push(road.points[2 * idx] ?? 0, road.points[2 * idx + 1] ?? 0);
          }
        }
        const list: Half[] = around[half.to] ?? [];
        const back = list.findIndex((h) => h.to === from);
        from = half.to;
        half = list[(back - 1 + list.length) % list.length];
      }
      let area = 0;
      for (let i = 0; i < ring.length; i += 2) {
        const j = (i + 2) % ring.length;
        area += (ring[i] ?? 0) * (ring[j + 1] ?? 0) - (ring[j] ?? 0) * (ring[i + 1] ?? 0);
      }
      faces.push({ ring, area: area / 2, corners });
    }
  }
  const outer = faces.reduce((big, f) => (Math.abs(f.area) > Math.abs(big.area) ? f : big));
  return faces
    .filter((f) => f !== outer && Math.abs(f.area) > (100 * METRE) ** 2)
    .map((f) => {
      const ring = Float64Array.from(f.ring);
      const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
      for (let i = 0; i < ring.length; i += 2) {
        box.x0 = Math.min(box.x0, ring[i] ?? 0);
        box.x1 = Math.max(box.x1, ring[i] ?? 0);
        box.y0 = Math.min(box.y0, ring[i + 1] ?? 0);
        box.y1 = Math.max(box.y1, ring[i + 1] ?? 0);
      }
      // The grid runs along the quarter's longest side, from its first corner.
      let angle = 0;
      let longest = -1;
      f.corners.forEach((c, k) => {
        const p = junctions[c]?.at;
        const q = junctions[f.corners[(k + 1) % f.corners.length] ?? c]?.at;
        if (p === undefined || q === undefined) return;
        const d = dist(p, q);
        if (d > longest) {
          longest = d;
          angle = Math.atan2(q.y - p.y, q.x - p.x);
        }
      });
      const seed = f.corners.reduce((h, c) => mix(h, junctions[c]?.seed ?? 0), 17);
      const short = (65 + 30 * unit(seed, 1)) * METRE;
      const long = (120 + 60 * unit(seed, 2)) * METRE;
      const swap = unit(seed, 3) < 0.5;
      const origin = junctions[f.corners[0] ?? 0]?.at ?? { x: 0, y: 0 };
      return {
        ring,
        box,
        ox: origin.x,
        oy: origin.y,
        cos: Math.cos(angle),
        sin: Math.sin(angle),
        uSpacing: swap ? long : short,
        vSpacing: swap ? short : long,
        seed,
      };
    });
}

/** Highways out of town from the city's outermost junctions, where no road leaves that way yet. */
function exitRoads(junctions: readonly Junction[], roads: readonly Line[]): Line[] {
  const city = junctions.filter((j) => junctions.some((k) => k !== j && dist(k.at, j.at) < 5000 * METRE));
  const centre = {
    x: city.reduce((s, j) => s + j.at.x, 0) / city.length,
    y: city.reduce((s, j) => s + j.at.y, 0) / city.length,
  };
  const leaving = roads
    .filter((r) => r.points.length / 2 > (5000 * METRE) / ROAD_STEP)
    .flatMap((r) => {
      const ends = [
        { x: r.points[0] ?? 0, y: r.points[1] ?? 0 },
        { x: r.points.at(-2) ?? 0, y: r.points.at(-1) ?? 0 },
      ];
      const far = dist(ends[0] ?? centre, centre) > dist(ends[1] ?? centre, centre) ? ends[0] : ends[1];
      return far === undefined ? [] : [Math.atan2(far.y - centre.y, far.x - centre.x)];
    });
  const out: Line[] = [];
  for (let k = 0; k < EXITS; k++) {
    const angle = (k / EXITS) * Math.PI * 2 + 0.3;
    const gap = (a: number) => Math.abs(Math.atan2(Math.sin(a - angle), Math.cos(a - angle)));
    if (leaving.some((a) => gap(a) < Math.PI / 5)) continue;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const from = city.reduce((best, j) =>
      (j.at.x - centre.x) * dx + (j.at.y - centre.y) * dy >
      (best.at.x - centre.x) * dx + (best.at.y - centre.y) * dy
        ? j
        : best,
    );
    const to = { x: from.at.x + dx * EXIT_LENGTH, y: from.at.y + dy * EXIT_LENGTH };
    out.push(makeLine(bowedRoad(from.at, to, mix(from.seed, k), 0.08), 0));
  }
  return out;
}

export function buildCity(): CityMap {
  const junctions: Junction[] = [
    ...SEED_STATIONS.map(([name, , lat, lon]) => ({ name, at: toWorld(Number(lat), Number(lon)) })),
    ...SEED_PLACES.map(([name, , lat, lon]) => ({ name, at: toWorld(lat, lon) })),
  ].map((j) => ({ ...j, seed: fnv1a(j.name) }));
  const byName = new Map(junctions.map((j) => [j.name, j]));

  const links = roadLinks(junctions);
  const roads = links.map(([i, j]) => {
    const a = junctions[i];
    const b = junctions[j];
    if (a === undefined || b === undefined) throw new Error('road without its junctions');
    return makeLine(bowedRoad(a.at, b.at, mix(a.seed, b.seed)), 0);
  });

  const river = makeLine(smoothCurve(RIVER, WATER_STEP), RIVER_HALF_WIDTH * METRE);
  const water = [
    river,
    makeLine(smoothCurve(WEST_CANAL, WATER_STEP), CANAL_HALF_WIDTH * METRE),
    makeLine(smoothCurve(EAST_CANAL, WATER_STEP), CANAL_HALF_WIDTH * METRE),
  ];
  const railway = makeLine(smoothCurve(RAILWAY, WATER_STEP), 0);

  const exits = exitRoads(junctions, roads);
  const tracks = [...roads, ...exits, railway];
  const roadClearance = (c: World, skip: (line: Line) => boolean): number => {
    let best = Infinity;
    for (const track of tracks) if (!skip(track)) best = lineDistance(track, c, best);
    return best;
  };
  const waterClearance = (c: World): number =>
    water.reduce((best, w) => Math.min(best, lineDistance(w, c, best + w.halfWidth) - w.halfWidth), Infinity);

  const lakes: Blob[] = [];
  for (const [name, radius] of LAKES) {
    const anchor = byName.get(name);
    if (anchor === undefined) continue;
    lakes.push(
      placeBlob(
        anchor,
        radius,
        0.22,
        false,
        (c, reach) =>
          Math.min(
            ...junctions.map((j) => dist(j.at, c)),
            roadClearance(c, () => false) - 12 * METRE,
            waterClearance(c),
          ) - reach,
      ),
    );
  }

  const parks: Blob[] = [];
  for (const [name, radius] of PARKS) {
    const anchor = byName.get(name);
    if (anchor === undefined) continue;
    const touches = (road: Line) =>
      dist({ x: road.points[0] ?? 0, y: road.points[1] ?? 0 }, anchor.at) < METRE ||
      dist({ x: road.points.at(-2) ?? 0, y: road.points.at(-1) ?? 0 }, anchor.at) < METRE;
    parks.push(
      placeBlob(anchor, radius, 0.16, PLACE_NAMES.has(name), (c, reach) =>
        Math.min(
          ...junctions.filter((j) => j !== anchor).map((j) => dist(j.at, c)),
          roadClearance(c, touches),
          waterClearance(c) + 0.5 * reach,
        ),
      ),
    );
  }
  // The promenade's lake sits in a park of its own.
  const promenade = LAKES.findIndex(([name]) => name === 'Lake Promenade');
  const promenadeLake = lakes[promenade];
  if (promenadeLake !== undefined) {
    const radius = promenadeLake.radius / METRE + 170;
    parks.push(blobAt({ x: promenadeLake.cx, y: promenadeLake.cy }, radius, fnv1a('promenade park'), 0.12));
  }

  const quarters = buildQuarters(junctions, links, roads);
  const mainRoads = [...roads.filter((_, k) => links[k]?.[2] === true), ...exits];
  const sideRoads = roads.filter((_, k) => links[k]?.[2] !== true);

  return { junctions, mainRoads, sideRoads, water, railway, lakes, parks, quarters };
}

let built: CityMap | undefined;

/** The city, built on first use. */
export function cityMap(): CityMap {
  built ??= buildCity();
  return built;
}
