import type { FastifyInstance, FastifyReply } from 'fastify';
import { RequestError } from '../lib/errors';
import { REFUSALS } from '../lib/texts';
import { TileDiskCache } from './diskCache';
import { LruCache } from './lru';
import { encodePng } from './png';
import { MAX_ZOOM, MIN_ZOOM, TILE_SIZE, plainTile, type MapStyle } from './drawTile';
import { TileWorkerPool } from './workerPool';

export interface TilesOptions {
  /** Encoded tiles kept in memory. */
  cacheSize?: number;
  /** Rendered tiles kept on disk across restarts: the folder and how many at most. */
  disk?: { dir: string; maxTiles: number };
  /** Threads that draw tiles. */
  workers?: number;
}

const CACHE_CONTROL = 'public, max-age=86400';
const DIGITS = /^\d{1,9}$/;
const PNG_NAME = /^(\d{1,9})\.png$/;

const plain = new Map<MapStyle, Buffer>();

function refused(): RequestError {
  return new RequestError(400, REFUSALS.tiles.address);
}

/**
 * The city's base map as web-mercator tiles: GET /{z}/{x}/{y}.png, 256 x 256, zoom 10 to 19, and the same
 * map in its dark style at /dark/{z}/{x}/{y}.png. A new tile
 * is drawn on a worker thread (about 10 ms each), so the station list and the other services keep their
 * pace while riders browse; drawn tiles are kept in memory and on disk.
 */
export async function tilesPlugin(app: FastifyInstance, options: TilesOptions): Promise<void> {
  const cache = new LruCache<string, Buffer>(options.cacheSize ?? 2000);
  const disk = options.disk ? new TileDiskCache(options.disk.dir, options.disk.maxTiles) : undefined;
  const renderer = new TileWorkerPool(options.workers ?? 2);
  app.addHook('onClose', async () => renderer.close());

  async function tile(z: number, x: number, y: number, style: MapStyle): Promise<Buffer> {
    // The light tiles keep the keys they always had; the dark ones are kept beside them under their own.
    const key = style === 'light' ? `${z}-${x}-${y}` : `${style}-${z}-${x}-${y}`;
    const kept = cache.get(key) ?? (await disk?.get(key));
    if (kept !== undefined) {
      cache.set(key, kept);
      return kept;
    }
    const png = await renderer.render(z, x, y, style);
    if (png === null) {
      const background = plain.get(style) ?? encodePng(TILE_SIZE, TILE_SIZE, plainTile(style));
      plain.set(style, background);
      return background;
    }
    cache.set(key, png);
    await disk?.set(key, png);
    return png;
  }

  const answer = async (
    style: MapStyle,
    params: { z: string; x: string; y: string },
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const { z: zText, x: xText, y: yName } = params;
    const yText = PNG_NAME.exec(yName)?.[1];
    if (!DIGITS.test(zText) || !DIGITS.test(xText) || yText === undefined) throw refused();
    const z = Number(zText);
    // Beyond the zooms we draw the map keeps its background, as it does for any missing tile.
    if (z < MIN_ZOOM || z > MAX_ZOOM) return reply.code(204).send();
    const x = Number(xText);
    const y = Number(yText);
    if (x >= 2 ** z || y >= 2 ** z) throw refused();
    const png = await tile(z, x, y, style);
    return reply.header('cache-control', CACHE_CONTROL).type('image/png').send(png);
  };
  type Params = { Params: { z: string; x: string; y: string } };
  app.get<Params>('/:z/:x/:y', async (request, reply) => answer('light', request.params, reply));
  app.get<Params>('/dark/:z/:x/:y', async (request, reply) => answer('dark', request.params, reply));
}
