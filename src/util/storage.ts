import type { StoragePort } from '../platform/ports';
import { firstProfile, type ProfileRecord } from './profile';

/** Every key the app keeps in the phone's store, and what it holds. */
export const STORE_KEYS = {
  /** The signed-in rider's profile list, as the backend returned it. */
  profile: 'profileData',
  /** The station list, for the offline start. */
  stations: 'masterData',
  /** When the station list was stored (clock time). */
  stationsAt: 'masterDataStoredAt',
  favourites: 'favouriteStations',
  theme: 'themeChoice',
  language: 'language',
  /** The push token, sent along with a sign-up. */
  pushToken: 'fcmToken',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/**
 * A stored value, read as the store is always read: only when its keys list it (a value never stored
 * is undefined, a stored null is a value). Rejects when the store cannot be read.
 */
export async function readListed(
  store: Pick<StoragePort, 'keys' | 'get'>,
  key: StoreKey,
): Promise<{ value: unknown } | undefined> {
  if (!(await store.keys()).includes(key)) return undefined;
  return { value: await store.get(key) };
}

/** The first record of the stored profile list; undefined when none is stored or it is not a list of records. */
export async function readStoredProfile(
  store: Pick<StoragePort, 'keys' | 'get'>,
): Promise<ProfileRecord | undefined> {
  return firstProfile((await readListed(store, STORE_KEYS.profile))?.value);
}
