import type { ProfileRecord } from '../../contract';
import type { RiderRecord } from '../db/riders';
import type { Store } from '../db/store';
import { RequestError } from '../lib/errors';
import { profileRecord } from './accounts';
import type { StagedPhoto } from './photoStore';
import { REFUSALS } from '../lib/texts';

/** What the photo and feedback methods need of the riders' accounts and sessions. */
export interface Riders {
  /** The rider a session token names; undefined when no live session carries it. */
  riderFor(token: string): Promise<SessionRider | undefined>;
  /**
   * Makes `image` the rider's photo, in one step, and answers the photo it replaced (null when there
   * was none) and the rider's updated profile list, whose "User_Id" is `token`.
   */
  replacePhoto(
    riderId: string,
    image: Pick<StagedPhoto, 'name' | 'keep'>,
    token: string,
  ): Promise<{ previous: string | null; profile: ProfileRecord[] }>;
}

/** A signed-in rider as the methods name it: the id, and the number and name the rider registered with. */
export interface SessionRider {
  id: string;
  mobile: string;
  name: string;
}

/** The refusal's code: the app signs the rider out when it reads it. */
export const SESSION_ENDED_CODE = 'session_ended';

/** The riders and sessions of the store; `resolve` finds a live session's rider. */
export function storeRiders(
  store: Store,
  resolve: (token: string) => Promise<RiderRecord | undefined>,
): Riders {
  return {
    riderFor: async (token) => {
      const rider = await resolve(token);
      return rider === undefined
        ? undefined
        : { id: String(rider.id), mobile: rider.mobile, name: rider.name };
    },
    replacePhoto: async (riderId, image, token) => {
      const rider = await store.transaction(async (tx) => {
        const before = await tx.riders.swapPhoto(Number(riderId), image.name);
        // The account went between the session check and now: nothing is kept.
        if (before === undefined) throw new RequestError(403, REFUSALS.sessionEnded, SESSION_ENDED_CODE);
        await image.keep(tx);
        return before;
      });
      return { previous: rider.photo, profile: [profileRecord({ ...rider, photo: image.name }, token)] };
    },
  };
}

/** The rider whose session token the form carries in `field`, and the token; refused when it is unknown. */
export async function sessionRider(
  riders: Riders,
  fields: ReadonlyMap<string, string>,
  field: string,
): Promise<{ riderId: string; rider: SessionRider; token: string }> {
  const token = fields.get(field) ?? '';
  const rider = token === '' ? undefined : await riders.riderFor(token);
  if (rider === undefined) throw new RequestError(403, REFUSALS.sessionEnded, SESSION_ENDED_CODE);
  return { riderId: rider.id, rider, token };
}
