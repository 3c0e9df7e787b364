/*
 * Takes the ride planner from its menu entry to an operator's hire page, and covers two cases that
 * end in a message: no connection, and no station near the chosen place. The main test runs once
 * for each colour scheme, with the fleet held at known bike counts so that the operators on offer
 * can be foretold. Choosing a suggested place brings up the plans, tapping a plan brings up its
 * map and hire buttons, and a further button leads back to the list. Selectors start from the
 * visible view, so the same parts on another screen do not match.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expectControlTargets, expectNoSeriousAxeViolations } from './axe.testkit';
import { animationsDone, expect, openMenu, test, textOf, type TestContext } from './harness.testkit';
import { HOME_POINT, nearestStations, servedConfig, stationList, waitForRows } from './map.testkit';
import { visibleView } from './signIn.testkit';

const HOME = visibleView('HomePage');
const PLANNER = visibleView('RidePlanPage');
/**
 * The text is typed into and read from the native input inside the Ionic component, whereas the
 * placeholder is read from the component itself.
 */
const TO_FIELD = `${PLANNER} [data-testid="ride-to"] input`;
const PLAN = `${PLANNER} [data-testid="ride-plan"]`;
const RIDE_MAP = `${PLANNER} [data-map-area="ride-plan"]`;

/** The place of the journey: about 5 km from the rider, with stations around it. */
const PLACE = 'Lake Promenade';

async function openPlanner(t: TestContext): Promise<void> {
  await openMenu(t, `${HOME} [data-testid="menu-button"]`);
  await t.tap('ion-menu.show-menu [data-testid="entry-ride-plan"]');
  await t.page.waitForSelector(PLANNER, { state: 'visible' });
  await animationsDone(t.page);
}

/** Types into "Where to?" and taps the suggestion of that name. */
async function choosePlace(t: TestContext, typed: string, place: string): Promise<void> {
  // `fill` sets the whole text at once, and the suggestions follow in their own time, hence the
  // wait for a row. `hasText` accepts a part of the row's text, so a row that also names the area
  // is still found.
  await t.page.locator(TO_FIELD).fill(typed);
  const row = t.page.locator(`${PLANNER} [data-testid="ride-place"]`, { hasText: place });
  await row.first().waitFor({ state: 'visible' });
  await row.first().tap();
}

/** The operators' store pages are not loaded, only their addresses looked at. */
async function storePagesAnswered(context: BrowserContext): Promise<void> {
  // Set on the context, not on the page, because the store opens in a new page and a page's own
  // routes would not cover that one. It has to be in place before a hire button is tapped.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
}

async function planTexts(page: Page): Promise<string[]> {
  // `innerText` puts line breaks between blocks. With each run of white space reduced to one
  // space, "Ride 15 min" and "to Park" on two lines become "Ride 15 min to Park", and a single
  // pattern can describe a whole plan.
  return (await page.locator(PLAN).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(
    `ride plan [${colorScheme}]: from the menu to plans for a place, one on the map, and its hire`,
    async (t) => {
      const { page, context } = t;
      // The expected stations are worked out from the list the backend serves and not written down
      // here, so the test follows a change in the data.
      const stations = await stationList(await servedConfig(t.services.baseUrl));
      const near = nearestStations(stations, HOME_POINT);
      // Bikes at every station near the rider, for each operator, however the fleet moves meanwhile.
      const within3 = nearestStations(stations, HOME_POINT).length;
      expect(within3 > 0, 'stations near the rider');
      // The index sets the count: the first operator gets 3 bikes, the second 4 and the third
      // none, at every station. Whichever station a plan starts from, there is thus one operator
      // that must be missing from the hire buttons and two that have bikes.
      await t.holdFleet(
        stations.flatMap((station) =>
          (['hexi', 'yaana', 'yulu'] as const).map((operator, i) => ({
            operator,
            code: station.code,
            bikes: i === 2 ? 0 : 3 + i,
          })),
        ),
      );
      await storePagesAnswered(context);
      await t.openApp();
      await waitForRows(page, near);
      await t.mapSettled();

      await openPlanner(t);
      expect(
        (await textOf(page, `${PLANNER} [data-testid="ride-from"]`)) === 'Your location',
        'From: Your location',
      );
      expect(
        (await page.locator(`${PLANNER} [data-testid="ride-to"]`).getAttribute('placeholder')) ===
          'Where to?',
        'the field asks "Where to?"',
      );
      await choosePlace(t, 'Lake', PLACE);
      await page.waitForSelector(PLAN, { state: 'visible', timeout: 10_000 });
      const plans = await planTexts(page);
      expect(plans.length >= 1 && plans.length <= 3, `one to three plans: ${plans.join(' | ')}`);
      for (const plan of plans) {
        // A text that fits is "25 min · arrive 09:40 Walk 4 min to Lake Gate · 7 bikes Ride 15 min
        // to Park Walk 6 min". The `s?` lets a single bike read "1 bike".
        expect(
          /^\d+ min · arrive \d\d:\d\d Walk \d+ min to .+ · \d+ bikes? Ride \d+ min to .+ Walk \d+ min$/.test(
            plan,
          ),
          `a plan reads its time, arrival and three legs: ${plan}`,
        );
      }
      const walking = await textOf(page, `${PLANNER} [data-testid="walk-plan"]`);
      expect(/Walking all the way: \d+ min/.test(walking), `walking all the way: ${walking}`);
      const kept = await page.locator(TO_FIELD).inputValue();
      // Only the beginning is compared, since the field may go on with the area after the place's
      // name.
      expect(kept.startsWith(PLACE), `the field keeps the place chosen: ${kept}`);
      await t.screenshot(`ride-plan-${colorScheme}-plans`);
      await expectNoSeriousAxeViolations(page, 'RidePlanPage plans');
      await expectControlTargets(page, PLANNER, 'RidePlanPage plans');

      await page.locator(PLAN).first().tap();
      // The map element publishes its state in data attributes. Three legs in a row have four end
      // points, hence four markers. As long as the element is missing, `Number(undefined)` is NaN,
      // both comparisons are false and the wait goes on.
      await page.waitForFunction(
        (sel) => {
          const area = document.querySelector(sel);
          return (
            Number(area?.getAttribute('data-marker-count')) === 4 &&
            Number(area?.getAttribute('data-route-points')) > 3
          );
        },
        RIDE_MAP,
        { timeout: 10_000 },
      );
      // The three legs are drawn apart: the ride in orange, the two walks dashed.
      const lines = await page.$$eval(
        `${RIDE_MAP} path.tdl-plan-ride, ${RIDE_MAP} path.tdl-plan-walk`,
        (paths) =>
          paths.map((p) => ({
            ride: p.classList.contains('tdl-plan-ride'),
            dashed: (p.getAttribute('stroke-dasharray') ?? '') !== '',
            stroke: getComputedStyle(p).stroke,
          })),
      );
      expect(
        lines.filter((l) => l.ride && !l.dashed).length === 1 &&
          lines.filter((l) => !l.ride && l.dashed).length === 2,
        `one ride line and two dashed walks: ${JSON.stringify(lines)}`,
      );
      // The computed style gives colours in `rgb()` form, so the orange has to be compared by its
      // numbers.
      expect(
        lines.find((l) => l.ride)?.stroke === 'rgb(255, 165, 0)',
        `the ride in orange: ${JSON.stringify(lines)}`,
      );
      // Framed: every marker inside the map's element.
      const box = await page.locator(RIDE_MAP).boundingBox();
      // Each marker is reduced to the middle of its bottom edge, the spot where a pin points: an
      // icon at (100, 200), 24 wide and 36 high, gives (112, 236). The icon's upper part may
      // therefore reach over the map's edge without failing the check.
      const markers = await page
        .locator(`${RIDE_MAP} .leaflet-marker-icon`)
        .evaluateAll((els) =>
          els
            .map((el) => el.getBoundingClientRect())
            .map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height })),
        );
      expect(
        box !== null &&
          markers.length === 4 &&
          markers.every(
            (m) => m.x >= box.x && m.x <= box.x + box.width && m.y >= box.y && m.y <= box.y + box.height,
          ),
        `the four markers in view: ${JSON.stringify(markers)} in ${JSON.stringify(box)}`,
      );
      const hireTitle = await textOf(page, `${PLANNER} .tdl-plan-hire-title`);
      expect(/^Hire at .+/.test(hireTitle), `hire at the start: ${hireTitle}`);
      expect(
        (await page.locator(`${PLANNER} [data-testid="hire-yulu"]`).count()) === 0,
        'Yulu, without bikes there, is not offered',
      );
      expect(
        /^Walk to .+/.test(await textOf(page, `${PLANNER} [data-testid="walk-to-start"]`)),
        'walk to the start',
      );
      await animationsDone(page);
      await t.screenshot(`ride-plan-${colorScheme}-map`);
      await expectNoSeriousAxeViolations(page, 'RidePlanPage map');
      await expectControlTargets(page, `${PLANNER} ion-content`, 'RidePlanPage map');

      // The new page is awaited from before the tap, as its event could otherwise be missed. The
      // prepared route answers without a redirect, so the address read below is the one the app
      // asked for.
      const popup = context.waitForEvent('page');
      await t.tap(`${PLANNER} [data-testid="hire-hexi"]`);
      const store = await popup;
      await store.waitForLoadState('domcontentloaded');
      const hexi = 'https://play.google.com/store/apps/details?id=com.youon.indiabicycle&hl=en_IN';
      expect(store.url() === hexi, `Hexi's hand-off opened ${store.url()}`);
      await store.close();

      await t.tap(`${PLANNER} [data-testid="all-plans"]`);
      await page.waitForSelector(PLAN, { state: 'visible' });
      // A count of 0 means that the map was taken out of the document, not just hidden.
      expect((await page.locator(RIDE_MAP).count()) === 0, 'back to the plans, the map gone');
    },
    { colorScheme },
  );
}

test('ride plan offline: says there is no connection and keeps what was typed', async (t) => {
  const { page, context } = t;
  await t.openApp();
  await t.mapSettled();
  await openPlanner(t);
  // The connection is cut only after the app, its map and the planner are up, so the loss first
  // matters when text is typed. choosePlace is not used, as it would wait for a suggestion to tap.
  await context.setOffline(true);
  await page.locator(TO_FIELD).fill('Lake');
  const message = `${PLANNER} [data-testid="ride-message"]`;
  await page.waitForSelector(message, { state: 'visible', timeout: 10_000 });
  expect((await textOf(page, message)) === 'No internet connection found.', 'the offline message');
  expect((await page.locator(TO_FIELD).inputValue()) === 'Lake', 'the text typed stays');
  await t.screenshot('ride-plan-offline');
});

test('ride plan: a place without a station near says so', async (t) => {
  const { page } = t;
  await t.openApp();
  await t.mapSettled();
  await openPlanner(t);
  // The search does find this place; what is lacking is a station around it. The message below
  // names the place with its area, so it comes from the chosen suggestion and not from the text
  // typed.
  await choosePlace(t, 'Sandhyapur', 'Sandhyapur Village');
  const message = `${PLANNER} [data-testid="ride-message"]`;
  await page.waitForSelector(message, { state: 'visible', timeout: 10_000 });
  const text = await textOf(page, message);
  expect(text === 'No station near Sandhyapur Village, Outer Ring', `the message: ${text}`);
});
