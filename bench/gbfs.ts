// The public feed under readers: 200 clients reading station_status over HTTP while the clock of the
// services passes several ttls; counts the rounds of operator requests each ttl cost (budget: at most 1).
import { pathToFileURL } from 'node:url';
import { FEED_TTL } from '../server/gbfs/files';
import { isUnder, servicePrefixes } from '../server/prefixes';
import { OPERATOR_KEYS } from '../contract';
import { startLocalServices } from '../server/testing';

const CLIENTS = 200;
const WINDOWS = 5;
/** Real time each ttl lasts in the run; the services' clock jumps a whole ttl at its end. */
const WINDOW_MS = 1000;

export interface GbfsBenchResult {
  reads: number;
  readsPerSecond: number;
  p99Ms: number;
  maxRoundsPerTtl: number;
}

export async function benchGbfs(): Promise<GbfsBenchResult> {
  const clock = { now: Date.now() };
  const requests = new Map(OPERATOR_KEYS.map((o) => [o, 0]));
  const services = await startLocalServices({
    now: () => clock.now,
    configure(app, settings) {
      const prefixes = servicePrefixes(settings);
      app.addHook('onRequest', async (request) => {
        for (const o of OPERATOR_KEYS)
          if (isUnder(request.url, prefixes[o])) requests.set(o, (requests.get(o) ?? 0) + 1);
      });
    },
  });
  const { store } = services;
  const url = `${services.origin}/gbfs/station_status.json`;

  // One request per operator carries up to 500 codes, so a round is this many requests of each.
  const perRound = Math.ceil((await store.stations.count()) / 500);
  const latencies: number[] = [];
  const rounds: number[] = [];
  let running = true;
  let failures = 0;
  const client = async () => {
    while (running) {
      const started = performance.now();
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (reply.status !== 200) failures++;
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  const clients = Array.from({ length: CLIENTS }, client);
  for (let w = 0; w < WINDOWS; w++) {
    const before = new Map(requests);
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    rounds.push(
      Math.max(...OPERATOR_KEYS.map((o) => ((requests.get(o) ?? 0) - (before.get(o) ?? 0)) / perRound)),
    );
    clock.now += FEED_TTL.station_status * 1000;
  }
  running = false;
  await Promise.all(clients);
  const seconds = (performance.now() - started) / 1000;
  await services.close();

  latencies.sort((a, b) => a - b);
  const result: GbfsBenchResult = {
    reads: latencies.length,
    readsPerSecond: Math.round(latencies.length / seconds),
    p99Ms: Number((latencies[Math.floor(latencies.length * 0.99)] ?? NaN).toFixed(1)),
    maxRoundsPerTtl: Math.max(...rounds),
  };
  console.log(
    `station_status, ${CLIENTS} clients, ${WINDOWS} ttls of ${FEED_TTL.station_status} s: ${result.reads} reads ` +
      `(${result.readsPerSecond}/s, p99 ${result.p99Ms} ms, ${failures} not 200); operator rounds per ttl ` +
      `${rounds.join(', ')} (budget <= 1)`,
  );
  return result;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await benchGbfs();
