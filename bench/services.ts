// The services' station list under load: req/s and latency percentiles of "getLocationMaster".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from '../server/app';
import { appConfig } from '../server/appFiles/appConfig';
import { readSettings } from '../server/settings';

export interface ServicesBenchResult {
  requests: number;
  concurrency: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function benchServices(
  options: { requests?: number; concurrency?: number; warmup?: number } = {},
): Promise<ServicesBenchResult> {
  const requests = options.requests ?? 3000;
  const concurrency = options.concurrency ?? 12;
  const warmup = options.warmup ?? 300;
  const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-bench-'));
  const settings = readSettings({
    TANDREL_DB: ':memory:',
    TANDREL_UPLOADS: path.join(dir, 'uploads'),
    PORT: '0',
  });
  const app = build({ settings });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const config = appConfig(settings, `${origin}/`);
  const url = `${config.serviceBaseAddress}api/tdlServicesV1`;
  const init = {
    method: 'POST',
    headers: { Authorization: config.serviceCredential },
    body: '{"method":"getLocationMaster"}',
  };

  const one = async (): Promise<number> => {
    const start = performance.now();
    const res = await fetch(url, init);
    const text = await res.text();
    if (res.status !== 200 || !text.startsWith('{"status":"200"'))
      throw new Error(`station list failed: ${res.status}`);
    return performance.now() - start;
  };

  const times: number[] = [];
  try {
    for (let i = 0; i < warmup; i++) await one();
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < requests) {
          next += 1;
          times.push(await one());
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    const result: ServicesBenchResult = {
      requests: times.length,
      concurrency,
      requestsPerSecond: times.length / elapsed,
      p50Ms: percentile(times, 50),
      p99Ms: percentile(times, 99),
    };
    console.log(
      `services: station list ${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.p50Ms.toFixed(1)} ms, ` +
        `p99 ${result.p99Ms.toFixed(1)} ms (${result.requests} requests, ${concurrency} at once; ` +
        'budget >= 800 req/s, p99 < 150 ms)',
    );
    return result;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchServices();
}
