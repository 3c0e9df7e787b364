/*
 * Runs the ride planner against a simulated platform, from the typed place to the plan drawn on
 * the map. `planner` scripts the geocoder, the router, the three operators and the web map, opens
 * the map screen, puts the planner over it and returns helpers for the tests. Router tables travel
 * over HTTP and drawn routes through the web map's directions, so either can fail alone. Requests
 * pile up from the start, so a test notes the count before a step and looks at what came after.
 * Routing a pattern again changes its reply, and advancing the clock makes held counts old.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleLoader } from '../../app/nav';
import type { PageModule } from '../../app/pageTypes';
import { markup, texts } from '../../app/templateMarkup.testkit';
import { setActiveLanguage } from '../../i18n/catalogue';
import type { DirectionsRequest, DirectionsResult } from '../../platform/ports';
import type { RecordedRequest } from '../../platform/simulated';
import { createSimulatedPlatform } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import { DEFAULT_POINT, cityStations, extrasLoaded, stationNorthOf } from '../home/home.testkit';
import homeModule from '../home/home.module';
import { HomePage } from '../home/home.page';
import { calculateDistance } from '../home/stations';
import { CANDIDATES_PATH, SUGGEST_PATH } from '../search-places/geocoder';
import ridePlanModule from './ride-plan.module';
import {
  PLACE_ICON,
  RIDER_ICON,
  RIDE_COLOUR,
  RIDE_MAP_AREA,
  RidePlanPage,
  STATION_ICON,
} from './ride-plan.page';
import { ridePlanTemplate } from './ride-plan.template';

/** The place chosen: 4 km north of the rider, between the two farthest stations of the list. */
const PLACE = { lat: DEFAULT_POINT.lat + 4 / 111.18957696, lng: DEFAULT_POINT.lng };
/**
 * The geocoder script adds " Market" to the typed text, so typing `Mango Tree` yields a suggestion
 * with this name.
 */
const PLACE_NAME = 'Mango Tree Market';
/** The router's streets are this much longer than the straight line. */
const DETOUR = 1.25;
/**
 * Metres per second by the profile in the router's URL, equal to the planner's own paces. Router
 * times and straight-line times therefore differ by the detour alone.
 */
const PACE: Record<string, number> = { foot: 5 / 3.6, cycling: 15 / 3.6 };

/**
 * The order of the three numbers matters: `answerCounts` picks them by the operator's position in
 * its own list.
 */
type Counts = Record<string, [hexi: number, yaana: number, yulu: number]>;
/**
 * Station 12 is the nearest and has no bikes, so the starts begin at KST-02. Its code is a number
 * in the station list; here and in the requests it is handled as text.
 */
const COUNTS: Counts = {
  '12': [0, 0, 0],
  'KST-02': [2, 1, 0],
  'KST-03': [0, 0, 4],
  'KST-04': [3, 0, 0],
  'KST-05': [1, 1, 1],
  'KST-06': [0, 2, 0],
  'KST-07': [5, 0, 0],
  'KST-08': [0, 0, 0],
};

/**
 * The last path segment lists the points as `lng,lat` pairs joined by semicolons, longitude first.
 */
const coordinatesOf = (url: string) =>
  url
    .split('/')
    .at(-1)!
    .split(';')
    .map((pair) => {
      const [lng, lat] = pair.split(',').map(Number) as [number, number];
      return { lat, lng };
    });

/**
 * A straight 800 m becomes 1000 m of street, which is 720 s on foot.
 */
const metresBetween = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  calculateDistance(a.lat, a.lng, b.lat, b.lng, 'K') * 1000 * DETOUR;

const queryValue = (request: RecordedRequest, name: string) => request.query.find(([k]) => k === name)?.[1];

/** The router of the table and route forms over straight lines lengthened by the detour. */
function routerReply(request: RecordedRequest) {
  // After the host come the service, a segment that is skipped, and the profile.
  const [service, , profile] = request.url.replace('https://directions.test/', '').split('/') as [
    string,
    string,
    string,
  ];
  const points = coordinatesOf(request.url);
  const pace = PACE[profile] ?? 1;
  if (service === 'table') {
    // Without the parameter, the indices cover all the points.
    const indices = (name: string) =>
      queryValue(request, name)?.split(';').map(Number) ?? points.map((_p, i) => i);
    const rows = indices('sources').map((s) =>
      indices('destinations').map((d) => metresBetween(points[s]!, points[d]!)),
    );
    return {
      json: {
        code: 'Ok',
        distances: rows,
        durations: rows.map((row) => row.map((m) => m / pace)),
      },
    };
  }
  return { status: 404, json: { code: 'InvalidService', message: 'only tables here' } };
}

/** The router's routes of a plan's legs, through the web map's directions: the leg's ends and a bend. */
function routeOf(request: DirectionsRequest): DirectionsResult {
  const { origin: a, destination: b } = request;
  // The bend makes a routed path three points long, so it can be told from a two-point straight
  // line. It also lies off the line between the ends, which puts the framing to the test.
  const bend = { lat: (a.lat + b.lat) / 2, lng: a.lng + 0.001 };
  return { status: 'OK', routes: [{ legs: [{ steps: [{ path: [a, bend, b] }] }] }] };
}

/**
 * Each operator is asked in its own form: Yaana with a comma-joined field, Hexi with a JSON array
 * in a field, Yulu with a JSON array as the whole body. Codes come back as text, so the number 12
 * finds the key `'12'` in the counts.
 */
function codesAsked(request: RecordedRequest): string[] {
  if (request.url.startsWith('https://yaana.test/')) {
    return (request.fields?.find(([k]) => k === 'stationCodes')?.[1] ?? '').split(',');
  }
  const json = request.url.startsWith('https://hexi.test/')
    ? (request.fields?.find(([k]) => k === 'StationCodes')?.[1] ?? '[]')
    : (request.text ?? '[]');
  return (JSON.parse(json) as unknown[]).map(String);
}

/** The three operators answer with `counts` for the codes each is asked about (0 for any other). */
function answerCounts(sim: ReturnType<typeof createSimulatedPlatform>['sim'], counts: Counts): void {
  // `index` doubles as the position in the counts tuple, so this list must keep the order of
  // `Counts`.
  for (const [index, key] of (['hexi', 'yaana', 'yulu'] as const).entries()) {
    // Codes are echoed from the request, so a reply covers just the stations asked about.
    sim.http.route(`https://${key}.test/*`, (request) => ({
      json: {
        status: 200,
        allData: codesAsked(request).map((code) => ({
          stationCode: code,
          availability: counts[code]?.[index] ?? 0,
        })),
      },
    }));
  }
}

/** The map screen with the city's stations, and the ride planner over it, on a scripted platform. */
async function planner(counts: Counts = COUNTS, listReply: 'list' | 'refused' = 'list') {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  const modules: Partial<Record<string, PageModule>> = {
    HomePage: homeModule as unknown as PageModule,
    RidePlanPage: ridePlanModule as unknown as PageModule,
  };
  // Names without a module here get an empty page, so `SideMenuPage` can be the root without its
  // real code.
  const loader: ModuleLoader = async (name) =>
    modules[name] ?? { name, segment: name, create: () => ({}), template: () => null };
  const ctx = makePageContext(platform, { loader });
  // The replies are set before the map screen opens below, because it loads its stations and first
  // counts then.
  sim.http.route(ctx.urls.url, () =>
    listReply === 'list'
      ? { json: { status: '200', result: cityStations() } }
      : { status: 500, json: { status: 500, msg: 'down' } },
  );
  answerCounts(sim, counts);
  sim.http.route(`https://geocoder.test${SUGGEST_PATH}`, (request) => ({
    json: { suggestions: [{ text: `${request.fields?.[0]?.[1] ?? ''} Market`, magicKey: 'k1' }] },
  }));
  sim.http.route(`https://geocoder.test${CANDIDATES_PATH}`, () => ({
    json: { candidates: [{ address: PLACE_NAME, location: { x: PLACE.lng, y: PLACE.lat } }] },
  }));
  sim.http.route('https://directions.test/*', routerReply);
  // Serves the routes drawn on the map; the tables go through the HTTP route above.
  sim.webMap.responder = routeOf;
  // A stand-in for the frame, which the planner covers.
  await ctx.nav.setRoot('root', 'SideMenuPage');
  // The planner takes the station list and the fresh counts from the map screen, so that screen
  // has to be open and settled first.
  await ctx.nav.setRoot('content', 'HomePage');
  await sim.flush();
  const home = ctx.nav.instances.get('HomePage');
  if (!(home instanceof HomePage)) throw new Error('no map screen');
  // The map's later code comes after its first pins; without a list there are none.
  if (listReply === 'list') await extrasLoaded(home, sim);
  await ctx.nav.push('root', 'RidePlanPage');
  await sim.flush();
  const page = ctx.nav.instances.get('RidePlanPage');
  if (!(page instanceof RidePlanPage)) throw new Error('no ride planner');
  // Renders afresh at each call, so a call after a click sees the new state while an older result
  // does not.
  const view = () => markup(ridePlanTemplate(page));
  /** Types the place's name and taps its suggestion. */
  const choosePlace = async (typed = 'Mango Tree') => {
    page.updateSearch(typed);
    // The suggestion has to arrive before there is a `ride-place` to click.
    await sim.flush();
    view().click('ride-place');
    await sim.flush();
  };
  const requestsTo = (prefix: string) => sim.http.requests.filter((r) => r.url.startsWith(prefix));
  return { platform, sim, ctx, home, page, view, choosePlace, requestsTo, shown: () => texts(view().text) };
}

describe('RidePlanPage', () => {
  it("asks the geocoder as the place search does: suggestions for the text, then the chosen one's position", async () => {
    const { page, choosePlace, requestsTo, shown, view } = await planner();
    expect(shown()).toEqual(expect.arrayContaining(['From', 'Your location', 'To']));
    expect(view().text).toContain('placeholder="Where to?"');
    await choosePlace('Mango Tree');
    const [suggest, candidates] = requestsTo('https://geocoder.test');
    expect(suggest).toMatchObject({
      method: 'POST',
      url: `https://geocoder.test${SUGGEST_PATH}`,
      headers: { 'cache-control': 'no-cache', 'postman-token': '0b5e6f2a-1c3d-4e5f-8a9b-0c1d2e3f4a5b' },
      fields: [
        ['text', 'Mango Tree'],
        ['searchExtent', '85.5625678,20.162852,85.9903895,20.551219'],
        ['f', 'pjson'],
      ],
    });
    expect(candidates).toMatchObject({
      url: `https://geocoder.test${CANDIDATES_PATH}`,
      headers: { 'cache-control': 'no-cache', 'postman-token': '9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a' },
      fields: [
        ['Address', 'Mango Tree Market'],
        ['f', 'pjson'],
      ],
    });
    expect(page.query).toBe('Mango Tree Market');
    // The geocoder's `x` is the longitude and its `y` the latitude.
    expect(page.place?.position).toEqual({ lat: PLACE.lat, lng: PLACE.lng });
  });

  it('shows up to three plans from different starts, earliest first, with walking all the way beside them', async () => {
    const { page, sim, choosePlace, shown } = await planner();
    await choosePlace();
    expect(page.busy).toBe(false);
    const outcome = page.outcome;
    if (outcome?.kind !== 'plans') throw new Error(`no plans: ${outcome?.kind}`);
    // 12 has no bikes: the starts are the five nearest with bikes.
    expect(outcome.plans.map((p) => p.start.code)).toHaveLength(3);
    expect(new Set(outcome.plans.map((p) => p.start.code)).size).toBe(3);
    expect(outcome.plans.map((p) => p.start.code)).not.toContain(12);
    const seconds = outcome.plans.map((p) => p.seconds);
    expect([...seconds].sort((a, b) => a - b)).toEqual(seconds);
    expect(outcome.walkingFirst).toBe(false);

    // The best rides farthest: from KST-02 (0.8 km), 12 having no bikes, to KST-07 (0.4 km from the place).
    const best = outcome.plans[0]!;
    // A metre walked takes three times as long as a metre ridden, so short walks win. The legs are
    // 1000 m on foot, 3500 m by bike and 500 m on foot: 720 + 840 + 360 s, and with the two
    // station minutes 2040 s, or 34 min. Walking all the way is 5000 m, or 60 min.
    expect([best.start.code, best.end.code]).toEqual(['KST-02', 'KST-07']);
    const walkTo = Math.round((800 * DETOUR) / PACE['foot']! / 60);
    const ride = Math.round((2800 * DETOUR) / PACE['cycling']! / 60);
    const walkFrom = Math.round((400 * DETOUR) / PACE['foot']! / 60);
    const total = Math.round(best.seconds / 60);
    const arrive = new Date(sim.now() + best.seconds * 1000);
    const clock = `${String(arrive.getHours()).padStart(2, '0')}:${String(arrive.getMinutes()).padStart(2, '0')}`;
    expect(shown()).toEqual(
      expect.arrayContaining([
        `${total} min · arrive ${clock}`,
        `Walk ${walkTo} min to Railway Station · 3 bikes`,
        `Ride ${ride} min to Mango Tree Chhak`,
        `Walk ${walkFrom} min`,
        `Walking all the way: ${Math.round((4000 * DETOUR) / PACE['foot']! / 60)} min`,
      ]),
    );
    expect(shown()).not.toContain('Walking is quicker');
  });

  it("asks the router for two tables at once, on foot and by bike, over the plan's stations", async () => {
    const { choosePlace, requestsTo } = await planner();
    const before = requestsTo('https://directions.test/').length;
    await choosePlace();
    const tables = requestsTo('https://directions.test/').slice(before);
    // Splitting the whole URL on slashes gives the scheme, an empty part and the host, then the
    // service and one more segment, so index 5 is the profile.
    expect(tables.map((r) => r.url.split('/')[5])).toEqual(['foot', 'cycling']);
    const [foot, cycling] = tables as [RecordedRequest, RecordedRequest];
    // Rider, three end stations, five starts, the place.
    expect(coordinatesOf(foot.url)).toHaveLength(10);
    // One foot table serves both walks: row 0 runs from the rider to the five starts and the
    // place, and the last entry of rows 1 to 3 is the walk from an end station to the place.
    expect(queryValue(foot, 'sources')).toBe('0;1;2;3');
    expect(queryValue(foot, 'destinations')).toBe('4;5;6;7;8;9');
    // Here the five starts are the rows and the three ends the columns, as `PlanTables.rides`
    // expects.
    expect(queryValue(cycling, 'sources')).toBe('0;1;2;3;4');
    expect(queryValue(cycling, 'destinations')).toBe('5;6;7');
  });

  it("takes the map's counts while fresh, and asks the operators for those it lacks or that turned old", async () => {
    const { home, sim, page, choosePlace, requestsTo } = await planner();
    // The map's own counts of its five nearest came with its first pins.
    const before = requestsTo('https://hexi.test/').length;
    await choosePlace();
    const lookUps = requestsTo('https://hexi.test/').slice(before);
    // Only KST-06 (2.9 km) lies beyond the map's five.
    expect(lookUps.map(codesAsked)).toEqual([['KST-06']]);
    // The planner's look-up lands in the map screen's own counts: 0 + 2 + 0 from the three
    // operators.
    expect(home.availability.bikesAt('KST-06').total).toBe(2);

    // Six minutes is long enough for the held counts to be treated as old.
    await sim.advance(6 * 60_000);
    page.updateSearch('Mango');
    await sim.flush();
    const again = requestsTo('https://hexi.test/').length;
    await choosePlace();
    const lookUp = requestsTo('https://hexi.test/').slice(again);
    // The stations within 3 km are asked about again in one request, nearest first, 12 included:
    // its 0 has aged as well.
    expect(lookUp.map(codesAsked)).toEqual([['12', 'KST-02', 'KST-03', 'KST-04', 'KST-05', 'KST-06']]);
    expect(requestsTo('https://yaana.test/').at(-1)?.fields).toEqual([
      ['stationCodes', '12,KST-02,KST-03,KST-04,KST-05,KST-06'],
    ]);
  });

  it.each([
    {
      name: 'offline: says so, sends nothing to the router, and keeps the place typed',
      // The connection drops while the position is being answered, so the geocoder has done its
      // part and the router step is the first to find it gone.
      arrange: (h: Awaited<ReturnType<typeof planner>>) => {
        h.sim.http.route(`https://geocoder.test${CANDIDATES_PATH}`, () => {
          h.sim.network.type = 'none';
          return { json: { candidates: [{ location: { x: PLACE.lng, y: PLACE.lat } }] } };
        });
      },
      message: 'No internet connection found.',
    },
    {
      name: 'no bikes at the stations within 3 km',
      arrange: async (h: Awaited<ReturnType<typeof planner>>) => {
        for (const key of ['hexi', 'yaana', 'yulu'])
          h.sim.http.route(`https://${key}.test/*`, (request) => ({
            json: {
              status: 200,
              allData: codesAsked(request).map((code) => ({ stationCode: code, availability: 0 })),
            },
          }));
        // The map's counts are old by the time the place is chosen.
        await h.sim.advance(6 * 60_000);
      },
      message: 'No bikes at the stations near you',
    },
    {
      name: 'no station within 2 km of the place',
      arrange: (h: Awaited<ReturnType<typeof planner>>) => {
        const far = stationNorthOf(DEFAULT_POINT, 9, 'x');
        h.sim.http.route(`https://geocoder.test${CANDIDATES_PATH}`, () => ({
          json: { candidates: [{ location: { x: Number(far.Longt), y: Number(far.lat) } }] },
        }));
      },
      message: 'No station near Mango Tree Market',
    },
  ])('$name', async ({ arrange, message }) => {
    const h = await planner();
    await arrange(h);
    // Taken after `arrange` and before the place is chosen, so the check at the end counts this
    // step's requests alone.
    const routed = h.requestsTo('https://directions.test/').length;
    await h.choosePlace();
    expect(h.page.busy).toBe(false);
    expect(h.shown()).toContain(message);
    expect(h.view().text).not.toContain('data-testid="ride-plan"');
    expect(h.page.query).toBe('Mango Tree Market');
    if (message.startsWith('No internet'))
      expect(h.requestsTo('https://directions.test/')).toHaveLength(routed);
  });

  it('the geocoder failing offline says so and keeps the text', async () => {
    const { sim, page, shown } = await planner();
    // Here the suggestion request itself fails, so there is nothing to tap and `choosePlace` is
    // not used.
    sim.network.type = 'none';
    sim.http.route(`https://geocoder.test${SUGGEST_PATH}`, () => ({ fail: 'offline' }));
    page.updateSearch('Mango');
    await sim.flush();
    expect(shown()).toContain('No internet connection found.');
    expect(page.query).toBe('Mango');
  });

  it('when the router fails, plans from straight lines with "≈" before each time', async () => {
    const { sim, page, choosePlace, shown } = await planner();
    // Both tables fail, so the planner works out the legs itself and marks the outcome
    // approximate.
    sim.http.route('https://directions.test/*', () => ({
      status: 400,
      json: { code: 'NoSegment', message: 'x' },
    }));
    await choosePlace();
    expect(page.outcome).toMatchObject({ kind: 'plans', approximate: true });
    const lines = shown();
    const summary = lines.find((l) => l.includes('arrive'));
    expect(summary).toMatch(/^≈ \d+ min · arrive ≈ \d\d:\d\d$/);
    // The ` to ` picks out the walk to the start; the walk from the last station names no
    // destination.
    expect(lines.find((l) => l.startsWith('Walk ') && l.includes(' to '))).toMatch(/^Walk ≈ \d+ min to /);
    expect(lines.find((l) => l.startsWith('Ride '))).toMatch(/^Ride ≈ \d+ min to /);
    expect(lines.find((l) => l.startsWith('Walking all the way'))).toMatch(
      /^Walking all the way: ≈ \d+ min$/,
    );
  });

  it('puts walking first when it is quicker', async () => {
    const { sim, choosePlace, shown, page } = await planner();
    // The bikes are all far away: only KST-06 (2.9 km) has any.
    const counts: Counts = Object.fromEntries(Object.keys(COUNTS).map((c) => [c, [0, 0, 0]]));
    counts['KST-06'] = [0, 1, 0];
    // At 1.0 km the place is beyond the 600 m rule, so time decides: the walk is 1250 m or 900 s,
    // while reaching KST-06 on foot takes 2.9 km × 1.25, or 2610 s, before any riding.
    const near = stationNorthOf(DEFAULT_POINT, 1.0, 'x');
    answerCounts(sim, counts);
    sim.http.route(`https://geocoder.test${CANDIDATES_PATH}`, () => ({
      json: { candidates: [{ location: { x: Number(near.Longt), y: Number(near.lat) } }] },
    }));
    // Ages the counts the map already holds, which would otherwise be used in place of the new
    // ones.
    await sim.advance(6 * 60_000);
    await choosePlace();
    expect(page.outcome).toMatchObject({ kind: 'plans', walkingFirst: true });
    const lines = shown();
    expect(lines.indexOf('Walking is quicker')).toBeLessThan(lines.findIndex((l) => l.startsWith('Ride ')));
  });

  it('with no station list at all, says the stations could not be loaded rather than that none is near', async () => {
    const h = await planner(COUNTS, 'refused');
    // An empty list here means the load failed, which the planner reports apart from having
    // stations but none near.
    expect(h.home.mapData).toEqual([]);
    await h.choosePlace();
    expect(h.page.busy).toBe(false);
    expect(h.shown()).toContain('The stations could not be loaded. Please try again later');
    expect(h.shown().join(' ')).not.toContain('No station near');
  });
});

describe('a plan on the map', () => {
  it('draws the walks dashed and the ride in orange, marks the four points and frames the whole trip', async () => {
    const { sim, page, view, choosePlace } = await planner();
    await choosePlace();
    view().click('ride-plan');
    await sim.flush();
    expect(view().text).toContain(`data-map-area=${RIDE_MAP_AREA}`);
    const map = sim.webMap.maps.at(-1)!;
    expect(map.areaKey).toBe(RIDE_MAP_AREA);
    expect(sim.webMap.requests.map((r) => r.travelMode)).toEqual(['WALKING', 'BICYCLING', 'WALKING']);
    expect(map.markers.map((m) => m.options.icon)).toEqual([
      RIDER_ICON,
      STATION_ICON,
      STATION_ICON,
      PLACE_ICON,
    ]);
    expect(map.polylines.map((l) => [l.options.dashed, l.options.strokeColor === RIDE_COLOUR])).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
    const plan = page.shown?.kind === 'ride' ? page.shown.plan : undefined;
    const box = map.fits.at(-1)!;
    // Bends lie 0.001 degrees east of each leg's origin, so a box round the four points alone
    // could leave them out.
    for (const p of [
      DEFAULT_POINT,
      plan!.start.position,
      plan!.end.position,
      PLACE,
      ...map.polylines.flatMap((l) => l.getPath()),
    ]) {
      expect(p.lat).toBeGreaterThanOrEqual(box.south);
      expect(p.lat).toBeLessThanOrEqual(box.north);
      expect(p.lng).toBeGreaterThanOrEqual(box.west);
      expect(p.lng).toBeLessThanOrEqual(box.east);
    }

    view().click('all-plans');
    expect(map.removed).toBe(true);
    expect(view().text).toContain('data-testid="ride-plan"');
  });

  it('"Hire at" lists the operators with bikes there and hands off as the panel does; "Walk to" as a station row does', async () => {
    const { sim, view, choosePlace, shown } = await planner();
    await choosePlace();
    view().click('ride-plan');
    await sim.flush();
    // The best plan starts at KST-02, where Hexi and Yaana have bikes and Yulu none.
    expect(shown()).toEqual(
      expect.arrayContaining([
        'Hire at Railway Station',
        'HEXI: 2 bikes',
        'YAANA: 1 bike',
        'Walk to Railway Station',
      ]),
    );
    // Yulu's count at KST-02 is 0, so it gets no button.
    expect(view().text).not.toContain('data-testid="hire-yulu"');
    // Before the platform is set to Android, the tap opens the app's store page in the browser.
    view().click('hire-yaana');
    expect(sim.browserOpened).toEqual([
      { url: 'https://play.google.com/store/apps/details?id=in.net.yaana', target: '_system' },
    ]);

    sim.device.platform = 'Android';
    // With the app installed on Android, the same tap launches it directly.
    sim.apps.installed.add('in.net.yaana');
    view().click('hire-yaana');
    await sim.flush();
    expect(sim.apps.launched).toEqual(['in.net.yaana']);

    view().click('walk-to-start');
    await sim.flush();
    // Looked up by code in the source list, so the destination is checked against the station's
    // own record.
    const station = cityStations().find((s) => s.stationcode === 'KST-02')!;
    expect(sim.navigatorCalls).toEqual([
      {
        destination: `${String(station.lat)},${String(station.Longt)}`,
        options: {
          start: `${DEFAULT_POINT.lat},${DEFAULT_POINT.lng}`,
          app: 'map-vendor',
          transportMode: 'walking',
        },
      },
    ]);
  });

  it('a route the router does not give is drawn as the straight line of its leg', async () => {
    const { sim, view, choosePlace } = await planner();
    await choosePlace();
    // Changed after the place is chosen: the tables are already in and the plan stands, so just
    // the drawing is affected.
    sim.webMap.responder = () => ({ status: 'NoRoute', routes: [] });
    view().click('ride-plan');
    await sim.flush();
    const map = sim.webMap.maps.at(-1)!;
    // Two points a leg, where a routed path would have three.
    expect(map.polylines.map((l) => l.getPath().length)).toEqual([2, 2, 2]);
  });
});

describe('in Hindi and Odia', () => {
  it.each([
    ['hi', 'सफ़र की योजना', 'कहाँ जाना है?', 'पूरा रास्ता पैदल:'],
    ['or', 'ଯାତ୍ରା ଯୋଜନା', 'କେଉଁଠାକୁ ଯିବେ?', 'ପୂରା ବାଟ ଚାଲି:'],
  ] as const)('%s', async (language, title, placeholder, walking) => {
    await setActiveLanguage(language);
    // The active language is shared beyond this test, so it goes back to English even when a check
    // fails.
    try {
      const { choosePlace, view, shown } = await planner();
      await choosePlace();
      expect(shown()).toContain(title);
      expect(view().text).toContain(`placeholder="${placeholder}"`);
      expect(shown().some((l) => l.startsWith(walking))).toBe(true);
    } finally {
      await setActiveLanguage('en');
    }
  });
});
