/*
 * Checks how the app behaves once its service worker has control and the network goes away or
 * comes back into play. The tests share no state: each opens the app, lets the map settle and
 * waits for the worker before it cuts the network or judges where an answer came from. That order
 * matters, because a page without a controlling worker sends its requests straight to the network.
 * Expected values are gathered while still online, from Node or from the page, and compared
 * afterwards with what the offline page shows or fetches.
 */
import type { Page } from 'playwright-core';
import { expect, test, waitUntil } from './harness.testkit';
import {
  HOME_MAP,
  HOME_POINT,
  STATION_ROW,
  nearestStations,
  servedConfig,
  stationList,
  waitForRows,
  waitForToast,
} from './map.testkit';

const FRAME_WITH_MAP = '[data-view="SideMenuPage"] [data-view="HomePage"]';

/** Waits until the app's worker controls the page, which it does once the whole build is kept. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** The map tiles on screen that show a picture (a failed tile shows the 1 x 1 blank instead). */
function tilesShown(page: Page): Promise<string[]> {
  // Yields URL paths without host or query, the same form tilesKept returns, so the two lists can
  // be compared as plain strings.
  return page.evaluate(
    (map) =>
      [...document.querySelectorAll<HTMLImageElement>(`${map} img.leaflet-tile`)]
        .filter((img) => img.complete && img.naturalWidth >= 256 && img.src.includes('/tiles/'))
        .map((img) => new URL(img.src).pathname),
    HOME_MAP,
  );
}

async function tilesKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates it empty, so before any tile is kept this gives
    // an empty list instead of an error.
    const cache = await caches.open('tdl-tiles');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
}

test(
  'a cold start offline opens the app from the kept build: the stored stations, the toast, the tiles seen before',
  async (t) => {
    const { page, context } = t;
    // Worked out from the live service before the network is cut. nearestStations throws on near
    // ties, so the row order expected later is unambiguous.
    const near = nearestStations(await stationList(await servedConfig(t.services.baseUrl)), HOME_POINT);
    await t.openApp();
    await t.mapSettled();
    await workerInControl(page);
    // The tiles of this first visit came before the worker; it is handed them as it takes over.
    await page.waitForFunction(
      async () => (await (await caches.open('tdl-tiles')).keys()).length >= 4,
      undefined,
      { timeout: 20_000 },
    );
    // Must be read before going offline: this is the reference set that the tiles shown after the
    // reload are held against.
    const seen = await tilesKept(page);

    await context.setOffline(true);
    // The reload drops everything the page held in memory, so what appears next can come only from
    // storage and the worker.
    await page.reload();
    await page.waitForSelector(FRAME_WITH_MAP, { state: 'visible' });
    await waitForToast(page, 'No internet connection found.');
    await waitForRows(page, near);
    await page.waitForFunction(
      ({ map, want }) => {
        const shown = [...document.querySelectorAll<HTMLImageElement>(`${map} img.leaflet-tile`)].filter(
          (img) => img.complete && img.naturalWidth >= 256,
        );
        return shown.length >= want;
      },
      { map: HOME_MAP, want: 2 },
      { timeout: 20_000 },
    );
    const shown = await tilesShown(page);
    expect(shown.length >= 2, `tiles show offline: ${shown.join(', ')}`);
    // A subset check: kept tiles may be missing from the screen, but a shown path that was not
    // kept fails the test.
    const unseen = shown.filter((p) => !seen.includes(p));
    expect(unseen.length === 0, `every tile shown offline was seen before: ${unseen.join(', ')}`);
    await t.screenshot('offline-cold-start');
  },
  { serviceWorkers: 'allow' },
);

test(
  'offline after start: a code that loads on first use still comes, so the rider is told (toast) and screens open',
  async (t) => {
    const { page, context } = t;
    await t.openApp();
    await t.mapSettled();
    await workerInControl(page);
    await context.setOffline(true);

    // The station panel's three availability requests fail: the first toast of the run needs its code.
    await page.locator(STATION_ROW).first().tap();
    // Any non-empty toast will do here, since the point is that the toast's code arrived, not
    // which message it carries.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast')].some(
          (toast) => (toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '') !== '',
        ),
      undefined,
      { timeout: 15_000 },
    );

    // A screen whose code was never loaded opens from the side menu.
    await page.locator('[data-view="HomePage"] [data-testid="menu-button"]').tap();
    const about = page.locator('ion-menu.show-menu [data-testid="entry-about"]');
    await about.waitFor({ state: 'visible' });
    await about.tap();
    await page.waitForSelector('[data-view="AboutUsPage"]', { state: 'visible', timeout: 15_000 });
  },
  { serviceWorkers: 'allow' },
);

test(
  'config.json comes from the network whenever there is one, and from the last copy when offline',
  async (t) => {
    const { page, context } = t;
    await t.openApp();
    await t.mapSettled();
    await workerInControl(page);
    const fresh = await page.evaluate(async () => (await fetch('./config.json')).headers.get('date'));
    // The Date header counts whole seconds: a new copy shows once the services' clock is past that one.
    const configUrl = new URL('config.json', t.services.baseUrl);
    // Asked from Node, so the page's worker plays no part. If the first copy is dated 10:00:05,
    // the loop ends at the first reply dated 10:00:06 or later; without it, two separate answers
    // within one second would look alike.
    await waitUntil(async () => {
      const reply = await fetch(configUrl);
      await reply.arrayBuffer();
      return reply.headers.get('date') !== fresh;
    }, "the services' clock did not pass the first copy's second");
    const later = await page.evaluate(async () => (await fetch('./config.json')).headers.get('date'));
    expect(fresh !== null && later !== null && fresh !== later, `a new copy each time: ${fresh} / ${later}`);
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const response = await fetch('./config.json');
      return { ok: response.ok, date: response.headers.get('date') };
    });
    // Matching the second date, not the first, shows that the later online fetch replaced the
    // stored copy.
    expect(offline.ok && offline.date === later, `the last copy offline: ${JSON.stringify(offline)}`);
  },
  { serviceWorkers: 'allow' },
);

test(
  "once the worker keeps the app, the services' addresses opened in the browser are the services' JSON",
  async (t) => {
    const { page } = t;
    await t.openApp();
    await t.mapSettled();
    await workerInControl(page);
    const base = t.services.baseUrl;
    for (const address of [
      'gbfs/gbfs.json',
      'gbfs/station_status.json',
      'healthz',
      'directions/route/v1/driving/85.8245,20.2961;85.8312,20.3013?overview=false',
    ]) {
      // Joined as plain text, so the base address has to end in a slash. Each goto is a full
      // navigation, the kind of request a worker could answer with the app's own page.
      const response = await page.goto(base + address);
      if (response === null) throw new Error(`no response for ${address}`);
      const type = (await response.headerValue('content-type')) ?? '';
      expect(!response.fromServiceWorker(), `${address} comes from the network, not the worker`);
      expect(/^application\/json/.test(type), `${address} is JSON (${type})`);
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Left undefined so that the check below fails with the start of the text in its message,
        // rather than with a bare syntax error.
        parsed = undefined;
      }
      // The null test is needed because typeof null is also 'object'.
      expect(
        typeof parsed === 'object' && parsed !== null,
        `${address} parses as JSON: ${text.slice(0, 80)}`,
      );
    }
    // The app's own entry is still the worker's.
    const entry = await page.goto(base);
    // A null response makes the comparison false, so it fails here too.
    expect(entry?.fromServiceWorker() === true, 'the app opens from the worker');
    await page.waitForSelector(FRAME_WITH_MAP, { state: 'visible' });
  },
  { serviceWorkers: 'allow' },
);
