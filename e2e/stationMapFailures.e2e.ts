import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../server/settings';
import { expectNoSeriousAxeViolations, expectTapTargets } from './axe.testkit';
import { animationsDone, expect, test, textOf } from './harness.testkit';
import {
  FIRST_PIN,
  HOME_MAP,
  frames,
  panelOpen,
  tapPin,
  waitForPinCount,
  waitForRows,
  waitForToast,
} from './map.testkit';
import { HOME, expectNumberedPins, openNearView, panelCounts, scheme } from './stationMap.testkit';

const DIST = path.join(REPO_ROOT, 'dist');
/** Paths of the local services; everything else under the app's address is one of its own files. */
const SERVICE_PATHS = /^\/(backend|hexi|yaana|yulu|geocoder|tiles|directions)\//;

test('offline start with a stored list: the toast, and the stored stations placed', async (t) => {
  const { page, context } = t;
  const { stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);
  const stored = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('masterData'));
    return key === undefined ? null : localStorage.getItem(key);
  });
  const kept: unknown = stored === null ? null : JSON.parse(stored);
  expect(Array.isArray(kept) && kept.length === stations.length, 'the station list was stored');

  // Offline, the phone still has the app's own files; the services are out of reach.
  const base = new URL(t.services.baseUrl);
  const configText = await (await fetch(new URL('config.json', base))).text();
  const sent: string[] = [];
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== base.origin || SERVICE_PATHS.test(url.pathname)) {
      sent.push(`${url.pathname} ${route.request().postData() ?? ''}`);
      return route.abort('internetdisconnected');
    }
    if (url.pathname === '/config.json') {
      return route.fulfill({ status: 200, contentType: 'application/json', body: configText });
    }
    const file = path.join(DIST, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(DIST + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 200, path: file });
  });
  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector(`[data-view="SideMenuPage"] ${HOME}`, { state: 'visible' });
  await waitForToast(page, 'No internet connection found.');
  await waitForRows(page, near);
  // The stored list is placed once for each of the two offline toasts, the second set over the first.
  await page.waitForFunction((sel) => {
    const count = Number(document.querySelector(sel)?.getAttribute('data-pin-count'));
    return count > 0 && count % 5 === 0;
  }, HOME_MAP);
  await frames(page, 2);
  await expectNumberedPins(page, near, 2);
  await t.screenshot('map-offline');
  expect(
    !sent.some((r) => r.includes('getLocationMaster')),
    `no station list is asked for offline: ${sent.join('; ')}`,
  );
});

test('location refused: the footer says the position is not available and offers the ways on', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  // The rider refuses location to the app: every fix fails as a browser's refusal does.
  await t.context.addInitScript(() => {
    const w = window as unknown as { __tdlRefuse: boolean };
    w.__tdlRefuse = true;
    const answer = Geolocation.prototype.getCurrentPosition;
    Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
      if (!w.__tdlRefuse) return answer.call(this, success, failure, options);
      setTimeout(
        () => failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        30,
      );
    }; // ... and the browser keeps the refusal: the site is blocked until its settings say otherwise.
    const query = Permissions.prototype.query;
    Permissions.prototype.query = function (descriptor) {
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
  await animationsDone(page);
  await t.screenshot('map-location-blocked');
  await expectNoSeriousAxeViolations(page, 'map with location blocked');

  // The rider allows location and asks again: the stations are placed as usual.
  await page.evaluate(() => ((window as unknown as { __tdlRefuse: boolean }).__tdlRefuse = false));
  await page.locator(`${footer} [data-testid="way-locate"]`).tap();
  await waitForRows(page, near);
  await waitForPinCount(page, 5);
  await expectNumberedPins(page, near, 2);
});

/** The toasts on screen: each one's lines, and whether it covers the last station row. */
async function toastsShown(page: Page): Promise<{ lines: string[]; coversLastRow: boolean }[]> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('ion-toast')].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.shadowRoot?.querySelector('.toast-wrapper'),
    );
    const rows = [...document.querySelectorAll('[data-view="HomePage"] [data-testid="station-row"]')];
    const last = rows[rows.length - 1]?.getBoundingClientRect();
    return shown.map((el) => {
      const box = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      const text = el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '';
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
  await page.route(
    (url) => operators.some((base) => url.href.startsWith(base)),
    (route) => route.abort('connectionrefused'),
  );
  await openNearView(t, near);
  await tapPin(page, first, FIRST_PIN);
  const tapped = Date.now();
  await panelOpen(page, first.name);
  const expected = ['HEXI', 'YAANA', 'YULU'].map((o) => `Unable to fetch bike ${o} bikes availability`);
  // Up to 3 s after the tap for the toast to hold all three lines; what it holds then is judged below.
  await page
    .waitForFunction(
      () => {
        const toast = [...document.querySelectorAll('ion-toast')].find(
          (el) => !el.classList.contains('overlay-hidden') && el.shadowRoot?.querySelector('.toast-wrapper'),
        );
        const text = toast?.shadowRoot?.querySelector('.toast-message')?.textContent ?? '';
        return text.split('\n').filter((l) => l.trim() !== '').length >= 3;
      },
      undefined,
      { timeout: Math.max(1, 3000 - (Date.now() - tapped)) },
    )
    .catch(() => undefined);
  const state = await toastsShown(page);
  expect(state.length === 1, `one toast, not ${JSON.stringify(state)}`);
  const [toast] = state;
  expect(
    toast !== undefined && [...toast.lines].sort().join('|') === expected.join('|'),
    `the three failures show together, none waiting its turn: ${JSON.stringify(toast?.lines)}`,
  );
  expect(!toast?.coversLastRow, 'the toast leaves the last station row free');
  await t.screenshot('map-operator-failure-toast');
  // Each stays its own time, not one after another: all are gone within one toast's time.
  await page.waitForSelector('ion-toast:not(.overlay-hidden)', { state: 'detached', timeout: 6000 });
  expect(Date.now() - tapped < 8000, `the toasts were gone ${Date.now() - tapped} ms after the tap`);
});

test('offline, a tap says "No internet connection found." once for the three operators', async (t) => {
  const { page } = t;
  const { config, near, first } = await scheme(t.services.baseUrl);
  const operators = [config.hexiServiceUrl, config.yaanaServiceUrl, config.yuluServiceUrl];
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
  // All three operators have failed (no count is busy any more) and every toast they raised is in.
  await panelCounts(page);
  await animationsDone(page);
  const state = await toastsShown(page);
  expect(
    JSON.stringify(state.map((s) => s.lines)) === JSON.stringify([['No internet connection found.']]),
    `one line for the phone being offline, not the operators: ${JSON.stringify(state)}`,
  );
});

test("the operators' request code cannot load: a tap's spinners end, with each operator's toast", async (t) => {
  const { page } = t;
  const { near, first } = await scheme(t.services.baseUrl);
  await page.route(/\/assets\/operatorRequests-[^/]+\.js$/, (route) => route.abort('connectionrefused'));
  await openNearView(t, near);
  await tapPin(page, first, FIRST_PIN);
  await panelOpen(page, first.name);
  // No row stays busy: each shows the unknown mark, as nothing was counted.
  const counts = await panelCounts(page);
  expect(
    Object.values(counts).every((c) => c === '–'),
    `every row shows no count: ${JSON.stringify(counts)}`,
  );
  await page.waitForSelector('ion-toast:not(.overlay-hidden)', { state: 'visible', timeout: 5000 });
  await animationsDone(page);
  const lines = (await toastsShown(page)).flatMap((s) => s.lines).sort();
  const expected = ['HEXI', 'YAANA', 'YULU'].map((o) => `Unable to fetch bike ${o} bikes availability`);
  expect(lines.join('|') === expected.join('|'), `each operator's failure is told: ${JSON.stringify(lines)}`);
});
