/*
 * Walks the app through its map, menu, information, sign-in, feedback and spinner screens in a
 * real browser, and holds each one to axe's rules and to tap targets of at least 44 px. A test
 * brings a screen up, waits until its data has arrived and its animations have ended, and only
 * then measures, because a half-slid page gives false positions and colours. The map tests call
 * the axe and size checks directly with a named selector for each control; the later tests go
 * through `expectAccessible`, which settles, takes a screenshot and checks in one step. Screens
 * follow one another within a test, so each step depends on the previous overlay or page being
 * gone.
 */
import type { Page } from 'playwright-core';
import { SEED_STATIONS } from '../server/db/seedData';
import {
  axeViolations,
  expectControlTargets,
  expectNoSeriousAxeViolations,
  expectTapTargets,
} from './axe.testkit';
import {
  animationsDone,
  expect,
  openMenu,
  testInBothThemes as test,
  type TestContext,
} from './harness.testkit';
import { makePhoto } from './photoFiles.testkit';

// Every check runs on a light and on a dark phone.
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
} from './map.testkit';
import { TOAST, field, fillRegistration, registerForCode, verifyToMap, visibleView } from './signIn.testkit';

const HOME = '[data-view="HomePage"]';
const PANEL = `${HOME} [data-testid="station-panel"]`;
/**
 * Not nested under `HOME`: the search opens in a modal, so its controls are looked up there.
 */
const SEARCH = 'ion-modal [data-view="SearchPlacesPage"]';

/**
 * Works out the expected nearest stations from the served settings and station list before the app
 * opens, then waits until the rows show them. Callers get the whole list for counting pins and the
 * near ones for choosing a pin.
 */
async function nearView(t: TestContext) {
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
  await animationsDone(page);
}

test('the map screens: no serious axe violations, named controls, 44 px tap targets, zoom allowed', async (t) => {
  const { page } = t;
  const { stations, near } = await nearView(t);
  // The assertion holds only while at least one station counts as near `HOME_POINT`.
  const first = near[0]!;

  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // A missing viewport tag fails, and so do "user-scalable=no", "user-scalable=0" and
  // "maximum-scale=1" or "1.0". A tag with "maximum-scale=5", or with neither entry, passes.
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
    // The search starts at the parent because `closest` also tests the element it is called on;
    // started at the element itself, every button would count as lying inside a control.
    return [...document.querySelectorAll(sel)].filter((el) => el.parentElement?.closest(interactive)).length;
  }, `${HOME} [data-testid="station-row"] .tdl-home-navigate, ${HOME} [data-testid="station-row"] [role="button"]`);
  expect(nested === 0, `${nested} controls of the station rows lie inside another control`);

  await tapPin(page, first, FIRST_PIN);
  await page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('is-open'), PANEL);
  // The panel can be open before its figures are there, so this waits for three count elements,
  // one for each operator row checked below.
  await page.waitForFunction(
    (sel) => document.querySelectorAll(`${sel} span[data-testid^="count-"]`).length === 3,
    PANEL,
  );
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'station panel open');
  await expectTapTargets(page, { 'operator row': `${PANEL} [data-testid^="row-"]` });
  for (const id of ['hexi', 'yaana', 'yulu']) {
    const name = await page.locator(`${PANEL} [data-testid="row-${id}"]`).getAttribute('aria-label');
    // A row without an `aria-label` gives null, which the comparison with true turns into a
    // failure. For "hexi" the name has to begin with "HEXI".
    expect(name?.startsWith(id.toUpperCase()) === true, `the ${id} row is named: ${name}`);
  }

  await openMenu(t, `${HOME} [data-testid="menu-button"]`);
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'side menu open');
  // The menu lives inside the page: a header or footer landmark of its own would sit below top level.
  const landmarks = (await axeViolations(page)).filter((v) => v.id.startsWith('landmark-'));
  // Landmark findings are picked by the prefix of their rule id, with no regard to their impact,
  // so a minor one fails here too.
  expect(
    landmarks.length === 0,
    `landmark findings with the menu open: ${landmarks.map((v) => `${v.id} ${v.targets.join(', ')}`).join('; ')}`,
  );
  await expectTapTargets(page, { Login: 'ion-menu [data-testid="login-button"]' });
  await page.keyboard.press('Escape');
  // The menu must be closed again before `menuEntry` uses it for the next screen.
  await page.waitForSelector('ion-menu [data-testid="entry-about"]', { state: 'hidden' });

  await menuEntry(page, 'entry-all');
  await waitForPinCount(page, stations.length);
  // The pins can be complete while the menu is still sliding away; without this wait axe would
  // judge the map with the menu over it.
  await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'all stations');
});

test('"Tap Here" and the centre marker: 44 px targets, no serious axe violations', async (t) => {
  const { page } = t;
  await nearView(t);
  // "Tap Here" after a drag further than 0.7 km.
  const box = await page.locator(HOME_MAP).boundingBox();
  // Playwright returns null for an element that is not visible; the throw also narrows the type
  // for the arithmetic below.
  if (!box) throw new Error('no map');
  const from = { x: box.x + box.width * 0.85, y: box.y + box.height * 0.2 };
  // The drag runs left and down from the upper right, about 360 px in all, so that it stays on the
  // map. On a map 400 px wide it starts 340 px from the left edge and ends at 40; below about 353
  // px it would leave the map.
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
  // Keys go to whatever has the focus, so typing before the search bar holds it would lose
  // letters. The loose comparison covers both undefined (no active element) and null (focus
  // elsewhere).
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
  // Published before the app opens, because the dialog is awaited straight after the start with no
  // further action.
  await t.publishVersion('9.9.9', 'optional');
  await t.openApp();
  await page.waitForSelector('ion-alert:not(.overlay-hidden) .alert-button', { state: 'visible' });
  await settled(page);
  await expectNoSeriousAxeViolations(page, 'version dialog');
  await expectTapTargets(page, { 'dialog button': 'ion-alert:not(.overlay-hidden) .alert-button' });
});

/**
 * Ionic keeps the class "overlay-hidden" on an overlay that is not presented, so this matches a
 * dialog on show. Waiting for it to be "detached" is therefore met by hiding as well as by
 * removal.
 */
const ALERT = 'ion-alert:not(.overlay-hidden)';
const SHEET = 'ion-action-sheet:not(.overlay-hidden)';

/** axe over the whole document and the tap target of every control in the scope. */
async function expectAccessible(
  t: TestContext,
  scope: string,
  screenName: string,
  options: { none?: 'allowed' } = {},
): Promise<void> {
  await settled(t.page);
  // The theme goes into the screenshot's name, so the light and the dark run do not overwrite each
  // other. "FeedbackPage with photo" in the dark becomes "a11y-dark-feedbackpage-with-photo".
  const scheme = await t.page.evaluate(() =>
    document.documentElement.classList.contains('ion-palette-dark') ? 'dark' : 'light',
  );
  await t.screenshot(`a11y-${scheme}-${screenName.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
  await expectNoSeriousAxeViolations(t.page, screenName);
  await expectControlTargets(t.page, scope, screenName, options);
}

async function openMenuOverMap(t: TestContext): Promise<void> {
  await openMenu(t, `${visibleView('HomePage')} [data-testid="menu-button"]`);
  await settled(t.page);
}

/** From the open menu to the screen of the entry, and back to the map after the check. */
async function checkMenuScreen(t: TestContext, entry: string, view: string, ready: string): Promise<void> {
  // Expects the map in front with the menu closed, and leaves it so, which lets the calls follow
  // one another in one test.
  await openMenuOverMap(t);
  await t.tap(`[data-testid="${entry}"]`);
  await t.page.waitForSelector(`${visibleView(view)} ${ready}`, { state: 'visible' });
  await t.page.waitForFunction(() => document.querySelector('ion-loading') === null);
  await expectAccessible(t, visibleView(view), view);
  await t.tap(`${visibleView(view)} [data-testid="back-button"]`);
  // The page must have left the document, not just begun to slide, before the next call reaches
  // for the map's menu button.
  await t.page.waitForSelector(`[data-view="${view}"]`, { state: 'detached' });
}

test('the information screens: no serious axe violations, 44 px targets for every control', async (t) => {
  await t.openApp();
  await t.mapSettled();
  await checkMenuScreen(t, 'entry-about', 'AboutUsPage', 'ion-title');
  await checkMenuScreen(t, 'entry-announcements', 'AnnouncementPage', '[data-testid="announcement"]');
  await checkMenuScreen(t, 'entry-contact', 'ContactusPage', '[data-testid="contact-call-kestrin"]');
  await checkMenuScreen(t, 'entry-disclaimer', 'DisclaimerPage', 'ion-title');
  // Awaits the empty state, so this step needs a rider without stored favourites.
  await checkMenuScreen(t, 'entry-favourites', 'FavouritesPage', '[data-testid="favourites-empty"]');
  await checkMenuScreen(t, 'entry-ride-plan', 'RidePlanPage', '[data-testid="ride-to"]');
});

test('the route screen: no serious axe violations, 44 px targets for its map controls', async (t) => {
  const { page } = t;
  const [, , lat, lon] = SEED_STATIONS[0]!;
  // Opens the route by its address, with the first seed station as the destination, instead of
  // going through the map.
  await page.goto(`${t.services.baseUrl}#/route-map?lat=${lat}&lon=${lon}`);
  const route = visibleView('RouteMapPage');
  await page.waitForSelector(`${route} [data-map-area="route-map"][data-marker-count="2"]`);
  // The options are the third parameter; the undefined fills the place of the page function's
  // argument, without which the timeout would be taken for that argument.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
    timeout: 20_000,
  });
  // The map under it loads its station list again 5 s after the first.
  await t.stationLists(2);
  // The second station list can bring the loading overlay back, so its absence is awaited once
  // more.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
    timeout: 20_000,
  });
  await expectAccessible(t, route, 'RouteMapPage', { none: 'allowed' });
});

/** The native field inside an ion-input of a screen. */

test('sign-in, registration, the check dialog and the toast: no serious axe violations, 44 px targets', async (t) => {
  const { page } = t;
  await t.openApp();
  await t.mapSettled();
  await openMenuOverMap(t);
  await t.tap('[data-testid="login-button"]');
  await page.waitForSelector(field('LoginPage', 'mobile-number'), { state: 'visible' });
  await expectAccessible(t, visibleView('LoginPage'), 'LoginPage');

  // No number has been typed, so the tap brings up the refusal toast instead of the code screen.
  await t.tap(`${visibleView('LoginPage')} [data-testid="sign-in"]`);
  await page.waitForSelector(TOAST, { state: 'visible' });
  await expectAccessible(t, TOAST, 'toast', { none: 'allowed' });
  // The toast has to go before the next screen is checked, or it would be part of that check.
  await page.waitForSelector(TOAST, { state: 'detached', timeout: 6000 });

  await t.tap(`${visibleView('LoginPage')} [data-testid="new-registration"]`);
  await page.waitForSelector(field('SignupPage', 'name'), { state: 'visible' });
  await expectAccessible(t, visibleView('SignupPage'), 'SignupPage');

  await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
  await page.waitForSelector(`${ALERT} .alert-button`, { state: 'visible' });
  await expectAccessible(t, ALERT, 'check dialog');
  await page.locator(`${ALERT} .alert-button`, { hasText: 'Close' }).tap();
  await page.waitForSelector(ALERT, { state: 'detached' });
});

test('signed in: the code screen, the menu, the photo sheet, feedback and the cropper pass axe and 44 px', async (t) => {
  const { page } = t;
  // An 8 and the last nine digits of the clock in milliseconds make ten digits: 1700000123456
  // gives 8000123456. The digits repeat only after some eleven days, so repeated runs register
  // fresh numbers.
  const mobile = `8${String(Date.now()).slice(-9)}`;
  await t.openApp();
  await t.mapSettled();
  await openMenuOverMap(t);
  await t.tap('[data-testid="login-button"]');
  await page.waitForSelector(field('LoginPage', 'mobile-number'), { state: 'visible' });
  await fillRegistration(t, { name: 'Noor Das', mobile, email: 'noor@example.test' });
  const code = await registerForCode(t, mobile);
  await expectAccessible(t, visibleView('OtpPage'), 'OtpPage');

  // The code is entered only now, so that the code screen could be checked before it gave way to
  // the map.
  await verifyToMap(t, code);
  await openMenuOverMap(t);
  await page.waitForSelector('[data-testid="entry-feedback"]', { state: 'visible' });
  await expectAccessible(t, 'ion-menu', 'side menu signed in');

  await t.tap('[data-testid="edit-picture"]');
  await page.waitForSelector(`${SHEET} button`, { state: 'visible' });
  await expectAccessible(t, SHEET, 'photo sheet');
  // Cancelling closes the sheet alone; the menu stays open beneath it, and the next step taps an
  // entry there.
  await page.locator(`${SHEET} button`, { hasText: 'Cancel' }).tap();
  await page.waitForSelector('ion-action-sheet', { state: 'detached' });

  await t.tap('[data-testid="entry-feedback"]');
  const feedback = visibleView('FeedbackPage');
  await page.waitForSelector(`${feedback} [data-testid="photo-library"]`, { state: 'visible' });
  // Met as soon as the menu loses the class "show-menu"; the menu element itself may stay in the
  // document.
  await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
  await expectAccessible(t, feedback, 'FeedbackPage');

  // Each picker is a named dialog, and the first back closes it alone, as the app's own overlays.
  for (const [select, name] of [
    ['category', 'Feedback Category'],
    ['subcategory', 'Sub Category'],
  ] as const) {
    await t.tap(`${feedback} [data-testid="${select}"]`);
    await page.waitForSelector(`${SHEET} button`, { state: 'visible' });
    const label = await page.locator(SHEET).getAttribute('aria-label');
    expect(label === name, `the ${select} picker is named "${name}", not "${label}"`);
    await expectAccessible(t, SHEET, `${select} picker`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('ion-action-sheet', { state: 'detached' });
    await animationsDone(page);
    expect(await page.locator(feedback).isVisible(), `back with the ${select} picker open kept Feedback`);
    expect((await page.locator(ALERT).count()) === 0, 'no exit question');
    // The first round also makes a choice, since the second needs the sub-category picker.
    // "Service" has a list of sub-categories, whereas the "OTHERS" category has none.
    if (select === 'category') {
      await t.tap(`${feedback} [data-testid="category"]`);
      await page.locator(`${SHEET} button`, { hasText: 'Service' }).tap();
      await page.waitForSelector('ion-action-sheet', { state: 'detached' });
      await page.waitForSelector(`${feedback} [data-testid="subcategory"]`, { state: 'visible' });
    }
  }

  // The wait starts before the tap and is awaited after it; a listener added later could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await t.tap(`${feedback} [data-testid="photo-library"]`);
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0002.jpg',
    mimeType: 'image/jpeg',
    buffer: await makePhoto(page, { width: 800, height: 600, type: 'image/jpeg' }),
  });
  await page.waitForSelector('ion-modal [data-testid="crop-done"]', { state: 'visible' });
  await page.waitForSelector('ion-modal cropper-selection', { state: 'attached' });
  await expectAccessible(t, 'ion-modal', 'cropper');
  await t.tap('ion-modal [data-testid="crop-done"]');
  await page.waitForSelector(`${feedback} [data-testid="photo-preview"]`, { state: 'visible' });
  await expectAccessible(t, feedback, 'FeedbackPage with photo');
});

test('the blocking spinner, held up by a slow reply: named, its spinner centred, no serious axe violations', async (t) => {
  const { page } = t;
  let release: () => void = () => undefined;
  // The promise runs its executor at once, so `release` is the real resolver before the route
  // below can use `held`; the empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/registerUserV1', async (route) => {
    await held;
    await route.continue();
  });
  await t.openApp();
  await t.mapSettled();
  await openMenu(t);
  await t.tap('[data-testid="login-button"]');
  await page.waitForSelector(field('LoginPage', 'mobile-number'), { state: 'visible' });
  // The leading 7 keeps this number apart from the one in the signed-in test, which starts with 8.
  const mobile = `7${String(Date.now()).slice(-9)}`;
  await fillRegistration(t, { name: 'Tara Pal', mobile, email: 'tara@example.test' });
  // Tapped directly, because the request is held in the route above and no code can follow until
  // it is released.
  await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
  const dialog = '.tdl-spinner-dialog:not([hidden])';
  await page.waitForSelector(`${dialog} ion-spinner`, { state: 'visible' });

  const names = await page.$eval(dialog, (el) => ({
    dialog: el.getAttribute('aria-label'),
    progress: el.querySelector('[role="progressbar"]')?.getAttribute('aria-label') ?? null,
  }));
  expect(
    names.dialog === 'Please wait' && names.progress === 'Please wait',
    `the dialog and its progress bar are named "Please wait" (${JSON.stringify(names)})`,
  );
  // One list, not a helper function: a named function would need a helper of the compiler's.
  const [box, spinner, screen] = await page.$eval(dialog, (el) =>
    [el.querySelector('.tdl-spinner-box'), el.querySelector('ion-spinner'), el].map((e) => {
      // Reduces each rectangle to its centre, so elements of different size can be compared: a box
      // at left 95 and 200 wide and a spinner at left 181 and 28 wide both give 195. A missing
      // element gives undefined, which the check below refuses.
      const r = e?.getBoundingClientRect();
      return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined;
    }),
  );
  const boxes = { box, spinner, screen };
  expect(box && spinner && screen, 'the box and its spinner are laid out');
  expect(
    Math.abs(box.x - spinner.x) <= 1 && Math.abs(box.y - spinner.y) <= 1,
    `the spinner sits in the middle of its box (${JSON.stringify(boxes)})`,
  );
  // Only the horizontal centre is compared with the dialog's own; the height of the box on the
  // screen is left open. The one pixel allows for fractional layout.
  expect(
    Math.abs(box.x - screen.x) <= 1,
    `the box sits in the middle of the screen (${JSON.stringify(boxes)})`,
  );
  await expectAccessible(t, dialog, 'spinner dialog', { none: 'allowed' });

  // Must come after all checks of the dialog: once the request goes on, the reply takes the
  // spinner away and opens the code screen.
  release();
  await page.waitForSelector(`${visibleView('OtpPage')} [data-testid="otp-one"]`, { state: 'visible' });
  await page.waitForSelector(dialog, { state: 'detached' });
});
