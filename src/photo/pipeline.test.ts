/*
 * Exercises the photo pipeline from source chooser to upload against a simulated platform,
 * checking both what reaches each port and what ends up in the screen's state. Each test calls a
 * fresh setup, so clock, queued pictures, toasts and stored copies are not shared between tests.
 * Work is started first, then the simulation is flushed, and only then is the result awaited. The
 * simulated clock is moved by hand because the names of stored copies come from it, which makes
 * names such as 77.jpg predictable.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoSourceKind } from '../platform/ports';
import { createSimulatedPlatform } from '../platform/simulated';
import { testConfig } from '../app/pageContext.testkit';
import { AppURLS } from '../util/appUrls';
import { PhotoPipeline, errorText, type PhotoState } from './pipeline';

const urls = new AppURLS(testConfig);

/**
 * The platform name decides the path branch: takePicture lower-cases it and compares it with
 * "android", so the default "iOS" takes the plain branch for both sources. The returned state is
 * the very object the pipeline changes in place, so tests can read it after a take.
 */
function setup(platformName = 'iOS') {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  sim.device.platform = platformName;
  const pipeline = new PhotoPipeline(platform);
  const state: PhotoState = { lastImage: undefined, isImageUploaded: '', imagedata: '' };
  /** takePicture and the copy, as a screen chains them. */
  const take = async (source: PhotoSourceKind, options: { resultAsFileReference?: boolean } = {}) => {
    // The chain is left pending here so that the flush below can run the simulated answers through
    // it. The copy's boolean result is dropped, so take resolves with the found file even when
    // storing it failed; tests of that case must look at the toasts and the state.
    const found = pipeline.takePicture(source, options).then(async (file) => {
      if (file) await pipeline.copyFileToLocalDir(state, file.folder, file.name, pipeline.createFileName());
      return file;
    });
    await sim.flush();
    return found;
  };
  return { platform, sim, pipeline, state, take };
}

describe('source chooser', () => {
  it('offers library, camera and cancel in that order; "Cancel" does nothing', async () => {
    const { sim, pipeline } = setup();
    const taken: PhotoSourceKind[] = [];
    pipeline.presentActionSheet((s) => taken.push(s));
    await sim.flush();
    const sheet = sim.actionSheets[0];
    expect(sheet?.options.title).toBe('Select Image Source');
    expect(sheet?.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Load from Library', undefined],
      ['Use Camera', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The Cancel button has no handler, so tapping it first must leave no entry. The two later
    // taps are recorded in tap order, camera before library, which is the reverse of the order on
    // the sheet.
    sheet?.tap('Cancel');
    sheet?.tap('Use Camera');
    sheet?.tap('Load from Library');
    expect(taken).toEqual(['camera', 'library']);
  });
});

describe('takePicture', () => {
  it('asks the source and the cropper with the fixed options', async () => {
    const { sim, take } = setup();
    sim.photos.pictures.push('file:///camera/IMG_1.jpg', 'file:///camera/IMG_2.jpg');
    await take('camera');
    await take('library', { resultAsFileReference: true });
    expect(sim.photos.pictureRequests).toEqual([
      { quality: 100, source: 'camera', saveToPhotoAlbum: false, correctOrientation: true },
      {
        quality: 100,
        source: 'library',
        saveToPhotoAlbum: false,
        correctOrientation: true,
        resultAsFileReference: true,
      },
    ]);
    expect(sim.photos.cropRequests.map((c) => c.options)).toEqual([
      { quality: 90, targetHeight: 480, targetWidth: 320 },
      { quality: 90, targetHeight: 480, targetWidth: 320 },
    ]);
    // The path is logged as the cropper gave it, still with its "?1"; the query is cut off only
    // afterwards, when the path is split into folder and name.
    expect(sim.logText()).toContain('new image path is: file:///cache/cropped/IMG_1.jpg?1');
  });

  it.each([
    ['a text as it comes', 'No Image Selected', 'No Image Selected'],
    ['an error by its message', new Error('Camera is busy'), 'Camera is busy'],
    [
      'an object by its message',
      { message: 'User cancelled photos app', code: 'E1' },
      'User cancelled photos app',
    ],
    ['an object without a message as data', { code: 3 }, '{"code":3}'],
  ])('a source failure shows %s and stops', async (_case, failure, shown) => {
    const { sim, state, take } = setup();
    sim.photos.pictures.push({ fail: failure });
    // The source's rejection is caught inside takePicture, so the caller sees undefined rather
    // than an exception. That one value stops the chain: no crop is requested and no copy is made.
    expect(await take('camera')).toBeUndefined();
    expect(sim.toasts.map((t) => [t.message, t.durationMs])).toEqual([[shown, 4000]]);
    expect(sim.photos.cropRequests).toEqual([]);
    expect(state).toEqual({ lastImage: undefined, isImageUploaded: '', imagedata: '' });
  });

  it('never shows "[object Object]" for any error value', () => {
    // These values carry no usable message: the number 5 is not text, and an object without a
    // prototype has no toString, so converting it to a string directly would throw.
    for (const value of [{}, [], null, undefined, { message: 5 }, Object.create(null)]) {
      expect(errorText(value)).not.toContain('[object');
      expect(errorText(value)).not.toBe('');
    }
  });

  it('a crop failure logs "Error cropping image" and shows nothing; the state stays', async () => {
    const { sim, state, take } = setup();
    // An earlier photo is put in place first, so the final comparison would notice if a failed
    // crop cleared or half-changed the state.
    state.lastImage = state.isImageUploaded = '1.jpg';
    state.imagedata = 'sim-file://sim-data/1.jpg';
    sim.photos.pictures.push('file:///camera/IMG_1.jpg');
    sim.photos.failCrop = new Error('decode failed');
    expect(await take('camera')).toBeUndefined();
    expect(sim.toasts).toEqual([]);
    expect(sim.logText()).toContain('Error cropping image decode failed');
    expect(sim.photos.copies).toEqual([]);
    expect(state).toEqual({
      lastImage: '1.jpg',
      isImageUploaded: '1.jpg',
      imagedata: 'sim-file://sim-data/1.jpg',
    });
  });

  // On the plain branch the name ends at the first "?", so "a.jpg?x?y" becomes "a.jpg". On
  // Android's library branch it ends at the last one, so "c.jpg?x?y" becomes "c.jpg?x", and the
  // folder comes from the resolved path while that path's own file name is ignored.
  it.each([
    // platform, source, cropped path, folder, name
    ['iOS', 'camera', 'file:///cache/crop/a.jpg?1700', 'file:///cache/crop/', 'a.jpg'],
    ['iOS', 'library', 'file:///cache/crop/a.jpg', 'file:///cache/crop/', 'a.jpg'],
    ['iOS', 'library', 'file:///cache/crop/a.jpg?x?y', 'file:///cache/crop/', 'a.jpg'],
    ['Android', 'camera', 'file:///cache/crop/b.jpg?x?y', 'file:///cache/crop/', 'b.jpg'],
    ['Android', 'library', 'file:///cache/crop/c.jpg?1700', 'file:///storage/emulated/0/Pictures/', 'c.jpg'],
    ['Android', 'library', 'file:///cache/crop/c.jpg', 'file:///storage/emulated/0/Pictures/', 'c.jpg'],
    ['Android', 'library', 'file:///cache/crop/c.jpg?x?y', 'file:///storage/emulated/0/Pictures/', 'c.jpg?x'],
  ] as const)('on %s from the %s, %s is found as %s + %s', async (os, source, cropped, folder, name) => {
    const { sim, state, take } = setup(os);
    sim.photos.pictures.push('file:///pick/p.jpg');
    sim.photos.cropResult = () => cropped;
    // A native path is registered for every row, including those that must not use it, so a wrong
    // branch would show up as the Pictures folder in the result.
    sim.photos.nativePaths.set(cropped, 'file:///storage/emulated/0/Pictures/resolved-name.jpg');
    await sim.advance(1_700_000_000_123);
    expect(await take(source)).toEqual({ folder, name });
    // The resolver gets the cropped path whole, query included, and is asked on Android's library
    // branch alone.
    expect(sim.photos.resolveRequests).toEqual(os === 'Android' && source === 'library' ? [cropped] : []);
    expect(sim.photos.copies).toEqual([
      { fromDirectory: folder, fromName: name, newName: '1700000000123.jpg' },
    ]);
    expect(state).toEqual({
      lastImage: '1700000000123.jpg',
      isImageUploaded: '1700000000123.jpg',
      imagedata: 'sim-file://sim-data/1700000000123.jpg',
    });
  });

  // Picking and cropping succeed here; the failure comes in the step after them. It is logged
  // only, unlike a source failure, which shows a toast.
  it('on Android, a library path that cannot be resolved ends silently', async () => {
    const { sim, state, take } = setup('Android');
    sim.photos.pictures.push('content://media/42');
    sim.photos.resolveFails = true;
    expect(await take('library')).toBeUndefined();
    expect(sim.toasts).toEqual([]);
    expect(sim.photos.copies).toEqual([]);
    expect(state.lastImage).toBeUndefined();
  });
});

describe('copyFileToLocalDir', () => {
  it('a failed copy shows "Error while storing file." and keeps the earlier photo', async () => {
    const { sim, state, take } = setup();
    sim.photos.pictures.push('file:///camera/one.jpg', 'file:///camera/two.jpg');
    await sim.advance(5000);
    await take('camera');
    // A shallow copy is needed because the pipeline writes to the same state object; keeping a
    // plain reference would compare the object with itself and always pass.
    const before = { ...state };
    sim.photos.failCopy = true;
    await sim.advance(10);
    await take('camera');
    expect(sim.toasts.map((t) => t.message)).toEqual(['Error while storing file.']);
    expect(state).toEqual(before);
  });

  it('each photo is a new copy; the earlier ones stay', async () => {
    const { sim, state, take } = setup();
    sim.photos.pictures.push('file:///camera/one.jpg', 'file:///camera/two.jpg');
    await sim.advance(1000);
    await take('camera');
    // One millisecond is enough for a new name: the clock goes from 1000 to 1001, and the second
    // copy is stored beside the first instead of under the same name.
    await sim.advance(1);
    await take('camera');
    expect([...sim.photos.stored.keys()]).toEqual(['1000.jpg', '1001.jpg']);
    expect(state.lastImage).toBe('1001.jpg');
  });

  it('pathForImage of no name is the empty text, of a name the data folder followed by it', () => {
    const { pipeline } = setup();
    expect(pipeline.pathForImage(undefined)).toBe('');
    expect(pipeline.pathForImage('12.jpg')).toBe('sim-data/12.jpg');
  });
});

describe('upload', () => {
  // Runs a real take at clock time 77, so the upload tests start with 77.jpg both in the data
  // folder and in state.lastImage.
  async function stored() {
    const ctx = setup();
    ctx.sim.photos.pictures.push('file:///camera/one.jpg');
    await ctx.sim.advance(77);
    await ctx.take('camera');
    return ctx;
  }
  // Returns the pending upload without awaiting it, since callers must flush the simulation before
  // reading the outcome. The image name is a parameter so that a name never stored can be sent
  // too.
  const send = (pipeline: PhotoPipeline, lastImage: string | undefined) =>
    pipeline.upload(urls, testConfig, {
      method: 'updateUserV1',
      fields: [
        ['UserId', '5'],
        ['Name', 'Asha'],
      ],
      lastImage,
    });

  it('sends the stored copy as "Image" under its name, with the fields in order and the credential', async () => {
    const { sim, pipeline, state } = await stored();
    sim.upload.route('https://backend.test/api/updateUserV1', () => ({ json: { status: 'success' } }));
    const outcome = send(pipeline, state.lastImage);
    await sim.flush();
    expect(await outcome).toEqual({ kind: 'reply', reply: { status: 'success' } });
    expect(sim.uploads).toEqual([
      {
        url: 'https://backend.test/api/updateUserV1',
        filePath: 'sim-data/77.jpg',
        fileKey: 'Image',
        fileName: '77.jpg',
        mimeType: 'multipart/form-data',
        chunkedMode: false,
        headers: { Authorization: testConfig.serviceCredential },
        params: [
          ['UserId', '5'],
          ['Name', 'Asha'],
        ],
      },
    ]);
  });

  // The reply body is judged before the HTTP status. A 413 whose JSON has a "status" therefore
  // still counts as a reply, while a 413 without one falls back to the error "HTTP 413". Text that
  // is not JSON is "unreadable" only when the status itself was fine.
  it.each([
    ['a transport failure', { fail: 'offline' }, { kind: 'failed', error: 'offline' }],
    [
      'a refusal with an error status',
      { status: 413, json: { status: 'failed', msg: 'too big' } },
      { kind: 'reply', reply: { status: 'failed', msg: 'too big' } },
    ],
    [
      'an error status without an envelope',
      { status: 502, text: 'Bad gateway' },
      { kind: 'failed', error: 'HTTP 502' },
    ],
    [
      'an error status whose JSON has no "status"',
      { status: 413, json: { error: 'Payload Too Large' } },
      { kind: 'failed', error: 'HTTP 413' },
    ],
    ['a reply that is not JSON text', { text: '<html>' }, { kind: 'unreadable', text: '<html>' }],
  ] as const)('reports %s', async (_case, reply, outcome) => {
    const { sim, pipeline, state } = await stored();
    sim.upload.route('https://backend.test/api/updateUserV1', () => reply);
    const sent = send(pipeline, state.lastImage);
    await sim.flush();
    expect(await sent).toEqual(outcome);
  });

  it('a file that is not in the data folder fails in transport', async () => {
    const { sim, pipeline } = setup();
    const sent = send(pipeline, 'missing.jpg');
    await sim.flush();
    // The failure arrives as an outcome value, not as a rejected promise, so callers can branch on
    // kind without a catch.
    expect((await sent).kind).toBe('failed');
  });
});
