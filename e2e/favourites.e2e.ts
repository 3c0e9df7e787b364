/*
 * Follows a rider's favourites through one long journey, run once on a light and once on a dark
 * phone: the empty list, two stations starred from the map's panel, the list in starring order, a
 * tap back to the map, and the same list after a reload. The expected stations are worked out from
 * the services' own station list, so no station name is written here. The steps lean on each
 * other: the later checks need the two stars set earlier, and openFavourites has to start from the
 * map.
 */
import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, expectTapTargets } from './axe.testkit';
import { animationsDone, expect, openMenu, test, textOf, type TestContext } from './harness.testkit';
import {
  HOME_POINT,
  STATION_ROW,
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

/**
 * panelOpen also waits for the slide to end, so a tap on the star afterwards meets a panel that
 * stands still.
 */
const panelShows = (page: Page, name: string) => panelOpen(page, name, PANEL);

async function starLabel(page: Page): Promise<string | null> {
  return page.locator(STAR).getAttribute('aria-label');
}

/**
 * Must start on the map, because the menu button is looked up inside HOME. The last wait lets the
 * page transition end before a caller taps or takes a screenshot.
 */
async function openFavourites(t: TestContext): Promise<void> {
  await openMenu(t, `${HOME} [data-testid="menu-button"]`);
  await t.tap('ion-menu.show-menu [data-testid="entry-favourites"]');
  await t.page.waitForSelector(LIST, { state: 'visible' });
  await animationsDone(t.page);
}

/**
 * Reads the rows that are there at this moment without waiting for any, so the list must already
 * be open.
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
      const near = nearestStations(await stationList(await servedConfig(t.services.baseUrl)), HOME_POINT);
      const [first, , third] = near;
      // Besides guarding the data, the assertion lets the compiler treat both stations as present
      // from here on.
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
      // Waits for the view to leave the page, not just to be covered, before the map's rows are
      // tapped.
      await page.waitForSelector('[data-view="FavouritesPage"]', { state: 'detached' });

      // Third row first: the list keeps the order they were added, not the map's.
      for (const station of [third, first]) {
        // waitForRows has shown that the rows stand in the order of near, so a station's index
        // there is its row: 2 for the third station, then 0 for the first.
        await page.locator(STATION_ROW).nth(near.indexOf(station)).tap();
        await panelShows(page, station.name);
        expect((await starLabel(page)) === 'Add to favourites', `${station.name} starts without a star`);
        await t.tap(STAR);
        // The label is polled, as it may change a moment after the tap returns.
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
      // textOf takes the first match, which is the row of the third station, starred first. "850
      // m" and "1.2 km" would both pass.
      const walk = await textOf(page, `${LIST} [data-testid="favourite-walk"]`);
      expect(/\d+ m|\d+\.\d km/.test(walk), `the walking distance of ${third.name}: ${walk}`);
      await t.screenshot(`favourites-${colorScheme}-list`);
      await expectNoSeriousAxeViolations(page, 'FavouritesPage');
      await expectTapTargets(page, { 'favourite row': `${LIST} [data-testid="favourite"]` });

      // nth counts from 0, so this is the second row: the station starred last.
      await t.tap(`${LIST} [data-testid="favourite"] >> nth=1`);
      await page.waitForSelector('[data-view="FavouritesPage"]', { state: 'detached' });
      await panelShows(page, first.name);
      expect((await starLabel(page)) === 'Remove from favourites', 'the panel shows the starred station');

      // A reload drops the page's memory but keeps its browser context, so the list has to come
      // back from what was stored.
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
