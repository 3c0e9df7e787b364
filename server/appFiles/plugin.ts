import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';
import { tilesPlugin } from '../tiles/plugin';
import { appConfig } from './appConfig';

const NOT_BUILT =
  'Tandrel: the app is not built yet.\n\nRun `npm run build`, then start the services again (or use `npm start`, which does both).\n';

/** The built app, its config.json and the map tiles. */
export async function appFilesPlugin(
  app: FastifyInstance,
  options: { settings: ServerSettings },
): Promise<void> {
  const { settings } = options;

  /** The address the app reaches us at: the setting, or this process's own loopback port. */
  const base = (): string => {
    if (settings.publicBase !== null) return settings.publicBase;
    const address = app.server.address();
    const port = address !== null && typeof address === 'object' ? address.port : settings.port;
    return `http://127.0.0.1:${port}/`;
  };

  app.get('/config.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json').send(appConfig(settings, base())),
  );

  await app.register(tilesPlugin, { prefix: '/tiles' });

  if (existsSync(path.join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.distDir, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }
}
