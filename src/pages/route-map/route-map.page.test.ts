/*
 * Runs the route screen on a simulated phone and checks what it asks of the position fix and the
 * web map, and what it leaves on them. `openRoute` sets a fix, lets the test change the platform,
 * then pushes the screen. The page starts routing in its constructor, so replies have to be in
 * place before the push. A fix leads to the map, then to the line, the markers and a first fit,
 * and then to the directions request, whose reply either fills the line or opens a message box.
 * The groups follow that path to its end, to its failures and past the moment the screen is left.
 */
import { describe, expect, it } from 'vitest';
import type { PageModule } from '../../app/pageTypes';
import { PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT, type LatLng } from '../../platform/ports';
import { createSimulatedPlatform, okRoute, type SimWebMap } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import routeMapModule from './route-map.module';
import type { RouteMapPage } from './route-map.page';

/**
 * Seven decimals, so the six-decimal text of the failure message has to round: 85.7504127 becomes
 * 85.750413.
 */
const FIX = { lat: 20.3008702, lng: 85.7504127 };
/**
 * North and east of the fix, so in a box around the two ends the fix is the south-west corner and
 * this point the north-east one.
 */
const GHAT = { lat: 20.3446892, lng: 85.8639698 };

/** A route whose middle swings north of both ends, so its box is not the ends' box. */
const DETOUR: LatLng[][][] = [
  [
    [FIX, { lat: 20.31, lng: 85.77 }],
    [
      { lat: 20.31, lng: 85.77 },
      { lat: 20.362, lng: 85.81 },
    ],
  ],
  [[{ lat: 20.362, lng: 85.81 }, GHAT]],
];

/** Pushes the route screen onto the content stack, as a push by name with `lat` and `lon` would. */
async function openRoute(
  params: Record<string, unknown>,
  script: (sim: ReturnType<typeof createSimulatedPlatform>['sim']) => void = () => undefined,
) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  sim.gps.fix = { ok: true, ...FIX };
  // Runs after the default fix is set, so a script can replace it, and before the push, because
  // the page asks for its position as soon as it is built.
  script(sim);
  const blank: PageModule = { name: 'HomePage', segment: 'home', create: () => ({}), template: () => null };
  // The home screen is a blank stand-by that gives the route screen something to be popped back
  // to.
  const loader = async (name: string): Promise<PageModule> =>
    name === 'RouteMapPage' ? routeMapModule : blank;
  const ctx = makePageContext(platform, { loader });
  await ctx.nav.setRoot('content', 'HomePage');
  await ctx.nav.push('content', 'RouteMapPage', params);
  // Lets the fix, the making of the map and a reply without delay run through before the test
  // looks at the page.
  await sim.flush();
  const page = ctx.nav.instances.get('RouteMapPage') as RouteMapPage;
  // Looked up on call rather than at opening, because without a fix there is no map; a test that
  // needs one then stops with a clear error.
  const map = (): SimWebMap => {
    const m = sim.webMap.current();
    if (!m) throw new Error('no map was made');
    return m;
  };
  return { sim, page, map, ctx };
}

describe('RouteMapPage with a route found', () => {
  it('draws the markers, the dotted line along every step, and ends on the route at zoom 18', async () => {
    const { sim, page, map } = await openRoute({ lat: GHAT.lat, lon: GHAT.lng }, (s) => {
      s.webMap.responder = () => okRoute(...DETOUR);
    });
    expect(sim.gps.requests).toEqual([{ timeoutMs: 30000 }]);
    // The fix goes into both pairs of fields: the first centres the new map, the second is the
    // start of the route.
    expect([page.currentLat, page.currentLng, page.startcurrentLat, page.startcurrentLon]).toEqual([
      FIX.lat,
      FIX.lng,
      FIX.lat,
      FIX.lng,
    ]);

    const m = map();
    expect(m.areaKey).toBe('route-map');
    expect(m.options).toEqual({ center: FIX, zoom: 15, mapTypeId: 'roadmap' });
    expect(page.map).toBe(m);
    expect(m.markers.map((k) => k.options)).toEqual([
      { position: FIX, icon: 'assets/imgs/blue-circle.png', draggable: false },
      { position: GHAT, icon: 'assets/imgs/location-red.png', draggable: false },
    ]);
    // The options are those the line was created with, so the path is empty here; the points
    // pushed later are read through `getPath()`.
    expect(m.polylines).toHaveLength(1);
    expect(m.polylines[0]?.options).toEqual({
      path: [],
      strokeColor: 'orange',
      strokeOpacity: 1,
      strokeWeight: 3,
      draggable: true,
      icons: [
        {
          path: 'circle',
          scale: 5,
          fillColor: 'white',
          fillOpacity: 1,
          strokeColor: 'orange',
          strokeOpacity: 1,
          strokeWeight: 2,
          offset: '0',
          repeat: '20px',
        },
      ],
    });

    expect(sim.webMap.requests).toEqual([
      { origin: FIX, destination: GHAT, travelMode: 'DRIVING', unitSystem: 'IMPERIAL' },
    ]);
    // Its own line is transparent and its markers are off: the renderer shows nothing of its own.
    const [renderer] = sim.webMap.renderers;
    expect(renderer?.options).toEqual({ polylineColor: '#00000000' });
    // These calls come after a reply with status OK; a failed request leaves the list empty.
    expect(renderer?.calls).toEqual(['setDirections', 'setMap', 'setOptions']);
    expect(renderer?.map).toBe(m);
    expect(renderer?.suppressMarkers).toBe(true);
    expect(renderer?.result?.status).toBe('OK');

    const line = m.polylines[0];
    // Legs and steps are flattened into one list of six points. The two joints appear twice, since
    // each step's path starts where the one before it ended.
    expect(line?.getPath()).toEqual(DETOUR.flat(2));
    // Placed twice on the same map: once when the line is added, and again by `setMap` after its
    // points are pushed.
    expect(line?.placements).toEqual([m, m]);
    expect(page.polyline).toBe(line);

    // The first fit (start and end) is replaced by the route's box, then the zoom goes to 18.
    const routeBox = { south: FIX.lat, west: FIX.lng, north: 20.362, east: GHAT.lng };
    expect(m.fits).toEqual([{ south: FIX.lat, west: FIX.lng, north: GHAT.lat, east: GHAT.lng }, routeBox]);
    expect(m.zooms).toEqual([18]);
    expect(m.view.zoom).toBe(18);
    // The centre tells the two fits apart: the route's box has its middle at latitude 20.3314351,
    // the box of the two ends at 20.3227797. Setting the zoom after the fit changes the scale and
    // keeps this centre.
    expect(m.view.center.lat).toBeCloseTo((routeBox.south + routeBox.north) / 2, 9);
    expect(m.view.center.lng).toBeCloseTo((routeBox.west + routeBox.east) / 2, 9);
    expect(sim.messageBoxes).toEqual([]);
  });

  it('reads lat and lon given as decimal text as the same numbers', async () => {
    const drawn = async (params: Record<string, unknown>) => {
      const { sim, map } = await openRoute(params, (s) => {
        s.webMap.responder = () => okRoute(...DETOUR);
      });
      const m = map();
      return {
        requests: sim.webMap.requests,
        markers: m.markers.map((k) => k.options),
        fits: m.fits,
        path: m.polylines[0]?.getPath(),
      };
    };
    const asNumbers = await drawn({ lat: GHAT.lat, lon: GHAT.lng });
    expect(await drawn({ lat: String(GHAT.lat), lon: String(GHAT.lng) })).toEqual(asNumbers);
    // A leading blank is trimmed and a plus sign is accepted before the text is read as a number.
    expect(await drawn({ lat: ` ${GHAT.lat}`, lon: `+${GHAT.lng}` })).toEqual(asNumbers);
  });

  it('lets the rider drag the line; the markers stay where they are', async () => {
    const { map } = await openRoute({ lat: GHAT.lat, lon: GHAT.lng }, (s) => {
      s.webMap.responder = () => okRoute(...DETOUR);
    });
    const m = map();
    const before = m.polylines[0]?.getPath() ?? [];
    m.polylines[0]?.drag({ lat: 0.001, lng: -0.002 });
    // The markers are made with `draggable: false`, so this drag has to leave them in place.
    for (const marker of m.markers) marker.drag({ lat: 0, lng: 0 });
    const after = m.polylines[0]?.getPath() ?? [];
    expect(after).toHaveLength(before.length);
    after.forEach((p, i) => {
      // A missing point becomes NaN, which is close to nothing, so it fails the comparison instead
      // of slipping through.
      expect(p.lat).toBeCloseTo((before[i]?.lat ?? NaN) + 0.001, 9);
      expect(p.lng).toBeCloseTo((before[i]?.lng ?? NaN) - 0.002, 9);
    });
    expect(m.markers.map((k) => k.getPosition())).toEqual([FIX, GHAT]);
  });
});

describe('RouteMapPage without a route', () => {
  it.each(['NoRoute', 'NoSegment', 'NoResponse', 'InvalidResponse'])(
    'shows the directions status %s with both positions to six decimals, over the markers',
    async (status) => {
      // One coordinate is text and the other a number, and both are written alike: 20.34468915
      // gives 20.344689, and 85.8639698 gives 85.863970 with its last zero kept.
      const { sim, map } = await openRoute({ lat: '20.34468915', lon: 85.8639698 }, (s) => {
        s.webMap.responder = () => ({ status, routes: [] });
      });
      expect(sim.messageBoxes.map((b) => [b.text, b.open])).toEqual([
        [`Directions Request from 20.300870,85.750413 to 20.344689,85.863970 failed: ${status}`, true],
      ]);
      // The page returns before it touches the renderer or the line, so what remains is the work
      // done ahead of the request: two markers, an empty line and the fit to both ends.
      const m = map();
      expect(m.markers).toHaveLength(2);
      expect(m.polylines[0]?.getPath()).toEqual([]);
      expect(m.fits).toHaveLength(1);
      expect(m.zooms).toEqual([]);
      expect(sim.webMap.renderers[0]?.calls).toEqual([]);
    },
  );

  // The third column is the destination as the message writes it. The whole text has to be a
  // decimal, so "20.34abc" is not read as 20.34; unreadable text is quoted and cut after 24
  // characters, and a blank text, null or a list becomes "?".
  it.each([
    ['a word', { lat: 'Riverside', lon: '85.86' }, '"Riverside",85.860000'],
    ['a number followed by letters', { lat: '20.34abc', lon: '85.86' }, '"20.34abc",85.860000'],
    ['a long text', { lat: 'x'.repeat(40), lon: '85.86' }, `"${'x'.repeat(24)}…",85.860000`],
    ['nothing', {}, '?,?'],
    ['empty texts', { lat: '', lon: '' }, '?,?'],
    ['null', { lat: null, lon: 85.86 }, '?,85.860000'],
    ['a list', { lat: [20.34], lon: 85.86 }, '?,85.860000'],
  ])(
    'sends nothing for a destination that is %s and says the value is invalid',
    async (_c, params, endText) => {
      const { sim, map } = await openRoute(params, (s) => {
        s.webMap.responder = () => okRoute(...DETOUR);
      });
      // The page still calls `route` with a coordinate that is NaN. The status InvalidValue comes
      // back without a recorded request, although the responder would have found a route.
      expect(sim.webMap.requests).toEqual([]);
      expect(sim.messageBoxes.map((b) => b.text)).toEqual([
        `Directions Request from 20.300870,85.750413 to ${endText} failed: InvalidValue`,
      ]);
      // Only the start can be placed; the view is fitted to it alone.
      const m = map();
      expect(m.markers.map((k) => k.options.icon)).toEqual(['assets/imgs/blue-circle.png']);
      expect(m.unplacedMarkers.map((k) => k.icon)).toEqual(['assets/imgs/location-red.png']);
      expect(m.fits).toEqual([{ south: FIX.lat, west: FIX.lng, north: FIX.lat, east: FIX.lng }]);
    },
  );

  it.each([
    ['refused', PERMISSION_DENIED],
    ['unavailable', POSITION_UNAVAILABLE],
    ['timed out', TIMEOUT],
  ])('stays empty and silent when the position fix is %s', async (_c, code) => {
    const { sim, page } = await openRoute({ lat: GHAT.lat, lon: GHAT.lng }, (s) => {
      s.gps.fix = { ok: false, code, message: 'no fix' };
      s.webMap.responder = () => okRoute(...DETOUR);
    });
    expect(sim.webMap.maps).toEqual([]);
    expect(sim.webMap.requests).toEqual([]);
    expect(sim.messageBoxes).toEqual([]);
    expect(sim.toasts).toEqual([]);
    expect(sim.alerts).toEqual([]);
    // Still the initial zeros, as the fields are filled from a good fix.
    expect([page.currentLat, page.startcurrentLon]).toEqual([0, 0]);
  });

  it('waits for the fix without a loading overlay, and makes the map only once it comes', async () => {
    const { sim } = await openRoute({ lat: GHAT.lat, lon: GHAT.lng }, (s) => {
      // With null the position request stays open until `resolvePending` answers it.
      s.gps.fix = null;
      s.webMap.responder = () => okRoute(...DETOUR);
    });
    expect(sim.loadings).toEqual([]);
    expect(sim.webMap.maps).toEqual([]);
    sim.gps.resolvePending({ ok: true, ...FIX });
    await sim.flush();
    expect(sim.webMap.maps).toHaveLength(1);
    expect(sim.webMap.current()?.zooms).toEqual([18]);
  });
});

describe('leaving the route screen', () => {
  it('discards the map; a reply that comes later draws into it without a fault', async () => {
    const { sim, map, ctx } = await openRoute({ lat: GHAT.lat, lon: GHAT.lng }, (s) => {
      s.webMap.responder = () => okRoute(...DETOUR);
      // The delay keeps the directions reply outstanding while the screen is popped.
      s.webMap.replyDelayMs = 2000;
    });
    await ctx.nav.pop('content');
    expect(sim.stack('content').map((v) => v.name)).toEqual(['HomePage']);
    expect(map().removed).toBe(true);
    await sim.advance(2000);
    expect(map().polylines[0]?.getPath()).toHaveLength(DETOUR.flat(2).length);
    // An exception while drawing would be caught by the page and logged as an error, so an empty
    // list shows that the late drawing went through.
    expect(sim.logs.filter((l) => l.level === 'error')).toEqual([]);
  });
});
