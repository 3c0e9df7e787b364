import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RefusalReply } from '../../contract';
import type { Store } from '../db/store';
import { allowCrossOrigin } from '../lib/cors';
import { basicMatches } from '../lib/credentials';
import { RequestError } from '../lib/errors';
import { backendForm, refusalCode, useRefusals } from '../lib/refusals';
import { PHOTO_NAME, PhotoFolder } from '../lib/upload';
import type { ServerSettings } from '../settings';
import { Accounts } from './accounts';
import { feedbackPhotoDir } from './feedback';
import { parseMethodBody } from './members';
import { JSON_METHODS, MULTIPART_METHODS, type RateGroup } from './methods';
import { OtpCodes } from './otp';
import { SmsOutbox, type SmsSender } from './sms';
import { sharedRateLimits } from './rateLimitStore';
import { storeRiders, type Riders } from './riders';

export interface BackendOptions {
  settings: ServerSettings;
  store: Store;
  now: () => number;
  /** Where the codes' text messages go; the outbox file of the settings when absent. */
  sms?: SmsSender;
  /** The riders and sessions of the photo and feedback methods; the store's when absent. */
  riders?: Riders;
}

export const RATE_LIMIT_TEXT = 'Too many requests. Please try again in a minute.';

export const JSON_BODY_LIMIT = 64 * 1024;
export const PHOTO_PATH = '/storage/app/uploads/documents/profile/';
/** Photo names never change content, so a cache may keep them. */
const PHOTO_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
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
  const sms = options.sms ?? new SmsOutbox(settings.smsOutbox, now);
  const otp = new OtpCodes(store.otpCodes, settings.otpSecret, now);
  const accounts = new Accounts(store, otp, sms, now, settings.accessRetentionDays);
  const riders = options.riders ?? storeRiders(store);
  const photos = {
    profile: new PhotoFolder(settings.uploadsDir),
    feedback: new PhotoFolder(feedbackPhotoDir(settings.uploadsDir)),
  };
  mkdirSync(photos.feedback.dir, { recursive: true });
  for (const folder of [photos.profile, photos.feedback]) {
    const swept = await folder.sweepPartials(now());
    if (swept.length > 0)
      app.log.info({ folder: folder.dir, files: swept.length }, 'unfinished uploads removed');
  }
  const authorized = (request: FastifyRequest) =>
    basicMatches(request.headers.authorization, settings.service.user, settings.service.password);

  allowCrossOrigin(app, settings);
  useRefusals(app, backendForm);

  // Per client, a minute at a time, counted in the store: one allowance however many processes answer.
  // The JSON methods share one route, so each method names its group and the handler applies that
  // group's limiter once it knows the method.
  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedRateLimits(store),
    errorResponseBuilder: () => new RequestError(429, RATE_LIMIT_TEXT),
  });
  const limiters: Record<RateGroup, ReturnType<FastifyInstance['rateLimit']>> = {
    accounts: app.rateLimit({ max: settings.rateLimits.accounts, timeWindow: 60_000, groupId: 'accounts' }),
    access: app.rateLimit({ max: settings.rateLimits.access, timeWindow: 60_000, groupId: 'access' }),
  };
  const limit = async (group: RateGroup | undefined, request: FastifyRequest, reply: FastifyReply) => {
    if (group !== undefined) await limiters[group].call(app, request, reply);
  };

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
      await limit(method.rateGroup, request, reply);
      const result = await method.handle({ body, store, accounts, now });
      return reply.type(JSON_TYPE).send(typeof result === 'string' ? result : JSON.stringify(result));
    });
  });

  app.post<{ Params: { method: string } }>('/api/:method', async (request, reply) => {
    const method = MULTIPART_METHODS.get(request.params.method);
    if (method === undefined) return refuse(reply, 404, 'Unknown method.');
    if (!authorized(request)) return refuse(reply, 401, 'Unauthorized');
    await limit(method.rateGroup, request, reply);
    const result = await method.handle({
      request,
      store,
      accounts,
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
