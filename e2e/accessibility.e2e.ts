import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations, expectTapTargets } from './axe';
import { expect, test } from './harness';
import {
  FIRST_PIN,
  HOME_MAP,
  HOME_POINT,
  dragMap,
  menuEntry,
  nearestStations,
  servedConfig,
  stationList,
  tapPin,
  waitForPinCount,
  waitForRows,
} from './mapHelpers';

const HOME = '[data-view="HomePage"]';
const PANEL = `${HOME} [data-testid="station-panel"]`;
const SEARCH = 'ion-modal [data-view="SearchPlacesPage"]';

async function nearView(t: Parameters<Parameters<typeof test>[1]>[0]) {
  const config = await servedConfig(t.services.baseUrl);
  const stations = await stationList(config);
  const near = nearestStations(stations, HOME_POINT);
  await t.openApp();
  await waitForRows(t.page, near);
  await t.mapSettled();
  return { stations, near };
}

/** Waits until no overlay or slide is under way, so that axe sees the screen at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

test('the map screens: no serious axe violations, named controls, 44 px tap targets, zoom allowed', async (t) => {
  const { page } = t;
  const { stations, near } = await nearView(t);
  const first = near[0]!;

  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(
    viewport !== null &&
      !/user-scalable\s*=\s*(no|0)/i.test(viewport) &&
      !/maximum-scale\s*=\s*1(\.0*)?\b/i.test(viewport),
    `page zoom is allowed: ${viewport}`,
  );

  await expectNoSeriousAxeViolations(page, 'map near view');
  await expectTapTargets(page, {
    'navigate button': `${HOME} [data-testid="station-row"] .tdl-home-navigate`,
    'zoom in': `${HOME_MAP} .leaflet-control-zoom-in`,
    'zoom out': `${HOME_MAP} .leaflet-control-zoom-out`,
    'my location': `${HOME_MAP} .tdl-map-locate a`,
    'menu button': `${HOME} [data-testid="menu-button"]`,
    'search button': `${HOME} [data-testid="search-button"]`,
  });
  // The navigate button is its own control beside the row's, never one inside the other.
  const nested = await page.evaluate((sel) => {
    const interactive =
      'button, a[href], [role="button"], ion-item[button], input, [tabindex]:not([tabindex="-1"])';
    return [...document.querySelectorAll(sel)].filter((el) => el.parentElement?.closest(interactive)).length;
  }, `${HOME} [data-testid="station-row"] .tdl-home-navigate, ${HOME} [data-testid="station-row"] [role="button"]`);
  expect(nested === 0, `${nested} controls of the station rows lie inside another control`);

  await tapPin(page, first, FIRST_PIN);
  await page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('is-open'), PANEL);
  await page.waitForFunction(
    (sel) => document.querySelectorAll(`${sel} span[data-testid^="count-"]`).length === 3,
    PANEL,
  );
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'station panel open');
  await expectTapTargets(page, { 'operator row': `${PANEL} [data-testid^="row-"]` });
  for (const id of ['hexi', 'yaana', 'yulu']) {
    const name = await page.locator(`${PANEL} [data-testid="row-${id}"]`).getAttribute('aria-label');
    expect(name?.startsWith(id.toUpperCase()) === true, `the ${id} row is named: ${name}`);
  }

  await page.locator(`${HOME} [data-testid="menu-button"]`).tap();
  await page.locator('ion-menu.show-menu [data-testid="entry-about"]').waitFor({ state: 'visible' });
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'side menu open');
  await expectTapTargets(page, { Login: 'ion-menu [data-testid="login-button"]' });
  await page.keyboard.press('Escape');
  await page.waitForSelector('ion-menu [data-testid="entry-about"]', { state: 'hidden' });

  await menuEntry(page, 'entry-all');
  await waitForPinCount(page, stations.length);
  await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'all stations');
});

test('"Tap Here" and the centre marker: 44 px targets, no serious axe violations', async (t) => {
  const { page } = t;
  await nearView(t);
  // "Tap Here" after a drag further than 0.7 km.
  const box = await page.locator(HOME_MAP).boundingBox();
  if (!box) throw new Error('no map');
  const from = { x: box.x + box.width * 0.85, y: box.y + box.height * 0.2 };
  await dragMap(page, from, { x: from.x - 300, y: from.y + 200 });
  await page.locator(`${HOME} [data-testid="tap-here"]`).waitFor({ state: 'visible' });
  await expectTapTargets(page, {
    'Tap Here': `${HOME} [data-testid="tap-here"]`,
    'centre marker': `${HOME} [data-testid="center-marker"]`,
  });
  await expectNoSeriousAxeViolations(page, 'map with Tap Here');
});

test('the place search: no serious axe violations; back and clear are 44 px targets', async (t) => {
  const { page } = t;
  await nearView(t);
  await page.locator(`${HOME} [data-testid="search-button"]`).tap();
  await page.waitForSelector(`${SEARCH} ion-searchbar`, { state: 'visible' });
  await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
  await page.keyboard.type('Rail');
  await page.waitForSelector(`${SEARCH} [data-testid="place-row"]`, { state: 'visible' });
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'place search');
  await expectTapTargets(page, {
    back: `${SEARCH} .searchbar-cancel-button`,
    clear: `${SEARCH} .searchbar-clear-button`,
    'place row': `${SEARCH} [data-testid="place-row"]`,
  });
});

test('the version dialog: no serious axe violations', async (t) => {
  const { page } = t;
  t.publishVersion('9.9.9', 'optional');
  await t.openApp();
  await page.waitForSelector('ion-alert:not(.overlay-hidden) .alert-button', { state: 'visible' });
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'version dialog');
  await expectTapTargets(page, { 'dialog button': 'ion-alert:not(.overlay-hidden) .alert-button' });
});
