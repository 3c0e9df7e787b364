import type { FastifyInstance, FastifyReply } from 'fastify';
import { cityMap } from './city';
import { TILE_SIZE } from './geo';
import { LruCache } from './lru';
import { encodePng } from './png';
import { MAX_ZOOM, MIN_ZOOM, plainTile, renderTile } from './render';

export interface TilesOptions {
  /** Encoded tiles kept in memory. */
  cacheSize?: number;
}

const CACHE_CONTROL = 'public, max-age=86400';
const DIGITS = /^\d{1,9}$/;
const PNG_NAME = /^(\d{1,9})\.png$/;

let plain: Buffer | undefined;

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(400).type('application/json').send({ status: 'failed', msg: 'Invalid tile address.' });
}

/** The city's base map as web-mercator tiles: GET /{z}/{x}/{y}.png, 256 x 256, zoom 10 to 19. */
export async function tilesPlugin(app: FastifyInstance, options: TilesOptions): Promise<void> {
  const cache = new LruCache<string, Buffer>(options.cacheSize ?? 2000);

  app.get<{ Params: { z: string; x: string; y: string } }>('/:z/:x/:y', async (request, reply) => {
    const { z: zText, x: xText, y: yName } = request.params;
    const yText = PNG_NAME.exec(yName)?.[1];
    if (!DIGITS.test(zText) || !DIGITS.test(xText) || yText === undefined) return refuse(reply);
    const z = Number(zText);
    // Beyond the zooms we draw the map keeps its background, as it does for any missing tile.
    if (z < MIN_ZOOM || z > MAX_ZOOM) return reply.code(204).send();
    const x = Number(xText);
    const y = Number(yText);
    if (x >= 2 ** z || y >= 2 ** z) return refuse(reply);

    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (png === undefined) {
      const rgb = renderTile(cityMap(), z, x, y);
      if (rgb === null) png = plain ??= encodePng(TILE_SIZE, TILE_SIZE, plainTile());
      else {
        png = encodePng(TILE_SIZE, TILE_SIZE, rgb);
        cache.set(key, png);
      }
    }
    return reply.header('cache-control', CACHE_CONTROL).type('image/png').send(png);
  });
}
