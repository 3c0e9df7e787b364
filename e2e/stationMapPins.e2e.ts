import type { Page } from 'playwright-core';
import { expectNoSeriousAxeViolations } from './axe.testkit';
import { expect, test, textOf } from './harness.testkit';
import {
  FIRST_PIN,
  HOME_MAP,
  NUMBERED_PINS,
  STATION_ROW,
  dragMap,
  frames,
  openRoute,
  pagePointsOf,
  panelOpen,
  pinImagesAt,
  waitForPinCount,
  waitForRows,
} from './map.testkit';
import { HOME, TITLE, expectNumberedPins, scheme } from './stationMap.testkit';

test('near view: five numbered pins and five rows, nearest first, from the station list', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  await t.openApp();
  await waitForRows(page, near);
  // The first placement pins exactly the five.
  await waitForPinCount(page, 5);
  await t.mapSettled();
  expect((await textOf(page, TITLE)) === 'Near By Stations', 'the title names the near view');
  await expectNumberedPins(page, near, 2);
  await t.screenshot('map-near-view');

  // Each row brings its station to the middle of the map, where its numbered pin stands.
  const rows = page.locator(STATION_ROW);
  for (const [i, station] of near.entries()) {
    await rows.nth(i).tap();
    await panelOpen(page, station.name);
    await frames(page, 3);
    const [seen] = await pinImagesAt(page, [station], NUMBERED_PINS);
    expect(seen?.inView && seen.image === i, `row ${i + 1}: pin at ${station.name}: ${JSON.stringify(seen)}`);
  }
});

test('numbered pins out of view show at the map edge in their direction; a tap on one pans to its pin', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  await t.openApp();
  await waitForRows(page, near);
  await waitForPinCount(page, 5);
  await t.mapSettled();
  const EDGE = `${HOME_MAP} .tdl-map-edge`;
  /** Which pins' middles lie off the map, and which edge markers show, by their number. */
  const state = async () => {
    const feet = await pagePointsOf(page, near);
    const box = (await page.locator(HOME_MAP).boundingBox())!;
    const off = feet.flatMap((p, i) => {
      const y = p.y - FIRST_PIN.height / 2;
      const inside = p.x >= box.x && p.x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
      return inside ? [] : [String(i + 1)];
    });
    const shown = await page
      .locator(`${EDGE}:not([hidden])`)
      .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? '').sort());
    return { off, shown, box };
  };
  const agree = async (when: string) => {
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    await frames(page, 2);
    const { off, shown } = await state();
    expect(
      off.join() === shown.join(),
      `${when}: pins ${off.join() || 'none'} are off the map, edge markers ${shown.join() || 'none'}`,
    );
    return off;
  };
  // The first view: whatever lies beyond it has its marker (the markers' code comes when the page is idle).
  await page.waitForSelector(`${HOME_MAP} .tdl-map-edges`, { state: 'attached', timeout: 10_000 });
  await agree('at start');
  await t.screenshot('map-edge-markers-start');

  // Dragged away: every pin out of view has its marker, named for its pin.
  const { box } = await state();
  // Clear of the centre marker, which takes its own taps.
  const from = { x: box.x + box.width * 0.25, y: box.y + box.height * 0.8 };
  const to = { x: box.x + box.width * 0.75, y: box.y + box.height * 0.2 };
  const before = await pagePointsOf(page, near);
  await dragMap(page, from, to);
  const after = await pagePointsOf(page, near);
  expect(after[0]!.x - before[0]!.x > 50, 'the drag moved the map');
  const off = await agree('after a drag');
  expect(off.length > 0, 'the drag took some pins out of view');
  await t.screenshot('map-edge-markers-dragged');
  const number = off[0]!;
  const marker = page.locator(`${EDGE}:not([hidden])`, { hasText: number });
  const name = await marker.getAttribute('aria-label');
  const station = near[Number(number) - 1]!;
  expect(name === `Show ${number} ${station.name}, off the map`, `the marker is named "${name}"`);
  const target = (await marker.boundingBox())!;
  expect(target.width >= 44 && target.height >= 44, `a 44 px target, not ${target.width} x ${target.height}`);
  await marker.tap();
  await agree('after the tap');
  const [seen] = await pinImagesAt(page, [station], NUMBERED_PINS);
  expect(seen?.inView === true, `pin ${number} is in view after its marker's tap: ${JSON.stringify(seen)}`);
  await expectNoSeriousAxeViolations(page, 'map with edge markers');
});

test('opened at the route address: back on the map, the five numbered pins are painted', async (t) => {
  const { page } = t;
  const { near } = await scheme(t.services.baseUrl);
  // The map under the route screen is pinned while it has no size.
  await openRoute(page, t.services.baseUrl, 'lat=20.2961&lon=85.8245');
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  if ((await alert.count()) > 0) {
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
  }
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-view="RouteMapPage"]', { state: 'detached' });
  await page.waitForSelector(`[data-view="SideMenuPage"] ${HOME}`, { state: 'visible' });
  await t.mapSettled();
  await waitForRows(page, near);
  // Placed at once and again when the new map is ready: the five, maybe twice over.
  await page.waitForFunction(
    (sel) => {
      const count = Number(document.querySelector(sel)?.getAttribute('data-pin-count'));
      return count > 0 && count % 5 === 0;
    },
    HOME_MAP,
    { timeout: 20_000 },
  );
  await frames(page, 3);
  expect(
    (await page.locator(`${HOME_MAP} .tdl-map-pins canvas`).count()) > 0,
    'the pins are painted on the map',
  );
  await expectNumberedPins(page, near, 2);
});

/** Holds the map's code until released. */
async function holdMapCode(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/leaflet-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const FIRST_VIEW = `${HOME_MAP} .tdl-first-view img`;

/** The first view's pictures, once all are in: "z/x/y.png translate(left, top)" each, sorted. */
async function firstViewShown(page: Page): Promise<string[]> {
  await page.waitForFunction((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth === 256);
  }, FIRST_VIEW);
  return page.$$eval(FIRST_VIEW, (imgs) =>
    imgs.map((img) => `${(img as HTMLImageElement).src.split('/tiles/')[1]} ${img.style.transform}`).sort(),
  );
}

test('a rider who has not allowed the position sees the first view before the map code comes; the map lays its tiles at the same places', async (t) => {
  const { page, context } = t;
  // A first visit: the browser will ask for the position, and no fix comes (as under Lighthouse).
  await context.clearPermissions();
  await context.addInitScript(() => {
    Geolocation.prototype.getCurrentPosition = function (_success, failure) {
      setTimeout(
        () => failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
        30,
      );
    };
  });
  const release = await holdMapCode(page);
  await t.openApp();
  const placedFirst = await firstViewShown(page);
  expect(
    (await page.locator(`${HOME_MAP}.leaflet-container`).count()) === 0,
    'the first view showed without the map',
  );
  expect(placedFirst.length >= 4, `a phone's map area shows at least 4 tiles, not ${placedFirst.length}`);
  expect(
    (await page.locator('.tdl-warm-up').count()) === 0,
    'the elements built out of sight at start are gone',
  );
  release();
  await page.waitForSelector(`${HOME_MAP}.leaflet-container .leaflet-tile-loaded`, { state: 'attached' });
  await page.waitForSelector(`${HOME_MAP} .tdl-first-view`, { state: 'detached' });
  const placedByMap = await page.$$eval(`${HOME_MAP} .leaflet-tile`, (imgs) =>
    imgs.map((img) => {
      const m = /translate3d\((-?\d+)px, (-?\d+)px/.exec((img as HTMLElement).style.transform);
      return `${(img as HTMLImageElement).src.split('/tiles/')[1]} translate(${m?.[1]}px, ${m?.[2]}px)`;
    }),
  );
  expect(
    placedByMap.sort().join('; ') === placedFirst.join('; '),
    `the map laid ${placedByMap.join('; ')} where the first view had ${placedFirst.join('; ')}`,
  );
  // In the page's own clock: the map's code was asked for after the first view's tiles had come.
  const firstTiles = placedFirst.map((p) => `/tiles/${p.split(' ')[0]}`);
  const times = await page.evaluate((names) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const tiles = entries.filter((e) => names.some((n) => e.name.endsWith(n))).map((e) => e.responseEnd);
    const code = entries.find((e) => /\/assets\/leaflet-[^/]+\.js$/.test(e.name));
    return { lastTile: Math.max(...tiles), codeAsked: code?.startTime ?? -1 };
  }, firstTiles);
  expect(
    times.codeAsked > times.lastTile,
    `the map's code was asked for at ${times.codeAsked.toFixed(1)} ms, after the first view's tiles ` +
      `(the last in at ${times.lastTile.toFixed(1)} ms)`,
  );
});

test('where the position is already allowed, the map code is asked for at once, not after the first view', async (t) => {
  const { page } = t;
  // The first view's tiles are held, so it cannot be painted: the map code must not wait for it.
  let releaseTiles!: () => void;
  const tilesHeld = new Promise<void>((resolve) => (releaseTiles = resolve));
  await page.route(/\/tiles\//, async (route) => {
    await tilesHeld;
    await route.continue();
  });
  // And no fix comes: only the permission, given before, can bring the map code early.
  await t.context.addInitScript(() => {
    Geolocation.prototype.getCurrentPosition = () => undefined;
  });
  const asked = page.waitForRequest(/\/assets\/leaflet-[^/]+\.js$/, { timeout: 1500 });
  await t.openApp();
  const request = await asked.catch(() => undefined);
  releaseTiles();
  expect(request !== undefined, 'the map code was asked for before the first view and before any fix');
  await page.waitForSelector(`${HOME_MAP}.leaflet-container .leaflet-tile-loaded`, { state: 'attached' });
});
