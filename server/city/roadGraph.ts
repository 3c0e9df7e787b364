/**
 * The road network the map tiles draw, as a graph for routing: the roads between junctions and the
 * highways out of town are its edges, their ends its nodes. Built once, on first use, from the city map.
 */
import { CHUNK_POINTS, cityMap, type CityMap, type Line } from './city';
import { toLatLon } from './geo';

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

/** Metres between two points on the ground (haversine). */
export function groundDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Road {
  name: string;
  line: Line;
  /** Nodes at the road's first and last point. */
  from: number;
  to: number;
  lat: Float64Array;
  lon: Float64Array;
  /** Metres along the road to each point; the last is its length. */
  along: Float64Array;
  length: number;
}

export interface RoadNode {
  name: string;
  lat: number;
  lon: number;
  /** Roads that meet here, with the node at their other end. */
  links: { road: number; other: number }[];
}

export interface RoadGraph {
  nodes: RoadNode[];
  roads: Road[];
}

/** Where a coordinate meets the network: the nearest point of the nearest road. */
export interface Snap {
  road: number;
  /** Metres along the road. */
  at: number;
  lat: number;
  lon: number;
  /** Metres from the given coordinate. */
  offset: number;
}

function pointKey(x: number, y: number): string {
  return `${x},${y}`;
}

/** The graph of the given city; its roads end exactly on the junctions they join. */
export function buildRoadGraph(city: CityMap): RoadGraph {
  const nodes: RoadNode[] = [];
  const byPoint = new Map<string, number>();
  const names = new Map(city.junctions.map((j) => [pointKey(j.at.x, j.at.y), j.name]));
  const nodeAt = (x: number, y: number): number => {
    const key = pointKey(x, y);
    let id = byPoint.get(key);
    if (id === undefined) {
      const { lat, lon } = toLatLon({ x, y });
      id = nodes.length;
      nodes.push({ name: names.get(key) ?? '', lat, lon, links: [] });
      byPoint.set(key, id);
    }
    return id;
  };
  const roads: Road[] = [];
  for (const line of [...city.mainRoads, ...city.sideRoads]) {
    const pts = line.points;
    const n = pts.length / 2;
    if (n < 2) continue;
    const from = nodeAt(pts[0] ?? 0, pts[1] ?? 0);
    const to = nodeAt(pts[2 * n - 2] ?? 0, pts[2 * n - 1] ?? 0);
    const lat = new Float64Array(n);
    const lon = new Float64Array(n);
    const along = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = toLatLon({ x: pts[2 * i] ?? 0, y: pts[2 * i + 1] ?? 0 });
      lat[i] = p.lat;
      lon[i] = p.lon;
      if (i > 0)
        along[i] = (along[i - 1] ?? 0) + groundDistance(lat[i - 1] ?? 0, lon[i - 1] ?? 0, p.lat, p.lon);
    }
    const a = nodes[from]?.name ?? '';
    const b = nodes[to]?.name ?? '';
    const name = a !== '' && b !== '' ? `${a} – ${b}` : `Highway from ${a || b}`;
    const id = roads.length;
    roads.push({ name, line, from, to, lat, lon, along, length: along[n - 1] ?? 0 });
    nodes[from]?.links.push({ road: id, other: to });
    nodes[to]?.links.push({ road: id, other: from });
  }
  return { nodes, roads };
}

let built: RoadGraph | undefined;

/** The city's road graph, built on first use. */
export function roadGraph(): RoadGraph {
  built ??= buildRoadGraph(cityMap());
  return built;
}

/** The nearest point of the network to a coordinate; runs of road far from it are skipped by their boxes. */
export function snap(graph: RoadGraph, lat: number, lon: number): Snap {
  // Compared in the map's own plane, where the roads are straight between their points.
  const px = (lon + 180) / 360;
  const phi = lat * RAD;
  const py = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
  let best = Infinity;
  let bestRoad = -1;
  let bestSeg = 0;
  let bestT = 0;
  graph.roads.forEach((road, r) => {
    const { points: pts, boxes } = road.line;
    const last = pts.length / 2 - 1;
    for (let c = 0; c < boxes.length; c += 4) {
      const bx = Math.max((boxes[c] ?? 0) - px, 0, px - (boxes[c + 2] ?? 0));
      const by = Math.max((boxes[c + 1] ?? 0) - py, 0, py - (boxes[c + 3] ?? 0));
      if (bx * bx + by * by >= best) continue;
      const start = (c / 4) * CHUNK_POINTS;
      const end = Math.min(last, start + CHUNK_POINTS);
      for (let i = start; i < end; i++) {
        const ax = pts[2 * i] ?? 0;
        const ay = pts[2 * i + 1] ?? 0;
        const dx = (pts[2 * i + 2] ?? 0) - ax;
        const dy = (pts[2 * i + 3] ?? 0) - ay;
        const len2 = dx * dx + dy * dy;
        let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = px - ax - t * dx;
        const ey = py - ay - t * dy;
        const d2 = ex * ex + ey * ey;
        if (d2 < best) {
          best = d2;
          bestRoad = r;
          bestSeg = i;
          bestT = t;
        }
      }
    }
  });
  const road = graph.roads[bestRoad];
  if (road === undefined) throw new Error('the road graph has no roads');
  const at = pointAt(road, bestSeg, bestT);
  return {
    road: bestRoad,
    at: (road.along[bestSeg] ?? 0) + bestT * ((road.along[bestSeg + 1] ?? 0) - (road.along[bestSeg] ?? 0)),
    lat: at.lat,
    lon: at.lon,
    offset: groundDistance(lat, lon, at.lat, at.lon),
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

/** One stretch of a route: a road from one distance along it to another. */
export interface RoutePiece {
  road: number;
  fromM: number;
  toM: number;
}

/**
 * The shortest way by length between two snapped points: Dijkstra from both ends of the start's road,
 * stopping once no node left can beat the best way found. Undefined when the ends are not connected.
 */
export function shortestWay(graph: RoadGraph, start: Snap, end: Snap): RoutePiece[] | undefined {
  const first = graph.roads[start.road];
  const last = graph.roads[end.road];
  if (first === undefined || last === undefined) return undefined;
  const n = graph.nodes.length;
  const cost = new Float64Array(n).fill(Infinity);
  const viaRoad = new Int32Array(n).fill(-1);
  const viaNode = new Int32Array(n).fill(-1);
  const heap = new Heap();
  const seed = (node: number, c: number) => {
    if (c < (cost[node] ?? Infinity)) {
      cost[node] = c;
      heap.push(node, c);
    }
  };
  seed(first.from, start.at);
  seed(first.to, first.length - start.at);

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
  while (heap.size > 0) {
    const [node, c] = heap.pop();
    if (c > (cost[node] ?? Infinity)) continue;
    if (c >= best) break;
    if (node === last.from || node === last.to) consider(node);
    for (const { road, other } of graph.nodes[node]?.links ?? []) {
      const next = c + (graph.roads[road]?.length ?? Infinity);
      if (next < (cost[other] ?? Infinity)) {
        cost[other] = next;
        viaRoad[other] = road;
        viaNode[other] = node;
        heap.push(other, next);
      }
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
