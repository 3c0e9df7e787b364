/*
 * Checks the map tile routes through an in-process service, then the memory and disk caches behind
 * them. The light and dark cases share one service, started before the first case and closed after
 * the last; cases that need an empty cache or a chosen folder start services of their own. Many
 * cases turn a latitude and longitude into a tile address and a pixel, request the tile, decode
 * the PNG and compare colours. The disk cases also list or alter the cached files between closing
 * one service and starting the next.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_POINT, SEED_PLACES, SEED_STATIONS } from '../db/seedData';
import { testApp, type TestApp } from '../testing';
import { cityMap } from '../city/city';
import { toLatLon, toWorld } from '../city/geo';
import { drawingVersion, TileDiskCache } from './diskCache';
import { LruCache } from './lru';
import { readPng, type DecodedPng } from './pngReader';

/**
 * Exact RGB values of the light map, compared for equality, so a palette change in the drawing
 * code has to be repeated here. The dark cases use them too, to find where a road or park lies.
 */
const LAND = [0xf2, 0xef, 0xe9];
const WATER = [0xaa, 0xd3, 0xdf];
const PARK = [0xd8, 0xea, 0xd0];
const ROAD = [0xff, 0xff, 0xff];

/** The tile holding a point at a zoom, and the point's pixel in it. */
function tileAt(lat: number, lon: number, z: number) {
  // toWorld gives fractions of the world's width and height, so 2^z tiles of 256 pixels turn them
  // into pixels of the whole map. At zoom 15, a world x of 0.75 is pixel 6291456, which is column
  // 24576 and pixel 0 within it.
  const w = toWorld(lat, lon);
  const px = w.x * 2 ** z * 256;
  const py = w.y * 2 ** z * 256;
  const x = Math.floor(px / 256);
  const y = Math.floor(py / 256);
  return { url: `/tiles/${z}/${x}/${y}.png`, px: Math.floor(px - x * 256), py: Math.floor(py - y * 256) };
}

let t: TestApp;
beforeAll(async () => {
  // Two addresses, not one: the pool joins requests for the same tile into a single drawing,
  // whereas a second, different tile goes to a worker with nothing waiting.
  t = await testApp();
  // Both drawing workers compile and build the city before their first tile: here, once for the file,
  // with two corner tiles of the world that no case asks for.
  await Promise.all(['/tiles/15/0/0.png', '/tiles/15/1/0.png'].map((url) => t.app.inject({ url })));
}, 30_000);
afterAll(async () => {
  await t.close();
});

async function tile(url: string): Promise<Buffer> {
  // The address is passed as the assertion's message, so a failure among many parallel requests
  // names its tile. rawPayload is read because decoding a PNG as text would damage it.
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode, url).toBe(200);
  return res.rawPayload;
}

describe('map tiles', () => {
  // Worked out while the cases are being collected, before beforeAll has run, so it may use the
  // projection but not the service.
  const home = tileAt(DEFAULT_POINT.lat, DEFAULT_POINT.lon, 15);

  it('serve a 256 x 256 PNG that browsers may keep for a day', async () => {
    const res = await t.app.inject({ method: 'GET', url: home.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const image = readPng(res.rawPayload);
    expect([image.width, image.height]).toEqual([256, 256]);
  });

  it('are the same bytes every time, from the cache and from a fresh service', async () => {
    // Whole files are compared, not pixels, so the PNG encoder has to be deterministic as well as
    // the drawing.
    const first = await tile(home.url);
    const again = await tile(home.url);
    const other = await testApp();
    try {
      const fresh = await other.app.inject({ method: 'GET', url: home.url });
      expect(again.equals(first)).toBe(true);
      expect(fresh.rawPayload.equals(first)).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('differ where the city differs, and are bare land far from it', async () => {
    // The captured parts are strings, hence the Number call below: '100' + 1 would give column
    // '1001', not 101.
    const [, z, x, y] = home.url.match(/(\d+)\/(\d+)\/(\d+)/) ?? [];
    const here = await tile(home.url);
    const east = await tile(`/tiles/${z}/${Number(x) + 1}/${y}.png`);
    expect(east.equals(here)).toBe(false);
    const city = readPng(here);
    // Loose bounds on purpose: 500 of the 65,536 pixels is under one percent, enough to show that
    // streets were drawn without fixing the exact picture.
    expect(city.count(ROAD)).toBeGreaterThan(500);
    expect(city.count(LAND)).toBeLessThan(256 * 256);

    // Three degrees north and three west. The pool gives null for a tile that is only background,
    // yet the answer must still be a 200 with a full image, in which not one pixel differs from
    // land.
    const far = readPng(await tile(tileAt(DEFAULT_POINT.lat + 3, DEFAULT_POINT.lon - 3, 15).url));
    expect(far.count(LAND)).toBe(256 * 256);
  });

  it.each([
    ['below the drawn zooms', '/tiles/9/373/226.png'],
    ['above them', '/tiles/20/764800/464100.png'],
    ['the whole world', '/tiles/0/0/0.png'],
  ])('answer %s with an empty reply', async (_case, url) => {
    // These addresses are well formed and inside the world (zoom 9 has 512 columns and rows), so
    // they count as tiles without content and not as bad requests.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(204);
    expect(res.rawPayload).toHaveLength(0);
  });

  it.each([
    ['a zoom that is not a number', '/tiles/z/1/1.png'],
    ['a negative column', '/tiles/15/-1/1.png'],
    ['a fractional column', '/tiles/15/1.5/1.png'],
    ['another image type', '/tiles/15/1/1.jpg'],
    ['no file type', '/tiles/15/1/1'],
    ['a column beyond the world', '/tiles/15/32768/1.png'],
    ['a row beyond the world', '/tiles/15/1/32768.png'],
    ['an endless number', '/tiles/15/1/12345678901234567890.png'],
  ])('refuse %s with JSON', async (_case, url) => {
    // Columns and rows at zoom 15 run from 0 to 32767, so 32768 is the first one outside. The
    // twenty-digit row is beyond the integers a Number holds exactly and must be refused, not
    // rounded to something usable.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 'failed', msg: 'Invalid tile address.', code: 'bad_request' });
  });

  it('show the river in water colour', async () => {
    // The river's own course where it passes the riverfront.
    const walk = toWorld(20.305341, 85.829227);
    // The points are a flat run of x, y pairs, which is why the loop steps by two. Without a river
    // the array is empty and best stays at the world's corner, so the case fails instead of
    // passing on no data.
    const river = cityMap().water[0]?.points ?? new Float64Array();
    let best = { d: Infinity, x: 0, y: 0 };
    for (let i = 0; i < river.length; i += 2) {
      // Finds the nearest vertex, not the nearest spot on a segment. World units will do, as the
      // distances are only compared with each other.
      const d = Math.hypot((river[i] ?? 0) - walk.x, (river[i + 1] ?? 0) - walk.y);
      if (d < best.d) best = { d, x: river[i] ?? 0, y: river[i + 1] ?? 0 };
    }
    // Converted back only because tileAt takes latitude and longitude. Zoom 16 doubles the scale
    // of the other cases, so the river covers more pixels.
    const { lat, lon } = toLatLon(best);
    const at = tileAt(lat, lon, 16);
    const image = readPng(await tile(at.url));
    expect(image.pixel(at.px, at.py)).toEqual(WATER);
    expect(image.count(WATER)).toBeGreaterThan(2000);
  });

  it('put every station and place on a road on dry land', async () => {
    const points = [
      ...SEED_STATIONS.map(([name, , lat, lon]) => ({ name, lat: Number(lat), lon: Number(lon) })),
      ...SEED_PLACES.map(([name, , lat, lon]) => ({ name, lat, lon })),
    ];
    // Some 70 tiles drawn from nothing: asked for all at once, so that every drawing worker has work.
    const urls = [...new Set(points.map((p) => tileAt(p.lat, p.lon, 15).url))];
    // Keyed by address because several points can share a tile; each tile is then fetched and
    // decoded once.
    const tiles = new Map<string, DecodedPng>(
      await Promise.all(urls.map(async (url) => [url, readPng(await tile(url))] as const)),
    );
    for (const p of points) {
      // The same zoom as in the list of addresses above; with another one the lookup would find no
      // tile and throw.
      const at = tileAt(p.lat, p.lon, 15);
      const image = tiles.get(at.url);
      if (image === undefined) throw new Error(`no tile ${at.url}`);
      expect(image.pixel(at.px, at.py), p.name).toEqual(ROAD);
      // Nor any water some 35 m around it, between the roads that meet there: the road is no bridge.
      for (let k = 0; k < 16; k++) {
        // Sixteen samples, 22.5 degrees apart, on a circle of 8 pixels. A zoom 15 pixel is about
        // 4.5 m at this latitude, which gives the 35 m. For k = 4 the sample is straight below the
        // point, at py + 8.
        const x = Math.round(at.px + 8 * Math.cos((k * Math.PI) / 8));
        const y = Math.round(at.py + 8 * Math.sin((k * Math.PI) / 8));
        // Samples over the edge belong to a neighbouring tile and are skipped: with px = 3, k = 8
        // gives x = -5. A point near an edge is therefore checked in fewer directions.
        if (x < 0 || y < 0 || x > 255 || y > 255) continue;
        expect(image.pixel(x, y), `${p.name}, ${k}`).not.toEqual(WATER);
      }
    }
    // The drawing itself is the work under test, about a second and a half on an idle machine and several
    // times that on a loaded one.
  }, 30_000);

  it('show the parks in green beside the places they are named after', async () => {
    const garden = SEED_PLACES.find(([name]) => name === 'Botanical Garden');
    // If the place were renamed in the seed data, the fallback 0, 0 would select a tile far from
    // the city with no park in it, and the count would fail.
    const at = tileAt(garden?.[2] ?? 0, garden?.[3] ?? 0, 15);
    expect(readPng(await tile(at.url)).count(PARK)).toBeGreaterThan(5000);
  });
});

describe('dark map tiles', () => {
  const home = tileAt(DEFAULT_POINT.lat, DEFAULT_POINT.lon, 15);
  const dark = (url: string) => url.replace('/tiles/', '/tiles/dark/');
  /** WCAG's contrast ratio between two colours. */
  const contrast = (a: readonly number[], b: readonly number[]) => {
    // Each channel is scaled to 0..1 and made linear before weighting, so the result runs from 0
    // for black to 1 for white.
    const lum = (c: readonly number[]) => {
      const [r, g, bl] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the ratio is at least 1. White against black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  };
  /** The colour most of the image has. */
  const commonest = (image: DecodedPng) => {
    // Reads every second pixel both ways, 16,384 samples in all, which is plenty to find the
    // colour that dominates. The joined string serves as key because arrays would be compared by
    // identity.
    const seen = new Map<string, number>();
    for (let y = 0; y < 256; y += 2) {
      for (let x = 0; x < 256; x += 2) {
        const key = image.pixel(x, y).join(',');
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
    }
    return (
      [...seen]
        .sort((a, b) => b[1] - a[1])[0]?.[0]
        .split(',')
        .map(Number) ?? []
    );
  };

  it('draw the same streets on dark land, with muted roads that still stand out from it', async () => {
    const res = await t.app.inject({ method: 'GET', url: dark(home.url) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const image = readPng(res.rawPayload);
    expect([image.width, image.height]).toEqual([256, 256]);
    const light = readPng(await tile(home.url));

    const ground = commonest(image);
    // A ratio below 1.6 against black means a luminance under 0.03, since 1.6 * 0.05 - 0.05 =
    // 0.03.
    expect(contrast(ground, [0, 0, 0])).toBeLessThan(1.6);
    // Where the light map has its roads, the dark one has its own road colour: lighter than the land,
    // legible beside it, but far from the light map's glare.
    const station = SEED_STATIONS.find(([name]) => name === 'Rail Sadan Square');
    const at = tileAt(Number(station?.[2]), Number(station?.[3]), 15);
    // The dark road colour is read from the tile, not written down here. The next line confirms
    // that the same pixel is road on the light map, so the sample can be relied on.
    const road = readPng(await tile(dark(at.url))).pixel(at.px, at.py);
    expect(readPng(await tile(at.url)).pixel(at.px, at.py)).toEqual(ROAD);
    expect(contrast(road, ground)).toBeGreaterThan(2.5);
    // More than 3 against white keeps the road's luminance below 0.3, as 1.05 / 3 - 0.05 = 0.3.
    expect(contrast(road, [255, 255, 255])).toBeGreaterThan(3);
    expect(image.count(road)).toBeGreaterThan(500);
    // Counts in one direction only: a dark road pixel must be road on the light map, but a light
    // road pixel with another colour in the dark tile is not counted.
    let misplaced = 0;
    for (let y = 0; y < 256; y++) {
      for (let x = 0; x < 256; x++) {
        const isRoad = image.pixel(x, y).join() === road.join();
        if (isRoad && light.pixel(x, y).join() !== ROAD.join()) misplaced++;
      }
    }
    expect(misplaced).toBe(0);
  });

  it('show the parks in a dark green of their own', async () => {
    const garden = SEED_PLACES.find(([name]) => name === 'Botanical Garden');
    const at = tileAt(garden?.[2] ?? 0, garden?.[3] ?? 0, 15);
    const image = readPng(await tile(dark(at.url)));
    const light = readPng(await tile(at.url));
    let park: number[] = [];
    // Scans row by row for the first park pixel of the light tile, i = 300 being x 44, y 1, and
    // takes the dark colour at the same spot. If there is none, park stays empty and the green
    // check below fails, as 0 is not above 10.
    for (let i = 0; i < 256 * 256 && park.length === 0; i++) {
      if (light.pixel(i % 256, Math.floor(i / 256)).join() === PARK.join()) {
        park = image.pixel(i % 256, Math.floor(i / 256));
      }
    }
    expect(park).not.toEqual(PARK);
    // Green, not the grey of the land.
    expect((park[1] ?? 0) - Math.max(park[0] ?? 0, park[2] ?? 0)).toBeGreaterThan(10);
    expect(contrast(park, [0, 0, 0])).toBeLessThan(2);
    expect(image.count(park)).toBeGreaterThan(5000);
  });

  it('are dark land far from the city, where the light ones are light land', async () => {
    const far = tileAt(DEFAULT_POINT.lat + 3, DEFAULT_POINT.lon - 3, 15).url;
    const image = readPng(await tile(dark(far)));
    // Any pixel would do as the sample, since the count then requires all 65,536 to equal it.
    const ground = image.pixel(0, 0);
    expect(image.count(ground)).toBe(256 * 256);
    expect(contrast(ground, [0, 0, 0])).toBeLessThan(1.6);
    expect(readPng(await tile(far)).count(LAND)).toBe(256 * 256);
  });

  it.each([
    ['a zoom it does not draw', '/tiles/dark/9/373/226.png', 204],
    ['a column beyond the world', '/tiles/dark/15/32768/1.png', 400],
    ['another image type', '/tiles/dark/15/1/1.jpg', 400],
    ['a style it does not draw', '/tiles/sepia/15/1/1.png', 404],
  ])('answer %s as the light ones do', async (_case, url, status) => {
    // A style that does not exist is answered 404, unlike a bad column or file type under a known
    // style, which gets 400.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
  });
});

describe('the tile cache', () => {
  it('keeps its size, forgetting the least recently used tile first', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // Reading counts as use: it leaves 'b' as the oldest entry, so adding 'c' to a cache of two
    // drops 'b' and not 'a'.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect(cache.size).toBe(2);
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBe(1);
    expect(cache.get('c')).toBe(3);
    // Overwriting must count as use too. Just before, 'a' was read earlier than 'c'; if set did
    // not refresh it, 'd' would push out 'a' instead of 'c'.
    cache.set('a', 4);
    cache.set('d', 5);
    expect(cache.get('c')).toBeUndefined();
    expect(cache.get('a')).toBe(4);
  });
});

// Each case starts services of its own, whose drawing workers compile and build the city first.
describe('tiles on disk', { timeout: 30_000 }, () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const fresh = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tandrel-tiles-'));
    dirs.push(dir);
    return dir;
  };
  /** Distinct tiles around the default position at zoom 17, each with something drawn on it. */
  const near = (n: number) => {
    const home = tileAt(DEFAULT_POINT.lat, DEFAULT_POINT.lon, 17).url.match(/(\d+)\/(\d+)\.png$/);
    const [x, y] = [Number(home?.[1]), Number(home?.[2])];
    // Lays the tiles out in rows of five, so i = 7 is column x + 2, row y + 1.
    return Array.from({ length: n }, (_v, i) => `/tiles/17/${x + (i % 5)}/${y + Math.floor(i / 5)}.png`);
  };

  it('are kept across a restart, at most the configured number, the least recently used going first', async () => {
    const dir = fresh();
    const env = { TANDREL_TILE_CACHE: dir, TANDREL_TILE_CACHE_MAX: '3' };
    const first = await testApp({ env });
    const urls = near(5);
    const drawn: Buffer[] = [];
    try {
      // Requested one after another, so the order of use is known: with room for three, the last
      // tile must be among those kept.
      for (const url of urls) {
        const res = await first.app.inject({ method: 'GET', url });
        drawn.push(res.rawPayload);
      }
    } finally {
      await first.close();
    }
    const version = drawingVersion();
    // Listed only after the service has closed, by which time its files have to be in place.
    const files = readdirSync(path.join(dir, version)).sort();
    expect(files).toHaveLength(3);
    const [z, x, y] = urls[4]!.match(/(\d+)\/(\d+)\/(\d+)\.png$/)!.slice(1);
    expect(files).toContain(`${z}-${x}-${y}.png`);

    // What a restarted service answers comes from the disk: a marked file there is served as it is.
    const marked = Buffer.concat([drawn[4]!, Buffer.from('from-disk')]);
    // The extra bytes after the image make the file differ from anything the service would draw,
    // so getting them back proves that the disk was read.
    writeFileSync(path.join(dir, version, `${z}-${x}-${y}.png`), marked);
    const second = await testApp({ env });
    try {
      const res = await second.app.inject({ method: 'GET', url: urls[4]! });
      expect(res.rawPayload.equals(marked)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('keep the dark tiles under keys of their own, beside the light ones, across a restart', async () => {
    const dir = fresh();
    const env = { TANDREL_TILE_CACHE: dir };
    const [url] = near(1);
    const darkUrl = url!.replace('/tiles/', '/tiles/dark/');
    const first = await testApp({ env });
    let light: Buffer;
    let dark: Buffer;
    try {
      light = (await first.app.inject({ method: 'GET', url: url! })).rawPayload;
      dark = (await first.app.inject({ method: 'GET', url: darkUrl })).rawPayload;
    } finally {
      await first.close();
    }
    expect(dark.equals(light)).toBe(false);
    const [z, x, y] = url!.match(/(\d+)\/(\d+)\/(\d+)\.png$/)!.slice(1);
    const folder = path.join(dir, drawingVersion());
    // The default sort compares character codes, in which digits come before letters, so the light
    // file is first.
    expect(readdirSync(folder).sort()).toEqual([`${z}-${x}-${y}.png`, `dark-${z}-${x}-${y}.png`]);

    const marked = Buffer.concat([dark, Buffer.from('from-disk')]);
    writeFileSync(path.join(folder, `dark-${z}-${x}-${y}.png`), marked);
    const second = await testApp({ env });
    try {
      expect((await second.app.inject({ method: 'GET', url: darkUrl })).rawPayload.equals(marked)).toBe(true);
      // Only the dark file was marked. If the two styles shared a key, the light request would
      // return the marked bytes.
      expect((await second.app.inject({ method: 'GET', url: url! })).rawPayload.equals(light)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('are never seen half written, however two caches over one folder write the same tile', async () => {
    const dir = fresh();
    const version = 'shared';
    const [one, two] = [new TileDiskCache(dir, 10, version), new TileDiskCache(dir, 10, version)];
    // Large enough that a write to the final name would be caught part way by a reader.
    const a = Buffer.alloc(4 << 20, 0xaa);
    // Each buffer is 4 MiB of one repeated byte, so a short read or a mixture of the two equals
    // neither and is recorded as torn.
    const b = Buffer.alloc(4 << 20, 0xbb);
    const file = path.join(dir, version, '17-1-1.png');
    let writing = true;
    const seen: string[] = [];
    const reader = (async () => {
      while (writing) {
        // Until the first write lands the file does not exist; that error becomes undefined and
        // the loop tries again. Awaiting the read also gives the writes their turn on this thread.
        const got = await readFile(file).catch(() => undefined);
        if (got === undefined) continue;
        seen.push(got.equals(a) ? 'a' : got.equals(b) ? 'b' : `torn ${got.length}`);
      }
    })();
    for (let round = 0; round < 6; round++) await Promise.all([one.set('17-1-1', a), two.set('17-1-1', b)]);
    // The flag has to be cleared before the reader is awaited, or its loop would never end.
    writing = false;
    await reader;
    expect(seen.filter((s) => s.startsWith('torn'))).toEqual([]);
    // Without this the torn check could pass simply because nothing had been read. The listing
    // after it shows that no temporary files remain.
    expect(seen.length).toBeGreaterThan(0);
    expect(readdirSync(path.join(dir, version))).toEqual(['17-1-1.png']);
  });

  it('drawn by an older version of the drawing code are thrown away', async () => {
    const dir = fresh();
    mkdirSync(path.join(dir, 'older'), { recursive: true });
    writeFileSync(path.join(dir, 'older', '17-1-1.png'), 'old');
    // With no version given, the cache uses the current drawing version. The clearing must be
    // finished when the constructor returns, as the folder is inspected straight away.
    const cache = new TileDiskCache(dir, 10);
    expect(cache.size).toBe(0);
    expect(readdirSync(dir)).toEqual([drawingVersion()]);
  });

  it('are drawn off the thread that answers requests: the station list is answered while new tiles draw', async () => {
    const app = await testApp({ env: { TANDREL_TILE_CACHE: fresh() } });
    try {
      // Records the order in which answers arrive. The new, empty folder matters: tiles already on
      // disk would need no drawing and prove nothing.
      const order: string[] = [];
      const tiles = near(20).map((url) =>
        app.app.inject({ method: 'GET', url }).then((res) => {
          expect(res.statusCode).toBe(200);
          order.push('tile');
        }),
      );
      const list = app.app
        .inject({
          method: 'POST',
          url: '/backend/api/tdlServicesV1',
          headers: { authorization: app.config.serviceCredential },
          payload: '{"method":"getLocationMaster"}',
        })
        .then((res) => {
          expect(res.statusCode).toBe(200);
          order.push('list');
        });
      // Waiting for the list as well guarantees that its entry is in the array, so indexOf cannot
      // return -1 and pass the check below by accident.
      await Promise.all([...tiles, list]);
      // Drawn on the request thread, all 20 tiles asked for first would be answered before the list.
      expect(order.indexOf('list')).toBeLessThan(10);
    } finally {
      await app.close();
    }
  });
});
