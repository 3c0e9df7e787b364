import { mkdirSync } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { appFilesPlugin } from './appFiles/plugin';
import { readAppVersion } from './appVersion';
import { backendPlugin } from './backend/plugin';
import type { Riders } from './backend/riders';
import type { SmsSender } from './backend/sms';
import { openStore, type Store } from './db/store';
import { geocoderPlugin } from './geocoder/plugin';
import { clientStatus } from './lib/errors';
import { MULTIPART_LIMITS } from './lib/multipart';
import { operatorsPlugin } from './operators/plugin';
import type { ServerSettings } from './settings';

export interface BuildOptions {
  settings: ServerSettings;
  /** An open store to use instead of the settings' database file; the caller keeps it. */
  store?: Store;
  /** The clock of the simulated fleet and of recorded times. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** The riders and sessions the photo and feedback methods resolve tokens with; the store's when absent. */
  riders?: Riders;
  /** Where the backend's text messages go; the settings' SMS outbox file when absent. */
  sms?: SmsSender;
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

const SECRET_HEADERS = ['authorization', 'requestauthorization', 'postman-token'];

/**
 * Logger options that keep credentials out of the log: request URLs without their query (Yaana's account
 * travels in it), and credential headers hidden wherever a log line carries headers (the multipart reader
 * logs them at trace level).
 */
export function safeLogger(level: string): LoggerOptions {
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
      }),
    },
    redact: {
      paths: SECRET_HEADERS.flatMap((h) => [`headers["${h}"]`, `*.headers["${h}"]`]),
      censor: '[hidden]',
    },
  };
}

/** The local scheme services as one Fastify instance, not yet listening; plugins load on ready(). */
export function build(options: BuildOptions): FastifyInstance {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const ownStore = options.store === undefined;
  const store = options.store ?? openStore(settings.dbPath, { appVersion: readAppVersion(), now: now() });
  mkdirSync(settings.uploadsDir, { recursive: true });

  const app = Fastify({ logger: options.logger ?? false });
  if (ownStore) app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const status = clientStatus(error);
    if (status !== undefined)
      return reply.code(status).send({ status: 'failed', msg: 'The request was refused.' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'failed', msg: 'Something went wrong. Please try again later.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 'failed', msg: 'Not found.' }));

  app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  app.register(backendPlugin, {
    prefix: '/backend',
    settings,
    store,
    now,
    sms: options.sms,
    riders: options.riders,
  });
  app.register(operatorsPlugin, { settings, store, now });
  app.register(geocoderPlugin, { prefix: '/geocoder', settings });
  app.register(appFilesPlugin, { settings });
  return app;
}
