/**
 * Cold tile timings (nothing cached, rendered and encoded), and the one-off geometry build:
 * node --import tsx server/tiles/bench.ts
 */
import { buildCity } from './city';
import { DEFAULT_POINT } from '../db/seedData';
import { toWorld } from './geo';
import { encodePng } from './png';
import { plainTile, renderTile } from './render';

let started = performance.now();
const city = buildCity();
console.log(`geometry: ${(performance.now() - started).toFixed(1)} ms`);

const centre = toWorld(DEFAULT_POINT.lat, DEFAULT_POINT.lon);
for (const z of [10, 13, 15, 17, 19]) {
  const n = 2 ** z;
  const cx = Math.floor(centre.x * n);
  const cy = Math.floor(centre.y * n);
  const times: number[] = [];
  let bytes = 0;
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      started = performance.now();
      const png = encodePng(256, 256, renderTile(city, z, cx + dx, cy + dy) ?? plainTile());
      times.push(performance.now() - started);
      bytes += png.length;
    }
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((s, t) => s + t, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  console.log(
    `z${z}: ${times.length} tiles, mean ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
      `max ${(times.at(-1) ?? 0).toFixed(1)} ms, ${Math.round(bytes / times.length / 1024)} KB each`,
  );
}
