import fastifyRateLimit from '@fastify/rate-limit';
import { mkdirSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import { allowCrossOrigin } from '../lib/cors';
import { clientKey } from '../lib/clientKey';
import { basicMatches } from '../lib/credentials';
import { RequestError } from '../lib/errors';
import { MadeAhead } from '../lib/madeAhead';
import { backendForm, useRefusals } from '../lib/refusals';
import type { ServerSettings } from '../settings';
import { Accounts } from './accounts';
import { feedbackPhotoDir } from './feedback';
import type { UploadLimits } from './context';
import { startSweeping } from './housekeeping';
import { parseMethodBody } from './members';
import { photoStores } from './photoStore';
import { JSON_METHODS, MULTIPART_METHODS, type RateGroup } from './methods';
import { DAY_MS, OTP_POLICY, OtpCodes } from './otp';
import { sharedRateLimits } from './rateLimitStore';
import { SmsGateway, SmsOutbox, type SmsSender } from './sms';
import { storeRiders, type Riders } from './riders';
import { REFUSALS } from '../lib/texts';

export interface BackendOptions {
  settings: ServerSettings;
  store: Store;
  now: () => number;
  /** Where the codes' text messages go; the outbox file of the settings when absent. */
  sms?: SmsSender;
  /** The riders and sessions of the photo and feedback methods; the store's when absent. */
  riders?: Riders;
}

export const JSON_BODY_LIMIT = 64 * 1024;
export const PHOTO_PATH = '/storage/app/uploads/documents/profile/';
/** Photo names never change content, so a cache may keep them. */
const PHOTO_MAX_AGE_S = 365 * 24 * 60 * 60;
const JSON_TYPE = 'application/json; charset=utf-8';
/** A content type Fastify can read; anything else is dropped so the body is still read as text. */
const MEDIA_TYPE = /^\s*[\w!#$%&'*+.^`|~-]+\/[\w!#$%&'*+.^`|~-]+\s*(;|$)/;

/** True when an If-None-Match header names `tag` (or is "*"). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((item) => {
    const value = item.trim();
    return value === '*' || value === tag || value === `W/${tag}`;
  });
}

/** The settings' gateway, or the development outbox. */
export function smsPort(settings: ServerSettings, now: () => number): SmsSender {
  return settings.smsGateway === null
    ? new SmsOutbox(settings.smsOutbox, now)
    : new SmsGateway(settings.smsGateway.url, settings.smsGateway.token, now);
}

/** The scheme's backend: the JSON method endpoint, the multipart methods and the stored profile photos. */
export async function backendPlugin(app: FastifyInstance, options: BackendOptions): Promise<void> {
  const { settings, store, now } = options;
  const sms = options.sms ?? smsPort(settings, now);
  const { abuse } = settings;
  const otp = new OtpCodes(store.otpCodes, store.limitEvents, settings.otpSecret, now, {
    policy: {
      ...OTP_POLICY,
      failsPerNumberClient: abuse.otpFailsPerNumberClient,
      failsPerNumber: abuse.otpFailsPerNumber,
      failsPerClient: abuse.otpFailsPerClient,
      maxPerDay: abuse.smsPerNumber,
    },
  });
  const accounts = new Accounts(
    store,
    otp,
    sms,
    now,
    {
      newNumberSmsPerClient: abuse.newNumberSmsPerClient,
      smsPerClient: abuse.smsPerClient,
      smsTotal: abuse.smsTotal,
      pendingPhotoBytes: abuse.pendingPhotoBytes,
      pendingPhotoBytesPerClient: abuse.pendingPhotoBytesPerClient,
      sessionIdleMs: settings.sessionDays * DAY_MS,
      sessionMaxMs: settings.sessionMaxDays * DAY_MS,
      accessRetentionDays: settings.accessRetentionDays,
    },
    (error, message) => app.log.warn(error === undefined ? {} : { err: error }, message),
  );
  const riders = options.riders ?? storeRiders(store, (token) => accounts.riderFor(token));
  const photos = photoStores(
    settings.photos,
    store,
    { profile: settings.uploadsDir, feedback: feedbackPhotoDir(settings.uploadsDir) },
    now,
    settings.photoCacheBytes,
  );
  if (settings.photos === 'files') mkdirSync(feedbackPhotoDir(settings.uploadsDir), { recursive: true });
  const sweeper = startSweeping(store, photos, now, app.log);
  app.addHook('onClose', async () => sweeper.stop());
  await sweeper.first;
  const authorized = (request: FastifyRequest) =>
    basicMatches(request.headers.authorization, settings.service.user, settings.service.password);

  allowCrossOrigin(app, settings);
  useRefusals(app, backendForm);

  // Kept in the store, as the sign-in limits are, so every process counts the same uploads; the count and
  // the record of one subject take turns across processes.
  const counted = (kind: 'upload-client' | 'upload-rider', subject: string, windowMs: number, max: number) =>
    store.transaction(async (tx) => {
      await tx.lock(`${kind}:${subject}`);
      const at = now();
      if ((await tx.limitEvents.count(kind, subject, at - windowMs)) >= max) return false;
      await tx.limitEvents.record(kind, subject, at);
      return true;
    });
  const uploadLimits = (client: string): UploadLimits => ({
    client: async () => {
      if (!(await counted('upload-client', client, 60_000, settings.abuse.uploadsPerClientMinute)))
        throw new RequestError(429, REFUSALS.limits.uploadsClient);
    },
    rider: async (riderId) => {
      if (!(await counted('upload-rider', riderId, DAY_MS, settings.abuse.uploadsPerRiderDay)))
        throw new RequestError(429, REFUSALS.limits.uploadsRider);
    },
  });

  // Per client, a minute at a time, counted in the store: one allowance however many processes answer.
  // The JSON methods share one route, so each method names its group and the handler applies that
  // group's limiter once it knows the method.
  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedRateLimits(store),
    keyGenerator: clientKey,
    errorResponseBuilder: () => new RequestError(429, REFUSALS.limits.requests),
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
    const madeAhead = new MadeAhead();
    scope.post('/api/tdlServicesV1', async (request, reply) => {
      const body = parseMethodBody(request.body);
      const name = body.method;
      if (typeof name !== 'string' || name === '')
        throw new RequestError(400, REFUSALS.body.memberMissing('method'));
      const method = JSON_METHODS.get(name);
      if (method?.credential !== false && !authorized(request))
        throw new RequestError(401, REFUSALS.byCode.unauthorized);
      if (method === undefined) throw new RequestError(400, REFUSALS.body.unknownMethod);
      await limit(method.rateGroup, request, reply);
      const result = await method.handle({ body, store, accounts, now, client: clientKey(request) });
      if (typeof result === 'string') return madeAhead.send(name, result, request, reply.type(JSON_TYPE));
      return reply.type(JSON_TYPE).send(JSON.stringify(result));
    });
  });

  app.post<{ Params: { method: string } }>('/api/:method', async (request, reply) => {
    const method = MULTIPART_METHODS.get(request.params.method);
    if (method === undefined) throw new RequestError(404, REFUSALS.body.unknownMethod);
    if (!authorized(request)) throw new RequestError(401, REFUSALS.byCode.unauthorized);
    await limit(method.rateGroup, request, reply);
    const client = clientKey(request);
    const result = await method.handle({
      request,
      uploads: uploadLimits(client),
      store,
      accounts,
      now,
      client,
      uploadsDir: settings.uploadsDir,
      riders,
      photos,
    });
    return reply.type(JSON_TYPE).send(JSON.stringify(result));
  });

  // Only the names the server gave its photos: no temporary files, dot files, folders or listing. A name
  // is never given twice and its photo never changes, so the name is its entity tag.
  const servePhoto = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    const photo = await photos.profile.read(name, request.method !== 'HEAD');
    if (photo === undefined) throw new RequestError(404, REFUSALS.byCode.not_found);
    const tag = `"${name}"`;
    reply
      .header('content-type', photo.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `public, max-age=${PHOTO_MAX_AGE_S}, immutable`)
      .header('etag', tag)
      .header('last-modified', photo.modified.toUTCString());
    if (matchesTag(request.headers['if-none-match'], tag)) {
      if (photo.body instanceof Readable) photo.body.destroy();
      return reply.code(304).send();
    }
    // A HEAD reply sends no bytes but tells their length; an empty payload would make it say 0.
    return reply.header('content-length', String(photo.size)).send(photo.body ?? Readable.from([]));
  };
  app.get<{ Params: { name: string } }>(`${PHOTO_PATH}:name`, servePhoto);
}
