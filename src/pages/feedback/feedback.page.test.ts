/*
 * Drives the feedback form on a simulated phone, from the profile it loads to the request it
 * sends. `open` prepares stored data and replies and brings up the screen, `fill` makes the form
 * valid, and `withPhoto` attaches a picture. `checkImage` is the send action: it runs the checks,
 * then posts a plain form when there is no photo or uploads the file when there is one. Results
 * are read from the simulator's toasts, overlays, requests, uploads and page stack. A flush
 * settles pending work without moving the clock, while `advance` lets delayed replies arrive.
 */
import { describe, expect, it } from 'vitest';
import type { PageModule, ScreenName } from '../../app/pageTypes';
import { createSimulatedPlatform, type Sim } from '../../platform/simulated';
import { makePageContext, testConfig } from '../../app/pageContext.testkit';
import feedbackModule from './feedback.module';
import type { FeedbackPage } from './feedback.page';

/**
 * Plain posts and photo uploads both go to this address, so a test picks the way by setting a
 * route on `sim.http` or on `sim.upload`.
 */
const FEEDBACK = 'https://backend.test/api/feedbackGatheringV1';
const asha = { User_Id: 17, Name: 'Asha Rout', Email: 'asha@example.test', Image: null };

const blank = (name: ScreenName): PageModule => ({
  name,
  segment: name,
  create: () => ({}),
  template: () => null,
});

/**
 * Passing undefined for `stored` keeps the default profile, which is how tests hand over a `setup`
 * alone. An empty object means a phone with no profile.
 */
async function open(stored: Record<string, unknown> = { profileData: [asha] }, setup?: (sim: Sim) => void) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  sim.device.platform = 'iOS';
  for (const [key, value] of Object.entries(stored)) sim.store.data.set(key, value);
  // Stored data, network state and routes are set before the page exists, so they already hold
  // while it opens.
  setup?.(sim);
  const ctx = makePageContext(platform, {
    loader: async (name) => (name === 'FeedbackPage' ? feedbackModule : blank(name)),
  });
  // A blank page goes underneath, so that closing the form has somewhere to return to and shows up
  // as a shorter stack.
  await ctx.nav.setRoot('root', 'SideMenuPage');
  await ctx.nav.push('root', 'FeedbackPage');
  const page = ctx.nav.instances.get('FeedbackPage') as FeedbackPage;
  await sim.flush();
  const stackNames = () => sim.stack('root').map((v) => v.name);
  return { sim, page, stackNames, platform };
}

/** Fills a form that passes every check. */
function fill(page: FeedbackPage, category = 'APP', sub = 'Map related issue') {
  // The category has to be set first, since a changed category clears both the sub-category and
  // the free text.
  page.categoryChange(category);
  // Under 'OTHERS' the free text takes the place of the sub-category, so just one of the two is
  // filled.
  if (category === 'OTHERS') page.others = sub;
  else page.subcatogory = sub;
  page.checkBeginningWhiteSpace1('Pins are late');
  page.onCheckChangeListener(true);
}

async function withPhoto(sim: Sim, page: FeedbackPage) {
  sim.photos.pictures.push('file:///camera/IMG_9.jpg');
  // Moves the clock to exactly this moment, whatever it showed before. The stored copy is named
  // after the time, which gives the fixed name 1700000000000.jpg that later tests expect.
  await sim.advance(1_700_000_000_000 - sim.now());
  page.takePicture('camera');
  await sim.flush();
}

describe('FeedbackPage profile', () => {
  it('takes the first stored record; without one it stays absent and shows nothing', async () => {
    expect((await open()).page.profileData).toEqual(asha);
    // An empty store, a null profile and a store holding just another key must all end as an
    // absent profile, without a message.
    for (const stored of [{}, { profileData: null }, { fcmToken: 'x' }]) {
      const { page, sim } = await open(stored);
      expect(page.profileData).toBeUndefined();
      expect(sim.toasts).toEqual([]);
    }
  });
});

describe('FeedbackPage checks', () => {
  // The rows follow the order of the checks, and the first one that fails is the one reported. The
  // untouched form lacks everything yet asks for the type alone; the 'SERVICE' row also lacks a
  // remark and a confirmation, but hears about the sub-category.
  it.each([
    ['the untouched form', () => undefined, 'Enter your feedback type'],
    ['no sub-category', (p: FeedbackPage) => p.categoryChange('SERVICE'), 'Enter your sub category'],
    [
      '"OTHERS" without free text, whatever the sub-category holds',
      (p: FeedbackPage) => {
        p.categoryChange('OTHERS');
        // Set after the category change, which would otherwise clear it; the point is that a
        // filled sub-category does not stand in for the free text.
        p.subcatogory = 'Accident';
      },
      'Enter your other category',
    ],
    [
      'a remark of digits and punctuation only',
      (p: FeedbackPage) => {
        fill(p);
        // Digits and punctuation are stripped from a remark, so nothing is left of this one and it
        // counts as empty.
        p.checkBeginningWhiteSpace1('123?!.');
      },
      'Enter your remark',
    ],
    [
      'no confirmation',
      (p: FeedbackPage) => {
        fill(p);
        p.onCheckChangeListener(false);
      },
      'Please confirm your feedback',
    ],
  ])('%s shows only its message and sends nothing', async (_case, arrange, message) => {
    // Each case runs without and with a photo, because the checks must stop both ways of sending.
    for (const photo of [false, true]) {
      const { sim, page } = await open();
      if (photo) await withPhoto(sim, page);
      arrange(page);
      page.checkImage();
      await sim.flush();
      expect(sim.toasts.map((t) => t.message)).toEqual([message]);
      expect(sim.loadings).toEqual([]);
      expect(sim.http.requests.length + sim.uploads.length).toBe(0);
    }
  });

  it('a new category clears a stale sub-category and free text; the same one keeps them', async () => {
    const { sim, page } = await open();
    page.categoryChange('SERVICE');
    page.subcatogory = 'Accident';
    // Choosing the same category again is not a change, so the sub-category survives.
    page.categoryChange('SERVICE');
    expect(page.subcatogory).toBe('Accident');
    page.categoryChange('APP');
    expect(page.subcatogory).toBeUndefined();
    page.categoryChange('OTHERS');
    page.others = 'Parking';
    page.categoryChange('MEMBERSHIP');
    expect(page.others).toBeUndefined();
    // The remark and the confirmation are made valid so that the cleared sub-category is the one
    // thing left to complain about.
    page.checkBeginningWhiteSpace1('Late');
    page.onCheckChangeListener(true);
    page.checkImage();
    await sim.flush();
    expect(sim.toasts.map((t) => t.message)).toEqual(['Enter your sub category']);
  });

  it('keeps letters and spaces in the remark and no white space in the station code', async () => {
    const { page } = await open();
    page.checkBeginningWhiteSpace1('Bike 12 broke, badly!');
    page.checkBeginningWhiteSpace(' ST 0\t42 ');
    // Taking out "12" leaves the spaces on both sides of it, hence the double space. The station
    // code loses its tab and inner spaces as well as those at the ends.
    expect(page.txtRemark).toBe('Bike  broke badly');
    expect(page.stationCode).toBe('ST042');
  });
});

describe('FeedbackPage sending without a photo', () => {
  it('sends the eight fields in order under a "Please wait.." overlay, then shows "msg" unchanged and closes', async () => {
    // The 30 ms delay keeps the reply back, so the overlay can be seen open after the flush and
    // closed once the clock has moved.
    const { sim, page, stackNames } = await open(undefined, (s) =>
      s.http.route(FEEDBACK, () => ({ json: { status: 'success', msg: 'Thanks, we got it' }, delayMs: 30 })),
    );
    fill(page, 'SERVICE', 'Lost and found');
    page.checkBeginningWhiteSpace('ST 12');
    page.checkImage();
    await sim.flush();
    expect(sim.loadings.map((l) => [l.message, l.spinner, l.open])).toEqual([
      ['Please wait..', 'crescent', true],
    ]);
    const request = sim.http.requests[0];
    expect(request?.url).toBe(FEEDBACK);
    expect(request?.headers).toEqual({ Authorization: testConfig.serviceCredential });
    // The pairs are compared as a list, so their order counts too. The numeric user id goes out as
    // text, the station code without its space, and 'Image' is sent empty instead of being left
    // out.
    expect(request?.fields).toEqual([
      ['Email', 'asha@example.test'],
      ['Name', 'Asha Rout'],
      ['Createdby', '17'],
      ['Category', 'SERVICE'],
      ['Subcategory', 'Lost and found'],
      ['Stationname', 'ST12'],
      ['Remark', 'Pins are late'],
      ['Image', ''],
    ]);
    await sim.advance(30);
    expect(sim.loadings[0]?.open).toBe(false);
    expect(sim.toasts.map((t) => t.message)).toEqual(['Thanks, we got it']);
    expect(stackNames()).toEqual(['SideMenuPage']);
  });

  it('sends the free text as "Subcategory" under "OTHERS" and keeps it after a refusal', async () => {
    const { sim, page, stackNames } = await open(undefined, (s) =>
      s.http.route(FEEDBACK, () => ({ json: { status: 'failed', msg: ['Too many today', 'try tomorrow'] } })),
    );
    fill(page, 'OTHERS', 'Parking');
    page.checkImage();
    await sim.advance(10);
    expect(sim.http.requests[0]?.fields?.[4]).toEqual(['Subcategory', 'Parking']);
    // Sending has also put the free text into the sub-category field, and a refusal does not undo
    // that.
    expect(page.subcatogory).toBe('Parking');
    // A message given as a list is shown with one entry per line.
    expect(sim.toasts.map((t) => t.message)).toEqual(['Too many today\ntry tomorrow']);
    expect(stackNames()).toEqual(['SideMenuPage', 'FeedbackPage']);
    expect(sim.loadings[0]?.open).toBe(false);
  });

  it('a refusal of an ended session shows no toast and tells the app, which signs the rider out', async () => {
    const { sim, page, platform } = await open(undefined, (s) =>
      s.http.route(FEEDBACK, () => ({
        json: {
          status: 'failed',
          msg: 'Your session has ended. Please sign in again.',
          code: 'session_ended',
        },
      })),
    );
    const told: unknown[] = [];
    // Subscribed before sending, so the event cannot be missed. The `code` in the reply is what
    // sets this refusal apart from an ordinary one, whose message would be shown as a toast.
    platform.events.subscribe('sessionEnded', (v) => told.push(v));
    fill(page, 'OTHERS', 'Parking');
    page.checkImage();
    await sim.advance(10);
    expect(told).toEqual([true]);
    expect(sim.toasts).toEqual([]);
    expect(sim.loadings[0]?.open).toBe(false);
  });

  // The last column is the number of overlays expected. Without a usable network the send stops
  // before one is opened, and an unknown network counts as none; in the other rows one is opened.
  // An HTTP error status does not decide the message: the 422 reply has the expected envelope, so
  // its own text is shown, split at the comma, while the 502 reply lacks it and gets the general
  // one.
  it.each([
    ['no network', 'none', undefined, 'please check your network connection ', 0],
    ['an unknown network', 'unknown', undefined, 'please check your network connection ', 0],
    [
      'a failed request',
      'wifi',
      { fail: 'offline' },
      'Looks like something went wrong please try again later.',
      1,
    ],
    [
      'a reply that is not JSON',
      'wifi',
      { text: '<html>' },
      'Looks like something went wrong please try again later.',
      1,
    ],
    [
      'an HTTP error whose JSON is not the envelope',
      'wifi',
      { status: 502, json: { error: 'Bad Gateway' } },
      'Looks like something went wrong please try again later.',
      1,
    ],
    [
      'a refusal with an HTTP error status',
      'wifi',
      { status: 422, json: { status: 'failed', msg: 'Remark too long,Try again' } },
      'Remark too long\nTry again',
      1,
    ],
  ] as const)('after %s it says so and keeps the form', async (_case, net, reply, message, overlays) => {
    const { sim, page, stackNames } = await open(undefined, (s) => {
      s.network.type = net;
      if (reply) s.http.route(FEEDBACK, () => reply);
    });
    fill(page);
    page.checkImage();
    await sim.advance(10);
    expect(sim.toasts.map((t) => t.message)).toEqual([message]);
    // Checks two things at once: how many overlays were opened, and that each of them is closed
    // again.
    expect(sim.loadings.map((l) => l.open)).toEqual(Array<boolean>(overlays).fill(false));
    expect(stackNames()).toEqual(['SideMenuPage', 'FeedbackPage']);
    expect(page.txtRemark).toBe('Pins are late');
  });

  it('without a stored profile it sends nothing and leaves no overlay up', async () => {
    const { sim, page } = await open({});
    fill(page);
    page.checkImage();
    await sim.advance(10);
    expect(sim.http.requests).toEqual([]);
    // An overlay may have come and gone; what matters is that none is still open, as it would
    // cover the form.
    expect(sim.loadings.filter((l) => l.open)).toEqual([]);
    expect(sim.toasts.map((t) => t.message)).toEqual([
      'Looks like something went wrong please try again later.',
    ]);
  });
});

describe('FeedbackPage sending with a photo', () => {
  it('asks the source for a file reference and shows the stored copy as the preview', async () => {
    const { sim, page } = await open();
    await withPhoto(sim, page);
    expect(sim.photos.pictureRequests[0]).toMatchObject({ source: 'camera', resultAsFileReference: true });
    // The preview points at the copy in the app's data folder, not at the path the camera
    // returned.
    expect(page.imagedata).toBe('sim-file://sim-data/1700000000000.jpg');
    page.takePicture('file');
    sim.photos.pictures.push('file:///library/x.jpg');
    await sim.flush();
    // The page's 'file' choice is called 'library' when it reaches the photo port.
    expect(sim.photos.pictureRequests[1]?.source).toBe('library');
  });

  it('uploads the seven fields with the photo, closes on success, then takes the overlay down', async () => {
    const { sim, page, stackNames } = await open(undefined, (s) =>
      s.upload.route(FEEDBACK, () => ({ json: { status: 'success', msg: 'Thanks, noted' }, delayMs: 20 })),
    );
    await withPhoto(sim, page);
    fill(page, 'MEMBERSHIP', 'QR code not accepted');
    page.checkImage();
    await sim.flush();
    // The file itself travels under the key 'Image', so the parameters hold the other seven fields
    // and no empty 'Image'. The station name was not filled in and is sent as an empty string.
    expect(sim.uploads[0]).toMatchObject({
      url: FEEDBACK,
      fileKey: 'Image',
      fileName: '1700000000000.jpg',
      filePath: 'sim-data/1700000000000.jpg',
      params: [
        ['Email', 'asha@example.test'],
        ['Name', 'Asha Rout'],
        ['Createdby', '17'],
        ['Category', 'MEMBERSHIP'],
        ['Subcategory', 'QR code not accepted'],
        ['Stationname', ''],
        ['Remark', 'Pins are late'],
      ],
    });
    expect(sim.http.requests).toEqual([]);
    await sim.advance(20);
    expect(sim.toasts.map((t) => t.message)).toEqual(['Thanks, noted']);
    expect(stackNames()).toEqual(['SideMenuPage']);
    expect(sim.loadings[0]?.open).toBe(false);
    const closed = sim.navSteps.findIndex((s) => s.op === 'pop');
    expect(closed).toBeGreaterThan(-1);
  });

  it('a transport failure keeps the photo, so sending again retries the same file', async () => {
    let tries = 0;
    // The first upload fails in transport and the next succeeds, so the second send must find the
    // photo still attached.
    const { sim, page } = await open(undefined, (s) =>
      s.upload.route(FEEDBACK, () => (++tries === 1 ? { fail: 'offline' } : { json: { status: 'success' } })),
    );
    await withPhoto(sim, page);
    fill(page);
    page.checkImage();
    await sim.advance(10);
    expect(sim.toasts.map((t) => t.message)).toEqual(['Error while uploading file.']);
    expect(sim.loadings[0]?.open).toBe(false);
    page.checkImage();
    await sim.advance(10);
    // The same name twice shows that the retry used the stored copy and did not make a new one.
    expect(sim.uploads.map((u) => u.fileName)).toEqual(['1700000000000.jpg', '1700000000000.jpg']);
  });

  it('without network it says "No internet connection found"', async () => {
    const { sim, page } = await open(undefined, (s) => (s.network.type = 'none'));
    await withPhoto(sim, page);
    fill(page);
    page.checkImage();
    await sim.advance(10);
    // The wording differs from the plain form's network message, so the two ways of sending need
    // their own checks.
    expect(sim.toasts.map((t) => t.message)).toEqual(['No internet connection found']);
    expect(sim.uploads).toEqual([]);
  });

  it('the remove cross drops the photo from the preview and from the next send', async () => {
    const { sim, page } = await open(undefined, (s) =>
      s.http.route(FEEDBACK, () => ({ json: { status: 'success' } })),
    );
    await withPhoto(sim, page);
    page.clearImage();
    expect(page.imagedata).toBe('');
    fill(page);
    page.checkImage();
    await sim.advance(10);
    // With the photo gone the form takes the plain way again: no upload, and a request that ends
    // with the empty 'Image' field.
    expect(sim.uploads).toEqual([]);
    expect(sim.http.requests[0]?.fields?.at(-1)).toEqual(['Image', '']);
    // The stored copy stays in the data folder.
    expect([...sim.photos.stored.keys()]).toEqual(['1700000000000.jpg']);
  });
});
