/*
 * Sends feedback forms to a whole test app and checks the reply, the stored rows and the files in
 * the feedback folder together. Sessions come from in-memory riders, and the app's clock is a
 * variable the tests move by hand, which lets the daily limit be tried to the millisecond. Forms
 * go out in two shapes, with an empty "Image" field or with a real file part, and several tests
 * send both.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HTML_AS_JPG, formBody, formType, jpegPhoto, type FormPart } from '../lib/formFixtures';
import { PHOTO_NAME } from '../lib/upload';
import { multipart, testApp, type TestApp } from '../testing';
import { FakeRiders } from './fakeRiders';
import { FEEDBACKS_PER_DAY } from './feedback';
import { FEEDBACK_CATEGORIES } from './feedbackCategories';
import { PHOTO_PATH } from './plugin';
import { REFUSALS, REPLIES } from '../lib/texts';

const TOKEN = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const OTHER_TOKEN = 'beef0000beef0000beef0000beef0000';
const HOUR = 60 * 60 * 1000;
let t: TestApp;
/**
 * The app reads this through a closure, so assigning to it moves the server's time at once, with
 * no timers to wait for.
 */
let now: number;
let riderId: string;

beforeEach(async () => {
  now = 1_760_000_000_000;
  const riders = new FakeRiders();
  // Registered under another name than the form types: staff see both.
  riderId = riders.add(TOKEN, {
    Name: 'Asha Rathore',
    Mobile: '9000000001',
    Email: 'asha@example.org',
    Image: null,
  });
  // Has a session of its own, to show that one rider's daily limit does not touch another's.
  riders.add(OTHER_TOKEN, { Name: 'Ravi', Email: '', Image: null });
  t = await testApp({ riders, now: () => now });
});
afterEach(async () => {
  await t.close();
});

type Fields = Record<string, string>;
const FORM: Fields = {
  Email: 'asha@example.org',
  Name: 'Asha Rao',
  Createdby: TOKEN,
  Category: 'SERVICE',
  Subcategory: 'Accident',
  Stationname: 'KST001',
  Remark: 'The dock at the corner is broken',
};
/**
 * Read from disk at each call and compared with the rows' image names, which catches a file left
 * without a row.
 */
const feedbackPhotos = () => readdirSync(path.join(t.settings.uploadsDir, 'feedback'));

/** Without a photo, as the app's HTTP client sends it: every field and an empty "Image". */
async function sendFields(fields: Fields = {}) {
  // "Image" is spread last, so no override can replace the empty field.
  const form = await multipart(Object.entries({ ...FORM, ...fields, Image: '' }));
  return t.app.inject({
    method: 'POST',
    url: '/backend/api/feedbackGatheringV1',
    headers: { ...form.headers, authorization: t.config.serviceCredential },
    payload: form.payload,
  });
}

/** With a photo, as the upload service sends it: the fields, then the file part "Image". */
function sendWithPhoto(photo: Buffer, fields: Fields = {}) {
  const parts: FormPart[] = Object.entries({ ...FORM, ...fields }).map(([name, value]) => ({ name, value }));
  // The file name holds a path and the part's type names no picture format; the photo test still
  // expects a stored name that matches PHOTO_NAME.
  parts.push({
    name: 'Image',
    value: photo,
    filename: '../../1760000000000.jpg',
    type: 'multipart/form-data',
  });
  return t.app.inject({
    method: 'POST',
    url: '/backend/api/feedbackGatheringV1',
    headers: { 'content-type': formType(), authorization: t.config.serviceCredential },
    payload: formBody(parts),
  });
}

describe('feedbackGatheringV1', () => {
  it('stores a feedback without a photo and thanks the rider', async () => {
    const res = await sendFields({ Stationname: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', msg: REPLIES.feedbackThanks });
    // The whole row is compared. The riderName and riderMobile come from the session while name
    // and email come from the form, and an empty station is stored as an empty text, not null.
    expect(await t.store.feedback.latest(5)).toEqual([
      {
        id: 1,
        riderId,
        riderMobile: '9000000001',
        riderName: 'Asha Rathore',
        name: 'Asha Rao',
        email: 'asha@example.org',
        category: 'SERVICE',
        subcategory: 'Accident',
        station: '',
        remark: FORM.Remark,
        image: null,
        createdAt: now,
      },
    ]);
  });

  it('stores a feedback with its photo in the feedback folder, which is not served', async () => {
    const res = await sendWithPhoto(jpegPhoto(320, 480));
    expect(res.json()).toEqual({ status: 'success', msg: REPLIES.feedbackThanks });
    const [row] = await t.store.feedback.latest(1);
    expect(row?.image).toMatch(PHOTO_NAME);
    // Row and folder must name the same single file.
    expect(feedbackPhotos()).toEqual([row?.image]);
    // Tried both as a bare name and with its folder, since either could reach the file if the
    // photo address served the uploads directory too widely.
    for (const address of [row?.image, `feedback/${row?.image}`]) {
      const served = await t.app.inject({ method: 'GET', url: `/backend${PHOTO_PATH}${address}` });
      expect(served.statusCode).toBe(404);
    }
  });

  it('takes every sub-category of every category, and free text under "OTHERS"', async () => {
    let sent = 0;
    for (const [category, subcategories] of FEEDBACK_CATEGORIES) {
      // A category with an empty list takes free text, so one sample text stands in for its
      // sub-categories.
      for (const subcategory of subcategories.length > 0 ? subcategories : ['Parking near the temple']) {
        // Past the daily limit's window each time, so only the category check is at work.
        now += 25 * HOUR;
        const res = await sendFields({ Category: category, Subcategory: subcategory });
        // The pair is part of the compared value, so a failure shows which combination was
        // refused.
        expect([category, subcategory, res.json()]).toEqual([
          category,
          subcategory,
          { status: 'success', msg: REPLIES.feedbackThanks },
        ]);
        sent += 1;
      }
    }
    expect(await t.store.feedback.latest(100)).toHaveLength(sent);
    // The newest row is the last pair sent, so this relies on "OTHERS" being the last category of
    // the map.
    expect((await t.store.feedback.latest(1))[0]).toMatchObject({
      category: 'OTHERS',
      subcategory: 'Parking near the temple',
    });
  });

  // Each case overrides only the fields it needs in an otherwise valid form, so the expected
  // message points to the check that refused it. Category values are matched exactly: "Service" is
  // refused where "SERVICE" is taken.
  it.each<[string, Fields, string]>([
    ['an unknown session', { Createdby: 'forged' }, REFUSALS.sessionEnded],
    ['no session', { Createdby: '' }, REFUSALS.sessionEnded],
    ['no category', { Category: '' }, REFUSALS.feedback.category],
    ['a category the app does not offer', { Category: 'Service' }, REFUSALS.feedback.category],
    ['no sub-category', { Subcategory: '' }, REFUSALS.feedback.subcategory],
    [
      'a sub-category of another category',
      { Subcategory: 'QR code not accepted' },
      REFUSALS.feedback.subcategory,
    ],
    [
      'a sub-category label instead of its value',
      { Subcategory: 'Lost & found' },
      REFUSALS.feedback.subcategory,
    ],
    ['"OTHERS" without its text', { Category: 'OTHERS', Subcategory: '  ' }, REFUSALS.feedback.others],
    [
      '"OTHERS" with a text over 100 characters',
      { Category: 'OTHERS', Subcategory: 'x'.repeat(101) },
      REFUSALS.upload.fieldTooLong('Subcategory', 100),
    ],
    ['no remark', { Remark: '' }, REFUSALS.feedback.remark],
    ['a remark of spaces', { Remark: '   ' }, REFUSALS.feedback.remark],
    [
      'a remark over 1000 characters',
      { Remark: 'a'.repeat(1001) },
      REFUSALS.upload.fieldTooLong('Remark', 1000),
    ],
    ['an e-mail address without a domain', { Email: 'asha@' }, REFUSALS.account.email],
    ['an e-mail address with a space', { Email: 'asha rao@example.org' }, REFUSALS.account.email],
    [
      'a station over 30 characters',
      { Stationname: 'K'.repeat(31) },
      REFUSALS.upload.fieldTooLong('Stationname', 30),
    ],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    // Both shapes are sent, because a refused form with a photo must leave no file behind either.
    for (const res of [await sendFields(fields), await sendWithPhoto(jpegPhoto(9, 9), fields)]) {
      expect(res.statusCode).toBe(200);
      const ended = msg === REFUSALS.sessionEnded ? { code: 'session_ended' } : {};
      expect(res.json()).toEqual({ status: 'failed', msg, ...ended });
    }
    expect(await t.store.feedback.latest(5)).toEqual([]);
    expect(feedbackPhotos()).toEqual([]);
  });

  it('takes a remark of 1000 characters and a station of 30', async () => {
    // The longest values allowed, the counterpart of the 1001 and 31 characters refused above.
    const res = await sendFields({ Remark: 'a'.repeat(1000), Stationname: 'K'.repeat(30) });
    expect(res.json()).toMatchObject({ status: 'success' });
  });

  it('refuses a photo that is not a picture', async () => {
    const res = await sendWithPhoto(HTML_AS_JPG);
    expect(res.json()).toEqual({ status: 'failed', msg: REFUSALS.upload.notAnImage });
    expect(await t.store.feedback.latest(5)).toEqual([]);
  });

  it(`takes ${FEEDBACKS_PER_DAY} feedbacks of a rider in 24 hours, then refuses until the first is a day old`, async () => {
    const first = now;
    for (let i = 0; i < FEEDBACKS_PER_DAY; i++) {
      expect((await sendFields()).json()).toMatchObject({ status: 'success' });
      // An hour between sends puts the twentieth at first + 19 h and leaves the clock at first +
      // 20 h, with all of them still inside the window.
      now += HOUR;
    }
    for (const res of [await sendFields(), await sendWithPhoto(jpegPhoto(9, 9))]) {
      expect(res.json()).toEqual({ status: 'failed', msg: REFUSALS.feedback.daily(FEEDBACKS_PER_DAY) });
    }
    expect(feedbackPhotos()).toEqual([]);
    // The count is kept for each rider, so the other one may still send.
    expect((await sendFields({ Createdby: OTHER_TOKEN })).json()).toMatchObject({ status: 'success' });

    // One millisecond short of a day: the window starts at first - 1, so the first feedback still
    // counts and the limit is still full.
    now = first + 24 * HOUR - 1;
    expect((await sendFields()).json()).toEqual({
      status: 'failed',
      msg: REFUSALS.feedback.daily(FEEDBACKS_PER_DAY),
    });
    // The window now starts exactly at the first feedback, which no longer counts: the lower bound
    // is exclusive. That leaves 19 and room for one.
    now += 1;
    expect((await sendFields()).json()).toMatchObject({ status: 'success' });
    // Nineteen older ones and the one just sent.
    expect(await t.store.feedback.sentSince(riderId, now - 24 * HOUR)).toBe(FEEDBACKS_PER_DAY);
  });

  it('holds the daily limit when a rider sends many at once, and leaves no photo of a refused one', async () => {
    // All 26 requests start together at the same clock time, the even ones with a photo, so
    // several can pass the first count before any row is stored.
    const replies = await Promise.all(
      Array.from({ length: FEEDBACKS_PER_DAY + 6 }, (_, i) =>
        i % 2 === 0 ? sendWithPhoto(jpegPhoto(9, 9)) : sendFields(),
      ),
    );
    const answers = replies.map((r) => r.json<{ status: string; msg: string }>());
    // Which requests win is not fixed, so only the numbers are checked: 20 accepted and 6 refused.
    expect(answers.filter((a) => a.status === 'success')).toHaveLength(FEEDBACKS_PER_DAY);
    expect(answers.filter((a) => a.msg === REFUSALS.feedback.daily(FEEDBACKS_PER_DAY))).toHaveLength(6);
    const stored = await t.store.feedback.latest(100);
    expect(stored).toHaveLength(FEEDBACKS_PER_DAY);
    // Each file must belong to a stored row and each stored photo must have its file. Rows without
    // a photo are skipped, and both sides are sorted because folder and rows have their own
    // orders.
    expect(feedbackPhotos().sort()).toEqual(
      stored.flatMap((f) => (f.image === null ? [] : [f.image])).sort(),
    );
  });
});
