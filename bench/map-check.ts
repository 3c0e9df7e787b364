// Real-browser check of the map view: area waiting, ready signal, pin taps on the canvas, bubbles as
// text, map events, tile failures and removal. Leaves screenshots in bench/out/.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import {
  artifactsDir,
  buildHarness,
  harness,
  launchChromium,
  openHarness,
  serveHarness,
} from './map-browser';

const CENTRE = { lat: 20.3008702, lng: 85.7504127 };

type Check = [name: string, run: (page: Page) => Promise<void>];

/**
 * Compares JSON text, so property order counts: {a:1,b:2} differs from {b:2,a:1}. A property that
 * is undefined drops out of the comparison, and NaN reads as null.
 */
function expectEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function tapPin(page: Page, lat: number, lng: number, iconHeight: number): Promise<void> {
  const p = await harness(page, 'pagePoint', lat, lng);
  // pagePoint gives the spot where the pin's tip stands, and the picture rises from there. Half
  // the icon height up lands in its body: 27.5 px above the tip for an icon 55 px high.
  await page.mouse.click(p.x, p.y - iconHeight / 2);
  await harness(page, 'frames', 2);
}

/**
 * The order matters. The checks share one page and one map: the first creates it, the last removes
 * it, and those between build on the camera and pins left by earlier ones.
 */
const checks: Check[] = [
  [
    'waits for a map area rendered after create, then signals ready once, after create',
    async (page) => {
      await harness(page, 'create', { ...CENTRE, zoom: 15, deferArea: true, myLocation: true });
      // Five frames give a map that wrongly appears without its area time to show up before hasMap
      // is asked.
      await harness(page, 'frames', 5);
      expectEqual(await harness(page, 'hasMap'), false, 'map before its area exists');
      await harness(page, 'showArea');
      const ready = await harness(page, 'waitReady');
      expectEqual(ready, { count: 1, afterCreate: true }, 'ready signal');
      expectEqual(await harness(page, 'lateReadyResolves'), false, 'a wait after the signal resolves');
      expectEqual(await harness(page, 'background'), 'rgb(255, 255, 255)', 'map background');
    },
  ],
  [
    'a tap on a canvas pin hands its values back, the top-most of two, and is no map tap',
    async (page) => {
      await harness(page, 'clearEvents');
      const at = { lat: CENTRE.lat + 0.002, lng: CENTRE.lng + 0.002 };
      await harness(page, 'addPin', at.lat, at.lng, { stationcode: 'S1', index: 0 }, undefined);
      await tapPin(page, at.lat, at.lng, 55);
      expectEqual((await harness(page, 'state')).taps, [{ stationcode: 'S1', index: 0 }], 'values of a tap');
      // Same position as S1 but added later, so this pin is expected on top. The events are not
      // cleared in between, which is why the tap is read from the end of the list and the "click"
      // test covers both taps.
      await harness(page, 'addPin', at.lat, at.lng, { stationcode: 'S2', index: 1 }, undefined);
      await tapPin(page, at.lat, at.lng, 55);
      const s = await harness(page, 'state');
      expectEqual(s.taps.at(-1), { stationcode: 'S2', index: 1 }, 'values of the top-most pin');
      expectEqual(s.events.includes('click'), false, 'a pin tap counted as a map tap');
      if (s.activity === 0) throw new Error('no re-render asked for after a pin tap');
    },
  ],
  [
    'pins are drawn where they stand, also after an animated zoom',
    async (page) => {
      const at = { lat: CENTRE.lat - 0.0015, lng: CENTRE.lng + 0.0025 };
      await harness(page, 'addPin', at.lat, at.lng, { stationcode: 'S3' }, undefined);
      for (const zoom of [15, 16]) {
        if (zoom === 16) {
          // This zoom goes through the map's own button, so the harness doesn't learn of it. The
          // wait lets the animation end, and zoomedTo then updates the recorded camera; without it
          // pagePoint would still calculate for zoom 15, where offsets from the centre are half as
          // large.
          await page.click('.leaflet-control-zoom-in');
          await page.waitForTimeout(700);
          await harness(page, 'zoomedTo', 16);
        }
        const p = await harness(page, 'pagePoint', at.lat, at.lng);
        // The three probes follow from the 50 by 55 icon: 30 px above the tip is inside the
        // picture, 6 px below the tip is outside, and 30 px sideways is beyond the half width of
        // 25.
        const body = await harness(page, 'pinAlphaAt', p.x, p.y - 30);
        const below = await harness(page, 'pinAlphaAt', p.x, p.y + 6);
        const beside = await harness(page, 'pinAlphaAt', p.x + 30, p.y - 30);
        if (body < 200 || below !== 0 || beside !== 0) {
          throw new Error(`zoom ${zoom}: pin alpha ${body}, below its tip ${below}, beside it ${beside}`);
        }
        // Cleared in each round so that the list must hold exactly the one tap made at this zoom.
        await harness(page, 'clearEvents');
        await tapPin(page, at.lat, at.lng, 55);
        expectEqual((await harness(page, 'state')).taps, [{ stationcode: 'S3' }], `tap at zoom ${zoom}`);
      }
      // Puts the map back to zoom 15 around CENTRE, which the following checks count on for their
      // distances in pixels.
      await harness(page, 'moveCamera', CENTRE.lat, CENTRE.lng, 15);
      await harness(page, 'frames', 2);
    },
  ],
  [
    'a tap beside the pins is a map tap',
    async (page) => {
      await harness(page, 'clearEvents');
      // At zoom 15, 0.003 degrees of longitude is about 70 px, so this point lies left of and
      // below the centre, clear of the pins added so far, which all stand to the right.
      const p = await harness(page, 'pagePoint', CENTRE.lat - 0.003, CENTRE.lng - 0.003);
      await page.mouse.click(p.x, p.y);
      await harness(page, 'frames', 2);
      const s = await harness(page, 'state');
      // The whole list is compared, so a camera event set off by the tap would fail this as well.
      expectEqual(s.events, ['click'], 'events');
      expectEqual(s.taps, [], 'taps');
    },
  ],
  [
    'a bubble shows its title as text, not markup',
    async (page) => {
      // Read as markup, this title would lose its tags from the text and add a b and an img
      // element to the count; as text it comes back unchanged with a count of 0. The returned
      // index is what showInfo takes.
      const i = await harness(
        page,
        'addPin',
        CENTRE.lat,
        CENTRE.lng,
        { i: 9 },
        '<b>x</b> & <img src=x onerror=alert(1)>',
      );
      await harness(page, 'showInfo', i);
      await harness(page, 'frames', 2);
      expectEqual(
        await harness(page, 'bubble'),
        { text: '<b>x</b> & <img src=x onerror=alert(1)>', elements: 0 },
        'bubble',
      );
      // The comparison is already done; the pause serves the picture alone.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(artifactsDir, 'map-bubble.png') });
    },
  ],
  [
    'a pin at a bad position is refused',
    async (page) => {
      // One position for each kind of bad value: not a number, a latitude above 90 and a longitude
      // below -180.
      for (const [lat, lng] of [
        [Number.NaN, 85],
        [91, 85],
        [20, -181],
      ] as const) {
        const r = await harness(page, 'addBadPin', lat, lng);
        if (!r.startsWith('rejected: bad pin position')) throw new Error(`pin at ${lat},${lng}: ${r}`);
      }
    },
  ],
  [
    'camera moves and drags report start, moving with target, end with target and drag',
    async (page) => {
      await harness(page, 'clearEvents');
      await harness(page, 'moveCamera', 20.31, 85.76, 15);
      // No frames are awaited after the move, so its events must have arrived by the time the next
      // call reads them. The harness writes positions with four decimals, hence 20.3100 for 20.31.
      let s = await harness(page, 'state');
      expectEqual(s.events.at(0), 'moveStart', 'first event');
      expectEqual(s.events.at(-1), 'moveEnd 20.3100,85.7600', 'last event');
      if (!s.events.includes('move 20.3100,85.7600'))
        throw new Error(`no move event: ${s.events.join(' | ')}`);
      await harness(page, 'clearEvents');
      const p = await harness(page, 'pagePoint', 20.31, 85.76);
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      // Eight steps of 15 px left and 10 px up, 120 by 80 px in total. Moving in steps rather than
      // one jump gives the map several drag events to report, of which at least two are required.
      for (let i = 1; i <= 8; i++) await page.mouse.move(p.x - i * 15, p.y - i * 10);
      await page.mouse.up();
      // The drag glides on (inertia) before the camera comes to rest.
      await page.waitForTimeout(1000);
      // The harness's recorded camera does not follow a drag, so pagePoint would be off from here
      // on. A check added after this one should call moveCamera first.
      s = await harness(page, 'state');
      const drags = s.events.filter((e) => e === 'drag').length;
      if (drags < 2) throw new Error(`drags seen: ${drags}`);
      expectEqual(s.events.includes('click'), false, 'a drag counted as a tap');
      if (!s.events.at(-1)?.startsWith('moveEnd ')) throw new Error(`last event ${s.events.at(-1)}`);
    },
  ],
  [
    'removal takes the map, its pins and its handlers',
    async (page) => {
      await harness(page, 'remove');
      expectEqual(await harness(page, 'hasMap'), false, 'map after remove');
      // Compares the whole class string, so a class the map library put on the area and left
      // behind fails the check.
      expectEqual(await harness(page, 'areaClasses'), 'tdl-map-area', 'classes of the map area after remove');
      // Despite the operation's name the position is a valid one, so the refusal has to come from
      // the removal and not from the position test.
      const r = await harness(page, 'addBadPin', CENTRE.lat, CENTRE.lng);
      expectEqual(r, 'rejected: the map was removed', 'pin after remove');
    },
  ],
];

/** Runs every check; returns the number that failed. */
export async function checkMap(): Promise<number> {
  await buildHarness();
  const { server, base } = await serveHarness();
  const browser = await launchChromium();
  let failed = 0;
  let passed = 0;
  try {
    // The location lies slightly north-west of CENTRE, so the position shown on the map does not
    // coincide with its centre.
    const page = await openHarness(browser, base, {
      geolocation: { latitude: CENTRE.lat + 0.001, longitude: CENTRE.lng - 0.001 },
    });
    for (const [name, run] of checks) {
      try {
        await run(page);
        passed++;
        console.log(`ok   ${name}`);
      } catch (e) {
        // A failure is counted and the loop goes on. Since the checks share the map, a failed
        // first check can bring later ones down with it, so read the first FAIL line first.
        failed++;
        console.log(`FAIL ${name}\n     ${e instanceof Error ? e.message : String(e)}`);
      }
    }

    // Tiles that fail leave the white background and raise nothing.
    const broken = await openHarness(browser, base, { tiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png' });
    const errors: string[] = [];
    // openHarness prints its own list when the page closes; this second listener gives the check a
    // list it can compare. It is in place before create, so errors from making the map are
    // included.
    broken.on('pageerror', (e) => errors.push(e.message));
    await harness(broken, 'create', { ...CENTRE, zoom: 15 });
    await harness(broken, 'waitReady');
    // Pins are placed as well, so the screenshot shows whether they are drawn when there are no
    // tiles beneath them.
    await harness(broken, 'place', 50, 0.01, { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 });
    await broken.waitForTimeout(300);
    await broken.screenshot({ path: join(artifactsDir, 'map-broken-tiles.png') });
    try {
      expectEqual(errors, [], 'page errors with failing tiles');
      expectEqual(await harness(broken, 'background'), 'rgb(255, 255, 255)', 'background with failing tiles');
      passed++;
      console.log('ok   failing tiles are silent and leave the white background');
    } catch (e) {
      failed++;
      console.log(`FAIL failing tiles\n     ${e instanceof Error ? e.message : String(e)}`);
    }

    const shot = await openHarness(browser, base, {
      geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng },
    });
    // This page yields pictures to look at and adds nothing to the counts. At zoom 13 a spread of
    // 0.05 degrees is about 291 px to either side, wider than the 390 px page, so some of the 1000
    // pins fall outside the view.
    await harness(shot, 'create', { ...CENTRE, zoom: 13, myLocation: true });
    await harness(shot, 'waitReady');
    await harness(shot, 'place', 1000, 0.05, { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 });
    await shot.waitForTimeout(500);
    await shot.screenshot({ path: join(artifactsDir, 'map-1000.png') });
    // Pins across pin-tile borders (every 128 px) must show no seams.
    await shot.screenshot({
      path: join(artifactsDir, 'map-1000-detail.png'),
      clip: { x: 100, y: 300, width: 200, height: 200 },
    });
  } finally {
    // Runs even when a step above throws. The browser goes first because a closing server waits
    // for its open connections to end.
    await browser.close();
    server.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed;
}

// True when this module is the script being run; when it is imported, nothing starts and the
// caller uses checkMap itself. pathToFileURL brings the script path into the same form as
// import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Exit code 0 means no check failed; a failed check and an error outside the checks both give 1.
  checkMap().then(
    (failed) => process.exit(failed === 0 ? 0 : 1),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
