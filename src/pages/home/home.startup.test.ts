/*
 * Runs the map home screen's start-up against a simulated platform: the station list is fetched, a
 * position is found, and the nearest stations become pins on a map. Tests set GPS, network, store
 * and replies on the harness before opening the page, because start-up acts on them at once. They
 * then move the simulated clock with advance, or settle work already due with flush, and read back
 * the requests, fixes, maps, overlays, toasts and log lines the simulation recorded. Counts matter
 * throughout, since a repeated fetch, fix or placement shows only as a higher number. Later groups
 * cover the ways start-up can fall short and how the rider gets from there to placed stations.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT, type PositionResult } from '../../platform/ports';
import type { SimReply } from '../../platform/simulated';
import {
  DEFAULT_POINT,
  NEAREST_FIVE_CODES,
  cityStations,
  homeHarness,
  liveMap,
  type HomeHarness,
  pinValues,
  startedHome,
} from './home.testkit';

const LIST_FAILED = 'Looks like something went wrong. Please try again later';
const OFFLINE = 'No internet connection found.';

/**
 * Keeps the order in which toasts were shown and any repeats, so a comparison with a list also
 * checks how many there were.
 */
const toastTexts = (h: { sim: { toasts: { message: string }[] } }) => h.sim.toasts.map((t) => t.message);

describe('start-up with GPS on and a connection', () => {
  it('fetches the list at once and again 5000 ms later, each with its own overlay', async () => {
    const h = await startedHome();
    expect(h.backendRequests()).toHaveLength(1);
    const request = h.backendRequests()[0];
    // Matches a subset of the request's fields. The body is compared as exact text, so reordering
    // its keys or adding a space would fail here.
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://backend.test/api/tdlServicesV1',
      headers: { Authorization: h.config.serviceCredential },
      bodyKind: 'text',
      text: '{"method":"getLocationMaster"}',
    });
    // The two advances straddle the limit: still one request at 4999 ms, two at 5000 ms. A shorter
    // delay fails the first check and a longer one the second.
    await h.sim.advance(4999);
    expect(h.backendRequests()).toHaveLength(1);
    await h.sim.advance(1);
    expect(h.backendRequests()).toHaveLength(2);
    // Brings the clock to 7000, past the moment the second overlay goes down. Each overlay lasts
    // 1000 ms from its own fetch: 0 to 1000, then 5000 to 6000.
    await h.sim.advance(2000);
    expect(h.sim.loadings.map((l) => [l.message, l.presentedAt, l.dismissedAt])).toEqual([
      ['Please wait...', 0, 1000],
      ['Please wait...', 5000, 6000],
    ]);
  });

  it('places the nearest stations after the first reply and again after the second', async () => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    expect(h.sim.maps).toHaveLength(1);
    expect(map.markers).toHaveLength(5);
    expect(h.page.modifiedmapData.map((s) => s.stationcode)).toEqual(NEAREST_FIVE_CODES);
    await h.sim.advance(5000);
    // Nothing rebuilds the map between the two replies, so the second placement adds its five pins
    // to the five already there: 5 + 5 = 10.
    expect(map.markers).toHaveLength(10);
    // Every placement takes a fix of its own, so two replies mean two requests, both with the same
    // 30000 ms limit.
    expect(h.sim.gps.requests).toEqual([{ timeoutMs: 30000 }, { timeoutMs: 30000 }]);
  });

  it('keeps the received list in the store for an offline start', async () => {
    const h = await startedHome();
    // The store's values are untyped, hence the cast. Comparing codes in order shows that the
    // whole list is kept, not just the five nearest stations.
    const stored = h.sim.store.data.get('masterData') as { stationcode: unknown }[];
    expect(stored.map((s) => s.stationcode)).toEqual(cityStations().map((s) => s.stationcode));
  });

  it('accepts "status" as the number 200', async () => {
    const h = homeHarness();
    // Most replies in these tests carry the status as the string '200'; this one sends a number.
    // All eight stations must still arrive, with no failure toast.
    h.stationList({ json: { status: 200, result: cityStations() } });
    const page = await h.open();
    await h.sim.flush();
    expect(page.mapData).toHaveLength(8);
    expect(h.sim.toasts).toEqual([]);
  });

  it('subscribes to "allStaions" only when GPS was on as the platform became ready', async () => {
    const on = await startedHome();
    // The subscription cannot be seen directly, so the test publishes the event and looks for the
    // "allData" event with which a subscribed screen answers.
    on.platform.events.publish('allStaions', true);
    expect(on.sim.events.map((e) => e.name)).toContain('allData');

    const off = homeHarness();
    off.sim.gps.enabled = false;
    off.sim.gps.highAccuracy = 'refuse';
    off.stationList({ json: { status: '200', result: cityStations() } });
    await off.open();
    await off.sim.flush();
    off.platform.events.publish('allStaions', true);
    // Comparing the full list of names shows that the published event itself is all that was
    // recorded, so nothing on this screen answered it.
    expect(off.sim.events.map((e) => e.name)).toEqual(['allStaions']);
  });

  it('waits for the platform before the location-services query', async () => {
    // Holds back the platform's ready signal until makeReady is called, so the work that waits for
    // it can be told apart from the work that does not.
    const h = homeHarness({ ready: false });
    h.stationList({ json: { status: '200', result: cityStations() } });
    await h.open();
    // Twice the 5000 ms delay passes here. If that delay were counted from the opening of the
    // screen, a second request would already have gone out.
    await h.sim.advance(10000);
    // The appearance fetch goes out; the delayed one belongs to the ready branch.
    expect(h.backendRequests()).toHaveLength(1);
    h.sim.makeReady();
    // The delay is counted from readiness: ready at 10000, so the second request is due at 15000.
    await h.sim.advance(5000);
    expect(h.backendRequests()).toHaveLength(2);
  });

  it('logs a failed location-services query and does nothing else for it', async () => {
    const h = homeHarness();
    // An Error in place of true or false makes the query itself fail, which is a different case
    // from GPS being reported as off.
    h.sim.gps.enabled = new Error('location service crashed');
    h.stationList({ json: { status: '200', result: cityStations() } });
    const page = await h.open();
    // Runs past 5000 ms, where the delayed fetch would have been due. The single request below
    // shows that a failed query never schedules it.
    await h.sim.advance(6000);
    expect(h.sim.logText()).toContain('The following error occurred: location service crashed');
    expect(h.backendRequests()).toHaveLength(1);
    expect(h.sim.maps).toHaveLength(0);
    // The list does not depend on the query: all eight stations are held although there is no map
    // to place them on and no fix was asked for.
    expect(page.mapData).toHaveLength(8);
    expect(h.sim.gps.requests).toEqual([]);
  });
});

describe('the second fetch while another screen covers the map', () => {
  // Pairs each way of covering the map with the matching way of uncovering it, so one test body
  // serves both. The void drops the navigation promise; the test settles navigation through the
  // simulation instead.
  const covers = [
    {
      cover: 'a screen pushed over the frame (sign-in)',
      open: (h: HomeHarness) => void h.ctx.nav.push('root', 'LoginPage'),
      close: (h: HomeHarness) => void h.ctx.nav.pop('root'),
    },
    {
      cover: 'a modal screen (place search)',
      open: (h: HomeHarness) => void h.ctx.nav.openModal('SearchPlacesPage'),
      close: (h: HomeHarness) => h.sim.closeTopModal(),
    },
  ];

  it.each(covers)('behind $cover: fetched with no overlay, placed once the map shows again', async (c) => {
    const h = homeHarness();
    h.stationList({ json: { status: '200', result: cityStations() } });
    // Gives the outer frame a screen of its own, so that the sign-in page is pushed over something
    // and popping it brings the map back into view.
    await h.ctx.nav.setRoot('root', 'SideMenuPage');
    await h.open();
    await h.sim.flush();
    const map = liveMap(h.sim);
    expect(map.markers).toHaveLength(5);

    // Covers the map at 2000, after the first overlay has gone at 1000 and before the second fetch
    // at 5000. The next advance ends at 6000, with that fetch answered.
    await h.sim.advance(2000);
    c.open(h);
    await h.sim.advance(4000);
    expect(h.backendRequests()).toHaveLength(2);
    // Only the first fetch, with the map in view, had its overlay.
    expect(h.sim.loadings.map((l) => [l.presentedAt, l.open])).toEqual([[0, false]]);
    // The reply has arrived, but its placement is held back: still the one fix and the five pins
    // from the first list.
    expect(h.sim.gps.requests).toHaveLength(1);
    expect(map.markers).toHaveLength(5);

    c.close(h);
    await h.sim.flush();
    // Uncovering the map releases the held placement, which takes its own fix and adds five pins
    // to the first five. It brings no overlay, so the count stays at one.
    expect(h.sim.gps.requests).toHaveLength(2);
    expect(map.markers).toHaveLength(10);
    expect(h.sim.loadings).toHaveLength(1);
  });

  it('places a list that came behind two screens once, when the map itself shows again', async () => {
    const h = homeHarness();
    h.stationList({ json: { status: '200', result: cityStations() } });
    await h.ctx.nav.setRoot('root', 'SideMenuPage');
    await h.open();
    await h.sim.flush();
    await h.ctx.nav.push('root', 'LoginPage');
    // The second list arrives at 5000, while the sign-in page covers the map, and is waiting when
    // the next screen is pushed on top.
    await h.sim.advance(6000);
    await h.ctx.nav.push('root', 'OtpPage');
    await h.ctx.nav.pop('root');
    await h.sim.flush();
    // Popping the upper screen reveals the sign-in page, not the map, so the waiting list must
    // stay unplaced. Reacting to just any pop would show a second fix here.
    expect(h.sim.gps.requests).toHaveLength(1);
    await h.ctx.nav.pop('root');
    await h.sim.flush();
    expect(h.sim.gps.requests).toHaveLength(2);
  });
});

describe('offline start', () => {
  it('uses the stored list without a request and shows the offline toast twice', async () => {
    const h = homeHarness();
    h.sim.network.type = 'none';
    // Must be in the store before the page opens, since the offline start reads the list from
    // there in place of a request.
    h.sim.store.data.set('masterData', cityStations());
    const page = await h.open();
    await h.sim.flush();
    expect(h.sim.http.requests).toEqual([]);
    expect(toastTexts(h)).toEqual([OFFLINE, OFFLINE]);
    expect(h.sim.toasts.every((t) => t.durationMs === 4000)).toBe(true);
    expect(page.keyArray).toEqual(['masterData']);
    expect(page.modifiedmapData.map((s) => s.stationcode)).toEqual(NEAREST_FIVE_CODES);
    // A lower bound, not an exact count: the point is that the five nearest stations reach the map
    // from stored data alone.
    expect(liveMap(h.sim).markers.length).toBeGreaterThanOrEqual(5);
  });

  it.each([
    ['no stored list', (data: Map<string, unknown>) => data.set('profileData', [{ Name: 'R' }])],
    ['an empty store', () => undefined],
    ['a null list', (data: Map<string, unknown>) => data.set('masterData', null)],
  ])('with %s: nothing is placed and no fix is taken', async (_name, fill) => {
    const h = homeHarness();
    h.sim.network.type = 'none';
    // Fills the store before opening. One case leaves it untouched, one holds an unrelated key and
    // one holds the right key with null; all three must end as an empty list.
    fill(h.sim.store.data);
    const page = await h.open();
    await h.sim.flush();
    expect(page.mapData).toEqual([]);
    expect(page.modifiedmapData).toEqual([]);
    expect(page.noDataFound).toBe('0');
    expect(h.sim.gps.requests).toEqual([]);
  });

  it('logs a failed read of the stored list', async () => {
    const h = homeHarness();
    h.sim.network.type = 'none';
    h.sim.store.data.set('masterData', cityStations());
    // The list is present but reading it fails. The screen ends up as if nothing were stored, and
    // the log line is what tells the two cases apart.
    h.sim.store.failReads.add('masterData');
    const page = await h.open();
    await h.sim.flush();
    expect(page.mapData).toEqual([]);
    expect(h.sim.logText()).toContain('cannot read masterData');
    expect(h.sim.gps.requests).toEqual([]);
  });
});

describe('a station list that does not arrive', () => {
  // Covers refusals by the backend, failures on the way and answers that cannot be used. Every
  // reply is delayed by 300 ms, so the moment of failure is known and the overlay's end can be
  // worked out from it.
  const failures: [string, SimReply][] = [
    ['a refusal', { json: { status: '500', msg: 'maintenance' }, delayMs: 300 }],
    // The backend's envelope on an HTTP error status is read as a refusal; its "msg" is not shown.
    [
      'a refusal with an HTTP error status',
      { status: 401, json: { status: 'error', msg: 'Not allowed, sign in' }, delayMs: 300 },
    ],
    ['a transport failure', { fail: 'connection refused', delayMs: 300 }],
    ['an HTTP error', { status: 502, text: '<html>Bad gateway</html>', delayMs: 300 }],
    ['a body that is not JSON', { text: 'Fatal error in line 12', delayMs: 300 }],
    ['a success without a list', { json: { status: '200', result: 'none' }, delayMs: 300 }],
  ];

  it.each(failures)(
    'after %s: the stored list, the toast, and the overlay down 1000 ms later',
    async (_name, reply) => {
      const h = homeHarness();
      h.sim.store.data.set('masterData', cityStations());
      h.stationList(reply);
      const page = await h.open();
      await h.sim.advance(300);
      // One fixed text serves every failure, so a message sent by the backend, such as
      // "maintenance", does not reach the rider.
      expect(toastTexts(h)).toEqual([LIST_FAILED]);
      expect(page.modifiedmapData.map((s) => s.stationcode)).toEqual(NEAREST_FIVE_CODES);
      // The overlay's 1000 ms run from the failure, not from the request: failure at 300, still up
      // at 1299, down at 1300.
      await h.sim.advance(999);
      expect(h.sim.loadings[0]?.open).toBe(true);
      await h.sim.advance(1);
      expect(h.sim.loadings[0]).toMatchObject({ open: false, dismissedAt: 1300 });
    },
  );

  it('an HTTP error status whose envelope says 200 with a list: the envelope decides, the list is placed', async () => {
    const h = homeHarness();
    // The transport status and the envelope disagree on purpose. With no toast and five stations
    // placed, the envelope's 200 has outweighed the 503.
    h.stationList({ status: 503, json: { status: 200, result: cityStations() }, delayMs: 300 });
    const page = await h.open();
    await h.sim.advance(300);
    expect(toastTexts(h)).toEqual([]);
    expect(page.modifiedmapData.map((s) => s.stationcode)).toEqual(NEAREST_FIVE_CODES);
  });

  it('without a stored list leaves the list empty', async () => {
    const h = homeHarness();
    h.stationList({ fail: 'offline' });
    const page = await h.open();
    await h.sim.advance(1000);
    expect(page.mapData).toEqual([]);
    expect(h.sim.loadings.every((l) => !l.open)).toBe(true);
    // A failed fetch writes nothing under the key, so a later offline start will not find an empty
    // list passed off as a stored one.
    expect(h.sim.store.data.has('masterData')).toBe(false);
  });
});

describe('GPS off at start', () => {
  // Returns the harness unopened, so each test can still choose how the rider answers the
  // high-accuracy request before start-up asks.
  const base = () => {
    const h = homeHarness();
    h.sim.gps.enabled = false;
    h.stationList({ json: { status: '200', result: cityStations() } });
    return h;
  };

  it('can request, rider accepts: a map at once, then the fix places the stations', async () => {
    const h = base();
    // The delay separates two steps that would otherwise settle together: after the flush there is
    // a map without pins, and 50 ms later the pins.
    h.sim.gps.fixDelayMs = 50;
    const page = await h.open();
    await h.sim.flush();
    expect(h.sim.gps.highAccuracyRequests).toBe(1);
    expect(h.sim.maps).toHaveLength(1);
    expect(liveMap(h.sim).markers).toHaveLength(0);
    await h.sim.advance(50);
    expect(liveMap(h.sim).markers).toHaveLength(5);
    expect(page.mapData).toHaveLength(8);
    // The list's own success path finds GPS off and takes no fix of its own.
    expect(h.sim.gps.requests).toEqual([{ timeoutMs: 30000 }]);
  });

  it('can request, rider refuses: the log line, no map and no fix', async () => {
    const h = base();
    h.sim.gps.highAccuracy = 'refuse';
    const page = await h.open();
    await h.sim.advance(6000);
    expect(h.sim.logText()).toContain(
      'Error requesting location permissions{"name":"Error","message":"high accuracy refused"}',
    );
    expect(h.sim.maps).toHaveLength(0);
    expect(h.sim.gps.requests).toEqual([]);
    // The refusal stops the map and the fix but not the fetch: eight stations are held and none
    // are chosen as nearest.
    expect(page.mapData).toHaveLength(8);
    expect(page.modifiedmapData).toEqual([]);
  });

  it('can request, rider refuses: a place chosen later places nothing, since there is no map', async () => {
    const h = base();
    h.sim.gps.highAccuracy = 'refuse';
    const page = await h.open();
    await h.sim.advance(6000);
    page.searchPlaces();
    await h.sim.flush();
    // Closes the search as if a place had been picked; the result names its longitude "long". A
    // search opened this way makes no map, unlike the one from the footer tested further down.
    h.sim.closeTopModal({ lat: 20.35, long: 85.8, doRefresh: '1' });
    await h.sim.flush();
    expect(h.sim.maps).toHaveLength(0);
    expect(page.modifiedmapData).toEqual([]);
  });

  it.each([
    ['accepts', 'accept', 5],
    ['refuses', 'refuse', 0],
  ] as const)('cannot request, rider %s: the map exists at once either way', async (_name, answer, pins) => {
    // In this branch the map does not wait for the rider's answer. The expected pin count also
    // decides the expected fixes: five pins need one fix, no pins need none.
    const h = base();
    h.sim.gps.canRequest = false;
    h.sim.gps.highAccuracy = answer;
    await h.open();
    await h.sim.flush();
    expect(h.sim.maps).toHaveLength(1);
    expect(h.sim.gps.highAccuracyRequests).toBe(1);
    expect(liveMap(h.sim).markers).toHaveLength(pins);
    expect(h.sim.gps.requests).toHaveLength(pins > 0 ? 1 : 0);
  });

  it('places a list that arrives once GPS has been switched on', async () => {
    const h = base();
    h.sim.gps.highAccuracy = 'refuse';
    h.stationList({ json: { status: '200', result: cityStations() }, delayMs: 500 });
    const page = await h.open();
    await h.sim.advance(100);
    // GPS comes on at 100 ms while the list is still under way until 500. The one fix shows that
    // GPS is asked about again when the reply arrives, not remembered from the start.
    h.sim.gps.enabled = true;
    await h.sim.advance(400);
    expect(h.sim.gps.requests).toEqual([{ timeoutMs: 30000 }]);
    // No map yet (the screen has not appeared again), so nothing is placed.
    expect(page.modifiedmapData).toEqual([]);
  });
});

describe('position fixes', () => {
  // The message is the same for every code, so a specific line in the log can only come from the
  // code itself.
  const failed = (code: number): PositionResult => ({ ok: false, code, message: 'no fix' });

  it.each([
    [PERMISSION_DENIED, 'User denied the request for Geolocation.', false],
    [POSITION_UNAVAILABLE, 'Location information is unavailable.', false],
    [TIMEOUT, 'The request to get user location timed out.', true],
  ])('failure code %i logs %j', async (code, line, alert) => {
    const h = homeHarness();
    h.sim.gps.fix = failed(code);
    h.stationList({ json: { status: '200', result: cityStations() } });
    const page = await h.open();
    await h.sim.flush();
    expect(h.sim.logText()).toContain(line);
    // Of the three known codes, the timeout alone also raises a message box; the other two are
    // only logged.
    expect(h.sim.messageBoxes.map((b) => b.text)).toEqual(
      alert ? ['Unable to start geolocation. Check application settings.'] : [],
    );
    // A failed fix leaves the reference point at its default. The map is there, but the default
    // point is not used to place stations.
    expect([page.currentLat, page.currentLan]).toEqual([DEFAULT_POINT.lat, DEFAULT_POINT.lng]);
    expect(liveMap(h.sim).markers).toHaveLength(0);
  });

  it('any other failure code shows and logs none of the three', async () => {
    const h = homeHarness();
    // A code outside the three known ones, to show that it does not fall through into any of their
    // messages.
    h.sim.gps.fix = failed(9);
    h.stationList({ json: { status: '200', result: cityStations() } });
    await h.open();
    await h.sim.flush();
    expect(h.sim.logText()).not.toMatch(/denied|unavailable|timed out/);
    expect(h.sim.messageBoxes).toEqual([]);
  });

  it('a fix sets the reference point and places around it', async () => {
    const h = homeHarness();
    h.sim.gps.fix = { ok: true, lat: 20.31, lng: 85.76 };
    h.stationList({ json: { status: '200', result: cityStations() } });
    const page = await h.open();
    await h.sim.flush();
    expect([page.currentLat, page.currentLan]).toEqual([20.31, 85.76]);
    // The last dragged point moves together with the current one, so both start from the same fix.
    expect([page.lastDraggedLat, page.lastDraggedLan]).toEqual([20.31, 85.76]);
    // The list is ordered by distance from the fix. If there were no second station, the fallback
    // of 0 would make the check fail rather than pass unnoticed.
    expect(page.mapData[0]?.distance).toBeLessThan(page.mapData[1]?.distance ?? 0);
  });
});

describe('initMap', () => {
  it('creates the map in the screen area with the fixed options, centred on the reference point', async () => {
    const h = await startedHome();
    expect(h.sim.maps[0]?.areaKey).toBe('home-map');
    // Compares the whole options object, so an additional option or a changed control fails as
    // well as a missing one.
    expect(h.sim.maps[0]?.options).toEqual({
      camera: { target: { lat: DEFAULT_POINT.lat, lng: DEFAULT_POINT.lng }, zoom: 15, tilt: 0 },
      backgroundColor: 'white',
      controls: {
        compass: false,
        myLocation: true,
        myLocationButton: true,
        indoorPicker: true,
        zoom: true,
        mapToolbar: false,
      },
      // The numbered pins' pictures, which a loading map fetches once its first view is in.
      iconsAhead: [1, 2, 3, 4, 5].map((k) => ({ url: `assets/imgs/pin${k}.png`, width: 50, height: 55 })),
    });
  });

  it('on a screen with a map leaves exactly one map, without pins, at the current point', async () => {
    const h = await startedHome();
    // Moves the reference point by hand, so the new map's camera shows whether initMap reads the
    // current values or those from start-up.
    h.page.currentLat = 20.32;
    h.page.currentLan = 85.77;
    h.page.initMap();
    expect(h.sim.maps.filter((m) => !m.removed)).toHaveLength(1);
    // The old map has to be removed as well as replaced; otherwise two live maps would share the
    // same screen area.
    expect(h.sim.maps[0]?.removed).toBe(true);
    expect(liveMap(h.sim).markers).toEqual([]);
    expect(liveMap(h.sim).camera).toEqual({ target: { lat: 20.32, lng: 85.77 }, zoom: 15 });
  });

  it('each appearance with GPS on rebuilds the map and refetches the list', async () => {
    const h = await startedHome();
    // Pushing a screen and popping it makes the home screen appear again. The clock does not reach
    // 5000, so the second request comes from that appearance and not from the delayed fetch.
    await h.ctx.nav.push('content', 'RouteMapPage');
    await h.ctx.nav.pop('content');
    await h.sim.flush();
    expect(h.sim.maps).toHaveLength(2);
    expect(h.sim.maps[0]?.removed).toBe(true);
    expect(h.backendRequests()).toHaveLength(2);
    // The new reply's fix places the stations on the new map.
    expect(liveMap(h.sim).markers).toHaveLength(5);
  });

  it('a reply and fix that come before the screen has appeared are placed on the rebuilt map', async () => {
    const h = await startedHome();
    const before = liveMap(h.sim);
    // As a browser orders them: the screen appears only after its transition, the local reply is faster.
    h.page.ionViewWillEnter();
    await h.sim.flush();
    expect(h.backendRequests()).toHaveLength(2);
    // The early placement lands on the old map, 5 + 5 = 10 pins, which is about to be removed.
    // Without being carried over, those stations would be lost with it.
    expect(before.markers).toHaveLength(10);
    h.page.ionViewDidEnter();
    await h.sim.flush();
    expect(before.removed).toBe(true);
    const rebuilt = liveMap(h.sim);
    expect(rebuilt).not.toBe(before);
    // The rebuilt map receives the latest five stations once, in order of nearness, not the ten
    // pins the old map had gathered.
    expect(rebuilt.markers.map((m) => pinValues(m).record.stationcode)).toEqual(NEAREST_FIVE_CODES);
    // Appearing once more without a new placement leaves the next map to the next reply.
    h.page.ionViewDidEnter();
    await h.sim.flush();
    expect(liveMap(h.sim).markers).toEqual([]);
  });
});

describe('position not available', () => {
  const failed = (code: number): PositionResult => ({ ok: false, code, message: 'no fix' });
  type Setup = (h: ReturnType<typeof homeHarness>) => void;
  // Later tests pick causes by position: 0 is the denied permission and 4 is GPS off with high
  // accuracy refused. Add new causes at the end, or those tests will silently run another case.
  const causes: [string, Setup][] = [
    ['permission denied', (h) => (h.sim.gps.fix = failed(PERMISSION_DENIED))],
    ['position unavailable', (h) => (h.sim.gps.fix = failed(POSITION_UNAVAILABLE))],
    ['timeout', (h) => (h.sim.gps.fix = failed(TIMEOUT))],
    ['another failure code', (h) => (h.sim.gps.fix = failed(9))],
    [
      'GPS off, high accuracy refused',
      (h) => {
        h.sim.gps.enabled = false;
        h.sim.gps.highAccuracy = 'refuse';
      },
    ],
    [
      'GPS off, cannot ask, high accuracy refused',
      (h) => {
        h.sim.gps.enabled = false;
        h.sim.gps.canRequest = false;
        h.sim.gps.highAccuracy = 'refuse';
      },
    ],
    ['location services cannot tell', (h) => (h.sim.gps.enabled = new Error('no location service'))],
  ];

  // Applies the cause before opening, then runs past the delayed fetch at 5000 so that a late
  // reply cannot change the outcome afterwards. The opened page is returned alongside the harness.
  async function unavailable(setup: Setup) {
    const h = homeHarness();
    h.stationList({ json: { status: '200', result: cityStations() } });
    setup(h);
    const page = await h.open();
    await h.sim.advance(6000);
    return { ...h, page };
  }

  it.each(causes)('%s: the footer says so instead of fetching for ever', async (_name, setup) => {
    const { page } = await unavailable(setup);
    expect(page.positionUnavailable).toBe(true);
    expect(page.modifiedmapData).toEqual([]);
    expect(page.noDataFound).toBe('0');
  });

  it('a later fix places the stations as usual', async () => {
    const h = await unavailable(causes[0]![1]);
    h.sim.gps.fix = { ok: true, ...DEFAULT_POINT };
    // Splits the retry in two: at 100 ms the fix is still pending and the notice is gone, at 200
    // ms the stations are placed.
    h.sim.gps.fixDelayMs = 200;
    h.page.locateAgain();
    await h.sim.advance(100);
    // Asking again is work in progress once more.
    expect(h.page.positionUnavailable).toBe(false);
    await h.sim.advance(100);
    expect(h.page.modifiedmapData.map((r) => r.stationcode)).toEqual(NEAREST_FIVE_CODES);
    expect(liveMap(h.sim).markers).toHaveLength(5);
    h.sim.gps.fix = failed(PERMISSION_DENIED);
    h.page.locateAgain();
    await h.sim.advance(200);
    // Refused again, the stations already placed stay.
    expect(h.page.positionUnavailable).toBe(true);
    // The unavailable flag and a filled list can hold together: a failed retry sets the flag
    // without clearing what an earlier fix had placed.
    expect(h.page.modifiedmapData).toHaveLength(5);
  });

  describe('a permission the platform says is denied for good', () => {
    const BROWSER_HELP =
      "Location is blocked for this app. Allow it in your browser's settings for this site, then tap Enable location.";
    const PHONE_HELP =
      "Location is blocked for Tandrel. Allow it in your phone's Settings, then tap Enable location.";

    it.each([
      ['browser', BROWSER_HELP],
      ['iOS', PHONE_HELP],
      ['Android', PHONE_HELP],
    ])('on %s: the refusal at start already says where to allow it', async (platform, help) => {
      const h = homeHarness();
      // Platform and permission state are set before opening, because here the help text must come
      // from the first refusal and not from a tap.
      h.sim.device.platform = platform;
      h.sim.gps.deniedForGood = true;
      h.sim.gps.fix = failed(PERMISSION_DENIED);
      h.stationList({ json: { status: '200', result: cityStations() } });
      const page = await h.open();
      await h.sim.advance(6000);
      expect(page.positionUnavailable).toBe(true);
      expect(page.locationHelp).toBe(help);
    });

    it('"Enable location" asks for no fix that cannot come, and says where to allow it', async () => {
      const h = await unavailable(causes[0]![1]);
      h.sim.device.platform = 'Android';
      h.sim.gps.deniedForGood = true;
      // Cleared so that the text checked below can only have been set by the tap.
      h.page.locationHelp = '';
      // Start-up has already asked for fixes, so the count is taken just before the tap and must
      // be unchanged after it.
      const fixes = h.sim.gps.requests.length;
      h.page.locateAgain();
      await h.sim.flush();
      expect(h.page.positionUnavailable).toBe(true);
      expect(h.page.locationHelp).toBe(PHONE_HELP);
      expect(h.sim.gps.requests).toHaveLength(fixes);
    });

    it('once allowed in the settings, "Enable location" fixes and the help goes', async () => {
      const h = homeHarness();
      h.sim.gps.deniedForGood = true;
      h.sim.gps.fix = failed(PERMISSION_DENIED);
      h.stationList({ json: { status: '200', result: cityStations() } });
      const page = await h.open();
      await h.sim.advance(6000);
      // Confirms that the help is showing first; otherwise finding it empty at the end would prove
      // nothing.
      expect(page.locationHelp).not.toBe('');
      // Both settings have to change: the permission, so that the tap asks for a fix at all, and
      // the fix, so that asking succeeds.
      h.sim.gps.deniedForGood = false;
      h.sim.gps.fix = { ok: true, ...DEFAULT_POINT };
      page.locateAgain();
      await h.sim.flush();
      expect(page.locationHelp).toBe('');
      expect(page.positionUnavailable).toBe(false);
      expect(page.modifiedmapData.map((r) => r.stationcode)).toEqual(NEAREST_FIVE_CODES);
    });

    it('a refusal that can still be asked again gives no settings help', async () => {
      const { page } = await unavailable(causes[0]![1]);
      expect(page.locationHelp).toBe('');
    });
  });

  it('with GPS switched off, asking again asks for high accuracy and then fixes on a new map', async () => {
    const h = await unavailable(causes[4]![1]);
    expect(h.sim.maps).toHaveLength(0);
    h.sim.gps.highAccuracy = 'accept';
    h.page.locateAgain();
    await h.sim.flush();
    // One request from start-up, which was refused, and one from the tap: a refusal does not stop
    // the screen from asking again.
    expect(h.sim.gps.highAccuracyRequests).toBe(2);
    expect(liveMap(h.sim).markers).toHaveLength(5);
    expect(h.page.positionUnavailable).toBe(false);
  });

  it('a place searched from the footer is placed, on a map made for it when there is none', async () => {
    const h = await unavailable(causes[4]![1]);
    h.page.searchPlaceInstead();
    await h.sim.flush();
    expect(h.sim.modals.at(-1)?.view.name).toBe('SearchPlacesPage');
    // The chosen place takes the role of a fix. It equals the default point, so the same five
    // nearest stations are expected although GPS never gave a position.
    h.sim.closeTopModal({ lat: DEFAULT_POINT.lat, long: DEFAULT_POINT.lng, doRefresh: '1' });
    await h.sim.flush();
    expect(h.page.modifiedmapData.map((r) => r.stationcode)).toEqual(NEAREST_FIVE_CODES);
    expect(liveMap(h.sim).markers.length).toBeGreaterThanOrEqual(5);
  });

  it('all stations from the footer, also on a screen that found GPS off; the menu switches back', async () => {
    const h = await unavailable(causes[4]![1]);
    h.page.allStationsInstead();
    // This screen found GPS off at start and so had not subscribed to the menu's event. Exactly
    // one "allData" shows that the footer subscribes it and switches it a single time.
    expect(h.sim.events.filter((e) => e.name === 'allData')).toEqual([{ name: 'allData', value: true }]);
    await h.sim.advance(1000);
    expect([h.page.title, h.page.showAllData]).toEqual(['All Stations', true]);
    // All eight stations are placed here, not the nearest five, and on a screen that had no map
    // before.
    expect(liveMap(h.sim).markers).toHaveLength(8);
    h.platform.events.publish('allStaions', false);
    await h.sim.advance(1000);
    expect([h.page.title, h.page.showAllData]).toEqual(['Near By Stations', false]);
    // Once subscribed, a second use does not switch twice.
    h.page.allStationsInstead();
    // One "allData" for each switch: footer, menu, footer again, which makes three. A second
    // subscription would answer the last one twice and give four.
    expect(h.sim.events.filter((e) => e.name === 'allData')).toHaveLength(3);
  });
});
