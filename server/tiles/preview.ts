/**
 * Renders a block of tiles around a point into one PNG, to look at the map without a browser:
 * node --import tsx server/tiles/preview.ts <lat> <lon> <zoom> <tiles across> <out.png> [light|dark]
 */
import { writeFileSync } from 'node:fs';
import { cityMap } from '../city/city';
import { toWorld } from '../city/geo';
import { encodePng } from './png';
import { MAP_STYLES, TILE_SIZE, plainTile, renderTile, styleColours, type MapStyle } from './drawTile';

/**
 * Arguments go by position and a default applies only to one left out, so setting the style means
 * giving all five before it.
 */
const [
  latText = '20.3008702',
  lonText = '85.7504127',
  zText = '15',
  acrossText = '3',
  out = '/tmp/tiles.png',
  styleText = 'light',
] = process.argv.slice(2);
const style: MapStyle = MAP_STYLES.find((s) => s === styleText) ?? 'light';
const z = Number(zText);
const across = Number(acrossText);
const centre = toWorld(Number(latText), Number(lonText));
const n = 2 ** z;
/**
 * The column and row of the tile that holds the point, on a grid of n by n tiles: 32768 a side at
 * zoom 15.
 */
const cx = Math.floor(centre.x * n);
const cy = Math.floor(centre.y * n);
/**
 * For 3 across the block runs from one tile before the centre to one after; for 4, from two before
 * to one after.
 */
const first = Math.floor(across / 2);
const width = across * TILE_SIZE;
const image = new Uint8Array(width * width * 3);
const city = cityMap();
const started = performance.now();
for (let row = 0; row < across; row++) {
  for (let col = 0; col < across; col++) {
    const tile = renderTile(city, z, cx - first + col, cy - first + row, style) ?? plainTile(style);
    for (let y = 0; y < TILE_SIZE; y++) {
      // Tile rows are not contiguous in the wide image, so each is copied separately to its own
      // offset.
      const to = ((row * TILE_SIZE + y) * width + col * TILE_SIZE) * 3;
      image.set(tile.subarray(y * TILE_SIZE * 3, (y + 1) * TILE_SIZE * 3), to);
    }
  }
}
/**
 * Taken before encoding, so the time covers drawing and copying only.
 */
const ms = performance.now() - started;
// The whole block shares one palette of at most 256 entries.
writeFileSync(out, encodePng(width, width, image, { keep: styleColours(style) }));
console.log(`${out}: ${across}x${across} tiles at z${z} in ${ms.toFixed(0)} ms`);
