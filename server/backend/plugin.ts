import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RefusalReply } from '../../contract';
import type { Store } from '../db/store';
import { allowCrossOrigin } from '../lib/cors';
import { basicMatches } from '../lib/credentials';
import { RequestError, clientStatus } from '../lib/errors';
import { PHOTO_NAME, PhotoFolder } from '../lib/upload';
import type { ServerSettings } from '../settings';
import { feedbackPhotoDir } from './feedback';
import { parseMethodBody } from './members';
import { JSON_METHODS, MULTIPART_METHODS } from './methods';
import type { Riders } from './riders';

export interface BackendOptions {
  settings: ServerSettings;
  store: Store;
  now: () => number;
  riders: Riders;
}

export const JSON_BODY_LIMIT = 64 * 1024;
export const PHOTO_PATH = '/storage/app/uploads/documents/profile/';
/** Photo names never change content, so a cache may keep them. */
const PHOTO_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
const JSON_TYPE = 'application/json; charset=utf-8';
/** A content type Fastify can read; anything else is dropped so the body is still read as text. */
const MEDIA_TYPE = /^\s*[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+\s*(;|$)/;

function refuse(reply: FastifyReply, httpStatus: number, msg: string): FastifyReply {
  const body: RefusalReply = { status: 'failed', msg };
  return reply.code(httpStatus).type(JSON_TYPE).send(body);
}

function refusalText(error: FastifyError | Error, status: number): string {
  if (error instanceof RequestError) return error.message;
  if (status === 413) return 'The request body is too large.';
  return 'The request could not be read.';
}

/** The scheme's backend: the JSON method endpoint, the multipart methods and the stored profile photos. */
export async function backendPlugin(app: FastifyInstance, options: BackendOptions): Promise<void> {
  const { settings, store, now, riders } = options;
  const photos = {
    profile: new PhotoFolder(settings.uploadsDir),
    feedback: new PhotoFolder(feedbackPhotoDir(settings.uploadsDir)),
  };
  mkdirSync(photos.feedback.dir, { recursive: true });
  const authorized = (request: FastifyRequest) =>
    basicMatches(request.headers.authorization, settings.service.user, settings.service.password);

  allowCrossOrigin(app);
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const status = clientStatus(error);
    if (status !== undefined) return refuse(reply, status, refusalText(error, status));
    request.log.error({ err: error }, 'backend request failed');
    return refuse(reply, 500, 'Something went wrong. Please try again later.');
  });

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
    const result = await method.handle({
      request,
      store,
      now,
      uploadsDir: settings.uploadsDir,
      riders,
      photos,
    });
    return reply.type(JSON_TYPE).send(JSON.stringify(result));
  });

  // Only the names the server gave its photos: no temporary files, dot files, folders or listing.
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: PHOTO_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => PHOTO_NAME.test(pathName.replace(/^\//, '')),
    maxAge: PHOTO_MAX_AGE_MS,
    immutable: true,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });
}
