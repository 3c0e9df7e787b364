/*
 * Exercises the side menu frame against a simulated platform whose store, network, menu, dialogs
 * and clock the tests control. Each test fills the store, shows the frame through real navigation,
 * and then advances virtual time to let reads, uploads and replies finish. Checks fall on the
 * page's own fields and on what the platform recorded: requests, navigation steps, toasts and
 * stored keys. Time must be advanced before an asynchronous result is checked, and several tests
 * stop just short of a delay to see the state in between.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageModule, ScreenName } from '../../app/pageTypes';
import { createSimulatedPlatform, type Sim, type SimReply } from '../../platform/simulated';
import { makePageContext, testConfig } from '../../app/pageContext.testkit';
import { AppURLS } from '../../util/appUrls';
import sideMenuModule from './side-menu.module';
import type { SideMenuPage } from './side-menu.page';

const urls = new AppURLS(testConfig);
const DEFAULT_IMAGE = './assets/imgs/user.png';
/**
 * The numeric id matters: requests in JSON must carry 17 as a number, while the upload form
 * carries it as the text "17".
 */
const asha = {
  User_Id: 17,
  Name: 'Asha Rout',
  Email: 'asha@example.test',
  Image: 'asha-1.jpg',
  Mobile: '9000000001',
};

/**
 * Stands in for every screen but the frame, so a push can be recorded without loading the real
 * screen's code or its requests.
 */
const blank = (name: ScreenName): PageModule => ({
  name,
  segment: name,
  create: () => ({}),
  template: () => null,
});

/** Shows the frame as the app root does, on a platform whose store holds `stored`. */
async function showFrame(
  stored: Record<string, unknown> = {},
  setup?: (sim: ReturnType<typeof createSimulatedPlatform>['sim']) => void,
) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  // The store is filled and `setup` run before the frame exists, since its constructor reads the
  // profile at once. A delay, route or failure set later would miss that first read.
  for (const [key, value] of Object.entries(stored)) sim.store.data.set(key, value);
  setup?.(sim);
  const ctx = makePageContext(platform, {
    loader: async (name) => (name === 'SideMenuPage' ? sideMenuModule : blank(name)),
  });
  await ctx.nav.setRoot('root', 'SideMenuPage');
  const page = ctx.nav.instances.get('SideMenuPage') as SideMenuPage;
  // Requests for several methods go to the same address, so they are told apart by the method name
  // in the body. It is a function because the list grows while a test runs.
  const accessRequests = () => sim.http.requests.filter((r) => r.text?.includes('"setuserAccess"'));
  return { platform, sim, ctx, page, accessRequests };
}

// The frame loads the photo code on first use; load it once here so virtual time alone drives the tests.
beforeAll(() => import('../../photo'));

describe('SideMenuPage creation', () => {
  it('puts the station map at the root of the content stack and starts as a guest', async () => {
    const { sim, page } = await showFrame();
    expect(page.rootPage).toBe('HomePage');
    // The content step comes second because the frame's constructor asks for it, and the frame is
    // built while the root stack is being set.
    expect(sim.navSteps).toEqual([
      { op: 'setRoot', stack: 'root', name: 'SideMenuPage' },
      { op: 'setRoot', stack: 'content', name: 'HomePage' },
    ]);
    expect(page.profileData).toBeUndefined();
    expect(page.imagedata).toBe(DEFAULT_IMAGE);
    expect(page.showAllData).toBe(false);
    expect(page.appVersion1).toBe('');
  });

  it('shows guest state until the stored profile has been read, then the rider', async () => {
    const { sim, page } = await showFrame({ profileData: [asha] }, (s) => {
      s.store.delayMs = 40;
    });
    // At 39 ms the first store call, which takes 40, is still open, so the header must show the
    // guest. The next 41 bring the total to 80 ms, room for two store calls in a row.
    await sim.advance(39);
    expect(page.signedIn).toBe(false);
    expect(page.imagedata).toBe(DEFAULT_IMAGE);
    await sim.advance(41);
    expect(page.profileData).toEqual(asha);
    expect(page.imagedata).toBe(urls.urlImage + 'asha-1.jpg');
  });
});

describe('profile read', () => {
  it('sends "setuserAccess" twice at start, without the credential, with the stored id type', async () => {
    // The second record shows that only the first entry of the stored list counts: the id sent is
    // 17, not 99.
    const { sim, accessRequests } = await showFrame({ profileData: [asha, { User_Id: 99 }] });
    await sim.flush();
    await sim.advance(10);
    const sent = accessRequests();
    // One request comes from the read in the constructor and one from the read in
    // `ionViewDidEnter`, which also runs on first showing.
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.method).toBe('POST');
      expect(request.url).toBe('https://backend.test/api/tdlServicesV1');
      // Compared as raw text, so both the order of the members and the unquoted number are fixed
      // here.
      expect(request.text).toBe('{"method":"setuserAccess","UserId":17}');
      expect(Object.keys(request.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    }
  });

  // Leading zeros would be lost if the id were turned into a number: "0017" would arrive as 17.
  it('keeps a text id as text', async () => {
    const { sim, accessRequests } = await showFrame({ profileData: [{ ...asha, User_Id: '0017' }] });
    await sim.advance(10);
    expect(accessRequests()[0]?.json()).toEqual({ method: 'setuserAccess', UserId: '0017' });
  });

  it('sends one more each time the frame appears again, and nothing for a guest', async () => {
    const { sim, ctx, accessRequests } = await showFrame({ profileData: [asha] });
    await sim.advance(10);
    expect(accessRequests()).toHaveLength(2);
    // Covering the frame sends nothing; uncovering it runs `ionViewDidEnter` and so one more read.
    // For `expected` 3 the count stays at 2 after the push and becomes 3 after the pop.
    for (const expected of [3, 4]) {
      await ctx.nav.push('root', 'AboutUsPage');
      await sim.advance(10);
      expect(accessRequests()).toHaveLength(expected - 1);
      await ctx.nav.pop('root');
      await sim.advance(10);
      expect(accessRequests()).toHaveLength(expected);
    }
  });

  it('does not wait for or read the access reply, and a failure shows nothing', async () => {
    const { sim, page } = await showFrame({ profileData: [asha] }, (s) => {
      // This route fails every call to the address. The frame only logs a failed access report, so
      // the rider stays signed in and sees neither toast nor dialog.
      s.http.route('https://backend.test/api/tdlServicesV1', () => ({ fail: 'offline' }));
    });
    await sim.advance(10);
    expect(page.signedIn).toBe(true);
    expect(sim.toasts).toEqual([]);
    expect(sim.alerts).toEqual([]);
  });

  // Each row gives a store content with the picture and the signed-in state it must lead to. A
  // missing picture does not make a guest, only a missing profile does; the number 42 is joined to
  // the image address as the text "42".
  it.each([
    ['"Image" null', { profileData: [{ ...asha, Image: null }] }, DEFAULT_IMAGE, true],
    [
      'no "Image" member',
      { profileData: [{ User_Id: 3, Name: 'B', Email: 'b@x.test' }] },
      DEFAULT_IMAGE,
      true,
    ],
    ['a numeric "Image"', { profileData: [{ ...asha, Image: 42 }] }, urls.urlImage + '42', true],
    ['an empty store', {}, DEFAULT_IMAGE, false],
    ['keys without "profileData"', { masterData: [], fcmToken: 'tok' }, DEFAULT_IMAGE, false],
    ['a stored null', { profileData: null }, DEFAULT_IMAGE, false],
    ['an empty stored list', { profileData: [] }, DEFAULT_IMAGE, false],
  ])('with %s: picture and signed-in state', async (_case, stored, picture, signedIn) => {
    const { sim, page, accessRequests } = await showFrame(stored);
    await sim.advance(10);
    expect(page.imagedata).toBe(picture);
    expect(page.signedIn).toBe(signedIn);
    expect(accessRequests()).toHaveLength(signedIn ? 2 : 0);
  });

  // Reading the profile can fail at either of two store operations, and both must end in the same
  // guest state. Since the read stops there, no access report is sent.
  it.each([
    [
      'the profile read fails',
      (s: ReturnType<typeof createSimulatedPlatform>['sim']) => s.store.failReads.add('profileData'),
    ],
    [
      'the key list fails',
      (s: ReturnType<typeof createSimulatedPlatform>['sim']) => (s.store.failKeys = true),
    ],
  ])('when %s: default picture, guest, nothing sent or shown', async (_case, breakStore) => {
    const { sim, page, accessRequests } = await showFrame({ profileData: [asha] }, (s) => {
      breakStore(s);
    });
    await sim.advance(10);
    expect(page.imagedata).toBe(DEFAULT_IMAGE);
    expect(page.signedIn).toBe(false);
    expect(accessRequests()).toEqual([]);
    expect(sim.toasts).toEqual([]);
  });

  it('a later read that finds no profile keeps the rider already read, with the default picture', async () => {
    const { sim, ctx, page } = await showFrame({ profileData: [asha] });
    await sim.advance(10);
    await ctx.nav.push('root', 'AboutUsPage');
    // The key is removed while another screen covers the frame, so the read on return finds
    // nothing. That branch resets the picture and leaves `profileData` alone; only a sign-out
    // clears it.
    sim.store.data.delete('profileData');
    await ctx.nav.pop('root');
    await sim.advance(10);
    expect(page.profileData).toEqual(asha);
    expect(page.imagedata).toBe(DEFAULT_IMAGE);
  });
});

describe('events', () => {
  it('takes "allData" as the entry switch and ignores values that are not booleans', async () => {
    const { platform, page } = await showFrame();
    platform.events.publish('allData', true);
    expect(page.showAllData).toBe(true);
    // The text 'false' differs from the current value in meaning but not in effect: the subscriber
    // checks the type first, so the switch stays on until a real boolean arrives.
    platform.events.publish('allData', 'false');
    expect(page.showAllData).toBe(true);
    platform.events.publish('allData', false);
    expect(page.showAllData).toBe(false);
  });

  it('shows the version from "version"; a frame created after the event gets none', async () => {
    const first = await showFrame();
    first.platform.events.publish('version', '2.3.1');
    expect(first.page.appVersion1).toBe('2.3.1');

    // Built directly with a context that is given no version, so it has neither the past event nor
    // a number handed over by the app to show.
    const late = sideMenuModule.create(makePageContext(first.platform));
    expect(late.appVersion1).toBe('');
  });

  it.each([
    ['allStations', true],
    ['nearByStations', false],
  ] as const)(
    '%s publishes "allStaions" %s and closes the menu without switching the entry',
    async (op, value) => {
      const { sim, platform, page } = await showFrame();
      await platform.menu.open();
      page[op]();
      await sim.flush();
      // The event name is matched letter for letter, so its spelling is part of the agreement
      // between the menu and its listeners. Changing it on one side alone would silently cut them
      // apart.
      expect(sim.events.filter((e) => e.name === 'allStaions')).toEqual([{ name: 'allStaions', value }]);
      expect(sim.menu.open).toBe(false);
      // The frame's own switch follows the "allData" event, not the entry that was tapped.
      expect(page.showAllData).toBe(false);
    },
  );
});

describe('entries that open screens', () => {
  it.each([
    ['aboutUs', 'AboutUsPage'],
    ['announcements', 'AnnouncementPage'],
    ['feedback', 'FeedbackPage'],
    ['contactus', 'ContactusPage'],
    ['disclamair', 'DisclaimerPage'],
    ['login', 'LoginPage'],
  ] as const)('%s closes the menu and pushes %s onto the root stack', async (op, name) => {
    const { sim, platform, page } = await showFrame();
    await platform.menu.open();
    page[op]();
    await sim.flush();
    expect(sim.menu.open).toBe(false);
    // The first two steps are the ones that set the root and content stacks at start; whatever
    // follows them comes from the menu entry.
    expect(sim.navSteps.slice(2)).toEqual([{ op: 'push', stack: 'root', name }]);
    expect(sim.stack('root').map((v) => v.name)).toEqual(['SideMenuPage', name]);
  });
});

describe('profile photo change', () => {
  const UPDATE = 'https://backend.test/api/updateUserV1';
  const newProfile = { ...asha, Image: 'asha-2.jpg', Name: 'Asha R.' };

  /** A signed-in frame whose rider has picked a picture; the sheet is open. */
  async function choosing(reply: SimReply, setup?: (sim: Sim) => void) {
    const frame = await showFrame({ profileData: [asha] }, (s) => {
      s.device.platform = 'iOS';
      s.photos.pictures.push('file:///camera/IMG_7.jpg');
      // The reply is spread after the delay, so a case may set its own. Otherwise the answer takes
      // 50 ms, which leaves time to look at the page during the upload.
      s.upload.route(UPDATE, () => ({ delayMs: 50, ...reply }));
      setup?.(s);
    });
    // Moves the virtual clock to a known moment, because the copied picture is named after it:
    // 1700000000000.jpg. It also lets the profile read finish, without which `presentActionSheet`
    // returns at once for a guest.
    await frame.sim.advance(1_700_000_000_000);
    frame.page.presentActionSheet();
    await frame.sim.flush();
    return frame;
  }
  const LOCAL = 'sim-file://sim-data/1700000000000.jpg';
  const STORED = urls.urlImage + 'asha-1.jpg';

  it('"Cancel" in the sheet changes nothing', async () => {
    const { sim, page } = await choosing({ json: {} });
    sim.actionSheets[0]?.tap('Cancel');
    await sim.advance(100);
    expect(sim.photos.pictureRequests).toEqual([]);
    expect(page.imagedata).toBe(STORED);
  });

  it('shows the local copy at once, uploads it and then shows the returned photo', async () => {
    const { sim, page } = await choosing({
      json: { status: 'success', msg: 'Updated', arrayRes: { result: [newProfile] } },
    });
    sim.actionSheets[0]?.tap('Use Camera');
    // Ten milliseconds cover the picking and copying but not the 50 ms reply, so the local copy
    // and the spinner are seen while the upload is still open.
    await sim.advance(10);
    expect(page.lastImage).toBe('1700000000000.jpg');
    expect(page.imagedata).toBe(LOCAL);
    expect(sim.spinner.visible).toBe(true);
    expect(sim.uploads).toHaveLength(1);
    expect(sim.uploads[0]).toMatchObject({
      url: UPDATE,
      filePath: 'sim-data/1700000000000.jpg',
      fileName: '1700000000000.jpg',
      params: [
        ['UserId', '17'],
        ['Name', 'Asha Rout'],
        ['Email', 'asha@example.test'],
      ],
    });
    await sim.advance(50);
    expect(sim.spinner.visible).toBe(false);
    expect(page.imagedata).toBe(urls.urlImage + 'asha-2.jpg');
    // The stored list is replaced by the one returned, so the next profile read will pick up the
    // new name and picture together.
    expect(sim.store.data.get('profileData')).toEqual([newProfile]);
    // The header's name is the one read from the store, until the next read.
    expect(page.profileData).toEqual(asha);
    expect(sim.toasts).toEqual([]);
  });

  // Each row holds a reply, the network type, the toasts expected and how often the spinner
  // appears. The network is checked before anything is sent, so the first two rows show no
  // spinner. In a refusal's message the comma becomes a line break: "Bad photo,try again" is shown
  // on two lines.
  it.each([
    ['no network', { json: {} }, 'none', ['please check your network connection'], 0],
    ['an unknown network', { json: {} }, 'unknown', ['please check your network connection'], 0],
    [
      'a refusal',
      { json: { status: 'failed', msg: 'Bad photo,try again' } },
      'wifi',
      ['Bad photo\ntry again'],
      1,
    ],
    ['a refusal without "msg"', { json: { status: 'failed' } }, 'wifi', [], 1],
    ['a transport failure', { fail: 'offline' }, 'wifi', ['Error while uploading file.'], 1],
    ['"success" without "arrayRes"', { json: { status: 'success', msg: 'ok' } }, 'wifi', [], 1],
    [
      '"success" with an empty list',
      { json: { status: 'success', arrayRes: { result: [] } } },
      'wifi',
      [],
      1,
    ],
    [
      '"success" with a text as list',
      { json: { status: 'success', arrayRes: { result: 'x' } } },
      'wifi',
      [],
      1,
    ],
    ['a reply that is not JSON', { text: 'Server error' }, 'wifi', [], 1],
  ] as const)(
    'after %s the header shows the stored picture again',
    async (_case, reply, net, toasts, spins) => {
      const { sim, page } = await choosing(reply, (s) => {
        s.network.type = net;
      });
      sim.actionSheets[0]?.tap('Load from Library');
      // 200 ms is well past the 50 ms reply, so the checks below see the final state, after the
      // local copy has given way to the stored picture.
      await sim.advance(200);
      expect(sim.toasts.map((t) => t.message)).toEqual(toasts);
      expect(sim.uploads).toHaveLength(net === 'wifi' ? 1 : 0);
      expect(sim.spinner.shows).toBe(spins);
      expect(sim.spinner.visible).toBe(false);
      expect(page.imagedata).toBe(STORED);
      expect(sim.store.data.get('profileData')).toEqual([asha]);
      expect(page.signedIn).toBe(true);
    },
  );

  it('a failed copy shows "Error while storing file." and uploads nothing', async () => {
    const { sim, page } = await choosing({ json: {} }, (s) => {
      // `copyFileToLocalDir` starts the upload only when the copy reports success, so a failed
      // copy ends the chain after its toast.
      s.photos.failCopy = true;
    });
    sim.actionSheets[0]?.tap('Use Camera');
    await sim.advance(100);
    expect(sim.toasts.map((t) => t.message)).toEqual(['Error while storing file.']);
    expect(sim.uploads).toEqual([]);
    expect(page.imagedata).toBe(STORED);
  });

  it("backing out of the camera shows the source's error and uploads nothing", async () => {
    const { sim } = await choosing({ json: {} }, (s) => {
      // `choosing` has already queued a good picture before this setup runs. The queue is emptied
      // first so that the failure is what the camera returns.
      s.photos.pictures.length = 0;
      s.photos.pictures.push({ fail: { message: 'User cancelled photos app' } });
    });
    sim.actionSheets[0]?.tap('Use Camera');
    await sim.advance(100);
    expect(sim.toasts.map((t) => t.message)).toEqual(['User cancelled photos app']);
    expect(sim.uploads).toEqual([]);
  });

  it('a late success still writes the store and the header after a screen covers the frame', async () => {
    const { sim, ctx, page } = await choosing({
      json: { status: 'success', arrayRes: { result: [newProfile] } },
    });
    sim.actionSheets[0]?.tap('Use Camera');
    await sim.advance(10);
    // The push comes 10 ms after the tap, with the upload still unanswered. Pushing covers the
    // frame without unloading it, so its upload goes on and may still write to the page.
    await ctx.nav.push('root', 'AboutUsPage');
    await sim.advance(100);
    expect(sim.store.data.get('profileData')).toEqual([newProfile]);
    expect(page.imagedata).toBe(urls.urlImage + 'asha-2.jpg');
  });
});

describe('logout', () => {
  // Holds account data as well as other keys, so a test can tell a full clear from the removal of
  // the profile alone.
  const stored = { profileData: [asha], masterData: [{ Station: 'A' }], fcmToken: 'push-token' };

  it('asks without a title, with "Not now" then "Logout"', async () => {
    const { sim, platform, page } = await showFrame(stored);
    await sim.advance(10);
    await platform.menu.open();
    page.logout();
    // The dialog opens only after its texts have loaded, so it cannot be looked for straight after
    // `logout()`.
    await sim.flush();
    expect(sim.menu.open).toBe(false);
    const dialog = sim.openAlert();
    expect(dialog?.options.title).toBeUndefined();
    expect(dialog?.options.message).toBe('Do you want to logout from this application');
    expect(dialog?.options.buttons.map((b) => b.text)).toEqual(['Not now', 'Logout']);
  });

  it('"Not now" keeps the rider signed in and the store as it was', async () => {
    const { sim, page } = await showFrame(stored);
    await sim.advance(10);
    page.logout();
    await sim.flush();
    sim.openAlert()?.tap('Not now');
    await sim.advance(10);
    expect(page.signedIn).toBe(true);
    // The order of the keys is compared too, so clearing the store and writing the same data back
    // in another order would also fail here.
    expect([...sim.store.data.keys()]).toEqual(['profileData', 'masterData', 'fcmToken']);
    expect(sim.stack('root')).toHaveLength(1);
  });

  it('"Logout" clears every key, shows the guest header and opens the sign-in screen', async () => {
    const { sim, ctx, page, accessRequests } = await showFrame(stored, (s) => {
      s.store.delayMs = 20;
    });
    await sim.advance(100);
    page.logout();
    await sim.flush();
    sim.openAlert()?.tap('Logout');
    // With a store delay of 20 ms the clear is still running after 19. The header must not turn to
    // guest before the store is really empty, which happens with the next millisecond.
    await sim.advance(19);
    expect(page.signedIn).toBe(true);
    await sim.advance(1);
    expect(sim.store.data.size).toBe(0);
    expect(page.profileData).toBeUndefined();
    expect(page.imagedata).toBe(DEFAULT_IMAGE);
    await sim.flush();
    expect(sim.stack('root').map((v) => v.name)).toEqual(['SideMenuPage', 'LoginPage']);

    const sentBefore = accessRequests().length;
    // Going back shows the frame again and triggers another read. It finds no profile, so the
    // count of access requests must stay where it was.
    await ctx.nav.pop('root');
    await sim.advance(100);
    expect(page.signedIn).toBe(false);
    expect(page.imagedata).toBe(DEFAULT_IMAGE);
    expect(accessRequests()).toHaveLength(sentBefore);
  });

  it('keeps the theme choice of the phone through a sign-out, and only that', async () => {
    const { sim, ctx, page } = await showFrame({ ...stored, themeChoice: 'dark' });
    // Started by the app root, which this frame has not.
    void ctx.theme.start();
    await sim.advance(100);
    expect(page.themeChoice).toBe('dark');
    page.logout();
    await sim.flush();
    sim.openAlert()?.tap('Logout');
    await sim.advance(100);
    // The store is cleared whole, and the theme is then written back by `theme.keep()`. The
    // profile, station data and token are therefore gone while the one theme entry remains.
    expect([...sim.store.data.entries()]).toEqual([['themeChoice', 'dark']]);
    expect(sim.colourScheme.current).toBe('dark');
  });

  // The server is told of the sign-out but its answer is not awaited. The last row makes this
  // plain: its reply takes 60,000 ms, yet the store is empty and the sign-in screen open after
  // about 10.
  it.each([
    ['a success', { json: { status: 'success', msg: 'You are signed out.' } }],
    ['a refusal', { status: 401, json: { status: 'failed', msg: 'Unauthorized' } }],
    ['no connection', { fail: 'offline' }],
    ['a reply long after', { json: { status: 'success' }, delayMs: 60_000 }],
  ] satisfies Array<[string, SimReply]>)(
    '"Logout" ends the session on the server and clears the store whatever the reply: %s',
    async (_name, reply) => {
      const { sim, page } = await showFrame(stored, (s) => {
        s.http.route(
          (r) => r.text?.includes('"logoutV1"') === true,
          () => reply,
        );
      });
      await sim.advance(100);
      page.logout();
      await sim.flush();
      sim.openAlert()?.tap('Logout');
      await sim.advance(10);
      const sent = sim.http.requests.filter((r) => r.text?.includes('"logoutV1"'));
      expect(sent).toHaveLength(1);
      expect(sent[0]?.url).toBe(urls.url);
      // Unlike "setuserAccess", this request carries the service credential.
      expect(sent[0]?.headers.Authorization).toBe(testConfig.serviceCredential);
      // The request is built before the sign-out drops `profileData`; afterwards there would be no
      // id left to send.
      expect(sent[0]?.text).toBe('{"method":"logoutV1","UserId":17}');
      // The account's keys go; the phone's own theme choice outlasts a sign-out.
      expect([...sim.store.data.keys()].filter((key) => key !== 'themeChoice')).toEqual([]);
      expect(page.signedIn).toBe(false);
      expect(sim.toasts).toEqual([]);
      await sim.flush();
      expect(sim.stack('root').map((v) => v.name)).toEqual(['SideMenuPage', 'LoginPage']);
    },
  );

  it('a store that cannot be cleared leaves the rider signed in and opens nothing', async () => {
    const { sim, platform, page } = await showFrame(stored);
    await sim.advance(10);
    // Replaced only after the start has finished, so just the sign-out meets the failure. The
    // rejection skips the step that resets the header and opens the sign-in screen, leaving page
    // and store in agreement.
    platform.store.clear = () => Promise.reject(new Error('store locked'));
    page.logout();
    await sim.flush();
    sim.openAlert()?.tap('Logout');
    await sim.advance(10);
    expect(page.signedIn).toBe(true);
    expect(page.imagedata).toBe(urls.urlImage + 'asha-1.jpg');
    expect(sim.stack('root')).toHaveLength(1);
    expect(sim.openAlert()).toBeUndefined();
    expect(sim.toasts).toEqual([]);
  });
});

describe('a session ended elsewhere', () => {
  const ENDED = {
    status: 'failed',
    msg: 'Your session has ended. Please sign in again.',
    code: 'session_ended',
  };
  // The favourites belong to the account and must go with the profile.
  const stored = { profileData: [asha], favourites: ['KST-02'], language: 'hi' };

  it('found at start by the favourites check: signed out as by logout, on the sign-in screen saying why', async () => {
    // Both methods share one address, so the handler looks at the body: the favourites request
    // gets the refusal, the others a plain success. That way the sign-out can only stem from the
    // favourites check, which the frame starts after reading a profile.
    const { sim, page, accessRequests } = await showFrame(stored, (s) =>
      s.http.route('https://backend.test/api/tdlServicesV1', (r) =>
        r.text?.includes('"getFavouritesV1"') ? { json: ENDED } : { json: { status: 'success', msg: '' } },
      ),
    );
    await sim.advance(100);
    expect(sim.http.requests.some((r) => r.text === '{"method":"getFavouritesV1","UserId":17}')).toBe(true);
    expect(page.signedIn).toBe(false);
    expect([...sim.store.data.keys()]).not.toContain('profileData');
    expect([...sim.store.data.keys()]).not.toContain('favourites');
    const root = sim.stack('root');
    expect(root.map((v) => v.name)).toEqual(['SideMenuPage', 'LoginPage']);
    // "setuserAccess" was sent as always; it did not tell the app anything.
    expect(accessRequests().length).toBeGreaterThan(0);
    expect(sim.toasts).toEqual([]);
  });

  it('from a screen over the frame: a new frame, the sign-in screen over it, once for two refusals', async () => {
    const { sim, ctx, platform, page } = await showFrame({ profileData: [asha] });
    await sim.advance(100);
    // With a screen above it the frame can be gone back to, and this is what makes the sign-out
    // build a new frame rather than reuse the old one.
    await ctx.nav.push('root', 'FeedbackPage');
    // Both events arrive before any asynchronous step has run. The first sets a flag that makes
    // the second return at once; without it the sign-in screen could be pushed twice.
    platform.events.publish('sessionEnded', true);
    platform.events.publish('sessionEnded', true);
    await sim.advance(100);
    const root = sim.stack('root');
    expect(root.map((v) => v.name)).toEqual(['SideMenuPage', 'LoginPage']);
    // Comparing the instances is needed because the old and the new frame have the same name on
    // the stack.
    expect(root[0]?.screen).not.toBe(page);
    expect(sim.store.data.has('profileData')).toBe(false);
    const frame = root[0]?.screen as SideMenuPage;
    expect(frame.signedIn).toBe(false);
  });
});
