import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RouteError, RouteErrorCode } from '../../contract';
import { sharedRateLimits } from '../backend/rateLimitStore';
import type { Store } from '../db/store';
import { clientKey } from '../lib/clientKey';
import { allowCrossOrigin } from '../lib/cors';
import { RequestError } from '../lib/errors';
import { sendRefusal, useRefusals, type RefusalForm } from '../lib/refusals';
import type { ServerSettings } from '../settings';
import { DirectionsBusy, DirectionsWorkerPool } from './workerPool';

const ROUTING_CODES: ReadonlySet<string> = new Set<RouteErrorCode>([
  'InvalidUrl',
  'InvalidService',
  'InvalidVersion',
  'InvalidOptions',
  'InvalidQuery',
  'InvalidValue',
  'NoSegment',
  'NoRoute',
  'TooBig',
]);

/** Refusals that are not about the address, by HTTP status: the code and the text they answer with. */
const BY_STATUS: Readonly<Record<number, { code: string; message: string }>> = {
  403: { code: 'Forbidden', message: 'This origin may not call the service.' },
  429: { code: 'TooManyRequests', message: 'Too many requests. Please try again later.' },
  503: { code: 'Busy', message: 'The service is busy. Please try again later.' },
};

/**
 * The routing API's error body. Its own codes keep their texts, a refused origin, a client over its
 * allowance and a full service say so; anything else (an address the framework could not read, a fault of
 * ours) is a malformed URL to the caller, in a fixed text that quotes nothing.
 */
export const directionsForm: RefusalForm = ({ statusCode, code, message }): RouteError | object =>
  ROUTING_CODES.has(code) && message !== undefined
    ? { code: code as RouteErrorCode, message }
    : (BY_STATUS[statusCode] ?? { code: 'InvalidUrl', message: 'URL string malformed.' });

/** The text of a client over its allowance of routes and tables. */
export const DIRECTIONS_LIMIT_TEXT = 'Too many requests. Please try again later.';

export interface DirectionsOptions {
  settings: ServerSettings;
  /** Where the per-client counts are kept, so every process grants one allowance. */
  store: Store;
  /** Threads that answer routes and tables. */
  workers?: number;
}

/**
 * A directions service in the routing API's `/route/v1` and `/table/v1` forms over the streets the map
 * tiles draw.
 * Every answer is the API's own: a route with code "Ok", or HTTP 400 with an error code and message.
 * Routes and tables are worked out on worker threads, so that the station list and the other services keep
 * their pace under a burst of tables; each client has an allowance of them a minute.
 */
export async function directionsPlugin(app: FastifyInstance, options: DirectionsOptions): Promise<void> {
  const { settings } = options;
  allowCrossOrigin(app, settings);
  useRefusals(app, directionsForm, { notFound: false });
  const pool = new DirectionsWorkerPool(options.workers ?? 2);
  app.addHook('onClose', async () => pool.close());
  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedRateLimits(options.store),
    // The client's address, as every per-client limit of the services keys it.
    keyGenerator: clientKey,
    errorResponseBuilder: () => new RequestError(429, DIRECTIONS_LIMIT_TEXT),
  });
  const limit = app.rateLimit({
    max: settings.rateLimits.directions,
    timeWindow: 60_000,
    groupId: 'directions',
  });
  const refuse = (reply: Parameters<typeof sendRefusal>[0], error: RouteError) =>
    sendRefusal(reply, directionsForm, { statusCode: 400, code: error.code, message: error.message });

  app.get('/*', { onRequest: limit }, async (request, reply) => {
    const raw = request.url.slice(app.prefix.length);
    const queryAt = raw.indexOf('?');
    const pathText = (queryAt < 0 ? raw : raw.slice(0, queryAt)).replace(/^\/+/, '');
    let path: string;
    try {
      path = decodeURIComponent(pathText);
    } catch {
      return refuse(reply, { code: 'InvalidUrl', message: 'URL string malformed.' });
    }
    let answer: { status: 200 | 400; json: string };
    try {
      answer = await pool.answer(path, queryAt < 0 ? '' : raw.slice(queryAt + 1));
    } catch (error) {
      if (!(error instanceof DirectionsBusy)) throw error;
      return sendRefusal(reply.header('retry-after', '1'), directionsForm, {
        statusCode: 503,
        code: 'unavailable',
        message: undefined,
      });
    }
    return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.json);
  });
}
