import type { ProfileRecord } from '../../contract';
import { RequestError } from '../lib/errors';

/** What the photo and feedback methods need of the riders' accounts and sessions. */
export interface Riders {
  /** The id of the rider a session token names; undefined when no live session carries it. */
  riderFor(token: string): string | undefined;
  /**
   * Makes `image` the rider's photo, in one step, and answers the photo it replaced (null when there
   * was none) and the rider's updated profile list.
   */
  replacePhoto(riderId: string, image: string): { previous: string | null; profile: ProfileRecord[] };
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The rider whose session token the form carries in `field`; refused when the token is unknown. */
export function sessionRider(riders: Riders, fields: ReadonlyMap<string, string>, field: string): string {
  const token = fields.get(field) ?? '';
  const rider = token === '' ? undefined : riders.riderFor(token);
  if (rider === undefined) throw new RequestError(403, SESSION_ENDED);
  return rider;
}
