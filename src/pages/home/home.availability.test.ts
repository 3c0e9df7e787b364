/*
 * Runs the home page on a simulated platform and checks what a rider gets to see of bike counts,
 * their age, the station suggested instead of an empty one, and the walks. A test routes the
 * replies first, opens the page, then moves the simulated clock or taps pins, and reads texts,
 * badges and the requests sent. One round of counts is three requests, one per operator, so the
 * expected request totals go up in threes. Texts are read through availability.extras, which is
 * there only once it has loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomePage } from './home.page';
import type { Responder } from '../../platform/simulated';
import type { StationRecord } from './stations';
import {
  DEFAULT_POINT,
  cityStations,
  extrasLoaded,
  homeHarness,
  liveMap,
  operatorReply,
  pinValues,
  stationNorthOf,
  type HomeHarness,
} from './home.testkit';

/**
 * The star takes the place of the coordinate list, which depends on the stations placed.
 */
const TABLE = 'https://directions.test/table/v1/foot/*';
const MINUTE = 60_000;

type Entries = { stationCode: unknown; availability: unknown }[];

/** The three operators, each answering with its own entries (or a refusal). */
function operators(h: HomeHarness, replies: { hexi?: Entries; yaana?: Entries; yulu?: Entries }) {
  for (const name of ['hexi', 'yaana', 'yulu'] as const) {
    const entries = replies[name];
    // An operator left out still answers, but with status 500 in its JSON, which acceptedReply
    // turns down. It brings no counts, yet its request is settled, so it does not keep totals
    // partial.
    const responder: Responder = () =>
      entries ? { json: operatorReply(entries) } : { json: operatorReply([], 500) };
    h.operator(name, responder);
  }
}

/** Opens the map on a list and lets the placement's lookups come back. */
async function opened(h: HomeHarness, stations: StationRecord[] = cityStations()) {
  // Routed before the page opens, because opening is what asks for the list.
  h.stationList({ json: { status: '200', result: stations } });
  const page = await h.open();
  await h.sim.flush();
  // The extras load after the first pins; without this wait the tests' reads through extras could
  // find it undefined.
  await extrasLoaded(page, h.sim);
  return page;
}

/**
 * Looks in the current page's selection and compares strictly, so the numeric code 12 has to be
 * given as a number. A station outside the selection throws here instead of failing later in a
 * less clear way.
 */
const byCode = (h: HomeHarness, code: unknown) => {
  const record = h.ctx.nav.instances.get('HomePage') as { modifiedmapData: StationRecord[] };
  const found = record.modifiedmapData.find((r) => r.stationcode === code);
  if (!found) throw new Error(`station ${String(code)} not selected`);
  return found;
};

const countRequests = (h: HomeHarness) => h.operatorRequests().length;

describe('counts without a tap', () => {
  it('adds up every operator that lists a station, matching codes by value, and badges the pins', async () => {
    const h = homeHarness();
    operators(h, {
      // 12 arrives as a text, KST-02's count as a text.
      hexi: [
        { stationCode: '12', availability: 2 },
        { stationCode: 'KST-02', availability: '3' },
        { stationCode: 'KST-04', availability: 1 },
      ],
      yaana: [
        { stationCode: 12, availability: 1 },
        { stationCode: 'KST-03', availability: 0 },
        // Not a count: as if the station were not listed.
        { stationCode: 'KST-05', availability: 'many' },
      ],
      yulu: [{ stationCode: 'KST-03', availability: '0' }],
    });
    const page = await opened(h);
    // No pin has been tapped: placing the selection alone sends one request to each operator.
    expect(h.operatorRequests().map((r) => r.url)).toEqual([
      h.addresses.hexi,
      h.addresses.yaana,
      h.addresses.yulu,
    ]);
    const facts = (code: unknown) => page.availability.extras!.bikesFacts(byCode(h, code));
    // Station 12 is 2 from Hexi plus 1 from Yaana. KST-03 is 0 plus 0, a known zero and so "No
    // bikes", while KST-05 has no usable count at all and gets the dash.
    expect([12, 'KST-02', 'KST-03', 'KST-04', 'KST-05'].map((c) => facts(c).text)).toEqual([
      '3 bikes',
      '3 bikes',
      'No bikes',
      '1 bike',
      '–',
    ]);
    expect(facts('KST-05').label).toBe('bikes not known');

    const pins = liveMap(h.sim).markers;
    expect(pins.map((m) => m.options.label)).toEqual([
      '1 Copper Bell Square',
      '2 Railway Station',
      '3 Lantern Market',
      '4 Ram Mandir',
      '5 Reed Colony',
    ]);
    // A known zero gets a badge, an unknown count gets none.
    expect(pins.map((m) => m.badge?.text)).toEqual(['3', '3', '0', '1', undefined]);
    expect(pins[0]?.badge).toEqual({ text: '3', label: '3 bikes', stale: false });
    expect(pins[2]?.badge?.label).toBe('no bikes');
  });

  it('a refused reply leaves that operator out; the station is not known until one lists it', async () => {
    const h = homeHarness();
    operators(h, { yulu: [{ stationCode: 12, availability: 4 }] });
    const page = await opened(h);
    // The two refusals do not hold the total back: Yulu's 4 stands alone and is not marked
    // partial.
    expect(page.availability.extras!.bikesFacts(byCode(h, 12)).text).toBe('4 bikes');
    expect(page.availability.extras!.bikesFacts(byCode(h, 'KST-02')).text).toBe('–');
    // A refresh is quiet: no toast for it.
    expect(h.sim.toasts).toEqual([]);
  });

  it('a total is partial ("2+ bikes") until every operator has answered or failed', async () => {
    const h = homeHarness();
    h.operator('hexi', () => ({ json: operatorReply([{ stationCode: 12, availability: 2 }]) }));
    h.operator('yaana', () => ({
      json: operatorReply([{ stationCode: 12, availability: 3 }]),
      delayMs: 100,
    }));
    // The delays put the answers in a fixed order: Hexi at once, Yaana after 100 ms, Yulu's
    // failure after 300 ms.
    h.operator('yulu', () => ({ fail: 'unreachable', delayMs: 300 }));
    h.stationList({ json: { status: '200', result: cityStations() } });
    const page = await h.open();
    await h.sim.flush();
    // The wait is for the extras only. The shared opening helper is not used, so that the clock
    // stays where the slower operators have yet to answer.
    const extras = await page.availability.loadExtras().then(() => page.availability.extras!);
    const seen = () => {
      const facts = extras.bikesFacts(byCode(h, 12));
      // The newest pin of the station carries its badge (the placement runs again when the map is ready).
      const pin = liveMap(h.sim)
        .markers.filter((m) => pinValues(m).record.stationcode === 12)
        .at(-1);
      return [facts.text, facts.label, pin?.badge?.text];
    };
    // Hexi's 2 is in, while Yaana and Yulu are in flight and hold no count of station 12.
    expect(seen()).toEqual(['2+ bikes', 'at least 2 bikes, still counting', '2+']);
    await h.sim.advance(100);
    // Yaana's 3 makes it 5, still a lower bound because of Yulu.
    expect(seen()).toEqual(['5+ bikes', 'at least 5 bikes, still counting', '5+']);
    // Yulu's failure ends the wait: the total is what the others listed.
    await h.sim.advance(200);
    expect(seen()).toEqual(['5 bikes', '5 bikes', '5']);
    // A refresh in flight does not make known counts partial again.
    await h.sim.advance(60_000);
    expect(seen()).toEqual(['5 bikes', '5 bikes', '5']);
  });

  it("a tap's replies refresh the kept counts, and a later reply that drops a station forgets it", async () => {
    const h = homeHarness();
    // The responder reads this variable at each request, so assigning it changes the next reply
    // without routing again.
    let hexi: Entries = [{ stationCode: 12, availability: 2 }];
    h.operator('hexi', () => ({ json: operatorReply(hexi) }));
    const page = await opened(h);
    expect(page.availability.extras!.bikesFacts(byCode(h, 12)).text).toBe('2 bikes');
    hexi = [{ stationCode: 12, availability: 5 }];
    // The second pin is tapped, yet the first pin's badge is checked: a tap's requests also ask
    // for the other selected stations.
    liveMap(h.sim).markers[1]!.tap();
    await h.sim.flush();
    expect(liveMap(h.sim).markers[0]?.badge?.text).toBe('5');
    // Station 12 is still asked for, so a successful reply without it writes an unknown count over
    // the 5. A failed request would have left the 5 in place.
    hexi = [];
    liveMap(h.sim).markers[1]!.tap();
    await h.sim.flush();
    expect(page.availability.extras!.bikesFacts(byCode(h, 12)).text).toBe('–');
    expect(liveMap(h.sim).markers[0]?.badge).toBeUndefined();
  });

  it('asks once for a selection placed again at once (the ready signal, the second list)', async () => {
    const h = homeHarness();
    operators(h, {});
    await opened(h);
    const first = countRequests(h);
    expect(first).toBe(3);
    // Placing the same stations again must not send another round; the 5 s that follow also cover
    // the second arrival of the list.
    liveMap(h.sim).signalReady();
    await h.sim.advance(5000);
    expect(countRequests(h)).toBe(first);
  });

  it('sends nothing offline and in all-stations mode', async () => {
    const offline = homeHarness();
    offline.sim.network.type = 'none';
    // With a stored list the offline page has stations to show, so the lack of requests is not
    // just due to an empty map.
    offline.sim.store.data.set('masterData', cityStations());
    await offline.open();
    // Long enough for three refreshes, had they been running.
    await offline.sim.advance(3 * MINUTE);
    expect(offline.sim.http.requests).toEqual([]);

    const h = homeHarness();
    operators(h, {});
    await opened(h);
    h.platform.events.publish('allStaions', true);
    await h.sim.advance(1000);
    // Taken a second after the switch, so that anything the switch itself sends is left out and
    // only later refreshes would show.
    const placed = countRequests(h);
    await h.sim.advance(3 * MINUTE);
    expect(countRequests(h)).toBe(placed);
  });
});

describe('the 60 s refresh', () => {
  it('runs every 60 s while the map is in view', async () => {
    const h = homeHarness();
    operators(h, {});
    await opened(h);
    expect(countRequests(h)).toBe(3);
    // One millisecond short of the period, then exactly on it: the refresh comes neither early nor
    // late.
    await h.sim.advance(MINUTE - 1);
    expect(countRequests(h)).toBe(3);
    await h.sim.advance(1);
    expect(countRequests(h)).toBe(6);
    await h.sim.advance(2 * MINUTE);
    expect(countRequests(h)).toBe(12);
  });

  it.each([
    [
      'a screen pushed over the frame',
      async (h: HomeHarness) => {
        // The frame goes in as the root first, so the pushed screen covers it and pop has
        // something to return to.
        await h.ctx.nav.setRoot('root', 'SideMenuPage');
        await h.ctx.nav.push('root', 'AboutUsPage');
      },
      (h: HomeHarness) => h.ctx.nav.pop('root'),
    ],
    [
      'a modal screen',
      (h: HomeHarness) => void h.ctx.nav.openModal('SearchPlacesPage'),
      (h: HomeHarness) => h.sim.closeTopModal(),
    ],
    [
      'the app in the background',
      (h: HomeHarness) => h.sim.setForeground(false),
      (h: HomeHarness) => h.sim.setForeground(true),
    ],
  ])(
    'stops under %s and refreshes at once on return after a longer absence',
    async (_name, cover, uncover) => {
      const h = homeHarness();
      operators(h, {});
      await opened(h);
      await cover(h);
      // Five periods pass under cover without a request.
      await h.sim.advance(5 * MINUTE);
      expect(countRequests(h)).toBe(3);
      await uncover(h);
      await h.sim.flush();
      // The return brings a single round, not one for each period missed.
      expect(countRequests(h)).toBe(6);
      await h.sim.advance(MINUTE);
      // The next round comes a full minute after the one sent on return.
      expect(countRequests(h)).toBe(9);
    },
  );

  it('stops on a map screen left behind when the frame is replaced, as after a sign-in', async () => {
    const h = homeHarness();
    operators(h, {});
    const left = await opened(h);
    await h.ctx.nav.setRoot('root', 'SideMenuPage');
    // Replacing the frame and its content creates a second HomePage; the first stays reachable
    // here only through the variable taken above.
    await h.ctx.nav.setRoot('content', 'HomePage');
    const now = h.ctx.nav.instances.get('HomePage');
    expect(now).not.toBe(left);
    // The new screen's two lists, its placement and its lookups.
    await h.sim.advance(10_000);
    // Counted once the new screen has settled. Over the next two minutes it sends 2 rounds of 3,
    // so 6; a timer still running on the old screen would push that higher.
    const before = countRequests(h);
    await h.sim.advance(2 * MINUTE);
    // The new screen's two refreshes, and none from the one left behind.
    expect(countRequests(h) - before).toBe(6);
  });

  it('lets go of a map screen left behind when the frame is replaced: its listeners, timers and map', async () => {
    const h = homeHarness();
    operators(h, {});
    const left = (await opened(h)) as HomePage;
    const leftMap = liveMap(h.sim);
    // Measured with one screen open, as the figure to come back to: a listener left behind would
    // make the later size larger.
    const listening = h.sim.viewListeners.size;
    const modes = vi.spyOn(left, 'onAllStaions');
    await h.ctx.nav.setRoot('root', 'SideMenuPage');
    await h.ctx.nav.setRoot('content', 'HomePage');
    const now = h.ctx.nav.instances.get('HomePage') as HomePage;
    await h.sim.advance(10_000);
    await extrasLoaded(now, h.sim);
    expect(leftMap.removed).toBe(true);
    // The new screen listens as the old one did; the old one no longer at all.
    expect(h.sim.viewListeners.size).toBe(listening);
    // Goes to whoever still subscribes to the mode event; only the old screen's handler is
    // watched.
    h.ctx.platform.events.publish('allStaions', true);
    expect(modes).not.toHaveBeenCalled();
  });

  it('on a return within the minute waits for the rest of it', async () => {
    const h = homeHarness();
    operators(h, {});
    await opened(h);
    h.sim.setForeground(false);
    await h.sim.advance(20_000);
    h.sim.setForeground(true);
    // 20,000 ms away plus 39,999 ms back is 59,999 ms since the last round. The period runs from
    // that round, not from the return.
    await h.sim.advance(39_999);
    expect(countRequests(h)).toBe(3);
    await h.sim.advance(1);
    expect(countRequests(h)).toBe(6);
  });
});

describe('how fresh the counts are', () => {
  it('says how old the tapped station’s counts are, kept current, and greys them after 5 min', async () => {
    const h = homeHarness();
    let answer = true;
    h.operator('hexi', () =>
      answer ? { json: operatorReply([{ stationCode: 12, availability: 2 }]) } : { fail: 'offline' },
    );
    const page = await opened(h);
    // From here on the tap and each refresh fail, so the counts keep the time of the first reply
    // and can grow old.
    answer = false;
    liveMap(h.sim).markers[0]!.tap();
    await h.sim.flush();
    const record = byCode(h, 12);
    // A function, so that each check reads the age at the clock's current time.
    const panel = () => page.availability.extras!.panelFacts(record);
    expect(panel()).toMatchObject({ age: 'Updated just now', stale: false });
    await h.sim.advance(MINUTE + 59_000);
    expect(panel()).toMatchObject({ age: 'Updated 1 min ago', stale: false });
    // Now exactly 5 min old (1:59 plus 3:01). isStale asks for more than STALE_MS, so the limit
    // itself is not stale yet.
    await h.sim.advance(3 * MINUTE + 1000);
    expect(panel()).toMatchObject({ age: 'Updated 5 min ago', stale: false });
    // At 5:01 the counts are stale, though the text, cut to whole minutes, still says 5.
    await h.sim.advance(1000);
    expect(panel()).toMatchObject({ age: 'Updated 5 min ago', stale: true });
    expect(page.availability.extras!.bikesFacts(record).stale).toBe(true);
    // The list came again at 5 s and was placed again: the newest pins carry the badges.
    const pins = liveMap(h.sim).markers;
    expect(pins.slice(0, 5).map((m) => m.badge)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(pins.slice(-5)[0]?.badge).toEqual({ text: '2', label: '2 bikes', stale: true });
    // The age line is the panel's while it shows: kept current by the screen's own ticks.
    expect(h.sim.clock.pendingTimers()).toBeGreaterThan(0);
  });

  it('a station whose counts are not known shows no age', async () => {
    const h = homeHarness();
    operators(h, {});
    const page = await opened(h);
    // With no count there is no time to show an age for, and an unknown station is not treated as
    // an empty one, so nothing else is suggested.
    expect(page.availability.extras!.panelFacts(byCode(h, 12))).toEqual({
      age: undefined,
      stale: false,
      elsewhere: undefined,
    });
  });

  it('the offline station list says when it was stored', async () => {
    const online = homeHarness();
    operators(online, {});
    // Moves the clock off zero, so the stored time can be told from a default.
    await online.sim.advance(42_000);
    await opened(online);
    expect(online.sim.store.data.get('masterDataStoredAt')).toBe(42_000);

    const h = homeHarness();
    h.sim.network.type = 'none';
    h.sim.store.data.set('masterData', cityStations());
    await h.sim.advance(3 * 60 * MINUTE);
    // Stored 185 minutes before now: 3 whole hours, the other 5 minutes dropped.
    h.sim.store.data.set('masterDataStoredAt', h.sim.now() - 3 * 60 * MINUTE - 5 * MINUTE);
    const page = await h.open();
    await h.sim.flush();
    await extrasLoaded(page, h.sim);
    expect(page.availability.extras!.storedText()).toBe('Station list stored 3 h ago');
  });
});

describe('where to go instead', () => {
  // The rider stands at T; W and E lie at exactly the same distance west and east of it, F farther north.
  const at = { lat: 20.25, lng: 85.5 };
  // A power of two, so adding it to and subtracting it from 85.5 is exact in floating point. A
  // step such as 0.008 could leave W and E at slightly different distances, and there would be no
  // tie to test.
  const step = 2 ** -7;
  const stations = (): StationRecord[] => [
    { Station: 'Tank Road', stationcode: 'T', lat: at.lat, Longt: at.lng },
    { Station: 'West Gate', stationcode: 'W', lat: at.lat, Longt: at.lng - step },
    { Station: 'East Gate', stationcode: 'E', lat: at.lat, Longt: at.lng + step },
    stationNorthOf(at, 1.5, 'F', 'Far Field'),
  ];

  // Opens the map with the rider at T and taps T's pin, the first because T is at distance zero. A
  // station missing from `counts` is unknown, which is not the same as giving it 0.
  async function emptyTapped(counts: Record<string, number>) {
    const h = homeHarness();
    h.sim.gps.fix = { ok: true, ...at };
    const entries = Object.entries(counts).map(([stationCode, availability]) => ({
      stationCode,
      availability,
    }));
    operators(h, { hexi: entries });
    const page = await opened(h, stations());
    liveMap(h.sim).markers[0]!.tap();
    await h.sim.flush();
    return { h, page, elsewhere: page.availability.extras!.panelFacts(byCode(h, 'T')).elsewhere };
  }

  // In the tie W wins with 1 bike against E's 2: having bikes is what matters, not how many. The
  // distances carry the sign for a straight line, even where a road walk could be known.
  it.each([
    ['a tie goes to the station placed first', { T: 0, W: 1, E: 2, F: 9 }, 'West Gate, ≈ 810 m'],
    ['the nearer one with bikes', { T: 0, W: 0, E: 2, F: 9 }, 'East Gate, ≈ 810 m'],
    ['farther when the near ones are empty', { T: 0, W: 0, E: 0, F: 9 }, 'Far Field, ≈ 1.5 km'],
  ])('%s', async (_name, counts, text) => {
    const { elsewhere } = await emptyTapped(counts);
    expect(elsewhere).toEqual({ text: 'Nearest with bikes: ' + text, tappable: true });
  });

  it('says so when no selected station has bikes', async () => {
    // F is left out, so its count is unknown; a station is suggested only when it is known to have
    // bikes.
    const { elsewhere } = await emptyTapped({ T: 0, W: 0, E: 0 });
    expect(elsewhere).toEqual({ text: 'No bikes at the stations nearby', tappable: false });
  });

  it('points nowhere while the tapped station has bikes or is not known', async () => {
    // First T has a bike of its own, then T is missing from the reply and so unknown.
    expect((await emptyTapped({ T: 1, W: 3 })).elsewhere).toBeUndefined();
    expect((await emptyTapped({ W: 3 })).elsewhere).toBeUndefined();
  });

  const pinOf = (h: HomeHarness, code: string) =>
    liveMap(h.sim).markers.find((m) => pinValues(m).record.stationcode === code)!;

  // T's pin has already been tapped by emptyTapped, so the first case has nothing to add; the
  // others go on to open T from its row.
  it.each([
    ['its pin', () => undefined],
    ['its row', (h: HomeHarness, page: HomePage) => page.showInfo(byCode(h, 'T'))],
    [
      "its row, after the suggested station's pin",
      (h: HomeHarness, page: HomePage) => {
        // Makes E's pin the one tapped last while the panel then shows T, so the jump has to open
        // E even though its pin was used before.
        pinOf(h, 'E').tap();
        page.showInfo(byCode(h, 'T'));
      },
    ],
  ])(
    'a tap on it opens the suggested station in the panel, the empty one tapped on %s',
    async (_how, how) => {
      const { h, page } = await emptyTapped({ T: 0, W: 0, E: 2 });
      how(h, page);
      await h.sim.flush();
      expect([page.clickedStationCodes, page.infoOpen]).toEqual(['T', true]);
      const sent = countRequests(h);
      // Has to do what a tap on E's pin would: change the tapped station, keep the panel open,
      // centre the map and ask the operators once more.
      page.goToNearestWithBikes();
      const east = pinOf(h, 'E');
      expect([page.clickedStationCodes, page.clickedStationName, page.infoOpen]).toEqual([
        'E',
        'East Gate',
        true,
      ]);
      expect(page.lastOpenMarkerIndex).toBe(pinValues(east).index);
      expect(liveMap(h.sim).camera).toEqual({ target: east.options.position, zoom: 16 });
      expect(countRequests(h)).toBe(sent + 3);
    },
  );
});

describe('walking distance and time', () => {
  // Builds a table reply from pairs of seconds and metres. There is one row because the rider is
  // the only source, and its leading 0 is the rider's way to itself, so the first station sits in
  // column 1.
  const legs = (rows: [number | null, number | null][]) => ({
    code: 'Ok',
    durations: [[0, ...rows.map((r) => r[0])]],
    distances: [[0, ...rows.map((r) => r[1])]],
    sources: [],
    destinations: [],
  });

  it('asks the table once per placement, rider first, and shows the road walk or the straight line', async () => {
    const h = homeHarness();
    operators(h, {});
    // Pairs in the order of the selection, chosen near rounding edges: 301 s rounds up to 6 min,
    // 424 m down to 420 m, and 995 m becomes 1.0 km.
    h.sim.http.route(TABLE, () => ({
      json: legs([
        [301, 424],
        [601, 1049],
        [null, null],
        [60, 995],
        [1, 5],
      ]),
    }));
    const page = await opened(h);
    const tables = () => h.sim.http.requests.filter((r) => r.url.startsWith('https://directions.test/'));
    expect(tables()).toHaveLength(1);
    const [request] = tables();
    const points = [
      DEFAULT_POINT,
      ...page.modifiedmapData.map((s) => ({ lat: Number(s.lat), lng: Number(s.Longt) })),
    ];
    expect(request?.method).toBe('GET');
    // The path lists points as longitude,latitude separated by semicolons. Only the first piece
    // still has the address in front, which the replace cuts off.
    expect(request?.url.split(';').map((p) => p.replace(/^.*\//, '').split(',').map(Number))).toEqual(
      points.map((p) => [expect.closeTo(p.lng, 7), expect.closeTo(p.lat, 7)]),
    );
    expect(request?.url.startsWith('https://directions.test/table/v1/foot/85.7504127,20.3008702;')).toBe(
      true,
    );
    // Source 0 is the rider, the first point, so one row comes back instead of a full matrix. The
    // annotations ask for distances too, which the table service does not send by default.
    expect(request?.query).toEqual([
      ['sources', '0'],
      ['annotations', 'duration,distance'],
    ]);
    expect(page.modifiedmapData.map((s) => page.availability.extras!.walkText(s))).toEqual([
      '420 m · 6 min',
      '1.0 km · 11 min',
      // Unreachable by the road: the straight line, 1.2 km north.
      '≈ 1.2 km',
      '1.0 km · 1 min',
      '10 m · 1 min',
    ]);
    liveMap(h.sim).signalReady();
    await h.sim.advance(5000);
    // Neither the ready signal nor the list coming again asks the table a second time for the same
    // points.
    expect(tables()).toHaveLength(1);
  });

  // The last reply says Ok but has no distances and too few durations, so the code alone must not
  // be enough to accept it.
  it.each([
    ['no service', { fail: 'connection refused' }],
    ['an error code', { status: 400, json: { code: 'TooBig', message: 'Too many table coordinates' } }],
    ['a reply of another form', { json: { code: 'Ok', durations: [[0, 1]] } }],
  ])('with %s every row shows the straight line and no minutes', async (_name, reply) => {
    const h = homeHarness();
    operators(h, {});
    h.sim.http.route(TABLE, () => reply);
    const page = await opened(h);
    expect(page.modifiedmapData.map((s) => page.availability.extras!.walkText(s))).toEqual([
      '≈ 400 m',
      '≈ 800 m',
      '≈ 1.2 km',
      '≈ 1.7 km',
      '≈ 2.2 km',
    ]);
    // The rows still have a distance to show, so the rider is not told of the failure.
    expect(h.sim.toasts).toEqual([]);
  });
});
