import { displayText } from './text';
import type { ProfileRecord as WireProfile, Received } from '../../contract';
import type { AppURLS } from './appUrls';

/**
 * The signed-in rider's profile as the backend returned it: the wire form's members, unknown until
 * read; members beyond them are kept untouched (the profile is stored and sent back as it came).
 */
export type ProfileRecord = Received<WireProfile> & { [other: string]: unknown };

const isRecord = (value: unknown): value is ProfileRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The profile list of a success reply, or undefined when it is not a non-empty list of records whose
 * first one carries a "User_Id" (a text or a number): such a "success" cannot sign anyone in.
 */
export function profileList(value: unknown): ProfileRecord[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isRecord)) return undefined;
  const id = (value[0] as ProfileRecord).User_Id;
  if (typeof id === 'string' ? id === '' : typeof id !== 'number') return undefined;
  return value as ProfileRecord[];
}

/** The first record of the stored profile list, or undefined when there is none. */
export function firstProfile(stored: unknown): ProfileRecord | undefined {
  if (!Array.isArray(stored)) return undefined;
  const first: unknown = stored[0];
  return isRecord(first) ? first : undefined;
}

/** A profile value as header text; anything that is not a text or a number shows as nothing. */
export const profileText = displayText;

/** The header's stand-in picture, while the rider has none or is not signed in. */
export const DEFAULT_USER_IMAGE = './assets/imgs/user.png';

/** The profile's picture in the header: the backend's copy, or the stand-in. */
export function profileImage(urls: AppURLS, profile: ProfileRecord): string {
  const image = profile.Image;
  return image === undefined || image === null ? DEFAULT_USER_IMAGE : urls.urlImage + String(image);
}
