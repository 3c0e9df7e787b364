import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { publicAddress } from './address';
import { RequestError } from './errors';
import { REFUSALS } from './texts';

const ALLOWED_HEADERS = 'Authorization, RequestAuthorization, Content-Type, cache-control, postman-token';

/**
 * Lets the app's own pages call this scope from their origins: the services' own address and the app's
 * other origins of the settings (its webviews, the development server). Other origins get no grant.
 */
export function allowCrossOrigin(scope: FastifyInstance, settings: ServerSettings): void {
  const allowed = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return undefined;
    if (settings.appOrigins.includes(origin)) return origin;
    return new URL(publicAddress(scope.server, settings)).origin === origin ? origin : undefined;
  };
  scope.addHook('onSend', async (request, reply, payload) => {
    reply.header('vary', 'Origin');
    const origin = allowed(request);
    if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    return payload;
  });
  scope.options('/*', async (request, reply) => {
    if (allowed(request) === undefined) throw new RequestError(403, REFUSALS.request.origin);
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600');
    return reply.send();
  });
}
