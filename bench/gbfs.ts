// The public feed under readers: 200 clients reading station_status over HTTP while the clock of the
// services passes several ttls; counts the rounds of operator requests each ttl cost (budget: at most 1).
// Each reader is a host of its own (a loopback address of its own, one kept-alive connection), as
// readers are, so the per-client connection cap sees 200 clients, not one.
import { Agent, request } from 'node:http';
import { pathToFileURL } from 'node:url';
import { failRunIfOverAllowance, failures as failuresNote } from './failures';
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
  failed: number;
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
  let bytes = 0;
  /** One read; resolves with the status, or 0 when the connection failed. */
  const read = (agent: Agent, localAddress: string) =>
    new Promise<number>((resolve) => {
      const req = request(
        url,
        // Readers ask for the file compressed, as their HTTP clients do.
        { agent, localAddress, headers: { 'accept-encoding': 'gzip' } },
        (res) => {
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', () => resolve(0));
        },
      );
      req.on('error', () => resolve(0));
      req.end();
    });
  const client = async (index: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = `127.2.${(index >> 8) & 255}.${(index & 255) + 1}`;
    while (running) {
      const started = performance.now();
      if ((await read(agent, localAddress)) !== 200) failures++;
      latencies.push(performance.now() - started);
    }
    agent.destroy();
  };
  const started = performance.now();
  const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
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
    failed: failures,
    readsPerSecond: Math.round(latencies.length / seconds),
    p99Ms: Number((latencies[Math.floor(latencies.length * 0.99)] ?? NaN).toFixed(1)),
    maxRoundsPerTtl: Math.max(...rounds),
  };
  const figure = `station_status, ${CLIENTS} readers, each from an address of its own`;
  console.log(
    `${figure}, ${WINDOWS} ttls of ${FEED_TTL.station_status} s: ${result.reads} reads ` +
      `(${result.readsPerSecond}/s, p99 ${result.p99Ms} ms, ` +
      `${(bytes / Math.max(1, result.reads) / 1024).toFixed(1)} KB each, gzip; ` +
      `${failuresNote(figure, failures, result.reads)}); operator rounds per ttl ` +
      `${rounds.join(', ')} (budget <= 1, failures <= 0.1 %)`,
  );
  return result;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchGbfs();
  failRunIfOverAllowance();
}
