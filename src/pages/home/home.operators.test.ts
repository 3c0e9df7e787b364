/*
 * Checks what a tap on a station pin sets off on the home page: one availability request to each
 * of three bike operators, and what the page's count rows, spinners and toasts make of the
 * answers. The tests start the page on a simulated platform, script the operators' replies, tap a
 * pin, let simulated time run with `flush` or `advance`, and then read the page's fields and the
 * recorded requests. Replies are scripted before the tap, because the tap sends the requests at
 * once. The stations behind the pins matter throughout: pin 0 has the number 12 as its code, pins
 * 1 and 2 the texts KST-02 and KST-03.
 */
import { describe, expect, it } from 'vitest';
import type { SimReply } from '../../platform/simulated';
import {
  DEFAULT_POINT,
  homeHarness,
  liveMap,
  operatorReply,
  startedHome,
  stationNorthOf,
} from './home.testkit';

/**
 * Taken from what `startedHome` resolves to, so it follows the test kit without a second
 * declaration.
 */
type Harness = Awaited<ReturnType<typeof startedHome>>;

/**
 * The index is the pin's place in the selection, counted from 0, and that pin must already be on
 * the map. The page's tap handler runs before this returns, so spinners can be read straight after
 * it.
 */
const tapPin = (h: Harness, index: number) => liveMap(h.sim).markers[index]!.tap();

describe('the three availability requests', () => {
  it('go out in the order Hexi, Yaana, Yulu, each in its own wire form', async () => {
    const h = await startedHome();
    tapPin(h, 0);
    const [hexi, yaana, yulu] = h.operatorRequests();
    // The first code is a number, so JSON leaves it unquoted while the others are quoted. Yaana's
    // comma-joined form below loses that difference.
    const codes = '[12,"KST-02","KST-03","KST-04","KST-05"]';
    expect(hexi).toMatchObject({
      method: 'POST',
      url: 'https://hexi.test/api/getBikeAvailabilityByStations',
      query: [],
      bodyKind: 'multipart',
      fields: [['StationCodes', codes]],
    });
    // `toMatchObject` above ignores further properties, so the headers get their own `toEqual`,
    // which lets no additional header through.
    expect(hexi?.headers).toEqual({ Authorization: 'Basic ' + h.config.hexiCredential });

    expect(yaana).toMatchObject({
      method: 'POST',
      url: 'https://yaana.test/parking/kestrinpur/getBikeAvailabilityByStations',
      query: [
        ['userName', h.config.yaanaUserName],
        ['password', h.config.yaanaPassword],
      ],
      bodyKind: 'multipart',
      fields: [['stationCodes', '12,KST-02,KST-03,KST-04,KST-05']],
    });
    expect(yaana?.headers).toEqual({ RequestAuthorization: 'yaanaAuthToken ' + h.config.yaanaToken });

    expect(yulu).toMatchObject({
      method: 'POST',
      url: 'https://yulu.test/api/getBikeAvailabilityByStations',
      query: [],
      bodyKind: 'text',
      text: codes,
    });
    expect(yulu?.headers).toEqual({
      Authorization: 'Basic ' + h.config.yuluCredential,
      'Content-Type': 'application/json',
    });
  });

  it('a selection of one station sends Hexi a list of one code and Yaana the code alone', async () => {
    // The station list has to be scripted before `open`, since opening the page fetches it. B, at
    // 9 against A's 0.3, falls outside the selection, so the requests carry A alone.
    const h = homeHarness();
    h.stationList({
      json: {
        status: '200',
        result: [stationNorthOf(DEFAULT_POINT, 0.3, 'A'), stationNorthOf(DEFAULT_POINT, 9, 'B')],
      },
    });
    await h.open();
    await h.sim.flush();
    liveMap(h.sim).markers[0]!.tap();
    // The station list request goes to the backend and is filtered out, which leaves the
    // operators' requests in the order they were sent.
    const [hexi, yaana, yulu] = h.sim.http.requests.filter((r) => r.url !== h.addresses.backend);
    expect(hexi?.fields).toEqual([['StationCodes', '["A"]']]);
    expect(yaana?.fields).toEqual([['stationCodes', 'A']]);
    expect(yulu?.text).toBe('["A"]');
  });
});

describe('availability replies', () => {
  it('show a spinner while in flight, then the count found for the tapped station by value', async () => {
    const h = await startedHome();
    // The code is the text '12' here but the number 12 on the station. The row must still find its
    // 7, so codes are compared by value and not by type.
    const entries = [
      { stationCode: '12', availability: 7 },
      { stationCode: 'KST-02', availability: '3' },
    ];
    h.operator('hexi', () => ({ json: operatorReply(entries), delayMs: 100 }));
    h.operator('yaana', () => ({ json: operatorReply(entries, 200), delayMs: 200 }));
    // A count of 0 is a real answer and has to appear as 0, not as the unknown mark.
    h.operator('yulu', () => ({ json: operatorReply([{ stationCode: 12, availability: 0 }]), delayMs: 300 }));
    tapPin(h, 0);
    expect([h.page.isHexiLoading, h.page.isYaanaLoading, h.page.isYuluLoading]).toEqual([true, true, true]);
    await h.sim.advance(100);
    expect([h.page.isHexiLoading, h.page.hexiAvaialability]).toEqual([false, 7]);
    // The page keeps the whole reply beside the count, not just the entry that matched.
    expect(h.page.hexiStationsData).toEqual(entries);
    expect(h.page.isYaanaLoading).toBe(true);
    // The clock now stands at 300 ms, past Yaana's 200 and exactly at Yulu's 300, so both have
    // answered.
    await h.sim.advance(200);
    expect([h.page.yaanaAvaialability, h.page.yuluAvaialability]).toEqual([7, 0]);
    expect([h.page.isYaanaLoading, h.page.isYuluLoading]).toEqual([false, false]);
    expect(h.sim.toasts).toEqual([]);
  });

  it('matches two text codes only when they are the same text', async () => {
    const h = await startedHome();
    h.operator('hexi', () => ({
      json: operatorReply([
        { stationCode: 'bbs-02', availability: 1 },
        { stationCode: 'KST-02', availability: 4 },
        { stationCode: 'KST-02', availability: 9 },
      ]),
    }));
    tapPin(h, 1);
    await h.sim.flush();
    // The entry with a different text is passed over, and of the two for KST-02 the first one
    // counts: 4, not 9.
    expect(h.page.hexiAvaialability).toBe(4);
  });

  it('shows the unknown mark before any reply and for a station the reply does not list; it hands on', async () => {
    const h = await startedHome();
    const counts = () => [h.page.hexiAvaialability, h.page.yaanaAvaialability, h.page.yuluAvaialability];
    expect(counts()).toEqual(['–', '–', '–']);
    for (const name of ['hexi', 'yaana', 'yulu'] as const) {
      h.operator(name, () => ({
        json: operatorReply([
          { stationCode: 'KST-05', availability: 2 },
          { stationCode: 'KST-02', availability: null },
        ]),
      }));
    }
    tapPin(h, 0);
    await h.sim.flush();
    expect(counts()).toEqual(['–', '–', '–']);
    // An entry without a count is no count either.
    tapPin(h, 1);
    await h.sim.flush();
    expect(counts()).toEqual(['–', '–', '–']);
    // The unknown mark does not equal 0, so `goTo` skips the "no bikes" toast and opens the
    // operator's app page. Only a known count of 0 holds the rider back.
    h.page.goTo('', 'Hexi', h.page.hexiAvaialability);
    await h.sim.flush();
    expect(h.sim.toasts).toEqual([]);
    expect(h.sim.browserOpened.map((b) => b.url)).toEqual([
      'https://play.google.com/store/apps/details?id=com.youon.indiabicycle&hl=en_IN',
    ]);
  });

  it('a late reply of an earlier tap never sets the count of the station tapped since', async () => {
    const h = await startedHome();
    // Holds back the first tap's Hexi reply until the test releases it, after the second tap.
    const held = h.sim.deferred<SimReply>();
    const entries = [
      { stationCode: 12, availability: 6 },
      { stationCode: 'KST-03', availability: 2 },
    ];
    let first = true;
    h.operator('hexi', () => {
      if (!first) return { json: operatorReply(entries), delayMs: 1000 };
      first = false;
      return held.promise;
    });
    tapPin(h, 0);
    tapPin(h, 2);
    held.resolve({ json: operatorReply(entries) });
    await h.sim.flush();
    expect(h.page.clickedStationCodes).toBe('KST-03');
    // The late reply does list KST-03 with 2, yet the row stays unknown: the reply was asked for
    // station 12, and a row shows a count only from a reply asked for the station now selected.
    expect(h.page.hexiAvaialability).toBe('–');
    // Each reply ends the spinner, also while a later request is in flight.
    expect(h.page.isHexiLoading).toBe(false);
    await h.sim.advance(1000);
    expect(h.page.hexiAvaialability).toBe(2);
    // Back at the first station, the count held for the third is not shown for it.
    tapPin(h, 0);
    expect([h.page.isHexiLoading, h.page.hexiAvaialability]).toEqual([true, '–']);
  });

  it('an older reply for the same station does not overwrite a newer one', async () => {
    const h = await startedHome();
    const older = h.sim.deferred<SimReply>();
    let n = 0;
    h.operator('yulu', () => {
      n++;
      return n === 1 ? older.promise : { json: operatorReply([{ stationCode: 12, availability: 4 }]) };
    });
    tapPin(h, 0);
    // The second tap on the same pin flips the panel closed but still sends new requests, so two
    // Yulu requests for station 12 are under way.
    tapPin(h, 0);
    await h.sim.flush();
    expect(h.page.yuluAvaialability).toBe(4);
    // Both replies were asked for station 12, so comparing stations cannot tell them apart. The
    // order of the requests has to decide, and 4 stays instead of 9.
    older.resolve({ json: operatorReply([{ stationCode: 12, availability: 9 }]) });
    await h.sim.flush();
    expect(h.page.yuluAvaialability).toBe(4);
  });
});

describe('availability failures', () => {
  // Each row holds the case's name, the operator that fails, its reply and the toast expected. The
  // toast is the operator's fixed text unless the failed reply carries a JSON "error", which is
  // then shown instead.
  const cases: [string, 'hexi' | 'yaana' | 'yulu', SimReply, string][] = [
    [
      'a refused status',
      'hexi',
      { json: operatorReply([], 500) },
      'Unable to fetch bike HEXI bikes availability',
    ],
    ['a transport failure', 'yaana', { fail: 'timeout' }, 'Unable to fetch bike YAANA bikes availability'],
    [
      'an HTTP error without JSON',
      'yulu',
      { status: 503, text: 'Service Unavailable' },
      'Unable to fetch bike YULU bikes availability',
    ],
    [
      'an HTTP error with a JSON "error"',
      'hexi',
      { status: 401, json: { error: 'Partner login expired' } },
      'Partner login expired',
    ],
    [
      'a success that is not JSON',
      'yaana',
      { text: '<html>proxy</html>' },
      'Unable to fetch bike YAANA bikes availability',
    ],
    [
      'a Yulu success not declared as JSON',
      'yulu',
      { text: JSON.stringify(operatorReply([{ stationCode: 12, availability: 4 }])) },
      'Unable to fetch bike YULU bikes availability',
    ],
  ];

  it.each(cases)(
    "%s (%s): the spinner ends and the toast shows; no other station's count is shown",
    async (_name, operator, reply, toast) => {
      const h = await startedHome();
      // The handlers read this flag at each request, so setting it later makes the chosen operator
      // fail without registering new handlers.
      let failing = false;
      const ok = {
        json: operatorReply([
          { stationCode: 12, availability: 8 },
          { stationCode: 'KST-02', availability: 5 },
        ]),
      };
      for (const name of ['hexi', 'yaana', 'yulu'] as const)
        h.operator(name, () => (failing && name === operator ? reply : ok));
      const counts = () => ({
        hexi: h.page.hexiAvaialability,
        yaana: h.page.yaanaAvaialability,
        yulu: h.page.yuluAvaialability,
      });
      // Builds the expected rows: `failed` for the operator under test, `own` for the other two.
      // With Hexi failing, `shown(5, '–')` means Hexi '–', Yaana 5 and Yulu 5.
      const shown = (own: unknown, failed: unknown) => ({
        hexi: operator === 'hexi' ? failed : own,
        yaana: operator === 'yaana' ? failed : own,
        yulu: operator === 'yulu' ? failed : own,
      });
      tapPin(h, 0);
      await h.sim.flush();
      expect(counts()).toEqual(shown(8, 8));
      failing = true;
      tapPin(h, 1);
      await h.sim.flush();
      expect(h.sim.toasts.map((t) => t.message)).toEqual([toast]);
      expect([h.page.isHexiLoading, h.page.isYaanaLoading, h.page.isYuluLoading]).toEqual([
        false,
        false,
        false,
      ]);
      // Station 2 was never answered by the failing operator: the mark, not station 1's 8.
      expect(counts()).toEqual(shown(5, '–'));
      // A failed refresh of station 1 keeps the count that operator gave for station 1.
      tapPin(h, 0);
      await h.sim.flush();
      // The two working operators answer 8 afresh. The failing one still has its reply from the
      // first tap as its newest, and that was asked for station 1, so its 8 may be shown again.
      expect(counts()).toEqual(shown(8, 8));
      expect(h.sim.toasts).toHaveLength(2);
    },
  );

  it('logs the "error" of a failed exchange', async () => {
    const h = await startedHome();
    h.operator('hexi', () => ({ status: 500, json: { error: 'Fleet database offline' } }));
    tapPin(h, 0);
    await h.sim.flush();
    expect(h.sim.logText()).toContain('Fleet database offline');
  });

  // Counterpart to the failing case above with the same body: Yulu's reply needs a JSON content
  // type, and a parameter after the media type must not spoil the match.
  it('a Yulu reply declared as JSON with a charset counts', async () => {
    const h = await startedHome();
    h.operator('yulu', () => ({
      text: JSON.stringify(operatorReply([{ stationCode: 12, availability: 4 }])),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    }));
    tapPin(h, 0);
    await h.sim.flush();
    expect(h.page.yuluAvaialability).toBe(4);
  });
});

describe('failures told once and in their place', () => {
  it('offline, the three failed requests of a tap are one "No internet connection found."', async () => {
    const h = await startedHome();
    // Set only after the start, so the page has loaded its stations and pins online and just the
    // tap's requests meet the lost connection.
    h.sim.network.type = 'none';
    for (const name of ['hexi', 'yaana', 'yulu'] as const) h.operator(name, () => ({ fail: 'network' }));
    tapPin(h, 0);
    await h.sim.flush();
    expect(h.sim.toasts.map((t) => t.message)).toEqual(['No internet connection found.']);
    // A second tap is news of its own.
    tapPin(h, 1);
    await h.sim.flush();
    expect(h.sim.toasts.map((t) => t.message)).toEqual([
      'No internet connection found.',
      'No internet connection found.',
    ]);
  });

  it('a late failure of a map covered by another screen is not shown', async () => {
    const h = await startedHome();
    await h.ctx.nav.setRoot('root', 'SideMenuPage');
    const late = h.sim.deferred<SimReply>();
    h.operator('hexi', () => late.promise);
    // The other two operators answer normally, so a toast in this test could come only from Hexi.
    for (const name of ['yaana', 'yulu'] as const)
      h.operator(name, () => ({ json: operatorReply([{ stationCode: 12, availability: 1 }]) }));
    tapPin(h, 0);
    await h.sim.flush();
    // The push has to come before the failure is released, because what counts is whether the map
    // is on top when the failure arrives, not when the request was sent.
    await h.ctx.nav.push('root', 'AnnouncementPage');
    late.resolve({ fail: 'timeout' });
    await h.sim.flush();
    expect(h.sim.toasts).toEqual([]);
    // The message turns up among the dropped toasts, which shows that the failure was handled and
    // its toast held back, not that it went unnoticed.
    expect(h.sim.droppedToasts).toEqual(['Unable to fetch bike HEXI bikes availability']);
  });
});
