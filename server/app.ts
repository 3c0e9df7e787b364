import { mkdirSync } from 'node:fs';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { appFilesPlugin } from './appFiles/plugin';
import { readAppVersion } from './appVersion';
import { backendPlugin, smsPort } from './backend/plugin';
import type { Riders } from './backend/riders';
import type { SmsSender } from './backend/sms';
import { openSeededStore } from './db/seed';
import type { Store } from './db/store';
import { directionsForm, directionsPlugin } from './directions/plugin';
import { gbfsPlugin } from './gbfs/plugin';
import { geocoderForm, geocoderPlugin } from './geocoder/plugin';
import { healthPlugin } from './health';
import { publicAddress } from './lib/address';
import { capConnections, connectionOptions, type ConnectionLedger } from './lib/connections';
import { RequestError } from './lib/errors';
import { limitMultipartBodies, MULTIPART_LIMITS } from './lib/multipart';
import { backendForm, sendRefusal, toRefusal, useRefusals, type RefusalForm } from './lib/refusals';
import { useSecurityHeaders } from './lib/security';
import { operatorsForm, operatorsPlugin } from './operators/plugin';
import { isUnder, servicePrefixes, type ServicePrefixes } from './prefixes';
import { productionProblems, proxyMatcher, type ServerSettings } from './settings';
import { REFUSALS } from './lib/texts';

export { safeLogger } from './lib/logging';

export interface BuildOptions {
  settings: ServerSettings;
  /** An open store to use instead of the settings' database; the caller keeps it. */
  store?: Store;
  /** The clock of the simulated fleet and of recorded times. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** The riders and sessions the photo and feedback methods resolve tokens with; the store's when absent. */
  riders?: Riders;
  /** Where the backend's text messages go; the settings' SMS outbox file when absent. */
  sms?: SmsSender;
  /** Where the connection caps are counted; this process alone when absent (a worker's is its primary). */
  connections?: ConnectionLedger;
}

/** Raised by build() in production while a setting keeps a development value; names each setting. */
export class ProductionSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Tandrel does not start in production with these settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ProductionSettingsError';
  }
}

/**
 * The services' JSON replies as the client accepts them, in the scopes of the services only: the built
 * files and the tiles go as their own plugin sends them, and the feed's files come compressed already
 * (once for all their readers), which this leaves as they are.
 */
const COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  customTypes: /(?:\+|\/)json(?:;|$)/,
};

/** Each peer's refusals keep that peer's own form; everything else speaks the backend's. */
function formFor(url: string, prefixes: ServicePrefixes): RefusalForm {
  if ([prefixes.hexi, prefixes.yaana, prefixes.yulu].some((p) => isUnder(url, p))) return operatorsForm;
  if (isUnder(url, prefixes.geocoder)) return geocoderForm;
  if (isUnder(url, prefixes.directions)) return directionsForm;
  return backendForm;
}

/** The local scheme services as one Fastify instance, not yet listening; plugins load on ready(). */
export function build(options: BuildOptions): FastifyInstance {
  const { settings } = options;
  const problems = productionProblems(settings);
  if (problems.length > 0) throw new ProductionSettingsError(problems);
  const prefixes = servicePrefixes(settings);
  const now = options.now ?? Date.now;
  mkdirSync(settings.uploadsDir, { recursive: true });

  const headers: { apply?: ReturnType<typeof useSecurityHeaders> } = {};
  const app = Fastify({
    logger: options.logger ?? false,
    ...connectionOptions(settings.limits),
    // Only a listed proxy's X-Forwarded-For names the client; request.ip is then the client's address,
    // which every per-client limit keys on. From anyone else the header is ignored.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    // A bad address or an overlong parameter is refused before routing, so before any hook has run.
    frameworkErrors: (error: FastifyError, request, reply) => {
      headers.apply?.(request.raw, reply.raw);
      return sendRefusal(reply, formFor(request.url, prefixes), toRefusal(error));
    },
  });
  capConnections(app.server, settings.limits, proxyMatcher(settings.trustedProxies), options.connections);

  headers.apply = useSecurityHeaders(app, settings, () => publicAddress(app.server, settings));
  useRefusals(app, backendForm);
  // Two Host headers let a proxy and this process disagree on the address a request is for; HTTP/1.1
  // requires one (HTTP/1.0 had none).
  app.addHook('onRequest', async (request) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') hosts += 1;
    const required = request.raw.httpVersion === '1.0' ? 0 : 1;
    if (hosts > 1 || hosts < required) throw new RequestError(400, REFUSALS.request.oneHost);
  });
  limitMultipartBodies(app);

  app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  const sms = options.sms ?? smsPort(settings, now);
  // The store opens with the app (on ready()); the plugins that use it load once it is open.
  app.register(async (scope) => {
    await scope.register(fastifyCompress, COMPRESSION);
    let store = options.store;
    if (store === undefined) {
      const own = await openSeededStore(settings, { appVersion: readAppVersion(), now: now() });
      app.addHook('onClose', async () => own.close());
      store = own;
    }
    await scope.register(healthPlugin, {
      store,
      uploadsDir: settings.uploadsDir,
      sms,
      minFreeMb: settings.minFreeMb,
    });
    await scope.register(backendPlugin, {
      prefix: prefixes.backend,
      settings,
      store,
      now,
      sms,
      riders: options.riders,
    });
    await scope.register(operatorsPlugin, { settings, store, now, prefixes });
    await scope.register(gbfsPlugin, {
      prefix: prefixes.gbfs,
      settings,
      store,
      now,
      publicBase: () => publicAddress(app.server, settings),
    });
    await scope.register(directionsPlugin, { prefix: prefixes.directions, settings, store });
  });
  app.register(async (scope) => {
    await scope.register(fastifyCompress, COMPRESSION);
    scope.register(geocoderPlugin, { prefix: prefixes.geocoder, settings });
  });
  app.register(appFilesPlugin, { settings });
  return app;
}
