import path from 'node:path';
import type { FeedbackReply } from '../../contract';
import { RequestError } from '../lib/errors';
import { readUpload } from '../lib/upload';
import { checkedEmail } from './accountMethods';
import { FEEDBACK_CATEGORIES, OTHERS } from './feedbackCategories';
import type { MultipartContext } from './context';
import { sessionRider } from './riders';

export const FEEDBACKS_PER_DAY = 20;

/** Riders' pictures of a problem are for the scheme's staff: kept beside the profile photos, never served. */
export const feedbackPhotoDir = (uploadsDir: string) => path.join(uploadsDir, 'feedback');
const DAY_MS = 24 * 60 * 60 * 1000;

/** The fields read, with the longest value each may have. */
export const FEEDBACK_FIELDS = {
  Email: 254,
  Name: 100,
  Createdby: 200,
  Category: 100,
  Subcategory: 100,
  Stationname: 30,
  Remark: 1000,
} as const;

// No commas: the app shows each comma of a refusal as a line break.
export const FEEDBACK_REFUSALS = {
  category: 'Please choose a feedback category.',
  subcategory: 'Please choose a sub category of this feedback category.',
  others: 'Please name the other category.',
  remark: 'Please enter a remark.',
  daily: `You have sent ${FEEDBACKS_PER_DAY} feedbacks in the last 24 hours. Please try again later.`,
} as const;

export const FEEDBACK_THANKS = 'Thank you for your feedback.';

const blank = (value: string | undefined) => value === undefined || value.trim() === '';

/** "feedbackGatheringV1": a signed-in rider's feedback, with or without a photo. */
export async function gatherFeedback(context: MultipartContext): Promise<FeedbackReply> {
  const { request, store, now, riders, photos, uploads } = context;
  const { fields, photo } = await readUpload(request, { fields: FEEDBACK_FIELDS, photo: 'optional' });
  const { riderId, rider } = await sessionRider(riders, fields, 'Createdby');

  const category = fields.get('Category') ?? '';
  const subcategories = FEEDBACK_CATEGORIES.get(category);
  if (subcategories === undefined) throw new RequestError(400, FEEDBACK_REFUSALS.category);
  const subcategory = fields.get('Subcategory') ?? '';
  if (category === OTHERS) {
    if (blank(subcategory)) throw new RequestError(400, FEEDBACK_REFUSALS.others);
  } else if (!subcategories.includes(subcategory)) {
    throw new RequestError(400, FEEDBACK_REFUSALS.subcategory);
  }
  const remark = fields.get('Remark') ?? '';
  if (blank(remark)) throw new RequestError(400, FEEDBACK_REFUSALS.remark);
  const email = checkedEmail(fields.get('Email') ?? '');

  await uploads.rider(riderId);
  const at = now();
  const since = at - DAY_MS;
  // Checked before the photo is written, and again with the insert for riders sending at once.
  if ((await store.feedback.sentSince(riderId, since)) >= FEEDBACKS_PER_DAY)
    throw new RequestError(429, FEEDBACK_REFUSALS.daily);
  const staged = photo === undefined ? undefined : await photos.feedback.stage(photo);
  const image = staged?.name ?? null;
  let id: number | undefined;
  try {
    id = await store.feedback.insertWithin(
      {
        riderId,
        riderMobile: rider.mobile,
        riderName: rider.name,
        name: fields.get('Name') ?? '',
        email,
        category,
        subcategory,
        station: fields.get('Stationname') ?? '',
        remark,
        image,
        createdAt: at,
      },
      FEEDBACKS_PER_DAY,
      since,
      staged === undefined ? undefined : (tx) => staged.keep(tx),
    );
  } finally {
    if (id === undefined) await staged?.discard();
  }
  if (id === undefined) throw new RequestError(429, FEEDBACK_REFUSALS.daily);
  return { status: 'success', msg: FEEDBACK_THANKS };
}
