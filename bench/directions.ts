// The directions service: time per route between points spread over the city, over HTTP on a real port
// (one request at a time) and for the routing alone in the process; the graph is built before the timing.
import { failures } from './failures';
import { pathToFileURL } from 'node:url';
import { roadGraph } from '../server/city/roadGraph';
import { answerRoute } from '../server/directions/router';
import { startLocalServices } from '../server/testing';

export interface DirectionsBenchResult {
  routes: number;
  graphBuildMs: number;
  httpP50Ms: number;
  httpP99Ms: number;
  routingP50Ms: number;
  routingP99Ms: number;
}

const BUDGET_P99_MS = 20;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Pairs of points near two different junctions of the city, up to 300 m off them, in a fixed order. */
function routePairs(count: number): string[] {
  const nodes = roadGraph().nodes.filter((n) => n.name !== '');
  let state = 0x9e3779b9;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
  const near = () => {
    const n = nodes[Math.floor(random() * nodes.length)] ?? nodes[0];
    if (!n) throw new Error('the city has no junctions');
    const dLat = ((random() - 0.5) * 600) / 111_320;
    const dLon = ((random() - 0.5) * 600) / (111_320 * Math.cos((n.lat * Math.PI) / 180));
    return `${(n.lon + dLon).toFixed(7)},${(n.lat + dLat).toFixed(7)}`;
  };
  return Array.from({ length: count }, () => `${near()};${near()}`);
}

export async function benchDirections(options: { routes?: number } = {}): Promise<DirectionsBenchResult> {
  const count = options.routes ?? 2000;
  const services = await startLocalServices();
  try {
    const base = `${services.config.directionsAddress}route/v1/driving/`;
    const query = '?overview=false&steps=true&geometries=geojson';

    const builtAt = performance.now();
    roadGraph();
    const graphBuildMs = performance.now() - builtAt;
    const pairs = routePairs(count);

    const http: number[] = [];
    let refused = 0;
    let failed = 0;
    for (const [i, pair] of pairs.entries()) {
      const start = performance.now();
      let body: { code?: string } = {};
      try {
        const res = await fetch(base + pair + query);
        body = (await res.json()) as { code?: string };
        if (res.status !== 200) failed++;
      } catch {
        failed++;
      }
      const ms = performance.now() - start;
      if (body.code !== 'Ok') refused++;
      // The first requests warm the server's code paths.
      if (i >= 50) http.push(ms);
    }

    const routing: number[] = [];
    const params = new URLSearchParams(query.slice(1));
    for (const pair of pairs) {
      const start = performance.now();
      answerRoute(roadGraph(), `route/v1/driving/${pair}`, params);
      routing.push(performance.now() - start);
    }
    http.sort((a, b) => a - b);
    routing.sort((a, b) => a - b);
    const result: DirectionsBenchResult = {
      routes: count,
      graphBuildMs,
      httpP50Ms: percentile(http, 50),
      httpP99Ms: percentile(http, 99),
      routingP50Ms: percentile(routing, 50),
      routingP99Ms: percentile(routing, 99),
    };
    console.log(
      `directions: per route over HTTP p50 ${result.httpP50Ms.toFixed(2)} ms, p99 ${result.httpP99Ms.toFixed(2)} ms; ` +
        `routing alone p50 ${result.routingP50Ms.toFixed(2)} ms, p99 ${result.routingP99Ms.toFixed(2)} ms ` +
        `(${count} routes across the city, ${refused} not Ok, ` +
        `${failures('directions: routes over HTTP', failed, count)}; road graph built once in ` +
        `${graphBuildMs.toFixed(0)} ms; budget p99 < ${BUDGET_P99_MS} ms, failures <= 0.1 %)`,
    );
    return result;
  } finally {
    await services.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchDirections();
}
