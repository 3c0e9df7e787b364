import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import type { Accounts } from './accounts';
import type { JsonObject } from './members';
import type { PhotoStore } from './photoStore';
import type { Riders } from './riders';

/** Counts uploads against their limits; each throws the refusal once a limit is reached. */
export interface UploadLimits {
  /** Before the body is read: this client's uploads within the minute. */
  client(): Promise<void>;
  /** Once the session is known, before the photo is written: this rider's uploads within the day. */
  rider(riderId: string): Promise<void>;
}

/** What every method's handler is given. */
interface RequestContext {
  store: Store;
  accounts: Accounts;
  now: () => number;
  /** The client's key (`clientKey`): its address or IPv6 /64, the forwarded one behind a trusted proxy. */
  client: string;
}

/** What a JSON method's handler is given; kept apart from the method table that lists the handlers. */
export interface MethodContext extends RequestContext {
  body: JsonObject;
}

/** What a multipart method's handler is given. */
export interface MultipartContext extends RequestContext {
  request: FastifyRequest;
  uploadsDir: string;
  riders: Riders;
  uploads: UploadLimits;
  /** Profile photos (served at the photo address) and feedback photos (not served). */
  photos: { profile: PhotoStore; feedback: PhotoStore };
}
