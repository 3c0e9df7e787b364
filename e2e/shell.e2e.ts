/*
 * These tests drive the app's frame as a user would: the start, the side menu, back handling, the
 * version dialogs, the place search, bad settings and the icons. Whatever must influence the
 * start, such as a published version, a replaced config.json or a script in the page, is set up
 * before the app is opened. Most tests then wait for the map to settle, since its loading overlays
 * would otherwise get in the way. The Escape key plays the part of the back button, and what it
 * does depends on what is open at that moment.
 */
import type { Page } from 'playwright-core';
import { animationsDone, expect, openMenu, test, textOf } from './harness.testkit';

/**
 * Compared with the footer's text, so it has to change together with the version the app shows.
 */
const APP_VERSION = '1.0.0';
/**
 * Alerts marked with the overlay-hidden class are not counted as open.
 */
const ALERT = 'ion-alert:not(.overlay-hidden)';

/** The open alert's title, message and buttons as the rider reads them. */
async function openAlert(page: Page) {
  // The texts are read once and not polled, so the dialog must have its visible buttons before
  // reading starts.
  await page.waitForSelector(`${ALERT} .alert-button`, { state: 'visible' });
  // Should several alerts be open, the last in the document is read.
  const alert = page.locator(ALERT).last();
  const title = (await alert.locator('.alert-title').textContent())?.trim() ?? '';
  const message = (await alert.locator('.alert-message').textContent())?.trim() ?? '';
  const buttons = (await alert.locator('.alert-button').allTextContents()).map((b) => b.trim());
  return { alert, title, message, buttons };
}

/**
 * hasText matches part of a text and ignores case, so the given text must fit a single button of
 * the dialog. Waiting until the alert has left the page keeps the next step from meeting a dialog
 * that is still sliding away.
 */
async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator(`${ALERT} .alert-button`, { hasText: text }).tap();
  await page.waitForSelector(ALERT, { state: 'detached' });
}

/** Waits for the version check's answer, so that a dialog it would show has had its chance. */
function versionReply(page: Page) {
  // Call this before opening the app and await the result afterwards, since a response that came
  // before the call is not seen. The request body is searched because the address alone does not
  // name the call.
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/tdlServicesV1') &&
      (response.request().postData() ?? '').includes('getVersion'),
  );
}

/**
 * Order matters. The length is compared first, as every() would otherwise accept a list that is
 * merely the beginning of the other.
 */
const same = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Waits until the focus (inside shadow roots too) is on a control within the selector's element. */
async function focusIn(page: Page, selector: string, what: string): Promise<void> {
  try {
    // The loop descends through open shadow roots to the control that really has the focus.
    // contains() does not look across a shadow boundary, so the host is tried as well: for a
    // native button inside an ion-button, the ion-button is what the scope contains. Focus on the
    // body counts as no focus.
    await page.waitForFunction(
      `(() => {
        let active = document.activeElement;
        while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
        const host = (active && active.getRootNode && active.getRootNode().host) || active;
        const scope = document.querySelector(${JSON.stringify(selector)});
        return !!scope && active !== document.body && (scope.contains(active) || scope.contains(host));
      })()`,
      undefined,
      { timeout: 5000 },
    );
  } catch {
    // On a timeout the error shows the first 120 characters of the focused element. For a control
    // inside a shadow root that is its host, since document.activeElement goes no deeper.
    const on = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? 'nothing');
    throw new Error(`${what}: the focus is on ${on}`);
  }
}

test('the frame shows the map; the menu opens from its button and closes with back', async (t) => {
  const { page } = t;
  const reply = versionReply(page);
  await t.openApp();
  await page.waitForSelector('[data-view="HomePage"] [data-map-area]', { state: 'visible' });
  await page.waitForSelector('[data-view="HomePage"] .leaflet-container', { state: 'visible' });
  expect((await reply).ok(), 'the version check reached the services');
  // The footer hears the version once the platform is ready.
  await page.waitForFunction(
    (v) => document.querySelector('[data-testid="app-version"]')?.textContent?.trim() === v,
    APP_VERSION,
  );
  // count() does not wait, so it is asked after the version reply and the footer text. Asked
  // earlier, a zero could simply mean that the dialog had not come yet.
  expect((await page.locator(ALERT).count()) === 0, 'no version dialog while the published version is ours');
  expect(page.url().endsWith('#/home'), `the address names the map, not ${page.url()}`);
  await t.mapSettled();
  await t.screenshot('frame');

  await openMenu(t);
  expect((await textOf(page, '[data-testid="welcome"]')) === 'Welcome Guest', 'a guest is welcomed');
  expect(
    (await textOf(page, 'ion-menu .tdl-side-menu-footer')).includes('App Version'),
    'the footer names the version',
  );
  await t.screenshot('menu');

  await page.keyboard.press('Escape');
  await page.waitForSelector('ion-menu [data-testid="entry-about"]', { state: 'hidden' });
  // One back press must do one thing. An alert here would mean that the press which closed the
  // menu was also taken as a wish to leave.
  expect((await page.locator(ALERT).count()) === 0, 'back closed the menu without asking to exit');
});

test('while the side menu waits for its code, none of it shows over the map', async (t) => {
  const { page } = t;
  // Every frame from the first paint until the menu is ready: is any part of the menu's head in view?
  // A text, not a function: the test runner's compiler would wrap the function's names in a helper
  // that the page does not have.
  await page.addInitScript(`(() => {
    const seen = { framesBeforeMenu: 0, framesWithMap: 0, headShown: '' };
    window.__tdlMenuWatch = seen;
    const look = () => {
      const menu = document.querySelector('ion-menu');
      if (menu && menu.classList.contains('hydrated')) return;
      if (menu) {
        seen.framesBeforeMenu++;
        if (document.querySelector('[data-view="HomePage"] [data-testid="station-row"]')) seen.framesWithMap++;
        const head = menu.querySelector('.tdl-side-menu-head');
        const box = head && head.getBoundingClientRect();
        if (!seen.headShown && box && box.width > 0 && box.height > 0) {
          seen.headShown = Math.round(box.width) + 'x' + Math.round(box.height) + ' at ' + Math.round(box.top);
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
  // Init scripts run in documents loaded after they are added, ahead of the page's own scripts.
  // The watcher therefore had to be in place before this call.
  await t.openApp();
  await t.mapSettled();
  // The watcher stops by itself once the menu carries this class.
  await page.waitForSelector('ion-menu.hydrated', { state: 'attached' });
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          __tdlMenuWatch: { framesBeforeMenu: number; framesWithMap: number; headShown: string };
        }
      ).__tdlMenuWatch,
  );
  // This guards the next check: had the menu been ready before the map, an empty headShown would
  // prove nothing. At least one frame must have had the station rows without a ready menu.
  expect(seen.framesWithMap > 0, `the map showed before the menu was ready (${JSON.stringify(seen)})`);
  // headShown keeps the first non-empty box it met, written as width x height and top, so a
  // failure tells what was visible and where.
  expect(seen.headShown === '', `the menu's head was laid out before its code: ${seen.headShown}`);
  // The head must still appear once it is wanted, so a menu that stayed hidden for good would fail
  // here.
  await t.tap('[data-testid="menu-button"]');
  await page.waitForSelector('ion-menu.show-menu .tdl-side-menu-head', { state: 'visible' });
});

test('back on the bare map asks to exit; Cancel keeps the app and Exit closes it', async (t) => {
  const { page } = t;
  const reply = versionReply(page);
  await t.openApp();
  await reply;
  await t.mapSettled();

  // With no menu, dialog or screen open, back has nothing to close and leads to the exit question.
  await page.keyboard.press('Escape');
  const exit = await openAlert(page);
  expect(exit.title === 'Exit?', `exit dialog title: ${exit.title}`);
  expect(exit.message === 'Do you want to exit the app?', `exit dialog message: ${exit.message}`);
  expect(same(exit.buttons, ['Cancel', 'Exit']), `exit dialog buttons: ${exit.buttons.join(', ')}`);
  await animationsDone(page);
  await t.screenshot('exit-dialog');

  await tapAlertButton(page, 'Cancel');
  // isVisible() answers at once. That is enough here, because tapAlertButton has already waited
  // for the dialog to go.
  expect(await page.locator('[data-view="HomePage"]').isVisible(), 'the map stays after Cancel');
  await focusIn(page, '[data-view="HomePage"]', 'after Cancel the keyboard is on the map');

  // Back closes the dialog itself; the next back asks again.
  await page.keyboard.press('Escape');
  // Three presses in a row are expected to open the dialog, close it and open it again, so
  // dismissing it by back must count as staying in the app.
  await openAlert(page);
  await page.keyboard.press('Escape');
  await page.waitForSelector(ALERT, { state: 'detached' });
  await page.keyboard.press('Escape');
  await openAlert(page);

  await tapAlertButton(page, 'Exit');
  await page.waitForSelector('text=Tandrel is closed.', { state: 'visible' });
  await focusIn(page, '.tdl-full-message', 'after Exit the keyboard is on "Open again"');
  // Asked after the closing message has appeared, since this check does not wait either.
  expect(!(await page.locator('[data-view="HomePage"]').isVisible()), 'the app is gone once closed');
  await page.getByRole('button', { name: 'Open again' }).tap();
  await page.waitForSelector('[data-view="SideMenuPage"] [data-view="HomePage"]', { state: 'visible' });
});

test('a newer optional version asks to update; NOT NOW lets the rider go on', async (t) => {
  const { page } = t;
  // Published before the app opens, as the check runs at the start. The runner publishes the
  // initial version again after each test, so this one does not leak into the next.
  await t.publishVersion('9.9.9', 'optional');
  await t.openApp();
  const dialog = await openAlert(page);
  expect(dialog.title === 'App Version', `title: ${dialog.title}`);
  expect(dialog.message === 'New version is available! Do you want to update?', `message: ${dialog.message}`);
  // The order of the buttons is part of the check, not just their texts.
  expect(same(dialog.buttons, ['NOT NOW', 'UPDATE']), `buttons: ${dialog.buttons.join(', ')}`);
  await t.mapSettled();
  await t.screenshot('version-optional');

  // A tap outside does not close it.
  await page.mouse.click(20, 20);
  // A dialog that took the tap would be sliding away by now.
  await animationsDone(page);
  expect((await page.locator(ALERT).count()) === 1, 'the dialog stays after a tap outside');

  await tapAlertButton(page, 'NOT NOW');
  expect(await page.locator('[data-view="HomePage"]').isVisible(), 'the app goes on');
  expect((await page.locator('text=Tandrel is closed.').count()) === 0, 'the app was not closed');
});

test('a newer mandatory version must be taken: NOT NOW closes the app', async (t) => {
  const { page } = t;
  await t.publishVersion('0.9.0', 'mandatory');
  await t.openApp();
  const dialog = await openAlert(page);
  expect(dialog.title === 'App Version', `title: ${dialog.title}`);
  expect(dialog.message === 'New version is available! Please update', `message: ${dialog.message}`);
  expect(same(dialog.buttons, ['NOT NOW', 'UPDATE']), `buttons: ${dialog.buttons.join(', ')}`);
  await t.mapSettled();
  await t.screenshot('version-mandatory');

  // The same button that lets the user go on with an optional version has to close the app here.
  await tapAlertButton(page, 'NOT NOW');
  await page.waitForSelector('text=Tandrel is closed.', { state: 'visible' });
});

test('a screen opened from the menu covers the frame; the browser back and Escape both return', async (t) => {
  const { page } = t;
  await t.openApp();
  await t.mapSettled();
  // Goes the whole way through the menu each time, so it can be called again once the map is back.
  // The frame has to be hidden behind the screen, and the address has to follow.
  const openAbout = async () => {
    await t.tap('[data-testid="menu-button"]');
    await page.waitForSelector('ion-menu.show-menu [data-testid="entry-about"]', { state: 'visible' });
    await t.tap('[data-testid="entry-about"]');
    await page.waitForSelector('[data-view="AboutUsPage"]', { state: 'visible' });
    await page.waitForSelector('[data-view="SideMenuPage"]', { state: 'hidden' });
    expect(page.url().endsWith('#/about-us'), `the address names the screen: ${page.url()}`);
  };
  // The screen must be gone from the DOM, not just hidden, and the frame visible again. The menu
  // is checked too, because the way in led through it and it must not still be open over the map.
  const backOnMap = async () => {
    await page.waitForSelector('[data-view="AboutUsPage"]', { state: 'detached' });
    await page.waitForSelector('[data-view="SideMenuPage"] [data-view="HomePage"]', { state: 'visible' });
    expect(page.url().endsWith('#/home'), `the address is the map's again: ${page.url()}`);
    expect(!(await page.locator('ion-menu.show-menu').count()), 'the entry closed the menu');
    await focusIn(page, '[data-view="HomePage"]', 'the keyboard is on the map again');
  };

  await openAbout();
  // The browser's history is used here and the Escape key further down; both have to end in the
  // same state, so the same helper checks them.
  await page.goBack();
  await backOnMap();

  await openAbout();
  await page.keyboard.press('Escape');
  await backOnMap();

  // Nothing is left to close or pop: the next back asks to exit.
  await page.keyboard.press('Escape');
  // If either return had left something behind on the stack, this press would have closed that and
  // no exit question would come.
  const exit = await openAlert(page);
  expect(exit.title === 'Exit?', `exit dialog title: ${exit.title}`);
});

test('the place search opens as a modal with its field focused; a choice or back closes it', async (t) => {
  const { page } = t;
  await t.openApp();
  await t.mapSettled();
  const openSearch = async () => {
    await t.tap('[data-testid="search-button"]');
    await page.waitForSelector('ion-modal [data-view="SearchPlacesPage"] ion-searchbar', {
      state: 'visible',
    });
    expect(page.url().endsWith('#/search-places'), `the address names the search: ${page.url()}`);
    // Having the field visible is not enough, as the focus may arrive later. The loose comparison
    // covers both null, when no searchbar surrounds the focused element, and undefined, when there
    // is no such element.
    await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null);
  };
  // Used for both ways of closing. The modal must have left the page, and the address must no
  // longer name the search.
  const closed = async () => {
    await page.waitForSelector('ion-modal', { state: 'detached' });
    expect(page.url().endsWith('#/home'), `the address is the map's again: ${page.url()}`);
  };

  await openSearch();
  // The keys go to whatever has the focus, with no selector given, so this works just because
  // openSearch waited for the field to be focused.
  await page.keyboard.type('Rail');
  await page.waitForSelector('[data-testid="place-row"]', { state: 'visible' });
  await t.screenshot('search-modal');
  await t.tap('[data-testid="place-row"]');
  await closed();

  await openSearch();
  await page.keyboard.press('Escape');
  await closed();
  expect((await page.locator(ALERT).count()) === 0, 'back closed the modal and did nothing more');
});

test('the app refuses to start on bad settings and names the setting, never its value', async (t) => {
  const { page } = t;
  // The real settings are fetched first and serve as the base, so that the first two cases each
  // spoil a single setting and the message can be tied to it.
  const good = (await (await page.request.get(t.services.baseUrl + 'config.json')).json()) as Record<
    string,
    unknown
  >;
  // Each case is a label, a reply and a part of the expected message. JSON.stringify leaves out a
  // key whose value is undefined, which makes the first setting truly absent. A string is sent as
  // it stands, so the last case can be cut off in the middle.
  const cases: [string, Record<string, unknown> | string, string][] = [
    ['missing', { ...good, serviceBaseAddress: undefined }, 'The setting "serviceBaseAddress" is missing'],
    ['malformed', { ...good, serviceCredential: 'hunter2-secret' }, 'The setting "serviceCredential"'],
    ['not JSON', '{"serviceBaseAddress":', 'config.json is not valid JSON'],
  ];
  for (const [label, body, expected] of cases) {
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
    // openApp is not used because it waits for the map, which must not appear here.
    await page.goto(t.services.baseUrl);
    const message = await textOf(page, '.tdl-full-message');
    expect(message.startsWith('Tandrel cannot start.'), `${label}: ${message}`);
    expect(message.includes(expected), `${label}: ${message}`);
    // Looking for the beginning of the value also catches a message that shows it cut short.
    expect(!message.includes('hunter2'), `${label}: the value is not shown`);
    // No element with data-view means that the start stopped before any screen was built.
    expect((await page.locator('[data-view]').count()) === 0, `${label}: no screen was started`);
    // Removed so that the next case is answered by its own handler alone.
    await page.unroute('**/config.json');
  }
});

/** The icons under the selector that show no picture (their name, or "?"). */
function blankIcons(page: Page, selector: string): Promise<string[]> {
  // The drawing sits in the icon's shadow root. Both a missing svg and one without children count
  // as blank. The list is also empty when the selector matches no icon at all, so a caller that
  // needs icons to exist must count them itself.
  return page.$$eval(`${selector} ion-icon`, (icons) =>
    icons
      .filter((icon) => {
        const svg = icon.shadowRoot?.querySelector('.icon-inner svg');
        return !svg || svg.childElementCount === 0;
      })
      .map((icon) => icon.getAttribute('name') ?? '?'),
  );
}

test('icons: the menu and the screens after the map show every picture, at once and when opened quickly', async (t) => {
  const { page } = t;
  // The menu opened as soon as the map is there, before the rest of the icons would load by themselves.
  await t.openApp();
  // Tapped without waiting for the map to settle, because the quick opening is what is being
  // tried.
  await t.tap('[data-testid="menu-button"]');
  await page.waitForSelector('ion-menu.show-menu [data-testid="entry-about"]', { state: 'visible' });
  // Gives the icons up to 5 s. A timeout is swallowed on purpose, so that the check below fails
  // with the names of the blank icons instead of a bare timeout.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('ion-menu ion-icon')].every(
          (icon) => (icon.shadowRoot?.querySelector('.icon-inner svg')?.childElementCount ?? 0) > 0,
        ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const menu = await blankIcons(page, 'ion-menu');
  expect(menu.length === 0, `the menu's icons all show their picture (blank: ${menu.join(', ')})`);
  expect(
    (await blankIcons(page, '[data-view="HomePage"]')).length === 0,
    "the map screen's icons show their picture",
  );
  await t.tap('[data-testid="entry-contact"]');
  // A view marked as hidden is left out, so the selector matches the contact screen only while it
  // is shown.
  const contact = '[data-view="ContactusPage"]:not(.tdl-view-hidden)';
  await page.waitForSelector(`${contact} [data-testid="back-button"]`, { state: 'visible' });
  // Once the screen has come to rest, as the rider first looks at it, its icons are drawn.
  await animationsDone(page);
  // Without this check a screen with no icons would pass, as blankIcons would return an empty list
  // for it.
  expect((await page.locator(`${contact} ion-icon`).count()) > 0, 'the contact screen shows icons');
  const screen = await blankIcons(page, contact);
  expect(screen.length === 0, `the contact screen's icons show their picture (blank: ${screen.join(', ')})`);
});
