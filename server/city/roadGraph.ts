/**
 * Every street the map tiles draw, as a graph for routing: the roads between junctions, the highways out
 * of town and the quarters' grid streets, cut into edges wherever they meet. Built once, on first use,
 * from the city model the tiles draw.
 */
import { cityMap, nearestOnSegment, type CityMap, type Line } from './city';
import { toLatLon, type World } from './geo';
import { cityStreets, type StreetEnd } from './streets';

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

/** Metres between two points on the ground (haversine). */
export function groundDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** One edge of the graph: a stretch of road or street between two nodes. */
export interface Road {
  name: string;
  /** Edges of one road or one grid street share it, so a route follows it as one step. */
  way: number;
  /** Nodes at the edge's first and last point. */
  from: number;
  to: number;
  /** Its points in the map's plane (world units), where the edge is straight between them. */
  x: Float64Array;
  y: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  /** Metres along the edge to each point; the last is its length. */
  along: Float64Array;
  length: number;
}

export interface RoadNode {
  name: string;
  lat: number;
  lon: number;
  /** Edges that meet here, with the node at their other end. */
  links: { road: number; other: number }[];
}

export interface RoadGraph {
  nodes: RoadNode[];
  roads: Road[];
  /** The edges' segments by square of the map, for finding the nearest one. */
  cells: Map<number, number[]>;
}

/** Where a coordinate meets the network: the nearest point of the nearest edge. */
export interface Snap {
  road: number;
  /** Metres along the edge. */
  at: number;
  lat: number;
  lon: number;
  /** Metres from the given coordinate. */
  offset: number;
}

/** The side of a square of the segment index, world units (about 150 m). */
const CELL = 4e-6;
const cellKey = (cx: number, cy: number) => cx * 1048576 + cy;

function pointKey(x: number, y: number): string {
  return `${x},${y}`;
}

interface Attachment {
  seg: number;
  t: number;
  node: number;
}

/**
 * The graph of the given city. Roads end exactly on the junctions they join; a grid street ends on the
 * road around its quarter, which is cut there so that the two meet in a node.
 */
export function buildRoadGraph(city: CityMap): RoadGraph {
  const nodes: RoadNode[] = [];
  const byKey = new Map<string, number>();
  const names = new Map(city.junctions.map((j) => [pointKey(j.at.x, j.at.y), j.name]));
  const newNode = (p: World, name = ''): number => {
    const { lat, lon } = toLatLon(p);
    nodes.push({ name, lat, lon, links: [] });
    return nodes.length - 1;
  };
  const nodeAt = (key: string, p: World): number => {
    let id = byKey.get(key);
    if (id === undefined) {
      id = newNode(p, names.get(key) ?? '');
      byKey.set(key, id);
    }
    return id;
  };

  const lines: Line[] = [...city.mainRoads, ...city.sideRoads].filter((l) => l.points.length >= 4);
  const ends = lines.map((line) => {
    const pts = line.points;
    const n = pts.length / 2;
    const a = { x: pts[0] ?? 0, y: pts[1] ?? 0 };
    const b = { x: pts[2 * n - 2] ?? 0, y: pts[2 * n - 1] ?? 0 };
    return { from: nodeAt(pointKey(a.x, a.y), a), to: nodeAt(pointKey(b.x, b.y), b) };
  });
  const roadName = (k: number): string => {
    const a = nodes[ends[k]?.from ?? -1]?.name ?? '';
    const b = nodes[ends[k]?.to ?? -1]?.name ?? '';
    return a !== '' && b !== '' ? `${a} – ${b}` : `Highway from ${a || b}`;
  };

  // Where each grid street meets the road around its quarter: the road's nearest point.
  const roadCells = new Map<number, number[]>();
  lines.forEach((line, r) => {
    const pts = line.points;
    for (let i = 0; i + 1 < pts.length / 2; i++) {
      const seg = [pts[2 * i] ?? 0, pts[2 * i + 1] ?? 0, pts[2 * i + 2] ?? 0, pts[2 * i + 3] ?? 0] as const;
      indexSegment(roadCells, r, i, seg);
    }
  });
  const attachments: Attachment[][] = lines.map(() => []);
  const attach = (p: World): number => {
    let best = { r: -1, seg: 0, t: 0, d2: Infinity };
    const cx = Math.floor(p.x / CELL);
    const cy = Math.floor(p.y / CELL);
    for (let ox = -1; ox <= 1; ox++) {
      for (let oy = -1; oy <= 1; oy++) {
        const list = roadCells.get(cellKey(cx + ox, cy + oy)) ?? [];
        for (let k = 0; k < list.length; k += 2) {
          const r = list[k] ?? 0;
          const seg = list[k + 1] ?? 0;
          const pts = lines[r]?.points;
          if (pts === undefined) continue;
          const i = 2 * seg;
          const found = nearestOnSegment(
            pts[i] ?? 0,
            pts[i + 1] ?? 0,
            pts[i + 2] ?? 0,
            pts[i + 3] ?? 0,
            p.x,
            p.y,
          );
          if (found.d2 < best.d2) best = { r, seg, t: found.t, d2: found.d2 };
        }
      }
    }
    const line = lines[best.r];
    if (line === undefined) return newNode(p);
    const list = attachments[best.r] ?? [];
    const at = best.seg + best.t;
    // Streets that meet a road within a few centimetres of each other meet it in one node.
    const same = list.find((a) => Math.abs(a.seg + a.t - at) < 1e-3);
    if (same !== undefined) return same.node;
    const pts = line.points;
    const x0 = pts[2 * best.seg] ?? 0;
    const y0 = pts[2 * best.seg + 1] ?? 0;
    const on = {
      x: x0 + best.t * ((pts[2 * best.seg + 2] ?? x0) - x0),
      y: y0 + best.t * ((pts[2 * best.seg + 3] ?? y0) - y0),
    };
    const node = newNode(on);
    list.push({ seg: best.seg, t: best.t, node });
    return node;
  };

  const roads: Road[] = [];
  const addEdge = (name: string, way: number, from: number, to: number, points: World[]) => {
    const n = points.length;
    const x = new Float64Array(n);
    const y = new Float64Array(n);
    const lat = new Float64Array(n);
    const lon = new Float64Array(n);
    const along = new Float64Array(n);
    points.forEach((p, i) => {
      x[i] = p.x;
      y[i] = p.y;
      const ll = toLatLon(p);
      lat[i] = ll.lat;
      lon[i] = ll.lon;
      if (i > 0)
        along[i] = (along[i - 1] ?? 0) + groundDistance(lat[i - 1] ?? 0, lon[i - 1] ?? 0, ll.lat, ll.lon);
    });
    const id = roads.length;
    roads.push({ name, way, from, to, x, y, lat, lon, along, length: along[n - 1] ?? 0 });
    nodes[from]?.links.push({ road: id, other: to });
    nodes[to]?.links.push({ road: id, other: from });
  };

  const streets = cityStreets(city);
  const lineWays = new Map<string, number>();
  const streetEdges = streets.map((piece) => {
    const end = (e: StreetEnd, p: World): number =>
      e === 'road' ? attach(p) : e === 'open' ? newNode(p) : nodeAt(`grid ${e.grid}`, p);
    let way = lineWays.get(piece.line);
    if (way === undefined) {
      way = lines.length + lineWays.size;
      lineWays.set(piece.line, way);
    }
    return { piece, way, from: end(piece.aEnd, piece.a), to: end(piece.bEnd, piece.b) };
  });

  // Each road, cut where streets meet it.
  lines.forEach((line, r) => {
    const pts = line.points;
    const n = pts.length / 2;
    const point = (i: number): World => ({ x: pts[2 * i] ?? 0, y: pts[2 * i + 1] ?? 0 });
    const cuts = (attachments[r] ?? []).sort((a, b) => a.seg + a.t - (b.seg + b.t));
    const name = roadName(r);
    let from = ends[r]?.from ?? 0;
    let run: World[] = [point(0)];
    let next = 1;
    for (const cut of cuts) {
      for (; next <= cut.seg; next++) run.push(point(next));
      const a = point(cut.seg);
      const b = point(cut.seg + 1);
      const on = { x: a.x + cut.t * (b.x - a.x), y: a.y + cut.t * (b.y - a.y) };
      run.push(on);
      addEdge(name, r, from, cut.node, run);
      from = cut.node;
      run = [on];
    }
    for (; next < n; next++) run.push(point(next));
    addEdge(name, r, from, ends[r]?.to ?? 0, run);
  });
  // Streets that parks or water cut off from every road lead nowhere: a point is not snapped onto them.
  const parent = Int32Array.from(nodes, (_n, i) => i);
  const root = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r] ?? r;
    for (let k = i; k !== r;) {
      const up = parent[k] ?? r;
      parent[k] = r;
      k = up;
    }
    return r;
  };
  const join = (a: number, b: number) => {
    parent[root(a)] = root(b);
  };
  for (const { from, to } of streetEdges) join(from, to);
  const onRoads = new Set<number>();
  for (const road of roads) onRoads.add(road.from).add(road.to);
  const reached = new Set([...onRoads].map(root));
  for (const { piece, way, from, to } of streetEdges) {
    if (reached.has(root(from))) addEdge('', way, from, to, [piece.a, piece.b]);
  }

  const cells = new Map<number, number[]>();
  roads.forEach((road, r) => {
    const { x, y } = road;
    for (let i = 0; i + 1 < x.length; i++) {
      indexSegment(cells, r, i, [x[i] ?? 0, y[i] ?? 0, x[i + 1] ?? 0, y[i + 1] ?? 0]);
    }
  });
  return { nodes, roads, cells };
}

/** Files segment i of edge r, from (ax, ay) to (bx, by), under every square its box touches. */
function indexSegment(
  cells: Map<number, number[]>,
  r: number,
  i: number,
  [ax, ay, bx, by]: readonly [number, number, number, number],
): void {
  for (let cx = Math.floor(Math.min(ax, bx) / CELL); cx <= Math.floor(Math.max(ax, bx) / CELL); cx++) {
    for (let cy = Math.floor(Math.min(ay, by) / CELL); cy <= Math.floor(Math.max(ay, by) / CELL); cy++) {
      const key = cellKey(cx, cy);
      let list = cells.get(key);
      if (list === undefined) {
        list = [];
        cells.set(key, list);
      }
      list.push(r, i);
    }
  }
}

let built: RoadGraph | undefined;

/** The city's road graph, built on first use. */
export function roadGraph(): RoadGraph {
  built ??= buildRoadGraph(cityMap());
  return built;
}

/** Squares searched around a coordinate before every edge is: beyond about 2.4 km, nothing is near. */
const SEARCH_RINGS = 16;

/** The plane's edge: web mercator ends here, and the poles lie beyond it at infinity. */
const MAX_PLANE_LAT = 85.0511;
const EARTH_CIRCUMFERENCE = 2 * Math.PI * EARTH_RADIUS;

/**
 * The nearest point of the network to a coordinate: the squares around it, ring by ring, until no square
 * further out could hold a nearer segment; every edge only for a coordinate far from them all. With
 * `withinMetres`, only the squares that distance covers are searched, and a coordinate with no edge that
 * near has no snap.
 */
export function snap(graph: RoadGraph, lat: number, lon: number): Snap;
export function snap(graph: RoadGraph, lat: number, lon: number, withinMetres: number): Snap | undefined;
export function snap(graph: RoadGraph, lat: number, lon: number, withinMetres?: number): Snap | undefined {
  // Compared in the map's own plane, where the edges are straight between their points.
  const px = (lon + 180) / 360;
  const phi = Math.max(-MAX_PLANE_LAT, Math.min(MAX_PLANE_LAT, lat)) * RAD;
  const py = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
  // The plane's units per metre grow towards the poles; any square nearer than the limit is in these rings.
  const rings =
    withinMetres === undefined
      ? SEARCH_RINGS
      : Math.min(SEARCH_RINGS, Math.ceil(withinMetres / (EARTH_CIRCUMFERENCE * Math.cos(phi)) / CELL) + 1);
  let best = Infinity;
  let bestRoad = -1;
  let bestSeg = 0;
  let bestT = 0;
  const consider = (r: number, i: number) => {
    const road = graph.roads[r];
    if (road === undefined) return;
    const { x, y } = road;
    const found = nearestOnSegment(x[i] ?? 0, y[i] ?? 0, x[i + 1] ?? 0, y[i + 1] ?? 0, px, py);
    if (found.d2 < best) {
      best = found.d2;
      bestRoad = r;
      bestSeg = i;
      bestT = found.t;
    }
  };
  const cx = Math.floor(px / CELL);
  const cy = Math.floor(py / CELL);
  for (let ring = 0; ring <= rings; ring++) {
    // A segment filed no nearer than this ring lies at least ring - 1 squares away.
    if (bestRoad >= 0 && Math.sqrt(best) <= (ring - 1) * CELL) break;
    for (let ox = -ring; ox <= ring; ox++) {
      for (let oy = -ring; oy <= ring; oy++) {
        if (Math.max(Math.abs(ox), Math.abs(oy)) !== ring) continue;
        const list = graph.cells.get(cellKey(cx + ox, cy + oy));
        if (list === undefined) continue;
        for (let k = 0; k < list.length; k += 2) consider(list[k] ?? 0, list[k + 1] ?? 0);
      }
    }
  }
  if (withinMetres === undefined && (bestRoad < 0 || Math.sqrt(best) > (SEARCH_RINGS - 1) * CELL)) {
    graph.roads.forEach((road, r) => {
      for (let i = 0; i + 1 < road.x.length; i++) consider(r, i);
    });
  }
  const road = graph.roads[bestRoad];
  if (road === undefined) {
    if (withinMetres !== undefined) return undefined;
    throw new Error('the road graph has no roads');
  }
  const at = pointAt(road, bestSeg, bestT);
  const offset = groundDistance(lat, lon, at.lat, at.lon);
  if (withinMetres !== undefined && !(offset <= withinMetres)) return undefined;
  return {
    road: bestRoad,
    at: (road.along[bestSeg] ?? 0) + bestT * ((road.along[bestSeg + 1] ?? 0) - (road.along[bestSeg] ?? 0)),
    lat: at.lat,
    lon: at.lon,
    offset,
  };
}

function pointAt(road: Road, seg: number, t: number): { lat: number; lon: number } {
  const lat0 = road.lat[seg] ?? 0;
  const lon0 = road.lon[seg] ?? 0;
  return {
    lat: lat0 + t * ((road.lat[seg + 1] ?? lat0) - lat0),
    lon: lon0 + t * ((road.lon[seg + 1] ?? lon0) - lon0),
  };
}

/** The point `metres` along the road. */
export function pointAlong(road: Road, metres: number): { lat: number; lon: number } {
  const along = road.along;
  let lo = 0;
  let hi = along.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((along[mid] ?? 0) <= metres) lo = mid;
    else hi = mid;
  }
  const a = along[lo] ?? 0;
  const b = along[hi] ?? a;
  const t = b > a ? Math.min(1, Math.max(0, (metres - a) / (b - a))) : 0;
  return pointAt(road, lo, t);
}

/** The road's points from `fromM` to `toM` metres along it (backwards when toM < fromM), ends included. */
export function roadPiece(road: Road, fromM: number, toM: number): Array<{ lat: number; lon: number }> {
  const out = [pointAlong(road, fromM)];
  const n = road.along.length;
  if (toM >= fromM) {
    for (let i = 0; i < n; i++) {
      const m = road.along[i] ?? 0;
      if (m > fromM && m < toM) out.push({ lat: road.lat[i] ?? 0, lon: road.lon[i] ?? 0 });
    }
  } else {
    for (let i = n - 1; i >= 0; i--) {
      const m = road.along[i] ?? 0;
      if (m < fromM && m > toM) out.push({ lat: road.lat[i] ?? 0, lon: road.lon[i] ?? 0 });
    }
  }
  out.push(pointAlong(road, toM));
  return out;
}

/** A min-heap of node ids by cost. */
class Heap {
  private readonly ids: number[] = [];
  private readonly costs: number[] = [];

  get size(): number {
    return this.ids.length;
  }

  push(id: number, cost: number): void {
    const ids = this.ids;
    const costs = this.costs;
    let i = ids.length;
    ids.push(id);
    costs.push(cost);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((costs[parent] ?? 0) <= cost) break;
      ids[i] = ids[parent] ?? 0;
      costs[i] = costs[parent] ?? 0;
      i = parent;
    }
    ids[i] = id;
    costs[i] = cost;
  }

  /** Removes the cheapest entry; its id and cost. */
  pop(): [number, number] {
    const ids = this.ids;
    const costs = this.costs;
    const top: [number, number] = [ids[0] ?? 0, costs[0] ?? 0];
    const lastId = ids.pop() ?? 0;
    const lastCost = costs.pop() ?? 0;
    const n = ids.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && (costs[r] ?? 0) < (costs[l] ?? 0) ? r : l;
        if ((costs[c] ?? 0) >= lastCost) break;
        ids[i] = ids[c] ?? 0;
        costs[i] = costs[c] ?? 0;
        i = c;
      }
      ids[i] = lastId;
      costs[i] = lastCost;
    }
    return top;
  }
}

/**
 * The nodes one request's searches may still settle, shared by all of them; a search that would settle
 * more stops with `SearchTooLong`.
 */
export interface SearchBudget {
  left: number;
}

export class SearchTooLong extends Error {
  constructor() {
    super('the searches of one request settled more nodes than it may');
    this.name = 'SearchTooLong';
  }
}

function spend(budget: SearchBudget | undefined): void {
  if (budget === undefined) return;
  budget.left -= 1;
  if (budget.left < 0) throw new SearchTooLong();
}

/** One stretch of a route: a road from one distance along it to another. */
export interface RoutePiece {
  road: number;
  fromM: number;
  toM: number;
}

/**
 * A lower bound of the metres from a node to a point: the straight line, a hair short of the ground
 * distance the edges are measured in, so the search below never passes over the shortest way.
 */
function straightBelow(node: RoadNode, lat: number, lon: number): number {
  const dy = (node.lat - lat) * METRES_PER_DEGREE;
  const dx = (node.lon - lon) * METRES_PER_DEGREE * Math.cos(lat * RAD);
  return 0.995 * Math.sqrt(dx * dx + dy * dy);
}

const METRES_PER_DEGREE = EARTH_RADIUS * RAD;

/**
 * The shortest way by length between two snapped points: A* from both ends of the start's edge towards
 * the end, by the straight line as the remaining distance, stopping once no node left can beat the best
 * way found. Undefined when the ends are not connected.
 */
export function shortestWay(
  graph: RoadGraph,
  start: Snap,
  end: Snap,
  budget?: SearchBudget,
): RoutePiece[] | undefined {
  const first = graph.roads[start.road];
  const last = graph.roads[end.road];
  if (first === undefined || last === undefined) return undefined;
  const n = graph.nodes.length;
  const cost = new Float64Array(n).fill(Infinity);
  const viaRoad = new Int32Array(n).fill(-1);
  const viaNode = new Int32Array(n).fill(-1);
  const heap = new Heap();
  const ahead = (node: number) => {
    const at = graph.nodes[node];
    return at === undefined ? 0 : straightBelow(at, end.lat, end.lon);
  };
  const reach = (node: number, c: number, road: number, from: number) => {
    if (c < (cost[node] ?? Infinity)) {
      cost[node] = c;
      viaRoad[node] = road;
      viaNode[node] = from;
      heap.push(node, c + ahead(node));
    }
  };
  reach(first.from, start.at, -1, -1);
  reach(first.to, first.length - start.at, -1, -1);

  let best = start.road === end.road ? Math.abs(end.at - start.at) : Infinity;
  let bestEnd = -1;
  const consider = (node: number) => {
    const c = cost[node] ?? Infinity;
    const total = c + (node === last.from ? end.at : last.length - end.at);
    if (total < best) {
      best = total;
      bestEnd = node;
    }
  };
  const settled = new Uint8Array(n);
  while (heap.size > 0) {
    const [node, f] = heap.pop();
    if (settled[node] === 1) continue;
    settled[node] = 1;
    if (f >= best) break;
    spend(budget);
    if (node === last.from || node === last.to) consider(node);
    const c = cost[node] ?? Infinity;
    for (const { road, other } of graph.nodes[node]?.links ?? []) {
      if (settled[other] === 1) continue;
      reach(other, c + (graph.roads[road]?.length ?? Infinity), road, node);
    }
  }
  if (best === Infinity) return undefined;
  if (bestEnd < 0) return [{ road: start.road, fromM: start.at, toM: end.at }];

  const middle: RoutePiece[] = [];
  let node = bestEnd;
  while ((viaRoad[node] ?? -1) >= 0) {
    const road = viaRoad[node] ?? 0;
    const prev = viaNode[node] ?? 0;
    const r = graph.roads[road];
    if (r === undefined) break;
    middle.push(prev === r.from ? { road, fromM: 0, toM: r.length } : { road, fromM: r.length, toM: 0 });
    node = prev;
  }
  middle.reverse();
  const out: RoutePiece[] = [
    { road: start.road, fromM: start.at, toM: node === first.from ? 0 : first.length },
    ...middle,
    { road: end.road, fromM: bestEnd === last.from ? 0 : last.length, toM: end.at },
  ];
  return out.filter((p) => Math.abs(p.toM - p.fromM) > 0.01);
}

/**
 * The metres of the shortest way from one snapped point to each of several: one Dijkstra from both ends of
 * the start's edge, until every end's edge is settled or nothing is left. Undefined for an end that
 * cannot be reached.
 */
export function distancesFrom(
  graph: RoadGraph,
  start: Snap,
  ends: readonly Snap[],
  budget?: SearchBudget,
): Array<number | undefined> {
  const first = graph.roads[start.road];
  if (first === undefined) return ends.map(() => undefined);
  const n = graph.nodes.length;
  const cost = new Float64Array(n).fill(Infinity);
  const settled = new Uint8Array(n);
  const heap = new Heap();
  const reach = (node: number, c: number) => {
    if (c < (cost[node] ?? Infinity)) {
      cost[node] = c;
      heap.push(node, c);
    }
  };
  reach(first.from, start.at);
  reach(first.to, first.length - start.at);
  const waiting = new Set<number>();
  for (const end of ends) {
    const road = graph.roads[end.road];
    if (road !== undefined) waiting.add(road.from).add(road.to);
  }
  while (heap.size > 0 && waiting.size > 0) {
    const [node, c] = heap.pop();
    if (settled[node] === 1) continue;
    settled[node] = 1;
    spend(budget);
    waiting.delete(node);
    for (const { road, other } of graph.nodes[node]?.links ?? []) {
      if (settled[other] !== 1) reach(other, c + (graph.roads[road]?.length ?? Infinity));
    }
  }
  return ends.map((end) => {
    const road = graph.roads[end.road];
    if (road === undefined) return undefined;
    const direct = end.road === start.road ? Math.abs(end.at - start.at) : Infinity;
    const best = Math.min(
      direct,
      (cost[road.from] ?? Infinity) + end.at,
      (cost[road.to] ?? Infinity) + road.length - end.at,
    );
    return best === Infinity ? undefined : best;
  });
}
