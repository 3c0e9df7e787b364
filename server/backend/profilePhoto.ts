import type { UpdateUserReply } from '../../contract';
import { readUpload } from '../lib/upload';
import type { MultipartContext } from './context';
import { sessionRider } from './riders';
import { REPLIES } from '../lib/texts';

export const UPDATE_USER_FIELDS = { UserId: 200, Name: 100, Email: 254 } as const;

/**
 * "updateUserV1": a new profile photo. Only the photo changes; the name and e-mail address the form
 * carries are the app's stored copies. The old photo goes once the new one is the rider's.
 */
export async function updateProfilePhoto(context: MultipartContext): Promise<UpdateUserReply> {
  const { request, riders, photos, uploads } = context;
  const { fields, photo } = await readUpload(request, { fields: UPDATE_USER_FIELDS, photo: 'required' });
  const { riderId, token } = await sessionRider(riders, fields, 'UserId');
  if (photo === undefined) throw new Error('a required photo is missing');
  await uploads.rider(riderId);
  const staged = await photos.profile.stage(photo);
  let replaced;
  try {
    replaced = await riders.replacePhoto(riderId, staged, token);
  } catch (error) {
    await staged.discard();
    throw error;
  }
  try {
    await photos.profile.remove(replaced.previous);
  } catch (error) {
    // The change is made; a photo left behind costs only space.
    request.log.warn({ err: error }, 'the replaced profile photo could not be removed');
  }
  return { status: 'success', msg: REPLIES.photoUpdated, arrayRes: { result: replaced.profile } };
}
