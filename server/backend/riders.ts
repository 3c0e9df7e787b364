import type { ProfileRecord } from '../../contract';
import type { Store } from '../db/store';
import { RequestError } from '../lib/errors';
import { profileRecord } from './accounts';

/** What the photo and feedback methods need of the riders' accounts and sessions. */
export interface Riders {
  /** The id of the rider a session token names; undefined when no live session carries it. */
  riderFor(token: string): string | undefined;
  /**
   * Makes `image` the rider's photo, in one step, and answers the photo it replaced (null when there
   * was none) and the rider's updated profile list, whose "User_Id" is `token`.
   */
  replacePhoto(
    riderId: string,
    image: string,
    token: string,
  ): { previous: string | null; profile: ProfileRecord[] };
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The riders and sessions of the store. */
export function storeRiders(store: Store): Riders {
  const change = store.db.transaction((id: number, image: string) => {
    const rider = store.riders.get(id);
    // The account went between the session check and now.
    if (rider === undefined) throw new RequestError(403, SESSION_ENDED);
    store.riders.setPhoto(id, image);
    return rider;
  });
  return {
    riderFor: (token) => {
      const rider = store.sessions.riderFor(token);
      return rider === undefined ? undefined : String(rider.id);
    },
    replacePhoto: (riderId, image, token) => {
      const rider = change.immediate(Number(riderId), image);
      return { previous: rider.photo, profile: [profileRecord({ ...rider, photo: image }, token)] };
    },
  };
}

/** The rider whose session token the form carries in `field`, and the token; refused when it is unknown. */
export function sessionRider(
  riders: Riders,
  fields: ReadonlyMap<string, string>,
  field: string,
): { riderId: string; token: string } {
  const token = fields.get(field) ?? '';
  const riderId = token === '' ? undefined : riders.riderFor(token);
  if (riderId === undefined) throw new RequestError(403, SESSION_ENDED);
  return { riderId, token };
}
