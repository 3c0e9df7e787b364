/**
 * Cold tile timings (nothing cached, rendered and encoded), the one-off geometry build, and the bytes of
 * the tiles the start's first map view waits for: node --import tsx server/tiles/bench.ts
 */
import { buildCity } from '../city/city';
import { DEFAULT_POINT } from '../db/seedData';
import { toWorld } from '../city/geo';
import { encodePng } from './png';
import { plainTile, renderTile, STYLE_COLOURS } from './drawTile';

let started = performance.now();
const city = buildCity();
console.log(`geometry: ${(performance.now() - started).toFixed(1)} ms`);

const encode = (rgb: Uint8Array) => encodePng(256, 256, rgb, { keep: STYLE_COLOURS });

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
      const png = encode(renderTile(city, z, cx + dx, cy + dy) ?? plainTile());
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

// The six zoom-15 tiles around the city centre that the start's first paint waits for.
const firstView: string[] = [];
let firstBytes = 0;
let encoding = 0;
for (let x = 24188; x <= 24189; x++) {
  for (let y = 14495; y <= 14497; y++) {
    const rgb = renderTile(city, 15, x, y) ?? plainTile();
    started = performance.now();
    const png = encode(rgb);
    encoding += performance.now() - started;
    firstBytes += png.length;
    firstView.push(`${x}/${y} ${png.length} B`);
  }
}
console.log(`first view, z15: ${firstView.join(', ')}`);
console.log(`first view total: ${firstBytes} B, encoding ${(encoding / 6).toFixed(1)} ms per tile`);
