/*
 * Measures the app's screens at two narrow widths and fails when text is cut, a word is split over
 * two lines or something reaches past the edge. Two scripts run inside the page do the measuring,
 * one for the map screen and one for the screens opened from the menu. Each returns a list of
 * readable problems, and the tests demand that it be empty. The scripts judge only the moment at
 * which they run, so the tests first wait for the map, for loading overlays and for animations to
 * come to rest.
 */
import type { Page } from 'playwright-core';
import {
  animationsDone,
  expect,
  openMenu,
  testInBothThemes as test,
  type TestContext,
} from './harness.testkit';
import { STATION_ROW } from './map.testkit';

/**
 * Used in two ways: as a Playwright selector and, through `JSON.stringify`, as a quoted string
 * inside the in-page script, where the quotation marks in it have to be escaped.
 */
const HOME = '[data-view="SideMenuPage"] [data-view="HomePage"]';

/** What is cut, covered or broken mid-word on the map screen as it is now; empty when all is well. */
async function layoutProblems(page: Page): Promise<string[]> {
  // A text, not a function: the test runner's transform would add helpers the page does not have.
  return page.evaluate(`(() => {
    const problems = [];
    const home = document.querySelector(${JSON.stringify(HOME)});
    const box = (el) => el.getBoundingClientRect();
    const overlap = (a, b) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const shown = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const title = home.querySelector('.tdl-home-title > span:last-child');
    const titleBox = home.querySelector('ion-title');
    const inner = titleBox && titleBox.shadowRoot && titleBox.shadowRoot.querySelector('.toolbar-title');
    if (inner && inner.scrollWidth > inner.clientWidth + 1) problems.push('the title is cut: ' + title.textContent);
    const panel = home.querySelector('.tdl-home-panel.is-open');
    if (panel) {
      const p = box(panel);
      for (const control of home.querySelectorAll('.leaflet-control a, .leaflet-control button')) {
        if (shown(control) && overlap(box(control), p)) problems.push('a map control covers the panel: ' + (control.getAttribute('aria-label') || control.className));
      }
      const footer = home.querySelector('.tdl-home-footer');
      if (footer && p.bottom > box(footer).top + 1) problems.push('the panel runs under the footer');
      for (const count of panel.querySelectorAll('.tdl-home-count')) {
        if (count.scrollWidth > count.clientWidth + 1 || count.scrollHeight > count.clientHeight + 1) problems.push('a count is clipped: ' + count.textContent);
      }
    }
    // A word on two lines is broken mid-word.
    for (const el of home.querySelectorAll('.tdl-home-station, .tdl-home-panel-title, .tdl-home-title > span:last-child')) {
      const text = el.firstChild;
      if (!text || text.nodeType !== 3) continue;
      const re = /\\S+/g;
      let m;
      while ((m = re.exec(text.data))) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) problems.push('"' + m[0] + '" is broken mid-word');
      }
    }
    const menu = document.querySelector('ion-menu.show-menu');
    if (menu) {
      const inner = menu.shadowRoot && menu.shadowRoot.querySelector('.menu-inner');
      if (inner && box(inner).width > window.innerWidth + 1) problems.push('the side menu is wider than the screen');
    }
    return problems;
  })()`);
}

async function openPanel(t: TestContext): Promise<void> {
  await t.page.locator(STATION_ROW).first().tap();
  // While a count is loading, the test id may sit on a spinner, which the selector leaves out.
  // Measured before the numbers are there, the panel could not show whether they are clipped.
  await t.page.waitForSelector(
    `${HOME} .tdl-home-panel.is-open [data-testid="count-yulu"]:not(ion-spinner)`,
    {
      timeout: 20_000,
    },
  );
  // The panel's slide has ended.
  await animationsDone(t.page);
}

// Zooming to 200 % halves the CSS pixels across a screen, so a 180 px viewport gives a 360 px
// phone's zoomed width without the browser's zoom. `as const` keeps each pair a tuple, so `width`
// stays a number and `what` a string.
for (const [width, what] of [
  [320, '320 CSS px wide'],
  [180, 'a 360 px phone at 200 % zoom'],
] as const) {
  test(`${what}: the title, the panel, its counts, the rows and the side menu are whole, nothing covers the panel`, async (t) => {
    const { page } = t;
    // Set before the app opens, so that its first layout is already narrow. The sizes are 320 ×
    // 640 and 180 × 360.
    await page.setViewportSize({ width, height: width * 2 });
    await t.openApp();
    await t.mapSettled();
    // Comparisons allow 1 px for rounding: in a box 119 px wide a title of 120 px passes and one
    // of 121 px is reported. A word counts as broken when its rectangles have more than one
    // rounded top. The checks on the panel and on the menu are skipped as long as neither is open.
    let problems = await layoutProblems(page);
    expect(problems.length === 0, `the map: ${problems.join('; ')}`);
    await openPanel(t);
    await t.screenshot(`reflow-${width}-panel`);
    problems = await layoutProblems(page);
    expect(problems.length === 0, `with the panel open: ${problems.join('; ')}`);
    // The test does not close the panel first, so the states build on one another. With the menu
    // shown, the measurement also compares the menu's inner width with the window's.
    await openMenu(t);
    await animationsDone(page);
    await t.screenshot(`reflow-${width}-menu`);
    problems = await layoutProblems(page);
    expect(problems.length === 0, `with the menu open: ${problems.join('; ')}`);
  });
}

/** What sticks out past the screen's edge or is cut in the visible screen `view`; empty when all is well. */
async function screenProblems(page: Page, view: string): Promise<string[]> {
  // A view can be in the document yet hidden by this class, so hidden ones are left out. If none
  // matches, the script reports that as a problem, and a missing screen cannot pass as a flawless
  // one.
  const root = `[data-view="${view}"]:not(.tdl-view-hidden)`;
  // The walk enters shadow roots, because `querySelectorAll` stops at them and the inner parts of
  // Ionic's components would go unmeasured. At a width of 320, a right edge at 321 passes and one
  // at 322 is reported, unless an ancestor scrolls sideways. The search for such an ancestor ends
  // at the top of a shadow root, where `parentElement` is null. Equal messages are merged and at
  // most eight are returned. The doubled backslash leaves a single one in the text the page
  // receives.
  return page.evaluate(`(() => {
    const problems = [];
    const root = document.querySelector(${JSON.stringify(root)});
    if (!root) return ['the screen is not shown'];
    const width = window.innerWidth;
    // Inside a box that scrolls sideways on purpose, a wide child is reached by scrolling.
    const scrolls = (el) => {
      for (let at = el.parentElement; at && at !== root; at = at.parentElement) {
        const x = getComputedStyle(at).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    const visit = (host) => {
      for (const el of host.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if ((r.right > width + 1 || r.left < -1) && !scrolls(el)) {
          const name = (el.getAttribute('data-testid') || el.tagName.toLowerCase()) + ' "' + (el.textContent || '').trim().slice(0, 30) + '"';
          problems.push(name + ' sticks out of the screen');
        }
      }
    };
    visit(root);
    const title = root.querySelector('ion-title');
    const inner = title && title.shadowRoot && title.shadowRoot.querySelector('.toolbar-title');
    if (inner && inner.scrollWidth > inner.clientWidth + 1) problems.push('the title is cut: ' + title.textContent.trim());
    // A word of the title on two lines is broken mid-word.
    const text = root.querySelector('ion-title span');
    const words = text ? [...text.childNodes].find((n) => n.nodeType === 3) : null;
    for (const m of words ? words.data.matchAll(/\\S+/g) : []) {
      const range = document.createRange();
      range.setStart(words, m.index);
      range.setEnd(words, m.index + m[0].length);
      if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1)
        problems.push('"' + m[0] + '" of the title is broken mid-word');
    }
    return [...new Set(problems)].slice(0, 8);
  })()`);
}

/**
 * Pairs of a menu entry's test id and the `data-view` it opens. Each is entered from the map and
 * left again, so no screen is measured on top of an earlier entry. Nobody is signed in, as the
 * list needs the login button.
 */
const SCREENS = [
  ['entry-favourites', 'FavouritesPage'],
  ['entry-ride-plan', 'RidePlanPage'],
  ['entry-about', 'AboutUsPage'],
  ['entry-announcements', 'AnnouncementPage'],
  ['entry-contact', 'ContactusPage'],
  ['entry-disclaimer', 'DisclaimerPage'],
  ['login-button', 'LoginPage'],
] as const;

for (const [width, what] of [
  [320, '320 CSS px wide'],
  [180, 'a 360 px phone at 200 % zoom'],
] as const) {
  test(`${what}: every screen of the menu, and sign-up, fits the width and keeps its title whole`, async (t) => {
    const { page } = t;
    await page.setViewportSize({ width, height: width * 2 });
    await t.openApp();
    await t.mapSettled();
    for (const [entry, view] of SCREENS) {
      await openMenu(t);
      await t.tap(`ion-menu.show-menu [data-testid="${entry}"]`);
      await page.waitForSelector(`[data-view="${view}"]:not(.tdl-view-hidden)`, { state: 'visible' });
      // A screen can be visible while a loading overlay still lies over it; its content is
      // measured only once none is left.
      await page.waitForFunction(() => document.querySelector('ion-loading') === null);
      await animationsDone(page);
      let problems = await screenProblems(page, view);
      // Taken before the assertion, so a screen that fails still leaves its picture behind.
      await t.screenshot(`reflow-${width}-${view}`);
      expect(problems.length === 0, `${view} at ${width} px: ${problems.join('; ')}`);
      // Sign-up has no row in SCREENS because it is reached from the login screen. It is measured
      // while login is still underneath; the Escape in this block leads back to login, and the one
      // after the block leaves login for the map.
      if (view === 'LoginPage') {
        await t.tap(`[data-view="LoginPage"]:not(.tdl-view-hidden) [data-testid="new-registration"]`);
        await page.waitForSelector('[data-view="SignupPage"]:not(.tdl-view-hidden)', { state: 'visible' });
        await animationsDone(page);
        problems = await screenProblems(page, 'SignupPage');
        expect(problems.length === 0, `SignupPage at ${width} px: ${problems.join('; ')}`);
        await t.screenshot(`reflow-${width}-signup`);
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-view="SignupPage"]', { state: 'detached' });
      }
      await page.keyboard.press('Escape');
      // Both waits are needed before the next round: the old view must be out of the document and
      // the map on show, or openMenu would start from a screen that is still closing.
      await page.waitForSelector(`[data-view="${view}"]`, { state: 'detached' });
      await page.waitForSelector(HOME, { state: 'visible' });
    }
  });
}
