/*
 * Resolves session tokens to riders from two in-memory maps, one from token to rider id and one
 * from id to profile. A rider must be added before a token resolves. A photo change edits the
 * stored profile in place, so later lookups and tests reading the profiles see it.
 */
import type { ProfileRecord } from '../../contract';
import type { Riders, SessionRider } from './riders';

/** Riders kept in memory for tests of the methods that resolve session tokens. */
export class FakeRiders implements Riders {
  readonly profiles = new Map<string, ProfileRecord>();
  private readonly sessions = new Map<string, string>();
  /** Set to make the next photo change fail, as a database error would. */
  failNextPhotoChange = false;

  add(
    token: string,
    profile: { Name: string; Email: string; Image: string | null; [member: string]: unknown },
  ): string {
    // Ids come from the map's size, rider-1 then rider-2, and stay unique while no rider is
    // removed.
    const id = `rider-${this.profiles.size + 1}`;
    this.profiles.set(id, { ...profile, User_Id: token });
    this.sessions.set(token, id);
    return id;
  }

  async riderFor(token: string): Promise<SessionRider | undefined> {
    const id = this.sessions.get(token);
    const profile = id === undefined ? undefined : this.profiles.get(id);
    if (id === undefined || profile === undefined) return undefined;
    return { id, mobile: typeof profile.Mobile === 'string' ? profile.Mobile : '', name: profile.Name };
  }

  async replacePhoto(
    riderId: string,
    image: { name: string },
    token: string,
  ): Promise<{ previous: string | null; profile: ProfileRecord[] }> {
    const profile = this.profiles.get(riderId);
    if (profile === undefined) throw new Error('no such rider');
    if (this.failNextPhotoChange) {
      // Cleared before the throw, so a second attempt goes through.
      this.failNextPhotoChange = false;
      throw new Error('database is locked');
    }
    const previous = profile.Image;
    profile.Image = image.name;
    // Answers a copy, so the stored profile keeps the token it was added with.
    return { previous, profile: [{ ...profile, User_Id: token }] };
  }
}
