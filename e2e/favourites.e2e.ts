/*
 * Stars stations in the running app and checks that the favourites list, the station panel and the
 * map's pins agree with each other. Both scenarios first work out the stations they expect from
 * the served config and station list, then compare the screen with them. Control goes from the map
 * to the panel's star, through the side menu to the list, and by a tap on a row back to the map.
 * Order matters: the map is settled before the menu opens, and a view being left must be gone from
 * the page before the map is used again.
 */
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, expectTapTargets } from './axe.testkit';
import { animationsDone, expect, openMenu, test, textOf, type TestContext } from './harness.testkit';
import {
  BLANK_PIN,
  HOME_MAP,
  HOME_POINT,
  STATION_ROW,
  kmBetween,
  pinImagesAt,
  nearestStations,
  panelOpen,
  servedConfig,
  stationList,
  waitForRows,
} from './map.testkit';
import { visibleView } from './signIn.testkit';

const HOME = visibleView('HomePage');
const PANEL = `${HOME} [data-testid="station-panel"]`;
const STAR = `${PANEL} [data-testid="favourite-star"]`;
const LIST = visibleView('FavouritesPage');

const panelShows = (page: Page, name: string) => panelOpen(page, name, PANEL);

/**
 * The star's state is read from its accessible name: "Add to favourites" while the station is not
 * starred, "Remove from favourites" once it is.
 */
async function starLabel(page: Page): Promise<string | null> {
  return page.locator(STAR).getAttribute('aria-label');
}

async function openFavourites(t: TestContext): Promise<void> {
  await openMenu(t, `${HOME} [data-testid="menu-button"]`);
  await t.tap('ion-menu.show-menu [data-testid="entry-favourites"]');
  await t.page.waitForSelector(LIST, { state: 'visible' });
  await animationsDone(t.page);
}

/**
 * allTextContents does not wait for rows and gives an empty array when there are none, so the list
 * must already be open, as openFavourites leaves it. The names come in the order of the page.
 */
async function listedNames(page: Page): Promise<string[]> {
  return page
    .locator(`${LIST} [data-testid="favourite"] .tdl-favourite-name`)
    .allTextContents()
    .then((names) => names.map((n) => n.trim()));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(
    `favourites [${colorScheme}]: star two stations, the list in that order, a tap back to the map with the panel; kept over a reload`,
    async (t) => {
      const { page } = t;
      // near also gives the order of the map's rows. Leaving out the second station makes
      // third-then-first an order that sorting by distance could not produce.
      const near = nearestStations(await stationList(await servedConfig(t.services.baseUrl)), HOME_POINT);
      const [first, , third] = near;
      expect(first && third, 'five stations near the default point');
      await t.openApp();
      await waitForRows(page, near);
      await t.mapSettled();

      await openFavourites(t);
      expect(
        (await textOf(page, `${LIST} [data-testid="favourites-empty"]`)).includes('tap the star'),
        'an empty list says how to add one',
      );
      await t.tap(`${LIST} [data-testid="back-button"]`);
      await page.waitForSelector('[data-view="FavouritesPage"]', { state: 'detached' });

      // Third row first: the list keeps the order they were added, not the map's.
      for (const station of [third, first]) {
        // The station is an object taken from near, so indexOf finds its row: 2 for the third
        // station, 0 for the first. This holds only while the rows are in the order of near.
        await page.locator(STATION_ROW).nth(near.indexOf(station)).tap();
        await panelShows(page, station.name);
        expect((await starLabel(page)) === 'Add to favourites', `${station.name} starts without a star`);
        await t.tap(STAR);
        // The label may change some time after the tap, so it is polled. STAR goes to
        // document.querySelector here and must stay plain CSS; a Playwright suffix such as ">>
        // nth=1" would throw.
        await page.waitForFunction(
          (sel) => document.querySelector(sel)?.getAttribute('aria-label') === 'Remove from favourites',
          STAR,
        );
      }
      await expectTapTargets(page, { 'favourite star': STAR });
      await t.screenshot(`favourites-${colorScheme}-starred-panel`);

      await openFavourites(t);
      const names = await listedNames(page);
      expect(
        JSON.stringify(names) === JSON.stringify([third.name, first.name]),
        `the list in the order added: ${names.join(', ')}`,
      );
      // textOf reads the first match, which is the third station's row. "350 m" and "1.2 km" pass,
      // but "1 km" does not, as kilometres need one decimal.
      const walk = await textOf(page, `${LIST} [data-testid="favourite-walk"]`);
      expect(/\d+ m|\d+\.\d km/.test(walk), `the walking distance of ${third.name}: ${walk}`);
      await t.screenshot(`favourites-${colorScheme}-list`);
      await expectNoSeriousAxeViolations(page, 'FavouritesPage');
      await expectTapTargets(page, { 'favourite row': `${LIST} [data-testid="favourite"]` });

      // nth counts from 0, so this is the second row: the station that was starred last.
      await t.tap(`${LIST} [data-testid="favourite"] >> nth=1`);
      await page.waitForSelector('[data-view="FavouritesPage"]', { state: 'detached' });
      await panelShows(page, first.name);
      expect((await starLabel(page)) === 'Remove from favourites', 'the panel shows the starred station');

      // A reload drops the page's memory but keeps the browser context's storage, so the names
      // read afterwards must have been saved. The app starts anew, hence the same waits as after
      // openApp.
      await page.reload();
      await page.waitForSelector(HOME, { state: 'visible' });
      await waitForRows(page, near);
      await t.mapSettled();
      await openFavourites(t);
      const again = await listedNames(page);
      expect(
        JSON.stringify(again) === JSON.stringify([third.name, first.name]),
        `kept over a reload: ${again.join(', ')}`,
      );
    },
    { colorScheme },
  );
}

test('a favourite outside the selection: its counts are asked for, and its pin shows, at the edge while out of view', async (t) => {
  const { page } = t;
  const stations = await stationList(await servedConfig(t.services.baseUrl));
  const near = nearestStations(stations, HOME_POINT);
  // Far from the rider: never among the nearest five, so the map placed around the rider leaves it out.
  const far = stations.find(
    (s) =>
      !near.some((n) => n.code === s.code) && /^[A-Za-z]{4}/.test(s.name) && kmBetween(s, HOME_POINT) > 3,
  );
  // find takes the first station that fits, in the list's own order, not the farthest one. If no
  // station fits, the test ends here instead of failing later in the search.
  expect(far !== undefined, 'a station far from the rider');
  await t.openApp();
  await waitForRows(page, near);
  await t.mapSettled();

  // Found by name and starred.
  await t.tap(`${HOME} [data-testid="search-button"]`);
  const search = 'ion-modal [data-view="SearchPlacesPage"]';
  await page.waitForSelector(`${search} ion-searchbar`, { state: 'visible' });
  // keyboard.type sends its keys to whatever has the focus, so typing before the search bar has it
  // would lose letters.
  await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
  await page.keyboard.type(far!.name.slice(0, 6));
  await page.locator(`${search} [data-testid="station-match"]`, { hasText: far!.name }).tap();
  await page.waitForSelector('ion-modal', { state: 'detached' });
  await panelShows(page, far!.name);
  await t.tap(STAR);
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.getAttribute('aria-label') === 'Remove from favourites',
    STAR,
  );

  await openFavourites(t);
  await t.tap(`${LIST} [data-testid="favourite"]`);
  await page.waitForSelector('[data-view="FavouritesPage"]', { state: 'detached' });
  await panelShows(page, far!.name);
  // A missing count reads as an empty text and fails the pattern, as does a placeholder; "0"
  // passes. The panel can open before the counts arrive, so all three are polled together.
  await page.waitForFunction(
    (sel) =>
      ['hexi', 'yaana', 'yulu'].every((op) =>
        /^\d+$/.test(
          document.querySelector(`${sel} span[data-testid="count-${op}"]`)?.textContent?.trim() ?? '',
        ),
      ),
    PANEL,
    { timeout: 10_000 },
  );
  // Pinned like a selected station, with its count.
  await waitForRows(page, near);
  const pinSeen = async () => (await pinImagesAt(page, [far!], [BLANK_PIN]))[0];
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  expect((await pinSeen())?.inView === true, `its pin is in view: ${JSON.stringify(await pinSeen())}`);
  await t.screenshot('favourites-far-station-pin');
  // With the camera on a station near the rider, its pin is beyond the view: it shows at the edge.
  await page.locator(STATION_ROW).first().tap();
  await panelShows(page, near[0]!.name);
  // The panel lies over the map's top right corner: a tap beside the pins puts it away.
  const box = (await page.locator(HOME_MAP).boundingBox())!;
  // touchscreen.tap takes viewport coordinates, so the box's own offset is added. A map of 390 ×
  // 600 at (0, 100) is tapped at (117, 550).
  await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height * 0.75);
  await page.waitForSelector(`${PANEL}:not(.is-open)`, { state: 'attached' });
  await animationsDone(page);
  // The star text tells the favourite's marker from other edge markers, and :not([hidden]) leaves
  // out those not in use.
  const edge = page.locator(`${HOME_MAP} .tdl-map-edge:not([hidden])`, { hasText: '★' });
  await edge.waitFor({ state: 'visible', timeout: 10_000 });
  expect(
    (await edge.getAttribute('aria-label')) === `Show ${far!.name}, off the map`,
    'the edge marker names the station',
  );
  await t.screenshot('favourites-far-station-edge');
  await edge.tap();
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  expect(
    (await pinSeen())?.inView === true,
    `its pin is in view after the tap: ${JSON.stringify(await pinSeen())}`,
  );
});
