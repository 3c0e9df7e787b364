/*
 * Follows a rider's profile photo through the running app, from registration to verification,
 * photo change, expiry and the clean-up at start. The tests share `t`, rebuilt before each one,
 * and `clock`, which the app reads through a closure, so adding to it ages codes and registrations
 * at once. Requests are injected through `send`, and the code to verify is read back from the
 * texts in `t.sentSms()`. Results are judged twice: by the reply, and by the file names left in
 * the uploads folder or the rows in the store.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeReply, UpdateUserReply, VerifyOtpReply } from '../../contract';
import { formBody, formType, jpegPhoto, pngPhoto, type FormPart } from '../lib/formFixtures';
import { build } from '../app';
import { PHOTO_NAME } from '../lib/upload';
import { testApp, type TestApp } from '../testing';
import { sweepLeftovers } from './housekeeping';
import { FolderPhotos } from './photoStore';
import { PHOTO_PATH } from './plugin';
import { REFUSALS, REPLIES } from '../lib/texts';

/**
 * No rider has this number when a test begins, so it can be registered.
 */
const NEW_NUMBER = '9876543210';
/**
 * A rider with this number is already in the store of a new test app: registering it is refused,
 * signing in to it is answered with a challenge.
 */
const ASHA = '9000000001';
const START = 1_750_000_000_000;
const HOUR = 60 * 60_000;
let t: TestApp;
/** The services' clock: tests move it on. */
let clock = START;

// The clock goes back to `START` before the app is built, so time added by one test does not reach
// the next.
beforeEach(async () => {
  clock = START;
  t = await testApp({ now: () => clock });
});
afterEach(async () => {
  await t.close();
});

/**
 * The same folders the app writes to, opened separately so that a test can hand them to the sweep
 * itself.
 */
const folder = (sub = '') => new FolderPhotos(path.join(t.settings.uploadsDir, sub));
/**
 * The feedback folder lies inside the profile folder, hence the filter. Temporary files are not
 * filtered out, so an expected empty list also shows that no half-written upload was left.
 */
const profilePhotos = () => readdirSync(t.settings.uploadsDir).filter((f) => f !== 'feedback');

function send(method: string, fields: Record<string, string>, photo?: Buffer) {
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  // Neither the file name nor the declared type tells the kind of picture here: a PNG goes out
  // under the same ".jpg" name. The app has to find the kind in the bytes.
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
  // Several texts may have gone to one number, and an earlier code of the same client is void once
  // a newer one is issued, so the last text counts.
  const text =
    t
      .sentSms()
      .filter((m) => m.to === mobile)
      .at(-1)?.text ?? '';
  // Matches four digits standing alone; a longer run of digits, such as a mobile number, does not
  // match.
  const code = /\b(\d{4})\b/.exec(text)?.[1] ?? '';
  // `type` has to be the purpose the challenge was issued for: `OtpCodes.verify` answers "unknown"
  // for a code row of another type.
  const reply = await send('verifyOtpV1', { User_Id: challenge, Otp: code, Type: type });
  const profile = reply.json<VerifyOtpReply>().result[0];
  // A refusal has no profile to return, so the reply's text goes into the error and the failing
  // test shows why.
  if (profile === undefined) throw new Error(`not signed in: ${reply.body}`);
  return profile;
}

describe('photos with riders and sessions', () => {
  it('registration with a photo: the verified profile names it, it is served, and a photo change replaces it', async () => {
    const photo = jpegPhoto(320, 480);
    const registered = await registerWithPhoto(NEW_NUMBER, photo);
    // At this stage "User_Id" holds the challenge token. After verification the same key holds the
    // session token, which is what `token` below is taken from.
    const challenge = registered.json<ChallengeReply>().resrult.result[0]?.User_Id ?? '';
    const profile = await verifyLatest(challenge, NEW_NUMBER, 'R');
    expect(profile.Image).toMatch(PHOTO_NAME);
    const served = await t.app.inject({ method: 'GET', url: `/backend${PHOTO_PATH}${profile.Image}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(photo)).toBe(true);

    const token = String(profile.User_Id);
    // Name and email differ from the registered ones on purpose: the reply must still show "Meera
    // Sundar" and an empty email, because this method changes the photo and nothing else.
    const changed = await send(
      'updateUserV1',
      { UserId: token, Name: 'Not Meera', Email: 'x@example.org' },
      pngPhoto(4, 4),
    );
    const [updated] = changed.json<UpdateUserReply>().arrayRes.result;
    expect(updated).toMatchObject({ User_Id: token, Name: 'Meera Sundar', Email: '', Mobile: NEW_NUMBER });
    // The new name ends in ".png" although the upload was called ".jpg", so the extension follows
    // the bytes.
    expect(updated?.Image).toMatch(/\.png$/);
    // Exactly one file may remain: the new photo is stored and the registration's JPEG is gone.
    expect(profilePhotos()).toEqual([updated?.Image]);
    expect((await t.store.riders.withMobile(NEW_NUMBER))?.photo).toBe(updated?.Image);

    // "Createdby" carries the session token, while the stored feedback names the rider's own id,
    // so the token must have been resolved to its rider on the way.
    const feedback = await send('feedbackGatheringV1', {
      Email: '',
      Name: 'Meera Sundar',
      Createdby: token,
      Category: 'APP',
      Subcategory: 'Error Message',
      Stationname: '',
      Remark: 'The list is empty',
    });
    expect(feedback.json()).toEqual({ status: 'success', msg: REPLIES.feedbackThanks });
    expect((await t.store.feedback.latest(1))[0]?.riderId).toBe(
      String((await t.store.riders.withMobile(NEW_NUMBER))?.id),
    );
  });

  it('a refused registration leaves no photo, and a photo that is not a picture is refused before anything is sent', async () => {
    const refused = await registerWithPhoto(ASHA, jpegPhoto(10, 10));
    expect(refused.json()).toEqual({ status: 'failed', msg: REFUSALS.account.alreadyRegistered });
    // Markup under a ".jpg" name, to show that the content decides. The number itself is free, so
    // the refusal can come from the photo alone.
    const notPicture = await registerWithPhoto(NEW_NUMBER, Buffer.from('<svg onload="alert(1)"/>'));
    expect(notPicture.json()).toMatchObject({ status: 'failed', msg: REFUSALS.upload.notAnImage });
    // Covers both attempts: neither the taken number nor the bad photo may cost a text or leave a
    // file.
    expect(t.sentSms()).toEqual([]);
    expect(profilePhotos()).toEqual([]);
  });

  it('a challenge of sign-in is no session: the photo change is refused with it', async () => {
    const login = await send('loginV1', { Mobile: ASHA });
    const challenge = login.json<ChallengeReply>().resrult.result[0]?.User_Id ?? '';
    // The challenge is genuine but its code was not verified, so it names no live session. The
    // photo sent along must be gone after the refusal too.
    const res = await send('updateUserV1', { UserId: challenge, Name: 'Asha', Email: '' }, jpegPhoto(9, 9));
    expect(res.json()).toEqual({ status: 'failed', msg: REFUSALS.sessionEnded, code: 'session_ended' });
    expect(profilePhotos()).toEqual([]);
  });
});

describe('photos of registrations that never become riders', () => {
  const challengeOf = (res: { json<T>(): T }) => res.json<ChallengeReply>().resrult.result[0]?.User_Id ?? '';
  /** Registers with a photo and answers the challenge and the photo's stored name. */
  async function registered(mobile: string) {
    // A registration can also remove older photos, so counting files would not do. Comparing names
    // before and after finds the one file this call added.
    const before = new Set(profilePhotos());
    const res = await registerWithPhoto(mobile, jpegPhoto(32, 48));
    expect(res.json()).toMatchObject({ status: 'success' });
    const [photo, ...more] = profilePhotos().filter((f) => !before.has(f));
    expect(more).toEqual([]);
    return { challenge: challengeOf(res), photo: photo ?? '' };
  }

  it.each([
    ['with a new photo', true],
    ['without a photo', false],
  ])('a later registration of the number %s removes the earlier photo', async (_case, withPhoto) => {
    const first = await registered(NEW_NUMBER);
    // One minute is past the 30-second gap between two codes to a number for the same client;
    // without it the second registration would be refused.
    clock += 60_000;
    const fields = { Name: 'Meera S', Mobile: NEW_NUMBER, Deviceid: 'd', Fcmtoken: '', Devicetype: 'A' };
    const again = withPhoto
      ? await registerWithPhoto(NEW_NUMBER, pngPhoto(6, 6))
      : await send('registerUserV1', { ...fields, Image: '', Email: '' });
    expect(again.json()).toMatchObject({ status: 'success' });
    expect(profilePhotos().includes(first.photo)).toBe(false);
    // The earlier photo is gone in both cases, so what remains is the new photo or nothing.
    expect(profilePhotos()).toHaveLength(withPhoto ? 1 : 0);
    const profile = await verifyLatest(challengeOf(again), NEW_NUMBER, 'R');
    // The verified rider gets the photo of the later registration, and null where that one had
    // none, not the photo sent first.
    expect(profile.Image).toBe(withPhoto ? profilePhotos()[0] : null);
  });

  it('a registration refused for its sending limit keeps the waiting photo', async () => {
    const first = await registered(NEW_NUMBER);
    // Five seconds fall inside the 30-second gap, so the sending limit refuses with 25 seconds
    // left to wait.
    clock += 5_000;
    const refused = await registerWithPhoto(NEW_NUMBER, jpegPhoto(8, 8));
    expect(refused.json()).toMatchObject({ status: 'failed' });
    // The refused attempt neither replaces the waiting photo nor leaves its own behind.
    expect(profilePhotos()).toEqual([first.photo]);
  });

  it('registrations whose code has expired are dropped with their photos; one still open keeps its own', async () => {
    await registered('9876500001');
    clock += 9 * 60_000;
    // Sent at 9 minutes, so its code runs until minute 19 and outlives the first.
    const young = await registered('9876500002');
    // The first code expires at 10 minutes; the second's lives on, and so does the one resent meanwhile.
    clock += 2 * 60_000;
    // At 11 minutes the first registration has been expired for one minute, and this new one, for
    // another number, clears it away.
    const latest = await registered('9876500003');
    // Both sides are sorted because the stored names do not follow the order of registration.
    expect(profilePhotos().sort()).toEqual([young.photo, latest.photo].sort());
    expect(await t.store.pendingRegistrations.forMobile('9876500001')).toEqual([]);
    // Nothing waits for another registration: the sweep of the running service takes an expired one.
    clock += 10 * 60_000;
    // The clock is at 21 minutes: the second registration ended at 19 and the third ends at
    // exactly 21, so reaching the end time already counts as expired. Their photos go with the two
    // pending rows and are not counted again under `unreferenced`.
    expect(await sweepLeftovers(t.store, { profile: folder(), feedback: folder('feedback') }, clock)).toEqual(
      {
        pending: 2,
        partials: 0,
        unreferenced: 0,
      },
    );
    expect(profilePhotos()).toEqual([]);
  });

  it('at verification, a number that became a rider meanwhile discards the registration and its photo', async () => {
    const { challenge } = await registered(NEW_NUMBER);
    // Puts the rider in directly, as if another phone had finished registering the number between
    // this one's request and its verification.
    await t.store.riders.insert(
      {
        mobile: NEW_NUMBER,
        name: 'Meera Sundar',
        email: '',
        deviceId: 'other-phone',
        fcmToken: '',
        deviceType: 'A',
        photo: null,
      },
      clock,
    );
    const code = /\b(\d{4})\b/.exec(t.sentSms().at(-1)?.text ?? '')?.[1] ?? '';
    // The code is right and still open, so the refusal comes from the number being taken and not
    // from the code check.
    const res = await send('verifyOtpV1', { User_Id: challenge, Otp: code, Type: 'R' });
    expect(res.json()).toEqual({ status: 'failed', msg: REFUSALS.account.alreadyRegistered });
    expect(profilePhotos()).toEqual([]);
    expect(await t.store.pendingRegistrations.forMobile(NEW_NUMBER)).toEqual([]);
  });

  it("a verified registration keeps its photo as the rider's", async () => {
    const { challenge, photo } = await registered(NEW_NUMBER);
    expect((await verifyLatest(challenge, NEW_NUMBER, 'R')).Image).toBe(photo);
    expect(profilePhotos()).toEqual([photo]);
  });
});

describe('leftovers at start', () => {
  it('temporary files and photos no row names, older than an hour, go from both folders; the rest stays', async () => {
    const profile = t.settings.uploadsDir;
    const feedback = path.join(profile, 'feedback');
    const asha = await t.store.riders.withMobile(ASHA);
    // A row now names the "b" photo. That alone spares it below, since at 48 hours it is well past
    // the one-hour limit.
    await t.store.riders.setPhoto(asha?.id ?? 0, `${'b'.repeat(32)}.jpg`);
    // Each entry pairs a file with its time of last change. The ages lie on both sides of one
    // hour, and the expected list further down follows this order.
    const files: [string, number][] = [
      [path.join(profile, '.partial-00000000000000aa'), clock - 2 * HOUR],
      [path.join(feedback, '.partial-00000000000000bb'), clock - HOUR - 1000],
      [path.join(profile, '.partial-00000000000000cc'), clock - 10 * 60_000],
      [path.join(profile, `${'b'.repeat(32)}.jpg`), clock - 48 * HOUR],
      [path.join(profile, 'notes.partial-1'), clock - 48 * HOUR],
      [path.join(profile, `${'a'.repeat(32)}.jpg`), clock - 48 * HOUR],
      [path.join(feedback, `${'c'.repeat(32)}.png`), clock - 2 * HOUR],
      [path.join(profile, `${'d'.repeat(32)}.jpg`), clock - 10 * 60_000],
    ];
    for (const [file, mtime] of files) {
      writeFileSync(file, jpegPhoto(4, 4));
      // `utimesSync` takes seconds while the clock counts milliseconds. The times must be set by
      // hand because a file just written carries the real time, not that of the test clock.
      utimesSync(file, mtime / 1000, mtime / 1000);
    }
    // A second app on the same store and folders stands for a restart; the sweep has run by the
    // time `ready()` resolves.
    const restarted = build({ settings: t.settings, store: t.store, now: () => clock });
    try {
      await restarted.ready();
      // Gone are both old temporary files and the old "a" and "c" photos no row names. Kept are
      // the temporary file and the "d" photo of ten minutes, the "b" photo, and "notes.partial-1",
      // which does not begin like a temporary file.
      expect(files.map(([file]) => existsSync(file))).toEqual([
        false,
        false,
        true,
        true,
        true,
        false,
        false,
        true,
      ]);
    } finally {
      await restarted.close();
    }
  });
});
