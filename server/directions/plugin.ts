import type { FastifyInstance } from 'fastify';
import type { RouteError, RouteErrorCode } from '../../contract';
import { roadGraph } from '../city/roadGraph';
import { allowCrossOrigin } from '../lib/cors';
import { sendRefusal, useRefusals, type RefusalForm } from '../lib/refusals';
import type { ServerSettings } from '../settings';
import { answerRoute } from './router';
import { answerTable } from './table';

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

/**
 * A directions service in the routing API's `/route/v1` and `/table/v1` forms over the streets the map
 * tiles draw.
 * Every answer is the API's own: a route with code "Ok", or HTTP 400 with an error code and message.
 */
export async function directionsPlugin(
  app: FastifyInstance,
  options: { settings: ServerSettings },
): Promise<void> {
  allowCrossOrigin(app, options.settings);
  useRefusals(app, directionsForm, { notFound: false });
  const refuse = (reply: Parameters<typeof sendRefusal>[0], error: RouteError) =>
    sendRefusal(reply, directionsForm, { statusCode: 400, code: error.code, message: error.message });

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
      return refuse(reply, { code: 'InvalidUrl', message: 'URL string malformed.' });
    }
    const answer = path.startsWith('table/')
      ? answerTable(roadGraph(), path, query)
      : answerRoute(roadGraph(), path, query);
    if (!answer.ok) return refuse(reply, answer.error);
    return reply.type('application/json').send(answer.reply);
  });
}
