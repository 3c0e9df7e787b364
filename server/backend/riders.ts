import type { ProfileRecord } from '../../contract';
import type { Store } from '../db/store';
import { RequestError } from '../lib/errors';
import { profileRecord } from './accounts';

/** What the photo and feedback methods need of the riders' accounts and sessions. */
export interface Riders {
  /** The id of the rider a session token names; undefined when no live session carries it. */
  riderFor(token: string): Promise<string | undefined>;
  /**
   * Makes `image` the rider's photo, in one step, and answers the photo it replaced (null when there
   * was none) and the rider's updated profile list, whose "User_Id" is `token`.
   */
  replacePhoto(
    riderId: string,
    image: string,
    token: string,
  ): Promise<{ previous: string | null; profile: ProfileRecord[] }>;
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The riders and sessions of the store. */
export function storeRiders(store: Store): Riders {
  return {
    riderFor: async (token) => {
      const rider = await store.sessions.riderFor(token);
      return rider === undefined ? undefined : String(rider.id);
    },
    replacePhoto: async (riderId, image, token) => {
      const rider = await store.riders.swapPhoto(Number(riderId), image);
      // The account went between the session check and now.
      if (rider === undefined) throw new RequestError(403, SESSION_ENDED);
      return { previous: rider.photo, profile: [profileRecord({ ...rider, photo: image }, token)] };
    },
  };
}

/** The rider whose session token the form carries in `field`, and the token; refused when it is unknown. */
export async function sessionRider(
  riders: Riders,
  fields: ReadonlyMap<string, string>,
  field: string,
): Promise<{ riderId: string; token: string }> {
  const token = fields.get(field) ?? '';
  const riderId = token === '' ? undefined : await riders.riderFor(token);
  if (riderId === undefined) throw new RequestError(403, SESSION_ENDED);
  return { riderId, token };
}
