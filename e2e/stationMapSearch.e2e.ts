/*
 * Drives the home map through three ways of changing which stations are shown: dragging it and
 * tapping Tap Here, choosing a place, and choosing a station by name. Each test takes the station
 * data from scheme, opens the near view with the rider's nearest stations, and only then acts.
 * After a drag or a place choice, the expected list is worked out here with nearestStations and
 * compared with the page's rows and pins. The search tests go through a modal that must be gone
 * before the home view is checked again.
 */
import type { Page } from 'playwright-core';
import { PLACES, parseExtent, suggest } from '../server/geocoder/gazetteer';
import type { AppConfig } from '../src/config';
import { expectNoSeriousAxeViolations, expectTapTargets } from './axe.testkit';
import { expect, test, textOf } from './harness.testkit';
import {
  BLANK_PIN,
  HOME_MAP,
  HOME_POINT,
  STATION_ROW,
  centreAfterDrag,
  dragMap,
  frames,
  kmBetween,
  nearCamera,
  nearestStations,
  pagePointOf,
  panelOpen,
  pinImagesAt,
  waitForPinCount,
  waitForRows,
  type LatLng,
} from './map.testkit';
import { HOME, PANEL, expectNumberedPins, openNearView, scheme } from './stationMap.testkit';

/**
 * Compared for exact equality after trimming, so a change to the app's wording makes the wait for
 * it time out.
 */
const NO_STATIONS = 'No near by bike stations found from this location';

test('a drag over 0.7 km shows Tap Here after 500 ms; its tap lists the stations around the new centre', async (t) => {
  const { page } = t;
  const { stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);
  const box = await page.locator(HOME_MAP).boundingBox();
  if (!box) throw new Error('no map');
  // The map's centre in page pixels. A coordinate that projects here, within 1.5 px, is the
  // camera's centre, which is checked both before and after the drag.
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const camera = nearCamera(HOME_POINT);
  const before = await pagePointOf(page, camera);
  expect(Math.abs(before.x - middle.x) < 1.5 && Math.abs(before.y - middle.y) < 1.5, 'the near view camera');

  // The finger goes 300 px left and 200 px down, about 360 px in all. The map follows it, so the
  // new centre is a point that was right of and above the old one.
  const [dx, dy] = [-300, 200];
  const centre = centreAfterDrag(camera, 15, dx, dy);
  expect(kmBetween(HOME_POINT, centre) > 0.7, 'the drag goes further than 0.7 km');
  // Installed before the drag, so both moments are taken inside the page by one clock and no
  // driver round trip is counted. The capture phase lets the touchend be seen even if a handler on
  // an inner element stops it. Zero means not seen yet, and only the label's first appearance is
  // kept.
  await page.evaluate((sel) => {
    const w = window as unknown as { __tdlDrag: { lifted: number; shown: number } };
    w.__tdlDrag = { lifted: 0, shown: 0 };
    document.addEventListener('touchend', () => (w.__tdlDrag.lifted = performance.now()), { capture: true });
    new MutationObserver(() => {
      if (!w.__tdlDrag.shown && document.querySelector(sel)) w.__tdlDrag.shown = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  }, `${HOME} [data-testid="tap-here"]`);
  // Starting near the top right leaves room for the whole movement: on a map 400 px wide the
  // finger goes from 340 to 40.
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
  // Allows 10 ms below the nominal 500, and up to 2 s for a slow machine. Without the check on
  // lifted, a missed touchend would leave zero there and make the difference meaningless.
  expect(
    lifted > 0 && shown - lifted >= 490 && shown - lifted < 2000,
    `Tap Here came ${shown - lifted} ms after the lift`,
  );
  expect((await tapHere.innerText()).trim() === 'Tap Here', 'the label reads Tap Here');
  await t.screenshot('map-tap-here');

  await tapHere.tap();
  const around = nearestStations(stations, centre);
  // If both lists were equal, the wait for rows below would pass on the old rows and prove nothing
  // about the tap.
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
 * Leaves the modal open with its suggestions showing, so a call to choosePlace has to follow. The
 * wanted text is checked against the gazetteer first, so unsuitable test data fails with a clear
 * message instead of a timeout.
 */
async function searchPlace(page: Page, config: AppConfig, text: string, choose: string): Promise<void> {
  await page.locator(`${HOME} [data-testid="search-button"]`).tap();
  await page.waitForSelector('ion-modal [data-view="SearchPlacesPage"] ion-searchbar', { state: 'visible' });
  // Keystrokes go to whichever element has focus, so typing before the search bar has it would
  // lose letters.
  await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
  await page.keyboard.type(text);
  const expected = suggest(text, parseExtent(config.placeSearchExtent)).map((p) => p.text);
  expect(expected.includes(choose), `the gazetteer suggests ${choose} for ${text}`);
  // Order and number of rows count too, so lists shown for a half-typed text keep it waiting
  // unless they are already equal. The expected texts are passed as an argument because the
  // function runs in the page and cannot see this scope.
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
  await page.waitForSelector('ion-modal', { state: 'detached' });
}

/**
 * Takes the gazetteer's bare name, without the ward that the suggestion text adds, and renames lon
 * to lng for the map helpers.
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
  // Confirms the premise from the data first: with a station in reach, the empty note awaited
  // below would be the wrong expectation.
  expect(nearestStations(stations, place('Sandhyapur Village')).length === 0, 'no station near Sandhyapur');
  const footer = `${HOME} [data-testid="footer"]`;
  await page.waitForFunction(
    ({ sel, text }) =>
      document.querySelector(sel)?.querySelector('.tdl-home-empty p')?.textContent?.trim() === text,
    { sel: footer, text: NO_STATIONS },
  );
  // count() reads the page at once without waiting, so it has to come after the empty note has
  // appeared.
  expect((await page.locator(STATION_ROW).count()) === 0, 'no station rows');
  const picture = page.locator(`${footer} img.tdl-home-empty-image`);
  await picture.waitFor({ state: 'visible' });
  // A broken image also reports complete, so the natural width is what shows that the file really
  // loaded.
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
  // The pattern above guarantees four leading letters; the fifth character, if there is one, may
  // be anything.
  const typed = far.name.slice(0, 5);
  await page.locator(`${HOME} [data-testid="search-button"]`).tap();
  await page.waitForSelector(`${SEARCH_VIEW} ion-searchbar`, { state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
  await page.keyboard.type(typed);
  // Other stations may share the typed beginning, so the row is picked by the full name.
  const match = page.locator(`${SEARCH_VIEW} [data-testid="station-match"]`, { hasText: far.name });
  await match.waitFor({ state: 'visible' });
  await frames(page, 2);
  await t.screenshot('search-station-by-name');
  await expectNoSeriousAxeViolations(page, 'station search');
  await expectTapTargets(page, { 'station row': `${SEARCH_VIEW} [data-testid="station-match"]` });
  await match.tap();
  await page.waitForSelector('ion-modal', { state: 'detached' });
  await panelOpen(page, far.name);
  // The counts may arrive after the panel opens. A missing or non-numeric text keeps it waiting,
  // while 0 is accepted as a count.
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
