import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeReply, UpdateUserReply, VerifyOtpReply } from '../../contract';
import { formBody, formType, jpegPhoto, pngPhoto, type FormPart } from '../lib/formFixtures';
import { PHOTO_NAME, UPLOAD_REFUSALS } from '../lib/upload';
import { testApp, type TestApp } from '../testing';
import { ACCOUNT_TEXTS } from './accounts';
import { FEEDBACK_THANKS } from './feedback';
import { PHOTO_PATH } from './plugin';
import { SESSION_ENDED } from './riders';

const NEW_NUMBER = '9876543210';
const ASHA = '9000000001';
let t: TestApp;

beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

const profilePhotos = () => readdirSync(t.settings.uploadsDir).filter((f) => f !== 'feedback');

function send(method: string, fields: Record<string, string>, photo?: Buffer) {
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (photo)
    parts.push({ name: 'Image', value: photo, filename: '1750000000000.jpg', type: 'multipart/form-data' });
  return t.app.inject({
    method: 'POST',
    url: `/backend/api/${method}`,
    headers: { authorization: t.config.serviceCredential, 'content-type': formType() },
    payload: formBody(parts),
  });
}

/** The photo form of registration, as the app sends it ("Fcmtoken" empty, no "Image" text field). */
function registerWithPhoto(mobile: string, photo: Buffer) {
  return send(
    'registerUserV1',
    { Name: 'Meera Sundar', Mobile: mobile, Deviceid: 'device-7', Fcmtoken: '', Devicetype: 'A', Email: '' },
    photo,
  );
}

/** Verifies the latest code sent to the number and answers the signed-in profile. */
async function verifyLatest(challenge: string, mobile: string, type: 'L' | 'R') {
  const text =
    t
      .sentSms()
      .filter((m) => m.to === mobile)
      .at(-1)?.text ?? '';
  const code = /\b(\d{4})\b/.exec(text)?.[1] ?? '';
  const reply = await send('verifyOtpV1', { User_Id: challenge, Otp: code, Type: type });
  const profile = reply.json<VerifyOtpReply>().result[0];
  if (profile === undefined) throw new Error(`not signed in: ${reply.body}`);
  return profile;
}

describe('photos with riders and sessions', () => {
  it('registration with a photo: the verified profile names it, it is served, and a photo change replaces it', async () => {
    const photo = jpegPhoto(320, 480);
    const registered = await registerWithPhoto(NEW_NUMBER, photo);
    const challenge = registered.json<ChallengeReply>().resrult.result[0]?.User_Id ?? '';
    const profile = await verifyLatest(challenge, NEW_NUMBER, 'R');
    expect(profile.Image).toMatch(PHOTO_NAME);
    const served = await t.app.inject({ method: 'GET', url: `/backend${PHOTO_PATH}${profile.Image}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(photo)).toBe(true);

    const token = String(profile.User_Id);
    const changed = await send(
      'updateUserV1',
      { UserId: token, Name: 'Not Meera', Email: 'x@example.org' },
      pngPhoto(4, 4),
    );
    const [updated] = changed.json<UpdateUserReply>().arrayRes.result;
    expect(updated).toMatchObject({ User_Id: token, Name: 'Meera Sundar', Email: '', Mobile: NEW_NUMBER });
    expect(updated?.Image).toMatch(/\.png$/);
    expect(profilePhotos()).toEqual([updated?.Image]);
    expect(t.store.riders.withMobile(NEW_NUMBER)?.photo).toBe(updated?.Image);

    const feedback = await send('feedbackGatheringV1', {
      Email: '',
      Name: 'Meera Sundar',
      Createdby: token,
      Category: 'APP',
      Subcategory: 'Error Message',
      Stationname: '',
      Remark: 'The list is empty',
    });
    expect(feedback.json()).toEqual({ status: 'success', msg: FEEDBACK_THANKS });
    expect(t.store.feedback.latest(1)[0]?.riderId).toBe(String(t.store.riders.withMobile(NEW_NUMBER)?.id));
  });

  it('a refused registration leaves no photo, and a photo that is not a picture is refused before anything is sent', async () => {
    const refused = await registerWithPhoto(ASHA, jpegPhoto(10, 10));
    expect(refused.json()).toEqual({ status: 'failed', msg: ACCOUNT_TEXTS.alreadyRegistered });
    const notPicture = await registerWithPhoto(NEW_NUMBER, Buffer.from('<svg onload="alert(1)"/>'));
    expect(notPicture.json()).toMatchObject({ status: 'failed', msg: UPLOAD_REFUSALS.notAnImage });
    expect(t.sentSms()).toEqual([]);
    expect(profilePhotos()).toEqual([]);
  });

  it('a challenge of sign-in is no session: the photo change is refused with it', async () => {
    const login = await send('loginV1', { Mobile: ASHA });
    const challenge = login.json<ChallengeReply>().resrult.result[0]?.User_Id ?? '';
    const res = await send('updateUserV1', { UserId: challenge, Name: 'Asha', Email: '' }, jpegPhoto(9, 9));
    expect(res.json()).toEqual({ status: 'failed', msg: SESSION_ENDED });
    expect(profilePhotos()).toEqual([]);
  });
});
