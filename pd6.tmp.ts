/*
 * Starts the local services and prints latency percentiles, in milliseconds, for a route request,
 * a second directions path and the health check, 600 sequential requests per run.
 */
import { startLocalServices } from './server/testing';
const s = await startLocalServices({ env: { TANDREL_DIRECTIONS_PER_CLIENT_MINUTE: '1000000' } });
const base = `${s.config.directionsAddress}`;
const u1 = base + 'route/v1/driving/85.7504127,20.3008702;85.7616764,20.2970252?overview=false&steps=true&geometries=geojson';
const u2 = base + 'route/v1/driving/zz';
for (const [name, u] of [['route', u1], ['refused', u2], ['route', u1]] as const) {
  const t: number[] = [];
  for (let i = 0; i < 600; i++) { const a = performance.now(); await (await fetch(u)).text(); t.push(performance.now() - a); }
  // The comparator matters because the default sort orders numbers as text. Index 300 of 600 is
  // the median.
  t.sort((a, b) => a - b);
  console.log(name, 'p50', t[300]!.toFixed(2), 'p90', t[540]!.toFixed(2));
}
const h: number[] = [];
for (let i = 0; i < 600; i++) { const a = performance.now(); await (await fetch(s.baseUrl + 'healthz')).text(); h.push(performance.now() - a); }
h.sort((a, b) => a - b); console.log('healthz p50', h[300]!.toFixed(2));
await s.close();
