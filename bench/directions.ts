// The directions service: time per route between points spread over the city, over HTTP on a real port
// (one request at a time) and for the routing alone in the process; the graph is built before the timing.
import { failures } from './failures';
import { loadProcess } from './loadProcess';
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

/**
 * Only quoted in the printed line; exceeding it does not fail the run.
 */
const BUDGET_P99_MS = 20;

/**
 * Expects ascending input and picks an existing sample without interpolating. With 1950 samples,
 * p99 reads index floor(1930.5) = 1930. The cap keeps p = 100 on the last element, and an empty
 * list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Points near the city's junctions, up to 300 m off them, in a fixed order. */
function nearJunctions(seed: number): () => string {
  const nodes = roadGraph().nodes.filter((n) => n.name !== '');
  let state = seed;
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
  return near;
}

/** Pairs of points near two different junctions of the city. */
function routePairs(count: number): string[] {
  const near = nearJunctions(0x9e3779b9);
  return Array.from({ length: count }, () => `${near()};${near()}`);
}

export async function benchDirections(options: { routes?: number } = {}): Promise<DirectionsBenchResult> {
  const count = options.routes ?? 2000;
  // One client asks every route here: the per-client allowance is measured apart.
  const services = await startLocalServices({ env: { TANDREL_DIRECTIONS_PER_CLIENT_MINUTE: '1000000' } });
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

export interface TablesBenchResult {
  aloneP50Ms: number;
  underTablesP50Ms: number;
  underTablesP95Ms: number;
  tables: number;
  tablesRefused: number;
  tablesFailed: number;
  tableP50Ms: number;
}

const TABLE_CLIENTS = 16;

// The table clients run in a process of their own, as other phones would: in the services' process their
// own fetching and reading would be counted against the services.
const TABLE_LOAD = `
let input = '';
process.stdin.on('data', (chunk) => {
  input += chunk;
  if (!input.includes('\\n')) return;
  const { urls, clients } = JSON.parse(input.split('\\n')[0]);
  let next = 0, tables = 0, refused = 0, failed = 0, stopped = false;
  const times = [];
  const loops = Array.from({ length: clients }, async () => {
    while (!stopped) {
      const start = performance.now();
      try {
        const res = await fetch(urls[next++ % urls.length]);
        await res.arrayBuffer();
        if (res.status === 200) { tables++; times.push(performance.now() - start); }
        else if (res.status === 429) { refused++; await new Promise((r) => setTimeout(r, 50)); }
        else failed++;
      } catch { failed++; }
    }
  });
  process.stdout.write('started\\n');
  process.stdin.on('end', async () => {
    stopped = true;
    await Promise.all(loops);
    times.sort((a, b) => a - b);
    const p50 = times[Math.floor(times.length / 2)] ?? NaN;
    process.stdout.write(JSON.stringify({ tables, refused, failed, tableP50Ms: p50 }));
  });
});
`;

interface TableLoadResult {
  tables: number;
  refused: number;
  failed: number;
  tableP50Ms: number;
}

/** 16 clients asking the tables without pause (a refused one waits 50 ms), from one address. */
async function tableClients(urls: readonly string[]): Promise<{ stop(): Promise<TableLoadResult> }> {
  const load = await loadProcess(TABLE_LOAD, { urls, clients: TABLE_CLIENTS });
  return { stop: async () => JSON.parse(await load.stop()) as TableLoadResult };
}
const TABLE_POINTS = 25;
/** The budget of the station list's median while the tables run. */
const BUDGET_UNDER_TABLES_P50_MS = 50;

/**
 * The station list while 16 clients of one address ask for 25 x 25 walking tables without pause: its
 * median alone, then under the tables, and what became of the tables (answered, refused as over the
 * client's allowance, failed). With `env`, further settings (the per-client allowance).
 */
export async function benchDirectionsUnderTables(
  options: { seconds?: number; env?: Record<string, string>; note?: string } = {},
): Promise<TablesBenchResult> {
  const seconds = options.seconds ?? 8;
  const services = await startLocalServices(options.env ? { env: options.env } : {});
  try {
    const { config } = services;
    const list = async (): Promise<number> => {
      const start = performance.now();
      const res = await fetch(`${config.serviceBaseAddress}api/tdlServicesV1`, {
        method: 'POST',
        headers: { Authorization: config.serviceCredential },
        body: '{"method":"getLocationMaster"}',
      });
      const text = await res.text();
      if (res.status !== 200 || !text.startsWith('{"status":"200"')) throw new Error('station list failed');
      return performance.now() - start;
    };
    const near = nearJunctions(0x2545f491);
    const tableUrl = () =>
      `${config.directionsAddress}table/v1/foot/` +
      Array.from({ length: TABLE_POINTS }, near).join(';') +
      '?annotations=duration,distance';
    // The road graph is built, and both paths warmed, before any timing.
    await fetch(tableUrl()).then((r) => r.arrayBuffer());
    for (let i = 0; i < 100; i++) await list();
    const alone: number[] = [];
    for (let i = 0; i < 300; i++) alone.push(await list());

    const urls = Array.from({ length: 200 }, tableUrl);
    const load = await tableClients(urls);
    const under: number[] = [];
    // Let the tables fill the service first.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const until = performance.now() + seconds * 1000;
    while (performance.now() < until) under.push(await list());
    const { tables, refused, failed, tableP50Ms } = await load.stop();

    alone.sort((a, b) => a - b);
    under.sort((a, b) => a - b);
    const result: TablesBenchResult = {
      aloneP50Ms: percentile(alone, 50),
      underTablesP50Ms: percentile(under, 50),
      underTablesP95Ms: percentile(under, 95),
      tables,
      tablesRefused: refused,
      tablesFailed: failed,
      tableP50Ms,
    };
    console.log(
      `directions: station list p50 ${result.aloneP50Ms.toFixed(1)} ms alone, ` +
        `p50 ${result.underTablesP50Ms.toFixed(1)} ms / p95 ${result.underTablesP95Ms.toFixed(1)} ms ` +
        `under ${TABLE_CLIENTS} clients of one address asking ${TABLE_POINTS}x${TABLE_POINTS} walking tables ` +
        `(${under.length} lists; tables: ${tables} answered, p50 ${result.tableP50Ms.toFixed(0)} ms, ` +
        `${refused} refused 429, ${failed} failed)${options.note ? ` ${options.note}` : ''} ` +
        `(budget: p50 under the tables < ${BUDGET_UNDER_TABLES_P50_MS} ms)`,
    );
    return result;
  } finally {
    await services.close();
  }
}

/** The tables with the per-client allowance as it is set by default, and without it (the threads alone). */
export async function benchDirectionsLoad(): Promise<void> {
  await benchDirectionsUnderTables({ note: '(default per-client allowance)' });
  await benchDirectionsUnderTables({
    env: { TANDREL_DIRECTIONS_PER_CLIENT_MINUTE: '1000000' },
    note: '(no per-client allowance: the worker threads alone)',
  });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchDirections();
  await benchDirectionsLoad();
}
