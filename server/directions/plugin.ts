import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteError } from '../../contract';
import { allowCrossOrigin } from '../lib/cors';
import { clientStatus } from '../lib/errors';
import type { ServerSettings } from '../settings';
import { roadGraph } from './roadGraph';
import { answerRoute } from './router';

function sendError(reply: FastifyReply, error: RouteError): FastifyReply {
  return reply.code(400).type('application/json').send(error);
}

/**
 * A directions service in the routing API's `/route/v1` form over the road network the map tiles draw.
 * Every answer is the API's own: a route with code "Ok", or HTTP 400 with an error code and message.
 */
export async function directionsPlugin(
  app: FastifyInstance,
  options: { settings: ServerSettings },
): Promise<void> {
  allowCrossOrigin(app, options.settings);
  app.setErrorHandler((error, request, reply) => {
    const status = clientStatus(error);
    // A caller's fault (a preflight from an origin without a grant, above all) is no fault of ours.
    if (status === 403) {
      request.log.info({ statusCode: status }, 'directions request refused');
      return reply
        .code(403)
        .type('application/json')
        .send({ code: 'Forbidden', message: 'This origin may not call the service.' });
    }
    if (status !== undefined) request.log.info({ statusCode: status }, 'directions request refused');
    else request.log.error({ err: error }, 'directions request failed');
    return sendError(reply, { code: 'InvalidUrl', message: 'URL string malformed.' });
  });

  app.get('/*', async (request, reply) => {
    const raw = request.url.slice(app.prefix.length);
    const queryAt = raw.indexOf('?');
    const pathText = (queryAt < 0 ? raw : raw.slice(0, queryAt)).replace(/^\/+/, '');
    let path: string;
    let query: URLSearchParams;
    try {
      path = decodeURIComponent(pathText);
      query = new URLSearchParams(queryAt < 0 ? '' : raw.slice(queryAt + 1));
    } catch {
      return sendError(reply, { code: 'InvalidUrl', message: 'URL string malformed.' });
    }
    const answer = answerRoute(roadGraph(), path, query);
    if (!answer.ok) return sendError(reply, answer.error);
    return reply.type('application/json').send(answer.reply);
  });
}
