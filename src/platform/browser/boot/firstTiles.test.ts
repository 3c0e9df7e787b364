import { describe, expect, it } from 'vitest';
import { placeTilesInView, tileAddress, tilesInView } from './firstTiles';

const HOME = { lat: 20.3008702, lng: 85.7504127 };
const key = (t: { z: number; x: number; y: number }) => `${t.z}/${t.x}/${t.y}`;

describe('tilesInView', () => {
  // The sets Leaflet itself loaded for these map areas in Chromium (a phone and a landscape window).
  it.each([
    {
      size: { width: 412, height: 437.8 },
      tiles: ['24188/14495', '24189/14495', '24188/14496', '24189/14496', '24188/14497', '24189/14497'],
    },
    {
      size: { width: 800, height: 304 },
      tiles: [
        '24187/14495',
        '24188/14495',
        '24189/14495',
        '24190/14495',
        '24187/14496',
        '24188/14496',
        '24189/14496',
        '24190/14496',
      ],
    },
  ])('picks the tiles Leaflet shows for a $size.width x $size.height map', ({ size, tiles }) => {
    expect(tilesInView({ target: HOME, zoom: 15, ...size }).map(key)).toEqual(tiles.map((t) => `15/${t}`));
  });

  it('wraps across the date line and stops at the poles', () => {
    // Zoom 1 is two tiles wide; a map centred on the date line near the top shows both edges.
    const tiles = tilesInView({ target: { lat: 84, lng: 180 }, zoom: 1, width: 200, height: 200 }).map(key);
    expect(tiles).toEqual(['1/1/0', '1/0/0']);
  });

  it.each([
    { width: 0, height: 400, zoom: 15 },
    { width: 400, height: Number.NaN, zoom: 15 },
    { width: 400, height: 400, zoom: 15.5 },
  ])('asks for nothing when the view cannot be known ($width x $height, zoom $zoom)', (view) => {
    expect(tilesInView({ target: HOME, ...view })).toEqual([]);
  });
});

describe('placeTilesInView', () => {
  // Where Leaflet itself laid each tile (its transform) in map areas of these client sizes in Chromium.
  it.each([
    {
      size: { width: 412, height: 438 },
      placed: [
        '24188/14495 -99,-100',
        '24189/14495 157,-100',
        '24188/14496 -99,156',
        '24189/14496 157,156',
        '24188/14497 -99,412',
        '24189/14497 157,412',
      ],
    },
    {
      size: { width: 800, height: 304 },
      placed: [
        '24187/14495 -161,-167',
        '24188/14495 95,-167',
        '24189/14495 351,-167',
        '24190/14495 607,-167',
        '24187/14496 -161,89',
        '24188/14496 95,89',
        '24189/14496 351,89',
        '24190/14496 607,89',
      ],
    },
    {
      size: { width: 375, height: 344 },
      placed: [
        '24188/14495 -118,-147',
        '24189/14495 138,-147',
        '24188/14496 -118,109',
        '24189/14496 138,109',
      ],
    },
  ])('lays the tiles where Leaflet does in a $size.width x $size.height map', ({ size, placed }) => {
    const got = placeTilesInView({ target: HOME, zoom: 15, ...size }).map(
      (p) => `${p.tile.x}/${p.tile.y} ${p.left},${p.top}`,
    );
    expect(got).toEqual(placed);
  });

  it('lays the copies of a view across the date line side by side', () => {
    const placed = placeTilesInView({ target: { lat: 84, lng: 180 }, zoom: 1, width: 200, height: 200 });
    expect(placed.map((p) => `${p.tile.x} ${p.left}`)).toEqual(['1 -156', '0 100']);
  });
});

describe('tileAddress', () => {
  it.each([
    ['https://maps.test/tiles/{z}/{x}/{y}.png', 'https://maps.test/tiles/15/24188/14496.png'],
    // Leaflet's subdomain for a tile is the sum of x and y over its three defaults.
    ['https://{s}.maps.test/{z}/{x}/{y}{r}.png', 'https://c.maps.test/15/24188/14496.png'],
  ])('%s', (template, address) => {
    expect(tileAddress(template, { z: 15, x: 24188, y: 14496 })).toBe(address);
  });
});
