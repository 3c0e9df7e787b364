// From the position fix to the nearest stations on screen: the built app against the local services in
// headless Chromium, each run a fresh start in a phone-sized window, without and with 4x CPU throttling.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { REPO_ROOT } from '../server/settings';
import { HOME_POINT, nearestStations, operatorCounts, servedConfig, stationList } from '../e2e/map.testkit';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { startLocalServices } from '../server/testing';

export interface FixToPinsRow {
  throttle: number;
  /** The fix was held until this long after the page started (0: the browser's fix at once). */
  fixNotBeforeMs: number;
  runs: number;
  /** Fix delivered to the page until the frame after the five numbered pins were painted, ms. */
  pinsMedianMs: number;
  pinsMaxMs: number;
  /** Fix delivered to the page until the five station rows are in the page, ms. */
  rowsMedianMs: number;
  rowsMaxMs: number;
  /** Fix delivered to the page until the frame after every known station's count badge was painted, ms. */
  badgesMedianMs: number;
  badgesMaxMs: number;
}

const RUNS = 7;
/**
 * When the fix reaches the app: at once (Chromium's emulated position answers in a millisecond, before
 * the map's code has come, which loads after the map's first view), and as a phone's first fix comes,
 * a second or more after the start.
 */
const FIX_TIMES_MS = [0, 1000];
/** The numbered pins' height, CSS pixels; they stand on their point. */
const PIN_HEIGHT = 55;
const DIST = path.join(REPO_ROOT, 'dist');

/**
 * Stamps, in the page's own clock: every fix as it reaches the app (the success callback of
 * getCurrentPosition); the pin layer's draw that took the map to five pins; the first frame that
 * starts with the images of the pins in view painted at their stations (a pin whose image is still
 * loading is counted but not yet painted), so the frame before it put them on screen; and the moment
 * the five rows are in the list.
 */
const STAMPS = `(() => {
  const s = { fixes: [], pinsDrawn: 0, pinsShown: 0, rows: 0, badgesIn: 0, badges: 0 };
  window.__tdlFixToPins = s;
  const proto = Geolocation.prototype;
  const getCurrentPosition = proto.getCurrentPosition;
  proto.getCurrentPosition = function (success, error, options) {
    // A fix held until this moment of the page's clock (0: as soon as the browser has it).
    const notBefore = FIX_NOT_BEFORE_MS;
    const deliver = (position) => {
      s.fixes.push(performance.now());
      success(position);
    };
    const stamped = (position) => {
      const wait = notBefore - performance.now();
      if (wait > 0) setTimeout(() => deliver(position), wait);
      else deliver(position);
    };
    return getCurrentPosition.call(this, stamped, error, options);
  };
  // The nearest stations' pins that stand in view have their images painted at their points.
  const nearest = NEAREST_STATIONS;
  const layer = document.createElement('canvas');
  const ctx = layer.getContext('2d', { willReadFrequently: true });
  const painted = () => {
    const map = document.querySelector('[data-map-area="home-map"]');
    const probe = map && map.tdlMapProbe;
    if (!probe) return false;
    const ratio = window.devicePixelRatio || 1;
    const box = map.getBoundingClientRect();
    layer.width = Math.round(box.width * ratio);
    layer.height = Math.round(box.height * ratio);
    for (const tile of map.querySelectorAll('.tdl-map-pins canvas')) {
      const r = tile.getBoundingClientRect();
      ctx.drawImage(tile, Math.round((r.left - box.left) * ratio), Math.round((r.top - box.top) * ratio));
    }
    let seen = 0;
    for (const p of nearest) {
      const c = probe.containerPointOf(p.lat, p.lng);
      const x = Math.round(c.x * ratio);
      const y = Math.round((c.y - PIN_MIDDLE) * ratio);
      if (x < 0 || y < 0 || x >= layer.width || y >= layer.height) continue;
      if (ctx.getImageData(x, y, 1, 1).data[3] < 200) return false;
      seen++;
    }
    return seen > 0;
  };
  const watch = () =>
    requestAnimationFrame(() => {
      const now = performance.now();
      if (painted()) s.pinsShown = now;
      else watch();
    });
  const check = () => {
    if (!s.pinsDrawn) {
      const map = document.querySelector('[data-map-area="home-map"][data-pin-count]');
      if (map && Number(map.getAttribute('data-pin-count')) >= 5) {
        s.pinsDrawn = performance.now();
        watch();
      }
    }
    if (!s.rows && document.querySelectorAll('[data-testid="station-row"]').length >= 5) {
      s.rows = performance.now();
    }
    // The badges are elements: in the page now, painted in the frame that follows.
    if (!s.badgesIn && document.querySelectorAll('.tdl-pin-badge').length >= BADGES) {
      s.badgesIn = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => (s.badges = performance.now())));
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-pin-count'],
  });
})();`;

interface Stamps {
  fixes: number[];
  pinsDrawn: number;
  pinsShown: number;
  rows: number;
  badgesIn: number;
  badges: number;
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};

/** The last fix before a moment: the one whose placement it was. */
function fixBefore(fixes: readonly number[], at: number): number {
  const before = fixes.filter((f) => f <= at);
  const last = before.at(-1);
  if (last === undefined) throw new Error('pins were placed before any fix reached the page');
  return last;
}

async function oneRun(browser: Browser, baseUrl: string, stamps: string, throttle: number) {
  const context = await browser.newContext(phoneContext());
  try {
    await context.addInitScript(stamps);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(baseUrl);
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { __tdlFixToPins?: Stamps }).__tdlFixToPins;
        return s !== undefined && s.pinsShown > 0 && s.rows > 0 && s.badges > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    const s = await page.evaluate(() => (window as unknown as { __tdlFixToPins: Stamps }).__tdlFixToPins);
    return {
      pinsMs: s.pinsShown - fixBefore(s.fixes, s.pinsDrawn),
      rowsMs: s.rows - fixBefore(s.fixes, s.rows),
      badgesMs: s.badges - fixBefore(s.fixes, s.badgesIn),
    };
  } finally {
    await context.close();
  }
}

export async function benchFixToPins(options: { runs?: number } = {}): Promise<FixToPinsRow[]> {
  const runs = options.runs ?? RUNS;
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first.');
  }
  const services = await startLocalServices({ dist: DIST });
  let browser: Browser | undefined;
  const rows: FixToPinsRow[] = [];
  try {
    const { baseUrl } = services;
    const config = await servedConfig(baseUrl);
    const stations = await stationList(config);
    const near = nearestStations(stations, HOME_POINT);
    const nearest = near.map(({ lat, lng }) => ({ lat, lng }));
    // A badge for each station some operator lists.
    const counts = await operatorCounts(
      config,
      near.map((s) => s.code),
    );
    const badges = near.filter((s) =>
      (['hexi', 'yaana', 'yulu'] as const).some((op) => counts[op].has(String(s.code))),
    ).length;
    const stampsFor = (fixNotBeforeMs: number) =>
      STAMPS.replace('NEAREST_STATIONS', JSON.stringify(nearest))
        .replace('PIN_MIDDLE', String(PIN_HEIGHT / 2))
        .replace('FIX_NOT_BEFORE_MS', String(fixNotBeforeMs))
        .replace('BADGES', String(Math.max(1, badges)));
    browser = await launchChromium();
    // One start first, so that the services and Chromium are warm for the measured ones.
    await oneRun(browser, baseUrl, stampsFor(0), 1);
    for (const [throttle, fixNotBeforeMs] of [1, 4].flatMap((t) =>
      FIX_TIMES_MS.map((f) => [t, f] as const),
    )) {
      const pins: number[] = [];
      const list: number[] = [];
      const badged: number[] = [];
      for (let i = 0; i < runs; i++) {
        const r = await oneRun(browser, baseUrl, stampsFor(fixNotBeforeMs), throttle);
        pins.push(r.pinsMs);
        list.push(r.rowsMs);
        badged.push(r.badgesMs);
      }
      rows.push({
        throttle,
        fixNotBeforeMs,
        runs,
        pinsMedianMs: median(pins),
        pinsMaxMs: Math.max(...pins),
        rowsMedianMs: median(list),
        rowsMaxMs: Math.max(...list),
        badgesMedianMs: median(badged),
        badgesMaxMs: Math.max(...badged),
      });
    }
  } finally {
    await browser?.close();
    await services.close();
  }
  const f = (n: number) => n.toFixed(1).padStart(9);
  console.log('fix to pins: built app, local services, 390x844 @2x, Chromium headless --disable-gpu');
  console.log(
    ' cpu  fix at     runs  pins median   pins max  rows median   rows max  badges median badges max',
  );
  for (const r of rows) {
    const at = r.fixNotBeforeMs === 0 ? 'once' : `${r.fixNotBeforeMs} ms`;
    console.log(
      `${`${r.throttle}x`.padStart(4)}  ${at.padEnd(9)}${String(r.runs).padStart(6)}${f(r.pinsMedianMs)} ms${f(r.pinsMaxMs)} ms` +
        `${f(r.rowsMedianMs)} ms${f(r.rowsMaxMs)} ms${f(r.badgesMedianMs)} ms   ${f(r.badgesMaxMs)} ms`,
    );
  }
  return rows;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchFixToPins().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
