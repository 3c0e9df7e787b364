/*
 * Checks a rider's feedback form and stores it, with its photo if there is one, within a daily
 * limit. The session and the fields are checked first, then the limits, and only then is the photo
 * staged. The insert checks the limit once more and keeps the photo along with the row; a photo
 * that gets no row is discarded.
 */
import path from 'node:path';
import type { FeedbackReply } from '../../contract';
import { RequestError } from '../lib/errors';
import { readUpload } from '../lib/upload';
import { checkedEmail } from './accountMethods';
import { FEEDBACK_CATEGORIES, OTHERS } from './feedbackCategories';
import type { MultipartContext } from './context';
import { sessionRider } from './riders';
import { REFUSALS, REPLIES } from '../lib/texts';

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

const blank = (value: string | undefined) => value === undefined || value.trim() === '';

/** "feedbackGatheringV1": a signed-in rider's feedback, with or without a photo. */
export async function gatherFeedback(context: MultipartContext): Promise<FeedbackReply> {
  const { request, store, now, riders, photos, uploads } = context;
  const { fields, photo } = await readUpload(request, { fields: FEEDBACK_FIELDS, photo: 'optional' });
  const { riderId, rider } = await sessionRider(riders, fields, 'Createdby');

  const category = fields.get('Category') ?? '';
  // An exact lookup, so a missing category or one in other letter case is refused.
  const subcategories = FEEDBACK_CATEGORIES.get(category);
  if (subcategories === undefined) throw new RequestError(400, REFUSALS.feedback.category);
  const subcategory = fields.get('Subcategory') ?? '';
  // The list for free text is empty, so the membership test below would refuse whatever the rider
  // wrote.
  if (category === OTHERS) {
    if (blank(subcategory)) throw new RequestError(400, REFUSALS.feedback.others);
  } else if (!subcategories.includes(subcategory)) {
    throw new RequestError(400, REFUSALS.feedback.subcategory);
  }
  const remark = fields.get('Remark') ?? '';
  if (blank(remark)) throw new RequestError(400, REFUSALS.feedback.remark);
  const email = checkedEmail(fields.get('Email') ?? '');

  // Comes after the field checks, so a form refused for its content does not use up the rider's
  // uploads.
  await uploads.rider(riderId);
  // One reading serves both the window and createdAt, so the row is counted by the same time it
  // was admitted at.
  const at = now();
  const since = at - DAY_MS;
  // Checked before the photo is written, and again with the insert for riders sending at once.
  if ((await store.feedback.sentSince(riderId, since)) >= FEEDBACKS_PER_DAY)
    throw new RequestError(429, REFUSALS.feedback.daily(FEEDBACKS_PER_DAY));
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
    // The id is missing both when the insert threw and when the limit was reached meanwhile; the
    // staged photo has to go in either case, and a thrown error continues afterwards.
    if (id === undefined) await staged?.discard();
  }
  if (id === undefined) throw new RequestError(429, REFUSALS.feedback.daily(FEEDBACKS_PER_DAY));
  return { status: 'success', msg: REPLIES.feedbackThanks };
}
