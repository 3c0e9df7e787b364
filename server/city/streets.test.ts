/*
 * Compares the drawn map with the streets the router walks, once in each direction. The first test
 * starts from the picture: it draws a zoom 18 tile, turns its white pixels back into latitude and
 * longitude, and asks the walking graph how far off its nearest edge is. The second starts from
 * the street pieces and looks up the pixel under the middle of a sample of them. Both leave out a
 * band of 20 metres along the railway, where white proves nothing about a street.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POINT } from '../db/seedData';
import { seedStation } from '../testing/directions.testkit';
import { TILE_SIZE, renderTile } from '../tiles/drawTile';
import { cityMap, lineDistance } from './city';
import { WORLD_PER_METRE, toLatLon, toWorld } from './geo';
import { roadGraph, snap } from './roadGraph';
import { cityStreets } from './streets';

const Z = 18;
const WHITE = 0xff;

/** The tile at zoom 18 holding a point, drawn. */
function drawnAround(lat: number, lon: number) {
  const w = toWorld(lat, lon);
  const n = 2 ** Z;
  const x = Math.floor(w.x * n);
  const y = Math.floor(w.y * n);
  const rgb = renderTile(cityMap(), Z, x, y);
  if (rgb === null) throw new Error('nothing drawn there');
  /** The world point at the centre of pixel (px, py). */
  const at = (px: number, py: number) => ({
    x: (x + (px + 0.5) / TILE_SIZE) / n,
    y: (y + (py + 0.5) / TILE_SIZE) / n,
  });
  return { rgb, at };
}

describe('the streets the router walks', () => {
  it.each([
    ['the default position', DEFAULT_POINT],
    ['Copper Market', seedStation('Copper Market')],
    ['Lantern Street', seedStation('Lantern Street')],
  ])('cover every road and street pixel the tile at %s draws', (_place, { lat, lon }) => {
    const { rgb, at } = drawnAround(lat, lon);
    const graph = roadGraph();
    const railway = cityMap().railway;
    const off: string[] = [];
    let looked = 0;
    for (let py = 0; py < TILE_SIZE; py += 3) {
      for (let px = 0; px < TILE_SIZE; px += 3) {
        const i = (py * TILE_SIZE + px) * 3;
        if (rgb[i] !== WHITE || rgb[i + 1] !== WHITE || rgb[i + 2] !== WHITE) continue;
        const w = at(px, py);
        // The railway's dashes are white too.
        if (lineDistance(railway, w, 20 * WORLD_PER_METRE) < 20 * WORLD_PER_METRE) continue;
        looked++;
        const p = toLatLon(w);
        // Within half the widest road's fill, plus a pixel, of an edge of the graph.
        if (snap(graph, p.lat, p.lon).offset > 6) off.push(`${px},${py}`);
      }
    }
    // Without this floor a tile with hardly any white pixels would pass, since an empty list of
    // misses is also what no looking gives.
    expect(looked).toBeGreaterThan(200);
    expect(off).toEqual([]);
  });

  it('are drawn on the tiles where they run, not under parks, lakes or water', () => {
    const city = cityMap();
    const streets = cityStreets(city);
    // Takes pieces 0, 997, 1994 and so on, so more than 20 of them means the city has at least
    // 19,941 pieces.
    const sample = streets.filter((_s, i) => i % 997 === 0);
    expect(sample.length).toBeGreaterThan(20);
    const notDrawn: string[] = [];
    for (const piece of sample) {
      const mid = { x: (piece.a.x + piece.b.x) / 2, y: (piece.a.y + piece.b.y) / 2 };
      if (lineDistance(city.railway, mid, 20 * WORLD_PER_METRE) < 20 * WORLD_PER_METRE) continue;
      const { lat, lon } = toLatLon(mid);
      const { rgb, at } = drawnAround(lat, lon);
      const origin = at(0, 0);
      // The origin is the centre of pixel 0, not its edge, so half a pixel is added before
      // flooring: 0.4 pixels right of that centre gives 0, and 0.6 gives 1.
      const px = Math.floor((mid.x - origin.x) * 2 ** Z * TILE_SIZE + 0.5);
      const py = Math.floor((mid.y - origin.y) * 2 ** Z * TILE_SIZE + 0.5);
      const i = (py * TILE_SIZE + px) * 3;
      if (rgb[i] !== WHITE || rgb[i + 1] !== WHITE || rgb[i + 2] !== WHITE) notDrawn.push(piece.line);
    }
    expect(notDrawn).toEqual([]);
  });
});
