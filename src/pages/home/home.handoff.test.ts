/*
 * Checks the two ways the home screen hands the rider on: `goTo`, which leads through
 * `launchExternalApp` to an operator's app or store page, and `openMap`, which starts a walking
 * route. Each test starts a page, sets up the simulated device, and then reads what the simulation
 * recorded: launched apps, opened pages, toasts, overlays and log. `goTo` stops on a count of zero
 * before it looks at the platform. `openMap` works in a fixed order: overlay, position fix,
 * navigation request, and the overlay's end 100 ms later, also when a step fails.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT } from '../../platform/ports';
import { DEFAULT_POINT, startedHome } from './home.testkit';
import { MAP_VENDOR_NAVIGATION_APP } from './stations';

const STORE = 'https://play.google.com/store/apps/details?id=';

describe('goTo', () => {
  // Operators send counts as numbers or texts, so zero has to be caught in both forms.
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('with %s shows "No bicycles available." and opens nothing', async (_name, availability) => {
    const h = await startedHome();
    h.page.goTo('', 'Yulu', availability);
    await h.sim.flush();
    expect(h.sim.toasts.map((t) => [t.message, t.durationMs])).toEqual([['No bicycles available.', 4000]]);
    expect(h.sim.browserOpened).toEqual([]);
    expect(h.sim.apps.launched).toEqual([]);
  });

  it('before any lookup every row shows the unknown mark and hands on', async () => {
    // The counts are passed just as the page first holds them. If a field began at 0, its row
    // would refuse bikes nobody has asked about yet.
    const h = await startedHome();
    h.page.goTo('', 'Hexi', h.page.hexiAvaialability);
    h.page.goTo('', 'Yaana', h.page.yaanaAvaialability);
    h.page.goTo('', 'Yulu', h.page.yuluAvaialability);
    await h.sim.flush();
    expect(h.sim.toasts).toEqual([]);
    expect(h.sim.browserOpened).toHaveLength(3);
  });

  // The empty text and "00" would both become 0 if converted to a number, yet they hand on: what
  // stops the rider is exactly 0 or "0".
  it.each([
    ['the empty text', ''],
    ['undefined', undefined],
    ['3', 3],
    ['"12"', '12'],
    ['"00"', '00'],
  ])('with %s hands on', async (_name, availability) => {
    const h = await startedHome();
    h.page.goTo('', 'Yulu', availability);
    await h.sim.flush();
    expect(h.sim.toasts).toEqual([]);
    expect(h.sim.browserOpened).toEqual([{ url: STORE + 'app.yulu.bike', target: '_system' }]);
  });

  it('a row tapped while its spinner shows hands on by the count known for that station', async () => {
    const h = await startedHome();
    h.operator('yaana', () => ({ json: { status: 200, allData: [{ stationCode: 12, availability: 0 }] } }));
    const markers = h.sim.currentMap()!.markers;
    // This first lookup is allowed to finish, so that a count of 0 for station 12 is known before
    // the spinner shows again.
    markers[0]!.tap();
    await h.sim.flush();
    // Nothing is flushed after these taps, so the lookup is still under way when `goTo` is called,
    // and the row has to rely on the count kept from before.
    markers[0]!.tap();
    markers[0]!.tap();
    expect(h.page.isYaanaLoading).toBe(true);
    const noBikes = () => h.sim.toasts.filter((t) => t.message === 'No bicycles available.');
    h.page.goTo('', 'Yaana', h.page.yaanaAvaialability);
    expect(noBikes()).toHaveLength(1);
    // Station 2 has no count yet: its spinner row hands on.
    markers[1]!.tap();
    h.page.goTo('', 'Yaana', h.page.yaanaAvaialability);
    await h.sim.flush();
    expect(noBikes()).toHaveLength(1);
    // One page for two calls: the known zero opened nothing, the unknown count opened the store.
    expect(h.sim.browserOpened.map((b) => b.url)).toEqual([STORE + 'in.net.yaana']);
  });
});

describe('launchExternalApp through goTo', () => {
  // The last row shows the fallback: an operator name that is not recognised gets the same package
  // and page as Hexi. That page alone carries an extra language parameter after the package.
  it.each([
    ['Hexi', 'com.youon.indiabicycle', STORE + 'com.youon.indiabicycle&hl=en_IN'],
    ['Yaana', 'in.net.yaana', STORE + 'in.net.yaana'],
    ['Yulu', 'app.yulu.bike', STORE + 'app.yulu.bike'],
    ['Somebody else', 'com.youon.indiabicycle', STORE + 'com.youon.indiabicycle&hl=en_IN'],
  ])('Android, %s not installed: its store page in the system browser', async (operator, _pkg, page) => {
    const h = await startedHome();
    // Setting the platform after the page has started is enough, because it is looked up at the
    // time of handing on.
    h.sim.device.platform = 'Android';
    h.page.goTo('', operator, 2);
    await h.sim.flush();
    expect(h.sim.browserOpened).toEqual([{ url: page, target: '_system' }]);
    expect(h.sim.apps.launched).toEqual([]);
  });

  it.each([
    ['Hexi', 'com.youon.indiabicycle'],
    ['Yaana', 'in.net.yaana'],
    ['Yulu', 'app.yulu.bike'],
  ])('Android, %s installed: the app starts', async (operator, pkg) => {
    const h = await startedHome();
    h.sim.device.platform = 'Android';
    h.sim.apps.installed.add(pkg);
    h.page.goTo('', operator, 1);
    await h.sim.flush();
    // An installed app is started in place of the store page, never along with it.
    expect(h.sim.apps.launched).toEqual([pkg]);
    expect(h.sim.browserOpened).toEqual([]);
  });

  it('Android, a launch that fails is only logged', async () => {
    const h = await startedHome();
    h.sim.device.platform = 'Android';
    h.sim.apps.installed.add('app.yulu.bike');
    h.sim.apps.failLaunch = true;
    h.page.goTo('', 'Yulu', 1);
    await h.sim.flush();
    // The app was found but did not start. There is no second attempt through the store page, and
    // the rider gets no toast.
    expect(h.sim.logText()).toContain('app.yulu.bike could not start');
    expect(h.sim.toasts).toEqual([]);
    expect(h.sim.browserOpened).toEqual([]);
  });

  it('iOS: the operator rows give no app id and no page, so nothing opens', async () => {
    const h = await startedHome();
    h.sim.device.platform = 'iOS';
    h.page.goTo('', 'Yulu', 1);
    await h.sim.flush();
    expect(h.sim.apps.launched).toEqual([]);
    expect(h.sim.browserOpened).toEqual([]);
  });

  it('iOS with a web page: the missing app opens it in the in-app browser', async () => {
    const h = await startedHome();
    h.sim.device.platform = 'iOS';
    // Called directly, since `goTo` supplies no iOS values. The first argument is the iOS app
    // address, the second the Android package, the third the store page, and the fifth the web
    // page iOS opens when the app is missing.
    h.page.launchExternalApp(
      'yulu://',
      'app.yulu.bike',
      STORE + 'app.yulu.bike',
      '',
      'https://yulu.test/get',
      '',
    );
    await h.sim.flush();
    expect(h.sim.browserOpened).toEqual([{ url: 'https://yulu.test/get', target: 'inApp' }]);
  });

  it.each([['browser'], ['web'], ['']])(
    'platform %j: no app check; the store page opens in the system browser',
    async (platformName) => {
      const h = await startedHome();
      h.sim.device.platform = platformName;
      // The app is marked as installed so that the empty launch list means something: on these
      // platforms even an installed app is not looked for.
      h.sim.apps.installed.add('in.net.yaana');
      h.page.goTo('', 'Yaana', 5);
      await h.sim.flush();
      expect(h.sim.apps.launched).toEqual([]);
      expect(h.sim.browserOpened).toEqual([{ url: STORE + 'in.net.yaana', target: '_system' }]);
    },
  );

  it('another platform with a web page opens it in the in-app browser', async () => {
    const h = await startedHome();
    h.sim.device.platform = 'browser';
    // The fourth argument is the web page for platforms other than Android and iOS. When given, it
    // wins over the store page in the third and opens inside the app, not in the system browser.
    h.page.launchExternalApp('', 'in.net.yaana', STORE + 'in.net.yaana', 'https://yaana.test/', '', '');
    expect(h.sim.browserOpened).toEqual([{ url: 'https://yaana.test/', target: 'inApp' }]);
  });
});

describe('openMap', () => {
  it('shows the overlay, takes a fix limited to 30000 ms and asks for a walking route from it', async () => {
    const h = await startedHome();
    // The page may have asked for its position before, so the requests are compared from this
    // count on.
    const fixes = h.sim.gps.requests.length;
    h.sim.gps.fix = { ok: true, lat: 20.2999, lng: 85.7411 };
    h.sim.gps.fixDelayMs = 250;
    const station = h.page.modifiedmapData[1]!;
    h.page.openMap(station.lat, station.Longt);
    // Overlays are kept in the order they were shown; the last one belongs to this call.
    const overlay = h.sim.loadings.at(-1)!;
    expect(overlay).toMatchObject({ message: 'Please wait...', open: true });
    expect(h.sim.gps.requests.slice(fixes)).toEqual([{ timeoutMs: 30000 }]);
    await h.sim.advance(250);
    expect(h.sim.navigatorCalls).toEqual([
      {
        destination: `${String(station.lat)},${String(station.Longt)}`,
        options: { start: '20.2999,85.7411', app: MAP_VENDOR_NAVIGATION_APP, transportMode: 'walking' },
      },
    ]);
    expect(h.sim.logText()).toContain('Launched navigator');
    // The fix arrives at 250 ms and the overlay stays 100 ms longer, so at 349 ms it is still open
    // and at 350 ms it is gone.
    await h.sim.advance(99);
    expect(overlay.open).toBe(true);
    await h.sim.advance(1);
    expect(overlay.dismissedAt).toBe(overlay.presentedAt + 350);
    // The rider's reference point for the station map stays as it was.
    expect([h.page.currentLat, h.page.currentLan]).toEqual([DEFAULT_POINT.lat, DEFAULT_POINT.lng]);
  });

  it('keeps the destination texts as the row holds them', async () => {
    const h = await startedHome();
    // As numbers these would lose their trailing zeros and come out as 20.31 and 85.75; the check
    // shows that texts pass through unconverted.
    h.page.openMap('20.3100000', '85.7500000');
    await h.sim.flush();
    expect(h.sim.navigatorCalls[0]?.destination).toBe('20.3100000,85.7500000');
  });

  it('a navigation failure is logged and told; the overlay still goes 100 ms after the request', async () => {
    const h = await startedHome();
    h.sim.navigatorFails = true;
    h.page.openMap(20.31, 85.75);
    const overlay = h.sim.loadings.at(-1)!;
    // No delay is set for the fix, so the 100 ms run practically from the call.
    await h.sim.advance(100);
    expect(h.sim.logText()).toContain('Error launching navigator');
    expect(overlay.open).toBe(false);
    expect(h.sim.toasts.map((t) => t.message)).toEqual([
      'Walking route not started: the navigation app could not be opened.',
    ]);
  });

  // Each failure code has its own toast, so the rider learns whether to allow access, move or
  // wait.
  it.each([
    [PERMISSION_DENIED, 'Walking route not started: location access is refused.'],
    [POSITION_UNAVAILABLE, 'Walking route not started: your position is not available.'],
    [TIMEOUT, 'Walking route not started: your position did not come within 30 seconds.'],
  ])(
    'a fix failing with code %s is logged and told, opens no navigation; the overlay goes 100 ms later',
    async (code, toast) => {
      const h = await startedHome();
      h.sim.gps.fix = { ok: false, code, message: 'position failed' };
      h.sim.gps.fixDelayMs = 400;
      h.page.openMap(20.31, 85.75);
      const overlay = h.sim.loadings.at(-1)!;
      // The fix fails at 400 ms. At 499 ms the toast is already there while the overlay is still
      // open; the 500th millisecond closes it.
      await h.sim.advance(499);
      expect(h.sim.logText()).toContain('Error getting location position failed');
      expect(h.sim.toasts.map((t) => t.message)).toEqual([toast]);
      expect(overlay.open).toBe(true);
      await h.sim.advance(1);
      expect(overlay.open).toBe(false);
      expect(h.sim.navigatorCalls).toEqual([]);
      expect(h.sim.messageBoxes).toEqual([]);
    },
  );

  it('a fix that never comes ends at the 30000 ms limit: the toast, and the overlay goes', async () => {
    const h = await startedHome();
    // With no fix set the simulated GPS stays silent, so the time limit alone can end the wait.
    h.sim.gps.fix = null;
    h.page.openMap(20.31, 85.75);
    const overlay = h.sim.loadings.at(-1)!;
    await h.sim.advance(29999);
    expect([overlay.open, h.sim.toasts]).toEqual([true, []]);
    // 29,999 + 101 ms is 30,100: the limit of 30,000 and the usual 100 ms for the overlay.
    await h.sim.advance(101);
    expect(overlay.open).toBe(false);
    expect(h.sim.toasts.map((t) => t.message)).toEqual([
      'Walking route not started: your position did not come within 30 seconds.',
    ]);
    // A late answer of the GPS changes nothing.
    h.sim.gps.resolvePending({ ok: true, lat: 20.3, lng: 85.7 });
    await h.sim.flush();
    // The rider has already been told that no route was started, so a navigation app opening now
    // would contradict the toast.
    expect(h.sim.navigatorCalls).toEqual([]);
  });
});
