// The stock routing control of Leaflet in its default mode, in the browser, against the local directions
// service: its router sends what it always sends (empty hints, alternatives, steps) and reads the reply
// into an itinerary with written instructions.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { SEED_STATIONS } from '../server/db/seedData';
import { expect, test } from './harness.testkit';

/**
 * An ES module has no require of its own. This one resolves the packages from this module's
 * location.
 */
const require = createRequire(import.meta.url);
/**
 * The libraries are read once as text when the module loads, and each page that needs them
 * evaluates that text.
 */
const LEAFLET = readFileSync(require.resolve('leaflet/dist/leaflet.js'), 'utf8');
const CONTROL = readFileSync(
  require.resolve('leaflet-routing-machine/dist/leaflet-routing-machine.js'),
  'utf8',
);

/**
 * Same row layout as the seed data, but the longitude is called lng because Leaflet takes its
 * points in that form.
 */
function station(name: string): { lat: number; lng: number } {
  const s = SEED_STATIONS.find(([n]) => n === name);
  if (!s) throw new Error(`no station ${name}`);
  return { lat: Number(s[2]), lng: Number(s[3]) };
}

/**
 * Plain data only, since the result has to be serialised on its way from the page to the test. On
 * failure error is set and the other fields are empty or 0, so error must be checked before the
 * rest.
 */
interface Found {
  error?: string;
  name: string;
  totalDistance: number;
  totalTime: number;
  points: number;
  instructions: Array<{ type: string; text: string; mode: string; road: string }>;
  waypoints: Array<{ lat: number; lng: number }>;
  listed: number;
}

/**
 * A page of the services' own origin with Leaflet and the control loaded. They are handed to the page by
 * the test driver: the services' security policy allows no inline script, and rightly so.
 */
async function controlPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}healthz`);
  // Leaflet has to come first, because the control's script adds itself to the global L that
  // Leaflet creates.
  await page.evaluate(LEAFLET);
  await page.evaluate(CONTROL);
}

/** A routing control on a map between the points, by the profile; what it found once it has routed. */
function route(page: Page, baseUrl: string, profile: string, points: Array<{ lat: number; lng: number }>) {
  // The function runs inside the page and cannot see this module's variables, so its inputs travel
  // as the second argument. The promise settles on whichever event comes first, routes found or
  // routing error; if neither came, the wait would last until the test's own time limit.
  return page.evaluate(
    ({ serviceUrl, profile, points }) =>
      new Promise<Found>((resolve) => {
        type LatLng = { lat: number; lng: number };
        type Route = {
          name: string;
          summary: { totalDistance: number; totalTime: number };
          coordinates: unknown[];
          instructions: Array<{ type: string; text: string; mode: string; road: string }>;
          waypoints: Array<{ latLng: LatLng }>;
        };
        type Control = {
          on(event: string, fn: (e: { routes?: Route[]; error?: { status: unknown } }) => void): Control;
          addTo(map: unknown): Control;
        };
        const L = (
          window as unknown as {
            L: {
              map(el: HTMLElement): { setView(c: LatLng, z: number): unknown };
              Routing: {
                control(options: object): Control;
                osrmv1(options: object): unknown;
              };
            };
          }
        ).L;
        // Each call adds its own map element with a fixed size, as an empty div has no height for
        // a map to fill. Rows are later counted inside this element, so a second call on the same
        // page does not count those of the first.
        const el = document.createElement('div');
        el.id = 'map';
        el.style.width = '400px';
        el.style.height = '400px';
        document.body.append(el);
        const map = L.map(el);
        map.setView(points[0]!, 14);
        // Both handlers are attached before addTo, because adding the control to the map is what
        // starts the routing.
        L.Routing.control({ waypoints: points, router: L.Routing.osrmv1({ serviceUrl, profile }) })
          .on('routesfound', (e) => {
            // With alternatives requested there may be several routes; the first one is taken.
            const found = e.routes![0]!;
            // The itinerary is drawn right after the routes are announced.
            setTimeout(() =>
              resolve({
                name: found.name,
                totalDistance: found.summary.totalDistance,
                totalTime: found.summary.totalTime,
                points: found.coordinates.length,
                instructions: found.instructions.map(({ type, text, mode, road }) => ({
                  type,
                  text,
                  mode,
                  road,
                })),
                waypoints: found.waypoints.map((w) => ({ lat: w.latLng.lat, lng: w.latLng.lng })),
                listed: el.querySelectorAll('.leaflet-routing-alt tr').length,
              }),
            );
          })
          .on('routingerror', (e) =>
            resolve({
              error: String(e.error?.status),
              name: '',
              totalDistance: 0,
              totalTime: 0,
              points: 0,
              instructions: [],
              waypoints: [],
              listed: 0,
            }),
          )
          .addTo(map);
      }),
    { serviceUrl: `${baseUrl}directions/route/v1`, profile, points },
  );
}

// Both profiles are routed one after the other on a single page, so the list of sent requests
// covers them together and is checked once at the end.
test('the stock routing control routes by car and on foot, with written instructions in each mode', async (t) => {
  const { page } = t;
  const base = t.services.baseUrl;
  const sent: Array<{ url: string; status: number }> = [];
  page.on('response', (response) => {
    if (response.url().includes('/directions/'))
      sent.push({ url: response.url(), status: response.status() });
  });
  await controlPage(page, base);
  // Three points are the least that give a middle waypoint, which the WaypointReached check and
  // the two separators in the hints depend on.
  const points = [station('Kestrel Gate'), station('Lantern Street'), station('Copper Market')];

  // Each row holds the profile used in the address, the travel mode expected in the instructions
  // and the speed in km/h. The two names differ for walking: "foot" is asked for and "walking"
  // comes back.
  for (const [profile, mode, kmh] of [
    ['driving', 'driving', 30],
    ['foot', 'walking', 5],
  ] as const) {
    const found = await route(page, base, profile, points);
    expect(found.error === undefined, `${profile}: the control failed with ${found.error}`);
    // Dividing by 3.6 turns km/h into m/s. At 30 km/h 1000 m should take 120 s, at 5 km/h 720 s;
    // up to 2 s of difference is accepted for rounding.
    expect(
      Math.abs(found.totalTime - found.totalDistance / (kmh / 3.6)) < 2,
      `${profile}: ${found.totalDistance} m in ${found.totalTime} s is not ${kmh} km/h`,
    );
    expect(found.points > 10, `${profile}: the line has ${found.points} points`);
    expect(found.waypoints.length === 3, `${profile}: ${found.waypoints.length} waypoints`);
    const types = found.instructions.map((i) => i.type);
    expect(types[0] === 'Head', `${profile}: the first instruction is ${types[0]}`);
    expect(types.includes('WaypointReached'), `${profile}: no instruction at the middle waypoint`);
    expect(types.at(-1) === 'DestinationReached', `${profile}: the last instruction is ${types.at(-1)}`);
    expect(
      found.instructions.every((i) => i.mode === mode && i.text.trim() !== ''),
      `${profile}: instructions ${JSON.stringify(found.instructions.slice(0, 3))}`,
    );
    // The test for a non-empty road is needed because any text includes the empty string. One such
    // instruction is enough, as some steps may have no road name.
    expect(
      found.instructions.some((i) => i.road !== '' && i.text.includes(i.road)),
      `${profile}: no instruction names its road`,
    );
    // At least as many rows as instructions, not exactly as many, because the rows of all listed
    // alternatives are counted.
    expect(found.listed >= found.instructions.length, `${profile}: the itinerary lists ${found.listed} rows`);
  }

  // What the control sent, as it always sends it, and every answer a route.
  expect(sent.length >= 2, `requests: ${JSON.stringify(sent)}`);
  for (const { url, status } of sent) {
    expect(status === 200, `${status} for ${url}`);
    // Three waypoints give three empty hints, which leaves just the two semicolons between them.
    // The pattern accepts them plain or percent-encoded as %3B.
    expect(/[?&]hints=%3B%3B|[?&]hints=;;/.test(url), `no empty hints in ${url}`);
    expect(url.includes('alternatives=true') && url.includes('steps=true'), `options of ${url}`);
  }
});
