/*
 * These browser tests open the route screen with a destination in the query string and check what
 * the user gets: the drawn route, a line that can be dragged aside, or an error dialog.
 * Destinations for the good cases come from the seed rows, so they match what the services know.
 * After opening, the tests wait on attributes of the map area and then read the drawn SVG and
 * images straight from the DOM. Network listeners are attached before the screen opens, because
 * they report just what happens after they are added.
 */
import type { Page } from 'playwright-core';
import { SEED_STATIONS } from '../server/db/seedData';
import { animationsDone, expect, test, textOf } from './harness.testkit';
import { openRoute } from './map.testkit';

const ROUTE = '[data-view="RouteMapPage"]';
const AREA = `${ROUTE} [data-map-area="route-map"]`;
const ALERT = 'ion-alert:not(.overlay-hidden)';

/**
 * A seed row is a tuple with the name first and the coordinates at indexes 2 and 3. An unknown
 * name throws here, so a renamed seed station fails with a clear message instead of sending
 * undefined coordinates.
 */
function station(name: string): { lat: number; lon: number } {
  const s = SEED_STATIONS.find(([n]) => n === name);
  if (!s) throw new Error(`no station ${name}`);
  return { lat: Number(s[2]), lon: Number(s[3]) };
}

/**
 * Markers and line are announced by separate attributes, so both are awaited. A missing
 * data-route-points counts as 0, and asking for more than 10 points rules out a plain straight
 * line of two.
 */
async function routeDrawn(page: Page): Promise<void> {
  await page.waitForSelector(`${AREA}[data-marker-count="2"]`);
  await page.waitForFunction(
    (sel) => Number(document.querySelector(sel)?.getAttribute('data-route-points') ?? 0) > 10,
    AREA,
  );
}

/** The stroke, width and dashes of every route line Leaflet drew, bottom first. */
function drawnLines(page: Page) {
  // SVG paints in document order, which is why the list runs from bottom to top. A missing
  // attribute reads as null and Number(null) is 0, so a path without stroke-opacity would count as
  // invisible.
  return page.$$eval(`${AREA} .leaflet-overlay-pane path`, (paths) =>
    paths.map((p) => ({
      stroke: p.getAttribute('stroke'),
      width: Number(p.getAttribute('stroke-width')),
      opacity: Number(p.getAttribute('stroke-opacity')),
      dashes: p.getAttribute('stroke-dasharray'),
      cap: p.getAttribute('stroke-linecap'),
      length: (p as SVGPathElement).getTotalLength(),
    })),
  );
}

test('the route screen draws both markers and the orange dotted line over the tiles; back returns to the map', async (t) => {
  const { page } = t;
  const to = station('Banyan Crossing');
  const directions: { url: string; status: number }[] = [];
  page.on('response', (response) => {
    // The station map's walking table goes to the same service; this screen asks for routes.
    if (response.url().includes('/directions/route/')) {
      directions.push({ url: response.url(), status: response.status() });
    }
  });
  await openRoute(page, t.services.baseUrl, `lat=${to.lat}&lon=${to.lon}`);
  await routeDrawn(page);
  // The length test is needed because every() is true for an empty list. An image that failed to
  // load is also complete, so naturalWidth tells a real tile from a broken one.
  await page.waitForFunction((sel) => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>(`${sel} img.leaflet-tile`)];
    return tiles.length > 0 && tiles.every((img) => img.complete && img.naturalWidth > 0);
  }, AREA);

  expect(directions.length === 1, `one directions request: ${JSON.stringify(directions)}`);
  const [request] = directions;
  // The router takes longitude before latitude, the reverse of the query string used to open the
  // screen. The first pair is the start and the second is the station.
  expect(
    request?.status === 200 &&
      /\/directions\/route\/v1\/driving\/85\.7504127,20\.3008702;85\.7616764,20\.2970252\?overview=false&steps=true&geometries=geojson$/.test(
        request.url,
      ),
    `the request in the router's form: ${request?.url}`,
  );

  // The line, its circles' orange rims and their white middles, repeated every 20 px.
  const lines = await drawnLines(page);
  // Fully transparent paths are dropped, since the expected list holds just the strokes a user can
  // see.
  const visible = lines.filter((l) => l.opacity > 0);
  // Each line becomes one string, such as "white/8/0 20/round". With round caps, a dash of length
  // 0 paints a dot as wide as the stroke, so 8 px white dots on 12 px orange ones leave a rim of 2
  // px.
  const sig = visible.map((l) => `${l.stroke}/${l.width}/${l.dashes ?? '-'}/${l.cap}`);
  expect(
    JSON.stringify(sig) ===
      JSON.stringify(['orange/3/-/round', 'orange/12/0 20/round', 'white/8/0 20/round']),
    `drawn lines: ${JSON.stringify(sig)}`,
  );
  expect(
    visible.every((l) => l.length > 100),
    `the lines run along the route: ${visible.map((l) => Math.round(l.length)).join(', ')} px`,
  );

  // Host and port are cut from the address, leaving the part from assets/ on, because the services
  // run on a free port. Sorting the names below keeps the check independent of the markers' order
  // in the DOM.
  const markers = await page.$$eval(`${AREA} img.leaflet-marker-icon`, (imgs) =>
    imgs.map((img) => ({
      src: (img as HTMLImageElement).src.replace(/^.*\/assets\//, 'assets/'),
      loaded: (img as HTMLImageElement).naturalWidth > 0,
    })),
  );
  expect(
    JSON.stringify(markers.map((m) => m.src).sort()) ===
      JSON.stringify(['assets/imgs/blue-circle.png', 'assets/imgs/location-red.png']),
    `markers: ${JSON.stringify(markers)}`,
  );
  expect(
    markers.every((m) => m.loaded),
    'both marker images loaded',
  );
  // The zoom is read from a tile's address: /tiles/18/ gives "18". Without a tile the result is
  // undefined, which fails the comparison.
  const zoom = await page.$eval(AREA, (el) => {
    const tile = el.querySelector('img.leaflet-tile');
    return tile ? /\/tiles\/(\d+)\//.exec((tile as HTMLImageElement).src)?.[1] : undefined;
  });
  expect(zoom === '18', `the view ends at zoom 18 (tiles of zoom ${zoom})`);
  await t.screenshot('route-map');

  // Zoomed out by the wheel, the whole route lies between its two markers.
  await page.mouse.move(195, 420);
  // A positive wheel delta zooms out in Leaflet.
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 120);
    // Fixed on purpose: the map gathers wheel turns for a moment before it zooms, and the page says
    // nothing when it is done; a pause makes each turn a zoom step.
    await page.waitForTimeout(300);
  }
  await animationsDone(page);
  await t.screenshot('route-map-overview');

  // Waiting for the detached state proves the screen was removed and not merely covered.
  await page.keyboard.press('Escape');
  await page.waitForSelector(ROUTE, { state: 'detached' });
  await page.waitForSelector('[data-view="SideMenuPage"] [data-view="HomePage"]', { state: 'visible' });
});

test('the route line can be dragged away; the markers stay', async (t) => {
  const { page } = t;
  const to = station('Banyan Crossing');
  await openRoute(page, t.services.baseUrl, `lat=${to.lat}&lon=${to.lon}`);
  await routeDrawn(page);
  // Positions are rounded to whole pixels so that tiny layout differences do not break the
  // comparison of the two JSON texts.
  const markerBoxes = async () =>
    page.$$eval(`${AREA} img.leaflet-marker-icon`, (imgs) =>
      imgs.map((img) => {
        const r = img.getBoundingClientRect();
        return [Math.round(r.x), Math.round(r.y)];
      }),
    );
  /** A point of the line on screen where a finger picks up the line itself, and the line's first point. */
  const probe = () =>
    page.$eval(`${AREA} path.tdl-route-grab`, (el) => {
      const p = el as SVGPathElement;
      // The matrix turns path units into viewport pixels, and is null when the path is not
      // rendered. The sums below use just scale and offset, which is enough as long as the map is
      // neither rotated nor skewed.
      const m = p.getScreenCTM();
      if (!m) return null;
      // No inner functions: the test runner's transform would name them, and the page has no helper for that.
      const total = p.getTotalLength();
      let grab: { x: number; y: number } | null = null;
      // The search walks the line in steps of 5 units and stops at the first spot where the line
      // is the topmost element. Stretches under a marker or outside the viewport are passed over.
      for (let len = 0; len <= total && !grab; len += 5) {
        const pt = p.getPointAtLength(len);
        const at = { x: pt.x * m.a + m.e, y: pt.y * m.d + m.f };
        if (document.elementFromPoint(at.x, at.y) === p) grab = at;
      }
      // The shift is measured on the line's first point, because the first spot that can be picked
      // up may be a different part of the line after the drag.
      const start = p.getPointAtLength(0);
      return { grab, first: { x: start.x * m.a + m.e, y: start.y * m.d + m.f } };
    });
  const before = await probe();
  const markersBefore = await markerBoxes();
  const grab = before?.grab;
  if (!before || !grab) throw new Error('no part of the route line can be picked up');
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  // Several intermediate moves make this arrive as a drag and not as one jump.
  await page.mouse.move(grab.x + 30, grab.y + 40, { steps: 5 });
  await page.mouse.up();
  const after = await probe();
  const dx = (after?.first.x ?? 0) - before.first.x;
  const dy = (after?.first.y ?? 0) - before.first.y;
  expect(Math.abs(dx - 30) <= 2 && Math.abs(dy - 40) <= 2, `the line moved with the pointer by ${dx}, ${dy}`);
  // A panned map would have carried the markers along, so unchanged boxes show that the drag moved
  // the line alone.
  expect(
    JSON.stringify(await markerBoxes()) === JSON.stringify(markersBefore),
    'the markers and the map stayed',
  );
});

test('a destination that is not a number sends nothing and says so with both positions', async (t) => {
  const { page } = t;
  // Requests are collected here, not responses, so even one that was never answered would count.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/directions/route/')) sent.push(request.url());
  });
  await openRoute(page, t.services.baseUrl, 'lat=north&lon=85.8');
  await page.waitForSelector(ALERT, { state: 'visible' });
  const message = await textOf(page, `${ALERT} .alert-message`);
  // Numbers are printed with six decimals, so 85.8 appears as 85.800000, while the value that is
  // no number is quoted as it was given.
  expect(
    message === 'Directions Request from 20.300870,85.750413 to "north",85.800000 failed: InvalidValue',
    `message: ${message}`,
  );
  expect(sent.length === 0, `nothing went to the directions service: ${sent.join(', ')}`);
  await page.waitForSelector(`${AREA}[data-marker-count="1"]`);
  await t.screenshot('route-map-invalid');
});
