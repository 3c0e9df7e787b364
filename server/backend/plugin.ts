import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RefusalReply } from '../../contract';
import type { Store } from '../db/store';
import { allowCrossOrigin } from '../lib/cors';
import { basicMatches } from '../lib/credentials';
import { RequestError } from '../lib/errors';
import { backendForm, refusalCode, useRefusals } from '../lib/refusals';
import type { ServerSettings } from '../settings';
import { parseMethodBody } from './members';
import { JSON_METHODS, MULTIPART_METHODS } from './methods';

export interface BackendOptions {
  settings: ServerSettings;
  store: Store;
  now: () => number;
}

export const JSON_BODY_LIMIT = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
/** A content type Fastify can read; anything else is dropped so the body is still read as text. */
const MEDIA_TYPE = /^\s*[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+\s*(;|$)/;

function refuse(reply: FastifyReply, httpStatus: number, msg: string): FastifyReply {
  const body: RefusalReply = { status: 'failed', msg, code: refusalCode(httpStatus) };
  return reply.code(httpStatus).type(JSON_TYPE).send(body);
}

/** The scheme's backend: the JSON method endpoint, the multipart methods and the stored profile photos. */
export async function backendPlugin(app: FastifyInstance, options: BackendOptions): Promise<void> {
  const { settings, store, now } = options;
  const authorized = (request: FastifyRequest) =>
    basicMatches(request.headers.authorization, settings.service.user, settings.service.password);

  allowCrossOrigin(app, settings);
  useRefusals(app, backendForm);

  await app.register(async (scope) => {
    // The app sends its JSON text with whatever content type its client picks, or none: read it raw.
    scope.removeAllContentTypeParsers();
    scope.addHook('onRequest', async (request) => {
      const type = request.headers['content-type'];
      if (type !== undefined && !MEDIA_TYPE.test(type)) delete request.headers['content-type'];
    });
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.post('/api/tdlServicesV1', async (request, reply) => {
      const body = parseMethodBody(request.body);
      const name = body.method;
      if (typeof name !== 'string' || name === '')
        throw new RequestError(400, 'The member "method" is missing.');
      const method = JSON_METHODS.get(name);
      if (method?.credential !== false && !authorized(request)) return refuse(reply, 401, 'Unauthorized');
      if (method === undefined) throw new RequestError(400, 'Unknown method.');
      const result = method.handle({ body, store, now });
      return reply.type(JSON_TYPE).send(typeof result === 'string' ? result : JSON.stringify(result));
    });
  });

  app.post<{ Params: { method: string } }>('/api/:method', async (request, reply) => {
    const method = MULTIPART_METHODS.get(request.params.method);
    if (method === undefined) return refuse(reply, 404, 'Unknown method.');
    if (!authorized(request)) return refuse(reply, 401, 'Unauthorized');
    const result = await method.handle({ request, store, now, uploadsDir: settings.uploadsDir });
    return reply.type(JSON_TYPE).send(JSON.stringify(result));
  });

  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/storage/app/uploads/documents/profile/',
    decorateReply: false,
    index: false,
    list: false,
  });
}
