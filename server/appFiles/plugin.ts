/*
 * Registers what the app loads from this server: config.json, the map tiles under /tiles, and the
 * built files when a build exists, otherwise a plain text hint at the root. For a built file the
 * static plugin sets the headers and notes the file under its reply; the onSend hook later finds
 * that note and swaps the file stream for a compressed copy. The copies are shared by all requests
 * and warmed in the background.
 */
import { existsSync, type Stats } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { publicAddress } from '../lib/address';
import type { ServerSettings } from '../settings';
import { tilesPlugin } from '../tiles/plugin';
import { appConfig } from './appConfig';
import { cacheControlFor, chooseEncoding, CompressedFiles, isCompressible } from './delivery';

const NOT_BUILT =
  'Tandrel: the app is not built yet.\n\nRun `npm run build`, then start the services again (or use `npm start`, which does both).\n';

/** The built app, its config.json and the map tiles. */
export async function appFilesPlugin(
  app: FastifyInstance,
  options: { settings: ServerSettings },
): Promise<void> {
  const { settings } = options;

  /** The address the app reaches us at: the setting, or this process's own loopback port. */
  const base = (): string => publicAddress(app.server, settings);

  // The address is worked out per request, since a server has no port before it listens.
  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json').send(appConfig(settings, base())),
  );

  await app.register(tilesPlugin, { prefix: '/tiles', disk: settings.tileCache });

  if (existsSync(path.join(settings.distDir, 'index.html'))) {
    await serveBuild(app, settings.distDir);
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}

/**
 * The built files with a cache lifetime per kind of file, and compressed (Brotli or gzip, as the client
 * accepts) from copies kept in memory.
 */
async function serveBuild(app: FastifyInstance, root: string): Promise<void> {
  const compressed = new CompressedFiles();
  const served = new WeakMap<FastifyReply, { filePath: string; stats: Stats }>();

  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders: (reply, filePath, stats) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, filePath)));
      if (isCompressible(filePath, stats.size)) {
        reply.header('vary', 'accept-encoding');
        served.set(reply, { filePath, stats });
      }
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const file = served.get(reply);
    // Only a full reply is swapped: a 304 has no body, and a 206 holds a slice of the plain bytes.
    if (file === undefined || reply.statusCode !== 200) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    let body: Buffer;
    try {
      // Fetched before any header changes, so on a failure the plain reply goes out unaltered.
      body = await compressed.get(file.filePath, file.stats, encoding);
    } catch {
      return payload;
    }
    // Nothing reads the file stream any more; left alone, it could keep its file open.
    if (payload instanceof Readable) payload.destroy();
    reply.removeHeader('accept-ranges');
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    return body;
  });

  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
  });
  // Not awaited, so registration does not wait for the compression.
  void compressed.warm(root, () => closed);
}
