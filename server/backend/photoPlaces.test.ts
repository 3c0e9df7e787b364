/*
 * Runs the same photo scenarios against each place that can hold photos, the folder and, on
 * PostgreSQL, the database, and then checks the memory cache in front of the database. A test
 * calls `open` first, which sets the shared `clock` and `t` that the helpers work on. `register`
 * and `signUp` go through the HTTP methods, `served` fetches a photo as a client would, and
 * `stored` hides the difference between the places, so one expectation fits both. The last two
 * groups use `DatabasePhotos` and `PhotoCache` directly, to control the time and size of what is
 * remembered.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChallengeReply, UpdateUserReply, VerifyOtpReply } from '../../contract';
import { formBody, formType, jpegPhoto, pngPhoto, type FormPart } from '../lib/formFixtures';
import { testApp, type TestApp } from '../testing';
import { testDialect } from '../testing/postgres.testkit';
import { sweepLeftovers } from './housekeeping';
import {
  DatabasePhotos,
  PHOTO_CACHE_MS,
  PHOTO_SLICE_BYTES,
  PhotoCache,
  photoStores,
  type PhotoPlace,
} from './photoStore';
import { PHOTO_PATH } from './plugin';
import { REFUSALS, REPLIES } from '../lib/texts';

// The database keeps photos only where there is a database to share; SQLite keeps the folder.
const PLACES: PhotoPlace[] = testDialect() === 'postgres' ? ['files', 'database'] : ['files'];
const NEW_NUMBER = '9876543210';
/**
 * Already a rider's number in a new test app, so registering it is refused.
 */
const ASHA = '9000000001';
// The sweep judges files by their times on disk, so the services' clock starts at the real time.
const START = Date.now();
const HOUR = 60 * 60_000;

let t: TestApp;
let clock = START;
afterEach(async () => {
  await t.close();
});

/**
 * Tests open the app themselves instead of in a `beforeEach`, because the place and the settings
 * differ from test to test. It must come before any helper that uses `t`.
 */
async function open(place: PhotoPlace, env: Record<string, string> = {}) {
  clock = START;
  t = await testApp({ now: () => clock, photos: place, env });
}

/** The names stored in a folder of photos, whichever place holds them. */
async function stored(folder: 'profile' | 'feedback'): Promise<string[]> {
  // Both folders share one table in the database and are told apart by the `folder` column; on
  // disk the feedback folder sits inside the profile one and is filtered out below.
  if (t.settings.photos === 'database') {
    const rows = await t.store.sql.all<{ name: string }>('SELECT name FROM photos WHERE folder = ?', [
      folder,
    ]);
    return rows.map((row) => row.name).sort();
  }
  const dir = folder === 'profile' ? t.settings.uploadsDir : path.join(t.settings.uploadsDir, 'feedback');
  return readdirSync(dir)
    .filter((name) => name !== 'feedback')
    .sort();
}

/**
 * `from` is the address the request appears to come from. Limits kept per client see two addresses
 * as two clients, which the test of the waiting photos relies on.
 */
function send(method: string, fields: Record<string, string>, photo?: Buffer, from = '203.0.113.7') {
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  // The part claims to be a JPEG whatever the bytes are, so a PNG sent this way shows whether the
  // app judges by content.
  if (photo) parts.push({ name: 'Image', value: photo, filename: 'photo.jpg', type: 'image/jpeg' });
  return t.app.inject({
    method: 'POST',
    url: `/backend/api/${method}`,
    remoteAddress: from,
    headers: { authorization: t.config.serviceCredential, 'content-type': formType() },
    payload: formBody(parts),
  });
}

const registration = (mobile: string) => ({
  Name: 'Meera Sundar',
  Mobile: mobile,
  Deviceid: 'device-7',
  Fcmtoken: '',
  Devicetype: 'A',
  Email: '',
});

async function register(mobile: string, photo: Buffer, from?: string) {
  return (await send('registerUserV1', registration(mobile), photo, from)).json<ChallengeReply>();
}

async function signUp(mobile: string, photo: Buffer) {
  const challenge = (await register(mobile, photo)).resrult.result[0]?.User_Id ?? '';
  // Takes the newest text to this number, since a test may have caused more than one.
  const text =
    t
      .sentSms()
      .filter((m) => m.to === mobile)
      .at(-1)?.text ?? '';
  const code = /\b(\d{4})\b/.exec(text)?.[1] ?? '';
  const reply = await send('verifyOtpV1', { User_Id: challenge, Otp: code, Type: 'R' });
  const profile = reply.json<VerifyOtpReply>().result[0];
  // Stops here with the reply's text when sign-in fails, before "undefined" could be taken for a
  // token or a photo name.
  if (profile === undefined) throw new Error(`not signed in: ${reply.body}`);
  return { token: String(profile.User_Id), image: String(profile.Image) };
}

const served = (name: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  t.app.inject({ method, url: `/backend${PHOTO_PATH}${name}`, headers });

/** A JPEG of about `bytes` whose scan data differs all along, so bytes out of order would show. */
function largePhoto(bytes: number): Buffer {
  const photo = jpegPhoto(640, 480, bytes);
  // Random bytes replace the filler just before the last two bytes, which stay as they are because
  // a JPEG closes with a two-byte end marker. Uniform filler would look the same in any order.
  randomBytes(bytes).copy(photo, photo.length - 2 - bytes);
  return photo;
}

describe.each(PLACES)('photos kept in %s', (place) => {
  it('a registration photo is served from its place with its type, nosniff, a long cache and an entity tag', async () => {
    await open(place);
    // Three full slices and 1234 bytes more: a photo read in slices must be joined in order, with
    // a shorter last piece, to equal the original.
    const photo = largePhoto(3 * PHOTO_SLICE_BYTES + 1234);
    const { image } = await signUp(NEW_NUMBER, photo);
    expect(await stored('profile')).toEqual([image]);
    // In the database nothing of the photo stays on this host.
    if (place === 'database') expect(readdirSync(t.settings.uploadsDir)).toEqual([]);

    const full = await served(image);
    expect(full.statusCode).toBe(200);
    expect(full.rawPayload.equals(photo)).toBe(true);
    expect(full.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(photo.length),
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringMatching(/max-age=\d{7,}, immutable/),
      etag: `"${image}"`,
    });
    // The entity tag is the quoted photo name. A changed photo gets a new name, so an address
    // keeps its content: the long cache holds, and a repeated request is answered 304 without a
    // body.
    const again = await served(image, { 'if-none-match': String(full.headers.etag) });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // HEAD must report the full length while sending no body.
    const head = await served(image, {}, 'HEAD');
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(photo.length),
      '',
    ]);
    // Changes the first character to another hexadecimal digit, "a" to "b" and the rest to "a".
    // The name keeps its valid form but belongs to no photo, so the 404 comes from the lookup and
    // not from the name's shape.
    expect((await served(image.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))).statusCode).toBe(404);
  });

  it('a photo change replaces the old photo, and feedback photos are kept apart and never served', async () => {
    await open(place);
    const { token, image } = await signUp(NEW_NUMBER, jpegPhoto(20, 20));
    const changed = await send('updateUserV1', { UserId: token, Name: 'Meera', Email: '' }, pngPhoto(4, 4));
    const next = String(changed.json<UpdateUserReply>().arrayRes.result[0]?.Image);
    expect(await stored('profile')).toEqual([next]);
    // Despite the long cache allowed to clients, the server itself stops answering for the old
    // name once the photo is replaced.
    expect((await served(image)).statusCode).toBe(404);
    // The bytes were sent as "image/jpeg" and come back as PNG, so the type served is that of the
    // content.
    expect((await served(next)).headers['content-type']).toBe('image/png');

    const feedback = await send(
      'feedbackGatheringV1',
      {
        Email: '',
        Name: 'Meera',
        Createdby: token,
        Category: 'APP',
        Subcategory: 'Error Message',
        Stationname: '',
        Remark: 'The list is empty',
      },
      jpegPhoto(30, 30),
    );
    expect(feedback.json()).toMatchObject({ status: 'success' });
    const [row] = await t.store.feedback.latest(1);
    expect(await stored('feedback')).toEqual([row?.image]);
    // Asks for the feedback photo by its exact stored name. In the database it lies in the same
    // table as the profile photos, so the lookup has to respect the folder to answer 404.
    expect((await served(String(row?.image))).statusCode).toBe(404);
  });

  it('a refused registration leaves no photo in either place', async () => {
    await open(place);
    const refused = await send('registerUserV1', registration(ASHA), jpegPhoto(10, 10));
    expect(refused.json()).toEqual({ status: 'failed', msg: REFUSALS.account.alreadyRegistered });
    expect(await stored('profile')).toEqual([]);
  });

  it('the sweep takes the photos of expired registrations and old photos no row names, not young ones', async () => {
    await open(place);
    await register(NEW_NUMBER, jpegPhoto(12, 12));
    expect(await stored('profile')).toHaveLength(1);
    // A second set of stores over the same place and clock, so that the test can store a photo
    // without a registration and run the sweep by hand.
    const photos = photoStores(
      place,
      t.store,
      { profile: t.settings.uploadsDir, feedback: path.join(t.settings.uploadsDir, 'feedback') },
      () => clock,
    );
    // A photo whose row never came (as after a crash where photos are files): young, it stays.
    const orphan = await photos.profile.stage({ bytes: jpegPhoto(5, 5), kind: 'jpeg', width: 5, height: 5 });
    // `stage` alone is not the end of storing: the photo is kept by this call, and no registration
    // or rider is given its name.
    await orphan.keep(t.store);
    expect(await stored('profile')).toHaveLength(2);
    // Two hours exceed both the ten minutes of the registration's code and the age at which a
    // photo no row names is taken.
    clock += 2 * HOUR;
    // One photo goes with its expired registration and the other for having no row, so each count
    // is 1 and neither photo is counted twice.
    expect(await sweepLeftovers(t.store, photos, clock)).toMatchObject({ pending: 1, unreferenced: 1 });
    expect(await stored('profile')).toEqual([]);
  });

  it('one client holds at most its share of the waiting photos; others still register with theirs', async () => {
    // A pool of 4 MB: one client's share is 1 MB.
    await open(place, { TANDREL_PENDING_PHOTOS_MB: '4' });
    // 600 KB fits once into the share of 1024 KB, but two make 1200 KB.
    const photo = largePhoto(600 * 1024);
    // An address other than the default of `send`, used for all the large uploads here.
    const FLOOD = '198.51.100.9';
    const replies = [];
    for (const mobile of ['9876500001', '9876500002', '9876500003'])
      replies.push((await register(mobile, photo, FLOOD)).msg);
    // The three numbers differ, so the limits on codes per number play no part; the second and
    // third are refused for the bytes this client already has waiting.
    expect(replies).toEqual([
      REPLIES.codeSent,
      REFUSALS.abuse.pendingPhotosClient,
      REFUSALS.abuse.pendingPhotosClient,
    ]);
    // Its own registration of the first number again replaces the earlier one and its photo.
    clock += 61_000;
    // The 61 seconds put this past the 30-second gap between codes. It succeeds because the photo
    // being replaced does not count against its successor; together they would exceed the share.
    expect((await register('9876500001', photo, FLOOD)).msg).toBe(REPLIES.codeSent);
    // Another client has a share of its own, and the pool of 4 MB still has room.
    expect((await register('9876500004', jpegPhoto(20, 20), '192.0.2.44')).msg).toBe(REPLIES.codeSent);
    // The replaced photo of the first number and the one of the other client; the two refused
    // uploads left nothing.
    expect(await stored('profile')).toHaveLength(2);
  });
});

// Skipped unless the tests run on PostgreSQL, as the database is not among the places otherwise.
describe.skipIf(!PLACES.includes('database'))('photos from the database kept in a host memory', () => {
  it('a host serves a photo it sent from memory until another host removes it, then for at most a minute', async () => {
    await open('database');
    const name = `${'e'.repeat(32)}.jpg`;
    const photo = jpegPhoto(8, 8);
    await t.store.photos.put(name, 'profile', photo, clock);
    // Two objects over one store, each with its own memory of 1 MB, stand for two hosts sharing a
    // database.
    const hostA = new DatabasePhotos(t.store, 'profile', () => clock, 1024 * 1024);
    const hostB = new DatabasePhotos(t.store, 'profile', () => clock, 1024 * 1024);
    // This first read fetches the photo from the database and leaves a copy in the memory of host
    // A.
    expect((await hostA.read(name, true))?.body).toEqual(photo);
    // Removes the row and what host B itself remembers, but cannot reach the memory of host A.
    await hostB.remove(name);
    expect(await hostB.read(name, true)).toBeUndefined();
    // One millisecond before the limit host A still answers from memory. That read does not renew
    // the copy: at the full `PHOTO_CACHE_MS` after it was stored it is dropped, and the database
    // has nothing to give.
    clock += PHOTO_CACHE_MS - 1;
    expect((await hostA.read(name, true))?.body).toEqual(photo);
    clock += 1;
    expect(await hostA.read(name, true)).toBeUndefined();
  });
});

describe('PhotoCache', () => {
  it('keeps the most recently used photos within its bytes, never one larger than all of them', () => {
    let now = 0;
    // Room for 10 bytes, with a clock the test moves itself. The numbers passed to `set` are
    // creation times, used here to tell the entries apart.
    const cache = new PhotoCache(10, () => now);
    cache.set('a', Buffer.alloc(4), 1);
    cache.set('b', Buffer.alloc(4), 2);
    // Reading "a" also marks it as used, which leaves "b" as the next to go.
    expect(cache.get('a')?.createdAt).toBe(1);
    // "b" is now the least recently used: it goes to make room.
    cache.set('c', Buffer.alloc(4), 3);
    // With "c" the total would be 12 bytes; dropping "b" brings it back to 8.
    expect([cache.get('a')?.createdAt, cache.get('b'), cache.get('c')?.createdAt]).toEqual([1, undefined, 3]);
    // Eleven bytes could not fit even in an empty cache, so the photo is passed over and the
    // others are not thrown out for it.
    cache.set('huge', Buffer.alloc(11), 4);
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')?.createdAt).toBe(1);
    // The remaining entries were stored at time 0, so they reach their full age here, however
    // recently "a" was read.
    now += PHOTO_CACHE_MS;
    expect(cache.get('a')).toBeUndefined();
    // What expired no longer counts: three more fit.
    cache.set('d', Buffer.alloc(5), 5);
    // The two new photos fill the 10 bytes exactly and both stay, so the limit itself is still
    // allowed.
    cache.set('e', Buffer.alloc(5), 6);
    expect([cache.get('d')?.createdAt, cache.get('e')?.createdAt]).toEqual([5, 6]);
  });
});
