/*
 * Drives the home screen's map in a browser and checks it against what the local services and the
 * gazetteer answer. Most tests take their expected stations from scheme(), open the app, wait for
 * the rows and a settled map, and then compare station coordinates turned into page pixels with
 * the pins found there. The app acts on its location, permissions and services while it starts, so
 * init scripts, held fleets and most request routes are put in place before it is opened. Several
 * helpers read the page once without retrying, so the waits before them matter: a reading taken
 * too early would fail although the app is right.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PLACES, parseExtent, suggest } from '../server/geocoder/gazetteer';
import { REPO_ROOT } from '../server/settings';
import type { AppConfig } from '../src/config';
import { expectNoSeriousAxeViolations, expectTapTargets } from './axe.testkit';
import { expect, test, textOf, type TestContext } from './harness.testkit';
import {
  STATION_PANEL,
  panelOpen,
  BLANK_PIN,
  FIRST_PIN,
  HOME_MAP,
  HOME_POINT,
  NUMBERED_PINS,
  STATION_ROW,
  centreAfterDrag,
  dragMap,
  frames,
  kmBetween,
  menuEntry,
  nearCamera,
  nearestStations,
  openRoute,
  operatorCounts,
  pagePointOf,
  pagePointsOf,
  pinImagesAt,
  servedConfig,
  stationList,
  tapPin,
  waitForPinCount,
  waitForRows,
  waitForToast,
  type LatLng,
  type Operator,
  type Station,
} from './map.testkit';

const HOME = '[data-view="HomePage"]';
const PANEL = STATION_PANEL;
const TITLE = `${HOME} ion-title`;
const NO_STATIONS = 'No near by bike stations found from this location';

/** The services' settings and station list, and the five a rider at the default point is shown. */
async function scheme(baseUrl: string) {
  const config = await servedConfig(baseUrl);
  const stations = await stationList(config);
  // The expected five are worked out here from the service's list, not read off the page, so the
  // rows and pins are compared with an independent answer.
  const near = nearestStations(stations, HOME_POINT);
  // Taken out by destructuring so that the check below also narrows it: callers use `first.code`
  // without testing for undefined. An empty selection fails there with "not 0".
  const [first] = near;
  expect(
    first && near.length === 5,
    `five stations lie within 3 km of the default point, not ${near.length}`,
  );
  return { config, stations, near, first };
}

/** Pins in view carry the number of their station's place in the list; at least `atLeast` in view. */
async function expectNumberedPins(page: Page, stations: readonly Station[], atLeast: number): Promise<void> {
  // The readings come back in the order of the stations passed in, so one index serves both as the
  // place in the list and as the expected image: station 0 must show image 0, which is pin 1.
  const seen = await pinImagesAt(page, stations, NUMBERED_PINS);
  const inView = seen.flatMap((s, i) => (s.inView ? [i] : []));
  // The minimum keeps the loop below from passing on nothing: with no pin in view it would run
  // zero times and the test would succeed without having checked a pin.
  expect(inView.length >= atLeast, `only pins ${inView.map((i) => i + 1).join(',')} are in view`);
  for (const i of inView) {
    const s = seen[i];
    // Images count from 0 and pin numbers from 1, hence the additions: image 2 is reported as pin
    // 3. A missing image falls back to -2 and is reported as pin -1, which no station can have.
    expect(
      s?.image === i,
      `at ${stations[i]?.name} the map shows pin ${(s?.image ?? -2) + 1}, not ${i + 1} (${JSON.stringify(s)})`,
    );
  }
}

/**
 * Returns with the expected rows listed and the map at rest. Tests tap and compare by pixel
 * position afterwards, and a point computed while the map still moves would be stale by the time
 * it is used. Anything that has to act on the app's start must be set up before this call.
 */
async function openNearView(t: TestContext, near: readonly Station[]): Promise<void> {
  await t.openApp();
  await waitForRows(t.page, near);
  await t.mapSettled();
}

/**
 * The addresses are compared as whole strings, query included, so the language parameter on the
 * first entry is part of what is checked. The hand-off test walks this list in order and expects
 * one opened page per entry.
 */
const OPERATORS: ReadonlyArray<{ operator: Operator; storePage: string }> = [
  {
    operator: 'hexi',
    storePage: 'https://play.google.com/store/apps/details?id=com.youon.indiabicycle&hl=en_IN',
  },
  { operator: 'yaana', storePage: 'https://play.google.com/store/apps/details?id=in.net.yaana' },
  { operator: 'yulu', storePage: 'https://play.google.com/store/apps/details?id=app.yulu.bike' },
];

/** The three counts of the panel once no spinner shows. */
async function panelCounts(page: Page): Promise<Record<Operator, string>> {
  // All three counts are waited for together, since the operators answer separately and one may be
  // in while another is still out. The reads below do not check for this themselves.
  await page.waitForFunction(
    (sel) =>
      ['hexi', 'yaana', 'yulu'].every(
        (op) => document.querySelector(`${sel} span[data-testid="count-${op}"]`) !== null,
      ),
    PANEL,
  );
  const read = (op: Operator) => textOf(page, `${PANEL} [data-testid="count-${op}"]`);
  // The keys stand in the same order as in countsOf, because the two results are compared as JSON
  // text, where a different key order would count as a difference.
  return { hexi: await read('hexi'), yaana: await read('yaana'), yulu: await read('yulu') };
}

function countsOf(counts: Awaited<ReturnType<typeof operatorCounts>>, code: string | number) {
  // The maps are keyed by text, so a numeric code is converted before the lookup. A station an
  // operator gives no entry for yields undefined; JSON.stringify drops such a key, so the result
  // would not equal a panel that shows "0".
  const key = String(code);
  return { hexi: counts.hexi.get(key), yaana: counts.yaana.get(key), yulu: counts.yulu.get(key) };
}

/** Pages opened in the context from now on. */
function watchNewPages(context: BrowserContext): Page[] {
  // The caller gets the live array: the listener goes on adding to it after the function returns,
  // and closing a page does not take it out again. Its length is therefore the total number opened
  // since the call.
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  return opened;
}

test('near view: five numbered pins and five rows, nearest first, from the station list', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  await t.openApp();
  await waitForRows(page, near);
  // The first placement pins exactly the five.
  await waitForPinCount(page, 5);
  await t.mapSettled();
  expect((await textOf(page, TITLE)) === 'Near By Stations', 'the title names the near view');
  await expectNumberedPins(page, near, 2);
  await t.screenshot('map-near-view');

  // Each row brings its station to the middle of the map, where its numbered pin stands.
  const rows = page.locator(STATION_ROW);
  // Goes through the rows in list order; each tap moves the map, so the pin has to be looked for
  // again after each one.
  for (const [i, station] of near.entries()) {
    await rows.nth(i).tap();
    await panelOpen(page, station.name);
    await frames(page, 3);
    // A single station is looked at, but all the numbered images are offered for the match. The
    // result is therefore compared with the row's index, not with 0: at the third row the pin must
    // match image 2.
    const [seen] = await pinImagesAt(page, [station], NUMBERED_PINS);
    expect(seen?.inView && seen.image === i, `row ${i + 1}: pin at ${station.name}: ${JSON.stringify(seen)}`);
  }
});

test('numbered pins out of view show at the map edge in their direction; a tap on one pans to its pin', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  await t.openApp();
  await waitForRows(page, near);
  await waitForPinCount(page, 5);
  await t.mapSettled();
  const EDGE = `${HOME_MAP} .tdl-map-edge`;
  /** Which pins' middles lie off the map, and which edge markers show, by their number. */
  const state = async () => {
    // These points are where the pins' tips stand, while a pin counts as off the map by its
    // middle, so the height is corrected below.
    const feet = await pagePointsOf(page, near);
    const box = (await page.locator(HOME_MAP).boundingBox())!;
    const off = feet.flatMap((p, i) => {
      // The middle lies half a pin above the tip. With a pin 40 px high, a tip 10 px below the
      // map's top edge has its middle 10 px above that edge, so the pin counts as off although its
      // tip is still on the map.
      const y = p.y - FIRST_PIN.height / 2;
      const inside = p.x >= box.x && p.x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
      return inside ? [] : [String(i + 1)];
    });
    // Markers that are not needed stay in the page with the hidden attribute, so they are filtered
    // out by the selector. The sorted texts can be compared directly with `off`, which is built in
    // ascending order: the numbers run from 1 to 5, and single digits sort the same as text and as
    // numbers.
    const shown = await page
      .locator(`${EDGE}:not([hidden])`)
      .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? '').sort());
    return { off, shown, box };
  };
  // Compares pins and markers once, without retrying, after giving the page a few frames to redraw
  // the markers for the current view. It returns the numbers of the pins that are off, so that the
  // caller can go on with one of them.
  const agree = async (when: string) => {
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    await frames(page, 2);
    const { off, shown } = await state();
    expect(
      off.join() === shown.join(),
      `${when}: pins ${off.join() || 'none'} are off the map, edge markers ${shown.join() || 'none'}`,
    );
    return off;
  };
  // The first view: whatever lies beyond it has its marker (the markers' code comes when the page is idle).
  await page.waitForSelector(`${HOME_MAP} .tdl-map-edges`, { state: 'attached', timeout: 10_000 });
  await agree('at start');
  await t.screenshot('map-edge-markers-start');

  // Dragged away: every pin out of view has its marker, named for its pin.
  const { box } = await state();
  // Clear of the centre marker, which takes its own taps.
  const from = { x: box.x + box.width * 0.25, y: box.y + box.height * 0.8 };
  // The finger goes right by half the map's width and up by 60 % of its height. On a map of 400 by
  // 500 px that is from (100, 400) to (300, 100).
  const to = { x: box.x + box.width * 0.75, y: box.y + box.height * 0.2 };
  const before = await pagePointsOf(page, near);
  await dragMap(page, from, to);
  const after = await pagePointsOf(page, near);
  // Pins travel with the finger, so the first one must have moved right as well. Without this
  // check a drag the map ignored could pass the comparison of pins and markers, since both would
  // simply be unchanged.
  expect(after[0]!.x - before[0]!.x > 50, 'the drag moved the map');
  const off = await agree('after a drag');
  expect(off.length > 0, 'the drag took some pins out of view');
  await t.screenshot('map-edge-markers-dragged');
  const number = off[0]!;
  // The text filter matches substrings, which is unambiguous here because the numbers are single
  // digits from 1 to 5.
  const marker = page.locator(`${EDGE}:not([hidden])`, { hasText: number });
  const name = await marker.getAttribute('aria-label');
  const station = near[Number(number) - 1]!;
  expect(name === `Show ${number} ${station.name}, off the map`, `the marker is named "${name}"`);
  const target = (await marker.boundingBox())!;
  expect(target.width >= 44 && target.height >= 44, `a 44 px target, not ${target.width} x ${target.height}`);
  await marker.tap();
  await agree('after the tap');
  const [seen] = await pinImagesAt(page, [station], NUMBERED_PINS);
  expect(seen?.inView === true, `pin ${number} is in view after its marker's tap: ${JSON.stringify(seen)}`);
  await expectNoSeriousAxeViolations(page, 'map with edge markers');
});

test('pin 1 tapped opens the panel with the three counts the operators give for that station', async (t) => {
  const { page } = t;
  const { config, near, first } = await scheme(t.services.baseUrl);
  // The fleet would move every five minutes, perhaps between the services' answer and the panel's: held
  // still at counts of its own, so that one answer is the one to show. Yulu keeps none here.
  await t.holdFleet([
    { operator: 'hexi', code: first.code, bikes: 4 },
    { operator: 'yaana', code: first.code, bikes: 6 },
  ]);
  await openNearView(t, near);
  const codes = near.map((s) => s.code);

  // The services are asked both before the tap and after the panel has been read. If the two
  // answers agree, the panel's own request fell into a steady period and its numbers can be held
  // against either of them.
  const before = countsOf(await operatorCounts(config, codes), first.code);
  await tapPin(page, first, FIRST_PIN);
  await panelOpen(page, first.name);
  const shown = await panelCounts(page);
  const after = countsOf(await operatorCounts(config, codes), first.code);
  const seen = `shown ${JSON.stringify(shown)}, services ${JSON.stringify(before)} then ${JSON.stringify(after)}`;
  expect(JSON.stringify(before) === JSON.stringify(after), `the counts kept changing: ${seen}`);
  expect(JSON.stringify(shown) === JSON.stringify(before), `counts at ${first.name}: ${seen}`);

  // The camera went to the tapped station.
  const box = await page.locator(HOME_MAP).boundingBox();
  // Read after the panel is open and its counts are in. The 2 px tolerance allows for rounding to
  // whole pixels.
  const at = await pagePointOf(page, first);
  expect(
    box !== null &&
      Math.abs(at.x - (box.x + box.width / 2)) < 2 &&
      Math.abs(at.y - (box.y + box.height / 2)) < 2,
    `the map is centred on ${first.name}`,
  );
  await t.screenshot('map-open-panel');
});

test('a 0 count toasts and opens nothing; a count above 0 opens the operator store page', async (t) => {
  const { page, context } = t;
  const { config, near, first } = await scheme(t.services.baseUrl);
  // Ties the test to the seeded data: the steps below count on this station being the one where
  // Yulu has no bike, and another nearest station would make their failures misleading.
  expect(first.code === 'KST001', `the nearest station is Rail Sadan Square, not ${first.name}`);
  // The store pages are not loaded, only their addresses looked at.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
  // Listening starts before the first tap, so that a page opened wrongly for the 0 count is
  // recorded as well as the three hand-offs.
  const opened = watchNewPages(context);
  // The fleet moves every five minutes, and now and then leaves an operator without a bike at all five
  // stations: held still with bikes everywhere but where the seed keeps Yulu's none.
  await t.holdFleet(
    near.flatMap((station, i) =>
      OPERATORS.filter(({ operator }) => !(operator === 'yulu' && station.code === first.code)).map(
        ({ operator }) => ({ operator, code: station.code, bikes: 2 + i }),
      ),
    ),
  );
  await openNearView(t, near);

  await tapPin(page, first, FIRST_PIN);
  await panelOpen(page, first.name);
  expect((await panelCounts(page)).yulu === '0', 'Yulu has no bike at Rail Sadan Square');
  await page.locator(`${PANEL} [data-testid="row-yulu"]`).tap();
  await waitForToast(page, 'No bicycles available.');
  // A hand-off would have opened its page in the same tap; give its event time to come through.
  await page.waitForTimeout(500);
  expect(opened.length === 0, `nothing opens for a 0 count, yet ${opened.map((p) => p.url()).join(', ')}`);

  const rows = page.locator(STATION_ROW);
  for (const { operator, storePage } of OPERATORS) {
    const counts = await operatorCounts(
      config,
      near.map((s) => s.code),
    );
    // Picks the nearest station where this operator has a bike; a missing entry counts as 0. With
    // the fleet held above, Hexi and Yaana are found at index 0, and Yulu, which has none at the
    // first station, at index 1.
    const index = near.findIndex((s) => Number(counts[operator].get(String(s.code)) ?? 0) > 0);
    expect(index >= 0, `${operator} has no bike at any of the five stations`);
    const station = near[index] as Station;
    await rows.nth(index).tap();
    await panelOpen(page, station.name);
    const shown = (await panelCounts(page))[operator];
    expect(shown !== '0', `${operator}: the panel shows 0 at ${station.name}, where the services had bikes`);
    // The wait is set up before the tap and awaited after it. Set up after the tap, it could miss
    // a page that opens at once and then run into its timeout.
    const popup = context.waitForEvent('page');
    await page.locator(`${PANEL} [data-testid="row-${operator}"]`).tap();
    const store = await popup;
    // A new page can still be blank when its event arrives, so its address is compared once the
    // stubbed document has loaded.
    await store.waitForLoadState('domcontentloaded');
    expect(store.url() === storePage, `${operator} opened ${store.url()}, not ${storePage}`);
    await store.close();
  }
  // Closed pages stay in the array, so this is the total for the whole test: exactly three also
  // means that the tap on the 0 count opened nothing later on.
  expect(opened.length === OPERATORS.length, `one page per hand-off, not ${opened.length}`);
});

test('All Stations pins every station with a name bubble on tap; Near By Stations brings back five', async (t) => {
  const { page } = t;
  const { stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);

  await menuEntry(page, 'entry-all');
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent?.trim() === 'All Stations',
    TITLE,
  );
  // count() reads the page at once without waiting, so these absence checks come after the title
  // has changed. Before that the near view's controls could still be there.
  expect(
    (await page.locator(`${HOME} [data-testid="footer"]`).count()) === 0,
    'no footer in all-stations mode',
  );
  expect((await page.locator(`${HOME} [data-testid="search-button"]`).count()) === 0, 'no search button');
  expect((await page.locator(`${HOME} [data-testid="center-marker"]`).count()) === 0, 'no centre marker');
  await waitForPinCount(page, stations.length);
  // The side menu must be gone before the map is read and tapped, as an open menu lies over it and
  // would take the taps.
  await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);

  // Every station in view that no other pin covers shows the blank pin.
  const points = await pagePointsOf(page, stations);
  // Two pins of the same size stay apart when their tips differ by more than a pin's width across
  // or more than its height down. For a pin of 30 by 40 px, a neighbour 25 px across and 45 px
  // down leaves it clear, while one 25 px across and 30 px down rules it out.
  const clear = stations.filter((_s, i) => {
    const p = points[i];
    return (
      p !== undefined &&
      points.every(
        (q, j) => j === i || Math.abs(q.x - p.x) > BLANK_PIN.width || Math.abs(q.y - p.y) > BLANK_PIN.height,
      )
    );
  });
  const seen = await pinImagesAt(page, clear, [BLANK_PIN]);
  const shown = seen.filter((s) => s.inView);
  // Needed because `every` is true for an empty array: with no station in view the check on the
  // blank pins would pass without looking at one.
  expect(shown.length >= 2, `only ${shown.length} stations are in view`);
  expect(
    shown.every((s) => s.image === 0),
    `blank pins at the stations in view: ${JSON.stringify(seen)}`,
  );
  await frames(page, 2);
  await t.screenshot('map-all-stations');

  // A tap on a pin shows the station's name in a bubble, and nothing else.
  const inView = clear.filter((_s, i) => seen[i]?.inView);
  // `seen` runs parallel to `clear`, so the filter by index has to come before the sort. Sorting
  // changes just the filtered copy and leaves the station list in its order. The nearest clear
  // station is chosen so that each run taps the same one.
  const target = inView.sort((a, b) => kmBetween(HOME_POINT, a) - kmBetween(HOME_POINT, b))[0] as Station;
  await tapPin(page, target, BLANK_PIN);
  const bubble = page.locator(`${HOME_MAP} .leaflet-popup.tdl-map-bubble .leaflet-popup-content`);
  await bubble.waitFor({ state: 'visible' });
  expect((await bubble.innerText()).trim() === target.name, `the bubble names ${target.name}`);
  // The bubble fades in.
  await page.waitForFunction(
    (sel) => getComputedStyle(document.querySelector(sel) ?? document.body).opacity === '1',
    `${HOME_MAP} .leaflet-popup.tdl-map-bubble`,
  );
  expect(
    (await page.locator(PANEL).getAttribute('aria-hidden')) === 'true',
    'the station panel stays closed in all-stations mode',
  );
  // The tap adds one pin for the station that carries the name, so the count is one above the
  // number of stations while the bubble shows.
  await waitForPinCount(page, stations.length + 1);
  await t.screenshot('map-all-stations-bubble');

  await menuEntry(page, 'entry-near');
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent?.trim() === 'Near By Stations',
    TITLE,
  );
  await waitForRows(page, near);
  await page.locator(`${HOME} [data-testid="search-button"]`).waitFor({ state: 'visible' });
  await waitForPinCount(page, 5);
  await expectNumberedPins(page, near, 2);
});

test('a drag over 0.7 km shows Tap Here after 500 ms; its tap lists the stations around the new centre', async (t) => {
  const { page } = t;
  const { stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);
  const box = await page.locator(HOME_MAP).boundingBox();
  if (!box) throw new Error('no map');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The near view's camera has its own centre, derived from the rider's point, and the drag must
  // be reckoned from that centre. The check below confirms it: the camera's point has to lie in
  // the middle of the map box.
  const camera = nearCamera(HOME_POINT);
  const before = await pagePointOf(page, camera);
  expect(Math.abs(before.x - middle.x) < 1.5 && Math.abs(before.y - middle.y) < 1.5, 'the near view camera');

  // The finger moves 300 px left and 200 px down, and the map follows it, so the centre itself
  // moves the opposite way, to the east and north. The whole way is about 360 px.
  const [dx, dy] = [-300, 200];
  const centre = centreAfterDrag(camera, 15, dx, dy);
  expect(kmBetween(HOME_POINT, centre) > 0.7, 'the drag goes further than 0.7 km');
  // Both moments are stamped inside the page on one clock, which keeps the delay between test
  // runner and browser out of the measurement. The touchend listener runs in the capture phase, so
  // it is reached even if the map stops the event further down. The observer stamps the label's
  // first appearance and leaves that value alone afterwards. It has to be installed before the
  // drag.
  await page.evaluate((sel) => {
    const w = window as unknown as { __tdlDrag: { lifted: number; shown: number } };
    w.__tdlDrag = { lifted: 0, shown: 0 };
    document.addEventListener('touchend', () => (w.__tdlDrag.lifted = performance.now()), { capture: true });
    new MutationObserver(() => {
      if (!w.__tdlDrag.shown && document.querySelector(sel)) w.__tdlDrag.shown = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  }, `${HOME} [data-testid="tap-here"]`);
  // Starts near the right edge and the top so that the whole movement stays on the map: at a width
  // of 390 px the finger goes from x = 331.5 to x = 31.5.
  const from = { x: box.x + box.width * 0.85, y: box.y + box.height * 0.2 };
  await dragMap(page, from, { x: from.x + dx, y: from.y + dy });
  const after = await pagePointOf(page, centre);
  expect(
    Math.abs(after.x - middle.x) < 1.5 && Math.abs(after.y - middle.y) < 1.5,
    'the map followed the finger',
  );

  const tapHere = page.locator(`${HOME} [data-testid="tap-here"]`);
  await tapHere.waitFor({ state: 'visible' });
  const { lifted, shown } = await page.evaluate(
    () => (window as unknown as { __tdlDrag: { lifted: number; shown: number } }).__tdlDrag,
  );
  // The lower bound gives the 500 ms timer 10 ms of slack for the two stamps. Requiring `lifted`
  // above 0 shows that the touchend was seen; otherwise the difference would be measured from the
  // page's start.
  expect(
    lifted > 0 && shown - lifted >= 490 && shown - lifted < 2000,
    `Tap Here came ${shown - lifted} ms after the lift`,
  );
  expect((await tapHere.innerText()).trim() === 'Tap Here', 'the label reads Tap Here');
  await t.screenshot('map-tap-here');

  await tapHere.tap();
  const around = nearestStations(stations, centre);
  // If both places had the same nearest stations, the wait for the rows below would be satisfied
  // by the old list, and the tap would not be tested.
  expect(
    JSON.stringify(around.map((s) => s.name)) !== JSON.stringify(near.map((s) => s.name)),
    'the dragged centre has other nearest stations',
  );
  await waitForRows(page, around);
  await tapHere.waitFor({ state: 'detached' });
  await waitForPinCount(page, around.length);
  await frames(page, 3);
  await expectNumberedPins(page, around, 3);
});

/** Types into the place search and waits for exactly the gazetteer's suggestions for the text. */
const SEARCH_VIEW = 'ion-modal [data-view="SearchPlacesPage"]';

/**
 * Leaves the suggestions on screen without choosing one, so that the caller can take a screenshot
 * first; choosePlace does the tap. `choose` is used here just to confirm that the gazetteer offers
 * that place for the typed text.
 */
async function searchPlace(page: Page, config: AppConfig, text: string, choose: string): Promise<void> {
  await page.locator(`${HOME} [data-testid="search-button"]`).tap();
  await page.waitForSelector('ion-modal [data-view="SearchPlacesPage"] ion-searchbar', { state: 'visible' });
  // Keys go to whichever element has the focus, so typing has to wait until it is inside the
  // search bar; earlier keys would be lost.
  await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
  await page.keyboard.type(text);
  // The expected rows come from the server's own suggest function, limited to the extent in the
  // served config. The comparison below covers texts, number and order, so leftover rows from a
  // shorter prefix keep it waiting.
  const expected = suggest(text, parseExtent(config.placeSearchExtent)).map((p) => p.text);
  expect(expected.includes(choose), `the gazetteer suggests ${choose} for ${text}`);
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="place-row"]')].map((r) => r.textContent?.trim()),
      ) === JSON.stringify(want),
    expected,
  );
}

async function choosePlace(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="place-row"]', { hasText: text }).tap();
  // The dialog covers the map while it closes, so the caller gets control back once it has left
  // the page.
  await page.waitForSelector('ion-modal', { state: 'detached' });
}

/**
 * Takes the bare name, without the district that the suggestions add: "Lake Promenade", not "Lake
 * Promenade, North West Ward". The gazetteer calls the longitude `lon` and the map helpers `lng`.
 * An unknown name throws, so a changed gazetteer shows up here and not as a wrong position later.
 */
function place(name: string): LatLng {
  const p = PLACES.find((x) => x.name === name);
  if (!p) throw new Error(`no place ${name}`);
  return { lat: p.lat, lng: p.lon };
}

test('place search: a chosen place re-centres the list; a place far from every station shows none', async (t) => {
  const { page } = t;
  const { config, stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);

  await searchPlace(page, config, 'Lake', 'Lake Promenade, North West Ward');
  await frames(page, 2);
  await t.screenshot('map-place-search');
  await choosePlace(page, 'Lake Promenade, North West Ward');
  const around = nearestStations(stations, place('Lake Promenade'));
  await waitForRows(page, around);
  await frames(page, 3);
  await expectNumberedPins(page, around, 1);
  // The footer says what the stations are near, with the way back to the rider.
  const REFERENCE = `${HOME} [data-testid="reference"]`;
  await page.waitForSelector(`${REFERENCE} [data-testid="near-you"]`, { state: 'visible' });
  const said = await textOf(page, `${REFERENCE} .tdl-home-reference-text`);
  expect(said === 'Stations near Lake Promenade, North West Ward', `the footer says "${said}"`);
  await expectTapTargets(page, { 'Stations near you': `${REFERENCE} [data-testid="near-you"]` });
  await t.screenshot('map-near-place');

  await searchPlace(page, config, 'Sandhya', 'Sandhyapur Village, Outer Ring');
  await choosePlace(page, 'Sandhyapur Village, Outer Ring');
  // Confirms from the data that the place really has no station in reach, so that the empty footer
  // checked below is the right answer.
  expect(nearestStations(stations, place('Sandhyapur Village')).length === 0, 'no station near Sandhyapur');
  const footer = `${HOME} [data-testid="footer"]`;
  await page.waitForFunction(
    ({ sel, text }) =>
      document.querySelector(sel)?.querySelector('.tdl-home-empty p')?.textContent?.trim() === text,
    { sel: footer, text: NO_STATIONS },
  );
  expect((await page.locator(STATION_ROW).count()) === 0, 'no station rows');
  const picture = page.locator(`${footer} img.tdl-home-empty-image`);
  await picture.waitFor({ state: 'visible' });
  // `complete` is also true for a picture that failed to load, so the natural width has to be
  // above 0 as well to show that there are pixels.
  expect(
    await picture.evaluate(
      (img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0 && img.src.endsWith('/assets/imgs/no-cycle_zone.png'),
    ),
    'the no-stations picture is shown',
  );
  await page.waitForSelector('ion-loading', { state: 'detached' });
  await t.screenshot('map-no-stations');

  // "Stations near you": the nearest stations from the rider's fix again, and the note goes.
  await page.locator(`${REFERENCE} [data-testid="near-you"]`).tap();
  await waitForRows(page, near);
  await page.waitForSelector(REFERENCE, { state: 'detached' });
});

test('station search: a station typed by name is offered above the places and selected as its row', async (t) => {
  const { page } = t;
  const { stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);
  // A station outside the selection: it is asked for and pinned too.
  const far = stations.find((s) => !near.some((n) => n.code === s.code) && /^[A-Za-z]{4}/.test(s.name))!;
  // The station was picked with four letters at the start of its name, so the five typed
  // characters make a usable prefix. Other stations may match it too, which is why the row is
  // looked up by the full name.
  const typed = far.name.slice(0, 5);
  await page.locator(`${HOME} [data-testid="search-button"]`).tap();
  await page.waitForSelector(`${SEARCH_VIEW} ion-searchbar`, { state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
  await page.keyboard.type(typed);
  const match = page.locator(`${SEARCH_VIEW} [data-testid="station-match"]`, { hasText: far.name });
  await match.waitFor({ state: 'visible' });
  await frames(page, 2);
  await t.screenshot('search-station-by-name');
  await expectNoSeriousAxeViolations(page, 'station search');
  await expectTapTargets(page, { 'station row': `${SEARCH_VIEW} [data-testid="station-match"]` });
  await match.tap();
  await page.waitForSelector('ion-modal', { state: 'detached' });
  await panelOpen(page, far.name);
  // Waits for digits in all three counts, not just for their elements, so that a placeholder does
  // not end the wait too early.
  await page.waitForFunction(
    (sel) =>
      ['hexi', 'yaana', 'yulu'].every((op) => {
        const text = document.querySelector(`${sel} span[data-testid="count-${op}"]`)?.textContent?.trim();
        return text !== undefined && /^\d+$/.test(text);
      }),
    PANEL,
    { timeout: 10_000 },
  );
  const [seen] = await pinImagesAt(page, [far], [BLANK_PIN]);
  expect(seen?.inView === true, `the found station is pinned in view: ${JSON.stringify(seen)}`);
  await frames(page, 2);
  await t.screenshot('search-station-chosen');
});

/**
 * The built app. The offline test answers the page's requests for the app's own files from this
 * folder.
 */
const DIST = path.join(REPO_ROOT, 'dist');
/** Paths of the local services; everything else under the app's address is one of its own files. */
const SERVICE_PATHS = /^\/(backend|hexi|yaana|yulu|geocoder|tiles|directions)\//;

test('offline start with a stored list: the toast, and the stored stations placed', async (t) => {
  const { page, context } = t;
  const { stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);
  // Searched by the end of the key, because the storage layer puts a prefix of its own before the
  // name. The list is written during the online visit above, so this has to be confirmed before
  // the connection is cut.
  const stored = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('masterData'));
    return key === undefined ? null : localStorage.getItem(key);
  });
  const kept: unknown = stored === null ? null : JSON.parse(stored);
  expect(Array.isArray(kept) && kept.length === stations.length, 'the station list was stored');

  // Offline, the phone still has the app's own files; the services are out of reach.
  const base = new URL(t.services.baseUrl);
  // Fetched by the test process while the services can still be reached; the route below then
  // answers the page's request for it with this text.
  const configText = await (await fetch(new URL('config.json', base))).text();
  const sent: string[] = [];
  // Requests answered here never go out to the network, so the app's files still load after the
  // context is set offline. All of the page's requests pass through this handler, which tells the
  // phone's own files from the services.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // Other origins and the service paths fail as they would without a connection, and are noted
    // with their body. A request for /tiles/ ends here, for example, while one for / goes on to
    // index.html.
    if (url.origin !== base.origin || SERVICE_PATHS.test(url.pathname)) {
      sent.push(`${url.pathname} ${route.request().postData() ?? ''}`);
      return route.abort('internetdisconnected');
    }
    if (url.pathname === '/config.json') {
      return route.fulfill({ status: 200, contentType: 'application/json', body: configText });
    }
    const file = path.join(DIST, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    // The joined path is already normalised, so a path with ".." that leads out of the folder no
    // longer starts with it. The separator at the end keeps a neighbour such as "dist-old" from
    // matching. Folders and missing files get the 404.
    if (!file.startsWith(DIST + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 200, path: file });
  });
  // Also makes the page report itself as offline. It has to follow the first visit, which stored
  // the list, and precede the reload, which then starts the app from that list.
  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector(`[data-view="SideMenuPage"] ${HOME}`, { state: 'visible' });
  await waitForToast(page, 'No internet connection found.');
  await waitForRows(page, near);
  // The stored list is placed once for each of the two offline toasts, the second set over the first.
  await page.waitForFunction((sel) => {
    // A missing attribute becomes 0 and a missing map NaN, and both fail the test for more than 0,
    // so the wait goes on. Counts of 5 and 10 pass.
    const count = Number(document.querySelector(sel)?.getAttribute('data-pin-count'));
    return count > 0 && count % 5 === 0;
  }, HOME_MAP);
  await frames(page, 2);
  await expectNumberedPins(page, near, 2);
  await t.screenshot('map-offline');
  // Path and body are searched together, so the request is recognised wherever its name is
  // carried.
  expect(
    !sent.some((r) => r.includes('getLocationMaster')),
    `no station list is asked for offline: ${sent.join('; ')}`,
  );
});

// Registers two tests from one body. The pause decides whether the tap that closes the bubble
// follows the opening tap at once or comes well after it.
for (const { pace, closeAfterMs } of [
  { pace: 'with a pause before each close', closeAfterMs: 600 },
  { pace: 'closed at once after each bubble opens', closeAfterMs: 0 },
]) {
  test(`all stations: every later tap on the same station shows its name bubble again, ${pace}`, async (t) => {
    const { page } = t;
    const { stations, near } = await scheme(t.services.baseUrl);
    await openNearView(t, near);
    await menuEntry(page, 'entry-all');
    await waitForPinCount(page, stations.length);
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    const points = await pagePointsOf(page, stations);
    // The nearest station that no other pin covers.
    const target = stations
      .filter((_s, i) => {
        // The target must be on the map itself as well as clear of its neighbours, since it is
        // tapped without moving the map first.
        const p = points[i];
        return (
          p?.inside === true &&
          points.every(
            (q, j) =>
              j === i || Math.abs(q.x - p.x) > BLANK_PIN.width || Math.abs(q.y - p.y) > BLANK_PIN.height,
          )
        );
      })
      .sort((a, b) => kmBetween(HOME_POINT, a) - kmBetween(HOME_POINT, b))[0];
    if (!target) throw new Error('no station stands clear of the others');
    const bubble = page.locator(`${HOME_MAP} .leaflet-popup.tdl-map-bubble .leaflet-popup-content`);
    // Taken once, before the first round, so that a small shift in each of the four rounds adds up
    // and is noticed.
    const at = await pagePointOf(page, target);
    for (let n = 1; n <= 4; n++) {
      await tapPin(page, target, BLANK_PIN);
      await bubble.waitFor({ state: 'visible', timeout: 3000 });
      expect((await bubble.innerText()).trim() === target.name, `tap ${n}: the bubble names ${target.name}`);
      if (closeAfterMs > 0) await page.waitForTimeout(closeAfterMs);
      // A tap beside every pin closes it, so the next tap has to open it again.
      const box = await page.locator(HOME_MAP).boundingBox();
      if (!box) throw new Error('no map');
      // 0.004 degrees of latitude is about 440 m to the south. The point is worked out anew in
      // each round, but compared with the pin positions from before the loop; these still hold
      // because each round ends by checking that the map has not moved.
      const beside = await pagePointOf(page, { lat: target.lat - 0.004, lng: target.lng });
      expect(
        points.every(
          (q) => Math.abs(q.x - beside.x) > BLANK_PIN.width || Math.abs(q.y - beside.y) > BLANK_PIN.height,
        ),
        'the point beside the pin is clear of pins',
      );
      await page.touchscreen.tap(beside.x, beside.y);
      // Waits until the bubble has left the page. Otherwise the next round could find the old
      // bubble still fading and take it for a new one.
      await bubble.waitFor({ state: 'detached' });
      // Two taps in quick succession at two places are no double tap: the map stays where it was.
      const now = await pagePointOf(page, target);
      expect(
        Math.abs(now.x - at.x) < 1 && Math.abs(now.y - at.y) < 1,
        `tap ${n}: the map kept its view (the station moved from ${at.x},${at.y} to ${now.x},${now.y})`,
      );
    }
    // Only the first tap added a name pin.
    await waitForPinCount(page, stations.length + 1);
    // Two quick taps on one spot still zoom in there.
    const spot = await pagePointOf(page, { lat: target.lat - 0.004, lng: target.lng });
    await page.touchscreen.tap(spot.x, spot.y);
    await page.touchscreen.tap(spot.x, spot.y);
    await page.waitForTimeout(600);
    const zoomed = await pagePointOf(page, target);
    // Zooming in spreads the points on the map apart, so the station moves away from where it
    // stood. The 20 px are far above the 1 px allowed for an unchanged view.
    expect(Math.abs(zoomed.y - at.y) > 20, 'a double tap on one spot zooms the map in');
  });
}

test('location refused: the footer says the position is not available and offers the ways on', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  // The rider refuses location to the app: every fix fails as a browser's refusal does.
  await t.context.addInitScript(() => {
    // The switch sits on the window, so the test can lift the refusal later from outside without a
    // reload, which would run this script again and restore it.
    const w = window as unknown as { __tdlRefuse: boolean };
    w.__tdlRefuse = true;
    const answer = Geolocation.prototype.getCurrentPosition;
    Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
      // The browser's own method is kept and called with the original receiver, which it requires.
      // Once the switch is off, the request goes through to the real position.
      if (!w.__tdlRefuse) return answer.call(this, success, failure, options);
      // Code 1 is the standard's value for a denied permission. The answer comes after a short
      // delay because the real method does not call back synchronously either.
      setTimeout(
        () => failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        30,
      );
    }; // ... and the browser keeps the refusal: the site is blocked until its settings say otherwise.
    const query = Permissions.prototype.query;
    Permissions.prototype.query = function (descriptor) {
      // Just the query for the location is answered here; other permissions still reach the
      // browser's own method.
      if (w.__tdlRefuse && descriptor.name === 'geolocation') {
        return Promise.resolve({ state: 'denied', name: 'geolocation' } as PermissionStatus);
      }
      return query.call(this, descriptor);
    };
  });
  await t.openApp();
  const footer = `${HOME} [data-testid="footer"]`;
  const unavailable = `${footer} [data-testid="position-unavailable"]`;
  await page.locator(unavailable).waitFor({ state: 'visible' });
  expect(
    (await textOf(page, unavailable)).startsWith('Your position is not available.'),
    'the footer names the missing position',
  );
  // Read once the message is visible: the footer must have replaced its loading picture, not
  // merely added the message to it.
  expect((await page.locator(`${footer} .tdl-home-loading-image`).count()) === 0, 'no endless spinner');
  await page.waitForSelector('ion-loading', { state: 'detached' });
  await frames(page, 2);
  await t.screenshot('map-position-unavailable');
  await expectTapTargets(page, {
    'enable location': `${footer} [data-testid="way-locate"]`,
    'search a place': `${footer} [data-testid="way-search"]`,
    'all stations': `${footer} [data-testid="way-all"]`,
  });
  await expectNoSeriousAxeViolations(page, 'map without a position');

  // Asking again brings no prompt: the footer says where to allow location.
  await page.locator(`${footer} [data-testid="way-locate"]`).tap();
  const help = `${footer} [data-testid="location-help"]`;
  await page.locator(help).waitFor({ state: 'visible' });
  expect(
    (await textOf(page, help)).includes("browser's settings for this site"),
    'the footer says where to allow location',
  );
  // At rest: no overlay fading out, and the tapped button's pressed look gone.
  await page.waitForSelector('ion-loading', { state: 'detached' });
  await page.waitForTimeout(500);
  await t.screenshot('map-location-blocked');
  await expectNoSeriousAxeViolations(page, 'map with location blocked');

  // The rider allows location and asks again: the stations are placed as usual.
  await page.evaluate(() => ((window as unknown as { __tdlRefuse: boolean }).__tdlRefuse = false));
  // The same button as before, now with the refusal lifted. This shows that the app asks for the
  // position again and does not hold on to the earlier refusal.
  await page.locator(`${footer} [data-testid="way-locate"]`).tap();
  await waitForRows(page, near);
  await waitForPinCount(page, 5);
  await expectNumberedPins(page, near, 2);
});

test('opened at the route address: back on the map, the five numbered pins are painted', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  // The map under the route screen is pinned while it has no size.
  await openRoute(page, t.services.baseUrl, 'lat=20.2961&lon=85.8245');
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  // The alert may or may not be there, so it is dealt with if present. It has to go first, because
  // it would take the Escape that is meant to leave the route screen.
  if ((await alert.count()) > 0) {
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
  }
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-view="RouteMapPage"]', { state: 'detached' });
  await page.waitForSelector(`[data-view="SideMenuPage"] ${HOME}`, { state: 'visible' });
  await t.mapSettled();
  await waitForRows(page, near);
  // Placed at once and again when the new map is ready: the five, maybe twice over.
  await page.waitForFunction(
    (sel) => {
      const count = Number(document.querySelector(sel)?.getAttribute('data-pin-count'));
      return count > 0 && count % 5 === 0;
    },
    HOME_MAP,
    { timeout: 20_000 },
  );
  await frames(page, 3);
  // The count above is just an attribute on the map. This looks for the canvas the pins are drawn
  // on, and the check after it compares the painted pins themselves.
  expect(
    (await page.locator(`${HOME_MAP} .tdl-map-pins canvas`).count()) > 0,
    'the pins are painted on the map',
  );
  await expectNumberedPins(page, near, 2);
});

/** Holds the map's code until released. */
async function holdMapCode(page: Page) {
  // The promise's callback runs synchronously, so `release` is set by the time the function
  // returns; the exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the app is opened. The name is matched with any suffix the build
  // adds, and requests for it wait on the same promise, so one call to `release` lets them
  // through. Until then the map cannot start.
  await page.route(/\/assets\/leaflet-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const FIRST_VIEW = `${HOME_MAP} .tdl-first-view img`;

/** The first view's pictures, once all are in: "z/x/y.png translate(left, top)" each, sorted. */
async function firstViewShown(page: Page): Promise<string[]> {
  await page.waitForFunction((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
    // A tile is 256 px wide, while a picture that failed is complete with a width of 0. The test
    // on the width therefore keeps broken tiles from counting as shown.
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth === 256);
  }, FIRST_VIEW);
  // Cutting the address at "/tiles/" leaves the tile's own path, independent of the host. Sorting
  // makes the result independent of the order in the page, so it can be compared with the tiles
  // the map lays.
  return page.$$eval(FIRST_VIEW, (imgs) =>
    imgs.map((img) => `${(img as HTMLImageElement).src.split('/tiles/')[1]} ${img.style.transform}`).sort(),
  );
}

test('a rider who has not allowed the position sees the first view before the map code comes; the map lays its tiles at the same places', async (t) => {
  const { page, context } = t;
  // A first visit: the browser will ask for the position, and no fix comes (as under Lighthouse).
  await context.clearPermissions();
  await context.addInitScript(() => {
    Geolocation.prototype.getCurrentPosition = function (_success, failure) {
      setTimeout(
        () => failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        30,
      );
    };
  });
  const release = await holdMapCode(page);
  await t.openApp();
  const placedFirst = await firstViewShown(page);
  // The library marks its container with this class when it starts. Its absence while the code is
  // held shows that the pictures were placed without it.
  expect(
    (await page.locator(`${HOME_MAP}.leaflet-container`).count()) === 0,
    'the first view showed without the map',
  );
  expect(placedFirst.length >= 4, `a phone's map area shows at least 4 tiles, not ${placedFirst.length}`);
  expect(
    (await page.locator('.tdl-warm-up').count()) === 0,
    'the elements built out of sight at start are gone',
  );
  release();
  // The map's own tile has to be loaded before the first view is expected to go, and the tiles are
  // read after both, when one set is left in the map.
  await page.waitForSelector(`${HOME_MAP}.leaflet-container .leaflet-tile-loaded`, { state: 'attached' });
  await page.waitForSelector(`${HOME_MAP} .tdl-first-view`, { state: 'detached' });
  const placedByMap = await page.$$eval(`${HOME_MAP} .leaflet-tile`, (imgs) =>
    imgs.map((img) => {
      // The map writes its positions as translate3d and the first view as translate, so they are
      // brought into one form: "translate3d(-56px, 200px, 0px)" becomes "translate(-56px, 200px)".
      // The pattern takes whole pixels; any other position turns into "undefined" and fails the
      // comparison.
      const m = /translate3d\((-?\d+)px, (-?\d+)px/.exec((img as HTMLElement).style.transform);
      return `${(img as HTMLImageElement).src.split('/tiles/')[1]} translate(${m?.[1]}px, ${m?.[2]}px)`;
    }),
  );
  expect(
    placedByMap.sort().join('; ') === placedFirst.join('; '),
    `the map laid ${placedByMap.join('; ')} where the first view had ${placedFirst.join('; ')}`,
  );
  // In the page's own clock: the map's code was asked for after the first view's tiles had come.
  const firstTiles = placedFirst.map((p) => `/tiles/${p.split(' ')[0]}`);
  // Uses the browser's record of loaded resources. The start time is when the page asked for the
  // code, so holding the request in the route does not distort it. If no request for the code is
  // recorded, -1 stands in for its time.
  const times = await page.evaluate((names) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const tiles = entries.filter((e) => names.some((n) => e.name.endsWith(n))).map((e) => e.responseEnd);
    const code = entries.find((e) => /\/assets\/leaflet-[^/]+\.js$/.test(e.name));
    return { lastTile: Math.max(...tiles), codeAsked: code?.startTime ?? -1 };
  }, firstTiles);
  expect(
    times.codeAsked > times.lastTile,
    `the map's code was asked for at ${times.codeAsked.toFixed(1)} ms, after the first view's tiles ` +
      `(the last in at ${times.lastTile.toFixed(1)} ms)`,
  );
});

test('where the position is already allowed, the map code is asked for at once, not after the first view', async (t) => {
  const { page } = t;
  // The first view's tiles are held, so it cannot be painted: the map code must not wait for it.
  let releaseTiles!: () => void;
  // As with the map's code, the callback runs at once, so `releaseTiles` can be called later; tile
  // requests wait on this promise until then.
  const tilesHeld = new Promise<void>((resolve) => (releaseTiles = resolve));
  await page.route(/\/tiles\//, async (route) => {
    await tilesHeld;
    await route.continue();
  });
  // And no fix comes: only the permission, given before, can bring the map code early.
  await t.context.addInitScript(() => {
    Geolocation.prototype.getCurrentPosition = () => undefined;
  });
  // Listening starts before the app is opened, because the request may come during the start. The
  // 1.5 s therefore include the opening.
  const asked = page.waitForRequest(/\/assets\/leaflet-[^/]+\.js$/, { timeout: 1500 });
  await t.openApp();
  // A timeout is turned into undefined instead of being thrown, so that the held tiles are
  // released in either case before the check below reports the result.
  const request = await asked.catch(() => undefined);
  releaseTiles();
  expect(request !== undefined, 'the map code was asked for before the first view and before any fix');
  await page.waitForSelector(`${HOME_MAP}.leaflet-container .leaflet-tile-loaded`, { state: 'attached' });
});

/** The toasts on screen: each one's lines, and whether it covers the last station row. */
async function toastsShown(page: Page): Promise<{ lines: string[]; coversLastRow: boolean }[]> {
  return page.evaluate(() => {
    // Toasts keep their content in a shadow root, so the wrapper is looked for there. One without
    // a wrapper has not been rendered yet and is left out, as are those already hidden.
    const shown = [...document.querySelectorAll('ion-toast')].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.shadowRoot?.querySelector('.toast-wrapper'),
    );
    const rows = [...document.querySelectorAll('[data-view="HomePage"] [data-testid="station-row"]')];
    const last = rows[rows.length - 1]?.getBoundingClientRect();
    return shown.map((el) => {
      const box = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      const text = el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '';
      // The toast covers the row when their vertical ranges overlap: a toast from 500 to 560 px
      // covers a row from 540 to 600 px, while one that ends exactly at 540 px does not. Without a
      // row or a box the answer is false.
      return {
        lines: text
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== ''),
        coversLastRow: !!box && !!last && box.bottom > last.top && box.top < last.bottom,
      };
    });
  });
}

test('all three operators failing: their toasts show at once, in one toast clear of the station rows', async (t) => {
  const { page } = t;
  const { config, near, first } = await scheme(t.services.baseUrl);
  const operators = [config.hexiServiceUrl, config.yaanaServiceUrl, config.yuluServiceUrl];
  // Matches by the start of the address, so every request to one of the three services fails,
  // whatever its path or query.
  await page.route(
    (url) => operators.some((base) => url.href.startsWith(base)),
    (route) => route.abort('connectionrefused'),
  );
  await openNearView(t, near);
  await tapPin(page, first, FIRST_PIN);
  const tapped = Date.now();
  await panelOpen(page, first.name);
  const expected = ['HEXI', 'YAANA', 'YULU'].map((o) => `Unable to fetch bike ${o} bikes availability`);
  let state = await toastsShown(page);
  // Polls because the three failures arrive separately and are added to the toast one by one. It
  // stops as soon as three lines are there or after 3 s, and the checks below then judge the last
  // reading.
  while (Date.now() - tapped < 3000 && (state[0]?.lines.length ?? 0) < 3) {
    await page.waitForTimeout(50);
    state = await toastsShown(page);
  }
  expect(state.length === 1, `one toast, not ${JSON.stringify(state)}`);
  const [toast] = state;
  // The lines may come in any order, so they are sorted; the expected texts are already
  // alphabetical, from HEXI over YAANA to YULU.
  expect(
    toast !== undefined && [...toast.lines].sort().join('|') === expected.join('|'),
    `the three failures show together, none waiting its turn: ${JSON.stringify(toast?.lines)}`,
  );
  expect(!toast?.coversLastRow, 'the toast leaves the last station row free');
  await t.screenshot('map-operator-failure-toast');
  // Each stays its own time, not one after another: all are gone within one toast's time.
  await page.waitForSelector('ion-toast:not(.overlay-hidden)', { state: 'detached', timeout: 6000 });
  // Measured from the tap, so the time the toast took to appear counts too.
  expect(Date.now() - tapped < 8000, `the toasts were gone ${Date.now() - tapped} ms after the tap`);
});

test('offline, a tap says "No internet connection found." once for the three operators', async (t) => {
  const { page } = t;
  const { config, near, first } = await scheme(t.services.baseUrl);
  const operators = [config.hexiServiceUrl, config.yaanaServiceUrl, config.yuluServiceUrl];
  // Opened while still online, so that the rows and the map are there and just the tap on the pin
  // happens without a connection.
  await openNearView(t, near);
  // The phone says it is offline, and the operators cannot be reached (the app's own code still loads).
  await page.route(
    (url) => operators.some((base) => url.href.startsWith(base)),
    (route) => route.abort('internetdisconnected'),
  );
  // A text, not a function: the test runner's transform would add helpers the page does not have.
  await page.evaluate(
    "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true })",
  );
  await tapPin(page, first, FIRST_PIN);
  await panelOpen(page, first.name);
  await page.waitForSelector('ion-toast:not(.overlay-hidden)', { state: 'visible', timeout: 5000 });
  // Gives a second toast or a further line time to appear before the single reading below, which
  // would otherwise miss it.
  await page.waitForTimeout(500);
  const state = await toastsShown(page);
  // Comparing the whole nested list checks two things at once: that there is one toast, and that
  // it holds one line.
  expect(
    JSON.stringify(state.map((s) => s.lines)) === JSON.stringify([['No internet connection found.']]),
    `one line for the phone being offline, not the operators: ${JSON.stringify(state)}`,
  );
});
