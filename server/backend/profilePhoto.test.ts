/*
 * Runs the photo-change method through a whole app instance, with fake riders in place of the
 * account store and a real upload folder on disk. Each test posts a multipart form, then compares
 * three places that have to agree: the reply, the rider's profile and the files in the folder. A
 * refusal has to leave the last two untouched. The second group stores a photo the same way and
 * fetches it back over HTTP, then tries addresses that must not reach any file. A fresh app and
 * rider are made before each test, so no photo carries over from one to the next.
 */
import { existsSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateUserReply } from '../../contract';
import {
  HTML_AS_JPG,
  SVG_AS_JPG,
  formBody,
  formType,
  jpegPhoto,
  pngPhoto,
  type FormPart,
} from '../lib/formFixtures';
import { MAX_PHOTO_BYTES, MAX_PHOTO_SIDE, PHOTO_FIELD, PHOTO_NAME } from '../lib/upload';
import { testApp, type TestApp } from '../testing';
import { FakeRiders } from './fakeRiders';
import { PHOTO_PATH } from './plugin';
import { REFUSALS, REPLIES } from '../lib/texts';

/**
 * Pads a 9 by 9 JPEG to an exact size: the unpadded photo is measured first, and the difference is
 * asked for as extra bytes. `length` must therefore be at least the size of the bare photo.
 */
const jpegOfLength = (length: number) => jpegPhoto(9, 9, length - jpegPhoto(9, 9, 0).length);
const TOKEN = 'f3a9c1d2e4b5a6978877665544332211';
let t: TestApp;
let riders: FakeRiders;
let riderId: string;

beforeEach(async () => {
  riders = new FakeRiders();
  riderId = riders.add(TOKEN, {
    Name: 'Asha Rao',
    Email: 'asha@example.org',
    Image: null,
    Mobile: '9000000001',
  });
  t = await testApp({ riders });
});
afterEach(async () => {
  await t.close();
});

const uploads = () => t.settings.uploadsDir;
/**
 * The folder's own "feedback" entry is left out. Any other entry counts, so a staged file that was
 * never kept or discarded also makes the comparisons below fail.
 */
const storedPhotos = () => readdirSync(uploads()).filter((f) => f !== 'feedback');

/** The form the app sends: "UserId", "Name", "Email", then the photo. */
function appForm(photo: Buffer, token = TOKEN): FormPart[] {
  // The name and e-mail address differ from the registered ones on purpose: if the method took
  // them over, the profile check in the first test would fail. The photo part's declared type is
  // not an image type either, and the form must still be accepted.
  return [
    { name: 'UserId', value: token },
    { name: 'Name', value: 'Someone Else' },
    { name: 'Email', value: 'other@example.org' },
    { name: 'Image', value: photo, filename: '1750000000000.jpg', type: 'multipart/form-data' },
  ];
}

/**
 * Headers passed in replace the default as a whole, so `{}` sends the form without a credential.
 * The default is evaluated at each call, after `beforeEach` has set `t`.
 */
function send(
  parts: FormPart[],
  headers: Record<string, string> = { authorization: t.config.serviceCredential },
) {
  return t.app.inject({
    method: 'POST',
    url: '/backend/api/updateUserV1',
    headers: { 'content-type': formType(), ...headers },
    payload: formBody(parts),
  });
}

describe('updateUserV1', () => {
  it('stores the photo under a new name, changes only the photo and answers the profile in "arrayRes"', async () => {
    const res = await send(appForm(jpegPhoto(320, 480)));
    expect(res.statusCode).toBe(200);
    const reply = res.json<UpdateUserReply>();
    expect(reply.status).toBe('success');
    expect(reply.msg).toBe(REPLIES.photoUpdated);
    const [profile] = reply.arrayRes.result;
    expect(profile).toMatchObject({
      User_Id: TOKEN,
      Name: 'Asha Rao',
      Email: 'asha@example.org',
      Mobile: '9000000001',
    });
    expect(profile?.Image).toMatch(PHOTO_NAME);
    expect(profile?.Image).toMatch(/\.jpg$/);
    // Equality with a one-item list shows both that the answered name exists on disk and that
    // nothing else was left beside it.
    expect(storedPhotos()).toEqual([profile?.Image]);
    expect(riders.profiles.get(riderId)?.Image).toBe(profile?.Image);
  });

  it('names a PNG with its own extension, whatever the client called it', async () => {
    const res = await send(appForm(pngPhoto(4, 4)));
    // The form calls the file "1750000000000.jpg", so the .png ending cannot have come from the
    // client.
    expect(res.json<UpdateUserReply>().arrayRes.result[0]?.Image).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it("deletes the old photo once the new one is the rider's, and keeps a photo it did not name", async () => {
    // No profile names this file. Removal goes by the replaced photo's name alone, so a clean-up
    // of everything but the current photo would be caught here.
    writeFileSync(path.join(uploads(), 'kept-by-hand.jpg'), 'x');
    const first = (await send(appForm(jpegPhoto(10, 10)))).json<UpdateUserReply>().arrayRes.result[0]?.Image;
    const second = (await send(appForm(jpegPhoto(20, 20)))).json<UpdateUserReply>().arrayRes.result[0]?.Image;
    expect(second).not.toBe(first);
    // Both sides are sorted because the generated name may fall on either side of the fixed one.
    expect(storedPhotos().sort()).toEqual([second, 'kept-by-hand.jpg'].sort());
  });

  it('keeps the old photo and leaves no new file when the change cannot be recorded', async () => {
    const first = (await send(appForm(jpegPhoto(10, 10)))).json<UpdateUserReply>().arrayRes.result[0]?.Image;
    // The failure comes after the new file is staged and before the old one is removed, so the
    // method has to discard the staged file and pass the error on.
    riders.failNextPhotoChange = true;
    const res = await send(appForm(jpegPhoto(20, 20)));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ status: 'failed' });
    expect(storedPhotos()).toEqual([first]);
    expect(riders.profiles.get(riderId)?.Image).toBe(first);
  });

  it.each([
    ['an unknown token', 'no-such-session'],
    ['an empty token', ''],
  ])('refuses %s and stores nothing', async (_name, token) => {
    const res = await send(appForm(jpegPhoto(10, 10), token));
    // The refusal is raised with status 403 but reaches the app as 200, with the failure told in
    // the body. Only the missing credential below shows as an HTTP error.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'failed', msg: REFUSALS.sessionEnded, code: 'session_ended' });
    expect(readdirSync(uploads()).filter((f) => f !== 'feedback')).toEqual([]);
  });

  it('refuses a form without the backend credential', async () => {
    const res = await send(appForm(jpegPhoto(10, 10)), {});
    expect(res.statusCode).toBe(401);
    expect(storedPhotos()).toEqual([]);
  });

  // The first three parts, without the photo. This runs while the tests are being collected,
  // before any `beforeEach`, so the table may use constants and fixtures but not `t` or `riders`.
  const fields = appForm(Buffer.alloc(0)).slice(0, 3);
  const photoPart = (value: Buffer, name = 'Image'): FormPart => ({
    name,
    value,
    filename: 'p.jpg',
    type: 'image/jpeg',
  });
  // Each row is meant to break one rule, with sizes one step past the limit: 4097 px against 4096,
  // 101 characters against 100, 65,537 against 64 * 1024. "Note" is not among the method's own
  // fields, so the form's general limit applies to it, while "Name" has its own limit of 100.
  it.each<[string, FormPart[], string]>([
    ['no photo', fields, REFUSALS.upload.photoMissing],
    [
      'the photo under another field name',
      [...fields, photoPart(jpegPhoto(9, 9), 'Photo')],
      REFUSALS.upload.photoField(PHOTO_FIELD),
    ],
    [
      'two photos',
      [...fields, photoPart(jpegPhoto(9, 9)), photoPart(jpegPhoto(9, 9))],
      REFUSALS.upload.onePhotoOnly,
    ],
    ['HTML named .jpg', [...fields, photoPart(HTML_AS_JPG)], REFUSALS.upload.notAnImage],
    ['SVG named .jpg', [...fields, photoPart(SVG_AS_JPG)], REFUSALS.upload.notAnImage],
    ['zero bytes', [...fields, photoPart(Buffer.alloc(0))], REFUSALS.upload.notAnImage],
    [
      'a JPEG wider than 4096 px',
      [...fields, photoPart(jpegPhoto(4097, 10))],
      REFUSALS.upload.photoTooWide(MAX_PHOTO_SIDE),
    ],
    [
      'a PNG taller than 4096 px',
      [...fields, photoPart(pngPhoto(1, 4097))],
      REFUSALS.upload.photoTooWide(MAX_PHOTO_SIDE),
    ],
    [
      'a photo one byte over 5 MB',
      [...fields, photoPart(jpegOfLength(MAX_PHOTO_BYTES + 1))],
      REFUSALS.upload.photoTooLarge(MAX_PHOTO_BYTES),
    ],
    [
      'a name over 100 characters',
      [
        { name: 'UserId', value: TOKEN },
        { name: 'Name', value: 'a'.repeat(101) },
        photoPart(jpegPhoto(9, 9)),
      ],
      REFUSALS.upload.fieldTooLong('Name', 100),
    ],
    [
      'a field over the form limit',
      [...fields, { name: 'Note', value: 'n'.repeat(64 * 1024 + 1) }, photoPart(jpegPhoto(9, 9))],
      REFUSALS.upload.fieldTooLong('Note', 64 * 1024),
    ],
    [
      '"UserId" twice',
      [...fields, { name: 'UserId', value: 'other' }, photoPart(jpegPhoto(9, 9))],
      REFUSALS.upload.fieldTwice('UserId'),
    ],
    [
      'a field declared as JSON',
      [{ name: 'UserId', value: `"${TOKEN}"`, type: 'application/json' }, photoPart(jpegPhoto(9, 9))],
      REFUSALS.upload.unreadable,
    ],
  ])('refuses %s with its message and stores nothing', async (_name, parts, msg) => {
    const res = await send(parts);
    expect(res.statusCode).toBe(200);
    // The match is exact, so these refusals must carry no `code`. The app signs the rider out on
    // "session_ended", which a bad photo must not cause.
    expect(res.json()).toEqual({ status: 'failed', msg });
    expect(readdirSync(uploads()).filter((f) => f !== 'feedback')).toEqual([]);
    expect(riders.profiles.get(riderId)?.Image).toBeNull();
  });

  it('takes a photo of exactly 5 MB', async () => {
    const photo = jpegOfLength(MAX_PHOTO_BYTES);
    // Checks the helper first: with a photo even one byte short, the test would pass without
    // touching the limit.
    expect(photo.length).toBe(MAX_PHOTO_BYTES);
    expect((await send(appForm(photo))).statusCode).toBe(200);
  });

  it('refuses a body that is not a multipart form', async () => {
    // `send` always builds a multipart payload, so this request is made directly.
    const res = await t.app.inject({
      method: 'POST',
      url: '/backend/api/updateUserV1',
      headers: { authorization: t.config.serviceCredential, 'content-type': 'application/json' },
      payload: JSON.stringify({ UserId: TOKEN }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'failed', msg: REFUSALS.upload.notMultipart });
  });
});

describe('stored photos', () => {
  async function stored(photo: Buffer): Promise<string> {
    return (await send(appForm(photo))).json<UpdateUserReply>().arrayRes.result[0]?.Image ?? '';
  }
  // The name is appended as it stands, with no encoding, so the test below can pass dots, slashes
  // and percent escapes.
  const get = (name: string, method: 'GET' | 'HEAD' = 'GET') =>
    t.app.inject({ method, url: `/backend${PHOTO_PATH}${name}` });

  it.each([
    ['JPEG', jpegPhoto(32, 48), 'image/jpeg'],
    ['PNG', pngPhoto(2, 2), 'image/png'],
  ])(
    'a %s is served at the photo address with its type, nosniff and a long cache',
    async (_n, photo, type) => {
      const name = await stored(photo);
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await get(name, method);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe(type);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        // 31,536,000 seconds are 365 days. Caching that long works because a new photo gets a new
        // name, so the content behind an address does not change.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // A HEAD reply has no body, so the bytes are compared for GET only.
        if (method === 'GET') expect(res.rawPayload.equals(photo)).toBe(true);
      }
    },
  );

  it('nothing else of the upload folder is reachable', async () => {
    const name = await stored(jpegPhoto(8, 8));
    // The files planted inside the folder hold valid JPEG bytes, so a 404 has to come from their
    // name or place and not from their content.
    writeFileSync(path.join(uploads(), '.partial-0123456789abcdef'), jpegPhoto(8, 8));
    writeFileSync(path.join(uploads(), '.hidden.jpg'), jpegPhoto(8, 8));
    writeFileSync(path.join(uploads(), 'photo.jpg'), jpegPhoto(8, 8));
    writeFileSync(path.join(uploads(), 'feedback', name), jpegPhoto(8, 8));
    // Lies one level above the upload folder; its text is the marker searched for in each reply.
    writeFileSync(path.join(path.dirname(uploads()), 'outside.jpg'), 'secret');
    // A link under a photo's name, to a file outside the folder, as a crafted restore could leave.
    const linked = `${'e'.repeat(32)}.jpg`;
    // The link's name has the form of a stored photo, 32 hex digits and .jpg, so a check of the
    // name alone would let it through.
    symlinkSync(path.join(path.dirname(uploads()), 'outside.jpg'), path.join(uploads(), linked));
    for (const address of [
      linked,
      '',
      '.partial-0123456789abcdef',
      '.hidden.jpg',
      'photo.jpg',
      'feedback/',
      `feedback/${name}`,
      '../outside.jpg',
      '%2e%2e/outside.jpg',
      '..%2foutside.jpg',
      `${name}/`,
      `${name.toUpperCase()}`,
      `x/../${name}/../../outside.jpg`,
    ]) {
      const res = await get(address);
      // The address is compared along with the status so that a failure shows which one was
      // served.
      expect([res.statusCode, address]).toEqual([404, address]);
      expect(res.rawPayload.includes('secret')).toBe(false);
    }
    // The real photo is still there, so the variants of its name were refused and not merely
    // missing.
    expect(existsSync(path.join(uploads(), name))).toBe(true);
  });
});
