/*
 * Runs the app as a phone set to Hindi would, and checks that its texts, control names and html
 * lang follow the language in use. The phone's language list is replaced before the app opens;
 * then the journeys go from the map through the menu to sign-in and beyond, judging screens for
 * accessibility at rest on the way. One journey stays in Hindi and looks for English names left by
 * the libraries. The other switches to Odia in the menu and expects that choice to win over the
 * phone's language after a reload. Both are run on a light and a dark phone.
 */
import { expectControlTargets, expectNoSeriousAxeViolations } from './axe.testkit';
import { animationsDone, expect, testInBothThemes as test, type TestContext } from './harness.testkit';
import { STATION_ROW } from './map.testkit';
import { TOAST, field, fillRegistration, registerForCode, verifyToMap, visibleView } from './signIn.testkit';

const HOME = visibleView('HomePage');
/**
 * Ionic marks an overlay that is not presented with overlay-hidden, so this matches only an alert
 * that is being shown.
 */
const ALERT = 'ion-alert:not(.overlay-hidden)';

/** The phone's own language list, as the browser reports it to the page. */
async function phoneSpeaks(t: TestContext, languages: string[]): Promise<void> {
  // A text, not a function: the test runner's transform would add helpers the page does not have.
  const list = JSON.stringify(languages);
  // The script runs before the page's own scripts on every load, a reload included, so it must be
  // added before openApp. The single language is the list's first entry: ['hi-IN', 'en-IN'] gives
  // "hi-IN".
  await t.context.addInitScript(`(() => {
    const list = Object.freeze(${list});
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => list, configurable: true });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => list[0], configurable: true });
  })()`);
}

const htmlLang = (t: TestContext) => t.page.evaluate(() => document.documentElement.lang);
const title = (t: TestContext) => t.page.locator(`${HOME} .tdl-home-title span`).innerText();

/**
 * The name labels the screenshot and both checks. The scope narrows only the check of control
 * sizes; the axe check is given the page without it.
 */
async function expectAccessible(t: TestContext, scope: string, name: string): Promise<void> {
  // Judged at rest: an alert or menu still sliding in is neither where nor what it ends as.
  await animationsDone(t.page);
  await t.screenshot(`lang-${name}`);
  await expectNoSeriousAxeViolations(t.page, name);
  await expectControlTargets(t.page, scope, name);
}

/**
 * This waits for an entry to be visible, not for the menu's opened event, so the menu may still be
 * sliding when it returns. expectAccessible waits for that to end.
 */
async function openMenu(t: TestContext): Promise<void> {
  await t.tap(`${HOME} [data-testid="menu-button"]`);
  await t.page.waitForSelector('ion-menu.show-menu [data-testid="entry-about"]', { state: 'visible' });
}

/** The libraries' own English names of controls, which must not be left in another language. */
const ENGLISH_NAMES = ['zoom in', 'zoom out', 'search text', 'cancel', 'reset', 'menu'];

/** The names of the controls in view (shadow roots too) that are one of those English names. */
async function englishNamesLeft(t: TestContext): Promise<string[]> {
  // A text, not a function: the test runner's transform would add helpers the page does not have.
  return t.page.evaluate(`(() => {
    const english = ${JSON.stringify(ENGLISH_NAMES)};
    const found = [];
    const visit = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 && rect.height === 0) continue;
        for (const name of [el.getAttribute('aria-label'), el.getAttribute('title')]) {
          if (name && english.includes(name.trim().toLowerCase())) found.push(el.localName + ': ' + name);
        }
        const role = el.getAttribute('role');
        if ((el.localName === 'button' || role === 'button') && !el.getAttribute('aria-label')) {
          const text = (el.textContent || '').trim().toLowerCase();
          if (english.includes(text)) found.push(el.localName + ': ' + text);
        }
      }
    };
    visit(document);
    return found;
  })()`);
}

/**
 * The first station row may take up to 20 s; mapSettled then waits for the loads that follow.
 */
async function mapReady(t: TestContext): Promise<void> {
  await t.page.waitForSelector(STATION_ROW, { state: 'visible', timeout: 20_000 });
  await t.mapSettled();
}

test('a phone in Hindi: the app starts in Hindi with <html lang="hi">; map, menu, sign-in and the form check pass axe', async (t) => {
  const { page } = t;
  await phoneSpeaks(t, ['hi-IN', 'en-IN']);
  await t.openApp();
  await mapReady(t);
  expect((await htmlLang(t)) === 'hi', 'html lang is hi');
  expect((await title(t)) === 'पास के स्टेशन', `the map's title in Hindi: ${await title(t)}`);
  // Exactly one is expected: none means the name was not translated, and two would mean that a
  // second button answers to the same name.
  const named = await page.locator(HOME).getByRole('button', { name: 'मेनू', exact: true }).count();
  expect(named === 1, `one button named in Hindi "मेनू": ${named}`);
  await expectAccessible(t, HOME, 'hi-map');
  const onMap = await englishNamesLeft(t);
  expect(onMap.length === 0, `no English names left on the map: ${onMap.join(', ')}`);

  await t.tap(`${HOME} [data-testid="search-button"]`);
  await page.waitForSelector('ion-modal [data-view="SearchPlacesPage"] ion-searchbar input', {
    state: 'visible',
  });
  // A letter in the field brings out the search bar's clear button. Without a size it would be
  // skipped by englishNamesLeft, and an English name on it would go unnoticed.
  await page.locator('ion-modal [data-view="SearchPlacesPage"] ion-searchbar input').fill('क');
  await animationsDone(page);
  const inSearch = await englishNamesLeft(t);
  expect(inSearch.length === 0, `no English names left in the search: ${inSearch.join(', ')}`);
  // The cancel button is found by its class because its name changes with the language.
  await page.locator('ion-modal [data-view="SearchPlacesPage"] .searchbar-cancel-button').tap();
  await page.waitForSelector('ion-modal [data-view="SearchPlacesPage"]', { state: 'detached' });

  await openMenu(t);
  const entries = await page.locator('ion-menu.show-menu ion-list').first().innerText();
  expect(entries.includes('हमारे बारे में') && entries.includes('संपर्क करें'), `menu in Hindi: ${entries}`);
  // The prefix selector takes the language entries in menu order, each joined to its lang
  // attribute, so a wrong order, lang or name fails the one comparison below.
  const names = await page
    .locator('ion-menu.show-menu [data-testid^="language-"]')
    .evaluateAll((items) => items.map((i) => `${i.getAttribute('lang')} ${i.textContent?.trim()}`));
  expect(
    JSON.stringify(names) === JSON.stringify(['en English', 'hi हिन्दी Hindi', 'or ଓଡ଼ିଆ Odia']),
    `each language in its own script with its lang, and its Latin name: ${names.join(', ')}`,
  );
  await expectAccessible(t, 'ion-menu', 'hi-menu');
  const inMenu = await englishNamesLeft(t);
  expect(inMenu.length === 0, `no English names left in the menu: ${inMenu.join(', ')}`);

  await t.tap('[data-testid="login-button"]');
  await page.waitForSelector(field('LoginPage', 'mobile-number'), { state: 'visible' });
  await expectAccessible(t, visibleView('LoginPage'), 'hi-login');
  // The number is still empty, so this tap brings up the error toast instead of signing in.
  await t.tap(`${visibleView('LoginPage')} [data-testid="sign-in"]`);
  await page.waitForSelector(TOAST, { state: 'visible' });
  // The toast's text lives in its shadow root, which the host's own textContent leaves out. That
  // root may hold more than the message, so the check below uses includes.
  const toast = await page
    .locator(TOAST)
    .evaluate((el) => el.shadowRoot?.textContent ?? el.textContent ?? '');
  expect(toast.includes('सही मोबाइल नंबर डालें'), `toast in Hindi: ${toast}`);
  // Waiting for the toast to go keeps it from lying over the registration form that is opened
  // next.
  await page.waitForSelector(TOAST, { state: 'detached', timeout: 6000 });

  await t.tap(`${visibleView('LoginPage')} [data-testid="new-registration"]`);
  await page.waitForSelector(field('SignupPage', 'name'), { state: 'visible' });
  await t.tap(`${visibleView('SignupPage')} [data-testid="register-now"]`);
  await page.waitForSelector(`${ALERT} .alert-button`, { state: 'visible' });
  const rule = await page.locator(`${ALERT} .alert-message`).innerText();
  expect(rule === 'नाम खाली नहीं छोड़ा जा सकता', `the form rule's message in Hindi: ${rule}`);
  await expectAccessible(t, ALERT, 'hi-check-dialog');
  await page.locator(`${ALERT} .alert-button`, { hasText: 'बंद करें' }).tap();
  await page.waitForSelector(ALERT, { state: 'detached' });
});

test('the side menu switches to Odia at once, the choice outlives a reload over a Hindi phone, and feedback is in Odia', async (t) => {
  const { page } = t;
  // With Hindi alone on the phone, Odia after the reload can come only from the saved choice, not
  // from the phone's list.
  await phoneSpeaks(t, ['hi-IN']);
  await t.openApp();
  await mapReady(t);
  await openMenu(t);
  await t.tap('ion-menu.show-menu [data-testid="language-or"]');
  await page.waitForFunction(() => document.documentElement.lang === 'or');
  await page.waitForSelector('ion-menu.show-menu [data-testid="entry-about"] >> text=ଆମ ବିଷୟରେ');
  await expectAccessible(t, 'ion-menu', 'or-menu');
  // close is a method of the ion-menu element that DOM types do not know, hence the cast. evaluate
  // waits for the promise it returns.
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close(),
  );
  await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
  expect(
    (await title(t)) === 'ପାଖରେ ଥିବା ଷ୍ଟେସନ୍',
    `the map's title switched without a restart: ${await title(t)}`,
  );

  await page.reload();
  await mapReady(t);
  expect((await htmlLang(t)) === 'or', 'html lang is still or after a reload');
  expect((await title(t)) === 'ପାଖରେ ଥିବା ଷ୍ଟେସନ୍', `still in Odia after a reload: ${await title(t)}`);
  await expectAccessible(t, HOME, 'or-map');

  // Signed in through registration, for the feedback screen.
  const mobile = `7${String(Date.now()).slice(-9)}`;
  await openMenu(t);
  await t.tap('[data-testid="login-button"]');
  await page.waitForSelector(field('LoginPage', 'mobile-number'), { state: 'visible' });
  await expectAccessible(t, visibleView('LoginPage'), 'or-login');
  // The number is 7 and the last nine digits of the clock in milliseconds, ten digits in all:
  // 1700000123456 gives 7000123456. Runs at different times thus register different numbers.
  await fillRegistration(t, { name: 'Sasmita Behera', mobile, email: 'sasmita@example.test' });
  const code = await registerForCode(t, mobile);
  // The code is already in hand but not yet entered, so the code screen is still up to be judged.
  await expectAccessible(t, visibleView('OtpPage'), 'or-otp');
  await verifyToMap(t, code);
  await openMenu(t);
  await t.tap('[data-testid="entry-feedback"]');
  const feedback = visibleView('FeedbackPage');
  await page.waitForSelector(`${feedback} [data-testid="photo-library"]`, { state: 'visible' });
  // The menu has to be gone before the screen is judged, or it could still cover part of it.
  await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });
  const heading = await page.locator(`${feedback} ion-title`).innerText();
  expect(heading === 'ମତାମତ', `the feedback screen in Odia: ${heading}`);
  await expectAccessible(t, feedback, 'or-feedback');
  // The category picker is named in Odia too, and back closes it alone.
  const sheet = 'ion-action-sheet:not(.overlay-hidden)';
  await t.tap(`${feedback} [data-testid="category"]`);
  await page.waitForSelector(`${sheet} button`, { state: 'visible' });
  const pickerName = await page.locator(sheet).getAttribute('aria-label');
  expect(pickerName === 'ମତାମତର ବିଷୟ', `the picker is named in Odia, not "${pickerName}"`);
  await expectAccessible(t, sheet, 'or-feedback-category-picker');
  await page.keyboard.press('Escape');
  // The sheet must leave the page before the last check, which then shows that one back press
  // closed the picker and went no further.
  await page.waitForSelector('ion-action-sheet', { state: 'detached' });
  expect(await page.locator(feedback).isVisible(), 'back with the picker open kept Feedback');
});
