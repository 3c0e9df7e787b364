/*
 * Drives the place search as a rider would, by typing, choosing a row or cancelling, and checks
 * the requests sent, the rows shown and the value the modal closes with. `openSearch` gives each
 * test its own screen on a simulated platform whose clock stands still until moved: `flush`
 * settles replies without a delay, and `advance` lets delayed replies and timers run. A typed text
 * leads to a suggestion request, and a chosen row to a candidates request whose first position
 * closes the screen. Stations come from a list handed over at opening and need no reply. Routes
 * for the replies have to be set before the text is typed or the row chosen.
 */
import { describe, expect, it } from 'vitest';
import type { PageModule } from '../../app/pageTypes';
import { createSimulatedPlatform, type RecordedRequest, type SimReply } from '../../platform/simulated';
import { makePageContext, testConfig } from '../../app/pageContext.testkit';
import searchPlacesModule from './search-places.module';
import type { PlaceSearchResult, SearchPlacesPage, SuggestionRecord } from './search-places.page';

/**
 * The test configuration's geocoder address followed by the service path. Replies are routed and
 * requests filtered by the full address, so a change to either part has to be made here too.
 */
const SUGGEST_URL = 'https://geocoder.test/arcgis/rest/services/World/GeocodeServer/suggest';
const CANDIDATES_URL = 'https://geocoder.test/arcgis/rest/services/World/GeocodeServer/findAddressCandidates';

/**
 * The extra members stand for what the geocoder sends along with the text; the rows are expected
 * to carry them unchanged.
 */
const suggestion = (text: string): SuggestionRecord => ({
  text,
  magicKey: `key-${text}`,
  isCollection: false,
});
/**
 * Takes the latitude first, while the geocoder calls it y: `located(20.29, 85.81)` puts 85.81 into
 * x.
 */
const located = (y: number, x: number) => ({
  candidates: [{ address: 'somewhere', location: { x, y }, score: 100 }],
});

/** Opens the place search as the map does and returns the screen with the value it will close with. */
async function openSearch(stations?: unknown) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  // Throws for another name, so a test in which the search opened a different screen would fail
  // instead of getting a blank one.
  const loader = async (name: string): Promise<PageModule> => {
    if (name !== 'SearchPlacesPage') throw new Error(`unexpected screen ${name}`);
    return searchPlacesModule;
  };
  const ctx = makePageContext(platform, { loader });
  let closedAt: number | undefined;
  const params = stations === undefined ? undefined : { stations };
  // Not awaited here, because the promise settles when the modal closes. The simulated time of
  // closing is noted on the way, so a test can tell closing from the later removal of the overlay.
  const closed = ctx.nav.openModal('SearchPlacesPage', params).then((value) => {
    closedAt = sim.now();
    return value;
  });
  await sim.flush();
  const page = ctx.nav.instances.get('SearchPlacesPage') as SearchPlacesPage;
  // The query is set first because `updateSearch` takes no argument and works from the field's
  // current text.
  const type = (text: string) => {
    page.autocomplete.query = text;
    page.updateSearch();
  };
  // The first modal opened, even after a newer one has been put on top.
  const modal = () => sim.modals[0];
  // `closedAt` is handed out as a function since the time is not known until the screen closes.
  return { sim, platform, ctx, page, type, closed, modal, closedAt: () => closedAt };
}

const suggestRequests = (sim: { http: { requests: RecordedRequest[] } }) =>
  sim.http.requests.filter((r) => r.url === SUGGEST_URL);
const candidateRequests = (sim: { http: { requests: RecordedRequest[] } }) =>
  sim.http.requests.filter((r) => r.url === CANDIDATES_URL);
const shownTexts = (page: SearchPlacesPage) => page.autocompleteItems.map((i) => i['text']);

describe('SearchPlacesPage start', () => {
  it('starts with an empty field, an empty list and unset coordinates', async () => {
    const { page, sim } = await openSearch();
    expect(page.autocomplete).toEqual({ query: '' });
    expect(page.autocompleteItems).toEqual([]);
    // Empty texts rather than zeros mean that no place was chosen; a cancel hands the same values
    // back.
    expect([page.latitude, page.longitude]).toEqual(['', '']);
    expect(sim.http.requests).toEqual([]);
  });

  it('focuses the search field 5 ms after the screen has appeared', async () => {
    const { sim } = await openSearch();
    expect(sim.focused).toEqual([]);
    // Stopping at 4 ms and then moving 1 ms further pins the delay to exactly 5 ms.
    await sim.advance(4);
    expect(sim.focused).toEqual([]);
    await sim.advance(1);
    expect(sim.focused).toEqual(['place-search']);
  });
});

describe('suggestion request', () => {
  // The text goes out untrimmed and unescaped. Three blanks count as a text and are sent, unlike
  // the empty field, which sends nothing.
  it.each([
    ['a place name', 'Kestrel Stadium'],
    ['only spaces, sent as typed', '   '],
    ['punctuation and non-ASCII text', 'Café & Sons, "Old Town"'],
  ])('sends %s in the exact wire form', async (_case, text) => {
    const { sim, type } = await openSearch();
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [] } }));
    type(text);
    await sim.flush();
    expect(sim.http.requests).toHaveLength(1);
    const [request] = sim.http.requests;
    expect(request).toMatchObject({ method: 'POST', url: SUGGEST_URL, bodyKind: 'multipart', query: [] });
    // Exactly these headers: in particular no Authorization.
    expect(request?.headers).toEqual({
      'cache-control': 'no-cache',
      'postman-token': testConfig.suggestRequestToken,
    });
    // Compared in order, so moving a field fails the test as much as changing its value. The
    // extent comes from the configuration, not from the screen.
    expect(request?.fields).toEqual([
      ['text', text],
      ['searchExtent', '85.5625678,20.162852,85.9903895,20.551219'],
      ['f', 'pjson'],
    ]);
  });

  it('sends one request per change of the text, with no delay of its own', async () => {
    const { sim, type } = await openSearch();
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [] }, delayMs: 200 }));
    type('k');
    type('ka');
    type('kal');
    // Read straight after typing, with the clock not moved and no reply in: a request held back to
    // wait for more letters would be missing here.
    expect(suggestRequests(sim).map((r) => r.fields?.[0])).toEqual([
      ['text', 'k'],
      ['text', 'ka'],
      ['text', 'kal'],
    ]);
  });

  it('empties the list at once without a request when the field is cleared', async () => {
    const { sim, page, type } = await openSearch();
    sim.http.route(SUGGEST_URL, () => ({
      json: { suggestions: [suggestion('Mango Tree'), suggestion('Pebble Ford')] },
    }));
    type('Pa');
    await sim.flush();
    expect(shownTexts(page)).toEqual(['Mango Tree', 'Pebble Ford']);
    type('');
    // Checked before the flush, so the list has to be emptied within the call itself and not by a
    // reply.
    expect(page.autocompleteItems).toEqual([]);
    await sim.flush();
    expect(sim.http.requests).toHaveLength(1);
  });

  // A reply that is valid JSON but has no list of suggestions counts as an empty list, so the rows
  // go away; this differs from a failed request, which keeps them.
  it.each<[string, unknown, string[]]>([
    [
      'several suggestions, in the order received',
      { suggestions: [suggestion('B'), suggestion('A')] },
      ['B', 'A'],
    ],
    ['an empty "suggestions" list', { suggestions: [] }, []],
    ['no "suggestions" member', { error: { code: 400 } }, []],
    ['a "suggestions" member that is not a list', { suggestions: 'none' }, []],
    ['a JSON value that is not an object', [suggestion('X')], []],
  ])('a reply with %s replaces the whole list', async (_case, reply, texts) => {
    const { sim, page, type } = await openSearch();
    // Without a row already there, the cases that expect an empty list would pass even if the
    // reply were ignored.
    page.autocompleteItems = [suggestion('earlier row')];
    sim.http.route(SUGGEST_URL, () => ({ json: reply }));
    type('Sahid');
    await sim.flush();
    expect(shownTexts(page)).toEqual(texts);
  });

  it('keeps each suggestion record whole', async () => {
    const { sim, page, type } = await openSearch();
    const record = { text: 'Lantern Market', magicKey: 'dHA9MCNsb2M9', isCollection: false };
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [record] } }));
    type('Master');
    await sim.flush();
    expect(page.autocompleteItems).toEqual([record]);
  });

  // The HTTP error carries a well-formed list on purpose: the status alone has to keep "from error
  // page" off the screen.
  it.each<[string, SimReply]>([
    ['a transport failure', { fail: 'connection refused' }],
    ['an HTTP error', { status: 500, json: { suggestions: [suggestion('from error page')] } }],
    ['a reply that is not JSON', { text: '<html>busy</html>' }],
    ['an empty reply body', { text: '' }],
  ])('%s leaves the list as it was and shows nothing', async (_case, reply) => {
    const { sim, page, type } = await openSearch();
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [suggestion('Mango Tree')] } }));
    type('Pat');
    await sim.flush();
    // A second route for the same address takes the place of the first, so the next request meets
    // the failure while the earlier row is still shown.
    sim.http.route(SUGGEST_URL, () => reply);
    type('Pati');
    await sim.flush();
    expect(shownTexts(page)).toEqual(['Mango Tree']);
    expect(sim.toasts).toEqual([]);
    expect(sim.loadings).toEqual([]);
  });
});

describe('a failed request with the phone offline', () => {
  it.each<[string, string, boolean]>([
    // case, network type at the failure, the screen says it is offline
    ['offline', 'none', true],
    ['online', 'wifi', false],
    ['online, kind unknown', 'unknown', false],
  ])(
    'a suggestion failure %s: says so only without a connection, keeps the typed text',
    async (_c, network, says) => {
      const { sim, page, type } = await openSearch();
      sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [suggestion('Mango Tree')] } }));
      type('Man');
      await sim.flush();
      // The network type changes after the first reply, so the message has to depend on the state
      // when the request fails and not on the state when the screen opened.
      sim.network.type = network;
      sim.http.route(SUGGEST_URL, () => ({ fail: 'no connection' }));
      type('Mang');
      await sim.flush();
      expect(page.noConnection).toBe(says);
      expect(page.autocomplete.query).toBe('Mang');
      expect(shownTexts(page)).toEqual(['Mango Tree']);
      expect(sim.toasts).toEqual([]);
    },
  );

  it('says nothing more once a reply comes again, or the field is cleared', async () => {
    const { sim, page, type } = await openSearch();
    sim.network.type = 'none';
    sim.http.route(SUGGEST_URL, () => ({ fail: 'no connection' }));
    type('Lotus');
    await sim.flush();
    expect(page.noConnection).toBe(true);
    type('');
    // Clearing the field takes the message away within the call, with no reply to wait for.
    expect(page.noConnection).toBe(false);

    type('Lotus');
    await sim.flush();
    expect(page.noConnection).toBe(true);
    sim.network.type = 'wifi';
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [suggestion('Lotus Pond')] } }));
    // The trailing blank makes this a new text, and its good reply is what ends the message.
    type('Lotus ');
    await sim.flush();
    expect(page.noConnection).toBe(false);
    expect(shownTexts(page)).toEqual(['Lotus Pond']);
  });

  it('a failure for a text the rider has since changed says nothing', async () => {
    const { sim, page, type } = await openSearch();
    sim.network.type = 'none';
    sim.http.route(SUGGEST_URL, () => ({ fail: 'no connection', delayMs: 50 }));
    type('Lo');
    // Changes the field without `updateSearch`, so no second request goes out and the failure for
    // "Lo" is the one thing still to come. It arrives at 50 ms, when the field already reads
    // "Lot".
    page.autocomplete.query = 'Lot';
    await sim.advance(100);
    expect(page.noConnection).toBe(false);
  });

  it('a failed candidates request offline says so and leaves the screen open with its rows', async () => {
    const { sim, page, type, modal } = await openSearch();
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [suggestion('Mango Tree')] } }));
    type('Man');
    await sim.flush();
    sim.network.type = 'none';
    sim.http.route(CANDIDATES_URL, () => ({ fail: 'no connection' }));
    page.chooseItem(suggestion('Mango Tree'));
    // Long enough for the failure and for the overlay to be taken down 100 ms after it.
    await sim.advance(200);
    expect(page.noConnection).toBe(true);
    expect(modal()?.open).toBe(true);
    expect(shownTexts(page)).toEqual(['Mango Tree']);
  });
});

describe('replies that answer an older text', () => {
  /** Each reply's delay is chosen by the text it answers. */
  const routeByText = (sim: Awaited<ReturnType<typeof openSearch>>['sim'], delays: Record<string, number>) =>
    sim.http.route(SUGGEST_URL, (request) => {
      // The typed text is the value of the first field. Putting it into the row, as in "kal
      // result", shows which request a row came from.
      const text = request.fields?.[0]?.[1] ?? '';
      return { json: { suggestions: [suggestion(`${text} result`)] }, delayMs: delays[text] ?? 0 };
    });

  // In the first case "kal" fills the list at 50 ms and the reply for "ka" at 300 ms must not
  // replace it. In the last, "ka" is in the field again, so its reply at 100 ms is shown and the
  // one for "kal" at 300 ms is dropped.
  it.each<[string, Record<string, number>, string[], string[]]>([
    // name, reply delays by text, texts typed in order, rows shown once every reply is in
    ['an older reply arriving last is discarded', { ka: 300, kal: 50 }, ['ka', 'kal'], ['kal result']],
    ['replies arriving in order end on the latest text', { ka: 50, kal: 300 }, ['ka', 'kal'], ['kal result']],
    ['a late reply after the field was emptied is discarded', { ka: 300 }, ['ka', ''], []],
    [
      'a reply to a text typed again is current again',
      { ka: 100, kal: 300 },
      ['ka', 'kal', 'ka'],
      ['ka result'],
    ],
  ])('%s', async (_case, delays, typed, rows) => {
    const { sim, page, type } = await openSearch();
    routeByText(sim, delays);
    // Typed without a pause, so the requests all start at time 0 and the delays alone decide the
    // order of the replies.
    for (const text of typed) type(text);
    // Outlasts the longest delay of 300 ms, so the rows are judged once nothing is outstanding.
    await sim.advance(400);
    expect(shownTexts(page)).toEqual(rows);
  });

  it('shows the reply to the current text as soon as it arrives, before an older one', async () => {
    const { sim, page, type } = await openSearch();
    routeByText(sim, { ka: 300, kal: 50 });
    type('ka');
    type('kal');
    // The second step brings the clock to 300 ms, when the older reply arrives and has to leave
    // the row alone.
    await sim.advance(50);
    expect(shownTexts(page)).toEqual(['kal result']);
    await sim.advance(250);
    expect(shownTexts(page)).toEqual(['kal result']);
  });
});

describe('choosing a place', () => {
  // The common start of this group: a search with two rows shown and one suggestion request
  // already made, which is why the tests pick out candidates requests by address.
  async function withRows() {
    const search = await openSearch();
    search.sim.http.route(SUGGEST_URL, () => ({
      json: { suggestions: [suggestion('Kestrel Stadium, Lotus Ward'), suggestion('Kestrel Hospital')] },
    }));
    search.type('Kestrel');
    await search.sim.flush();
    return search;
  }

  it('sends the candidates request in the exact wire form under the overlay "Please wait..."', async () => {
    const { sim, page } = await withRows();
    sim.http.route(CANDIDATES_URL, () => ({ json: located(20.29, 85.81), delayMs: 30 }));
    // The delay of 30 ms keeps the reply away, so the overlay and the request can be seen while
    // the answer is still awaited.
    page.chooseItem(page.autocompleteItems[1]!);
    expect(sim.loadings).toMatchObject([{ message: 'Please wait...', open: true }]);
    const [request] = candidateRequests(sim);
    expect(request).toMatchObject({ method: 'POST', url: CANDIDATES_URL, bodyKind: 'multipart', query: [] });
    // The token differs from the one of the suggestion request, and the fields below carry no
    // search extent.
    expect(request?.headers).toEqual({
      'cache-control': 'no-cache',
      'postman-token': testConfig.candidatesRequestToken,
    });
    expect(request?.fields).toEqual([
      ['Address', 'Kestrel Hospital'],
      ['f', 'pjson'],
    ]);
  });

  it('closes with the first candidate as two numbers and "1", then takes the overlay down 100 ms later', async () => {
    const { sim, page, closed, modal, closedAt } = await withRows();
    // The second candidate has other coordinates, so taking the wrong one would show. The first
    // one's address is shorter than the row's text, which tells the two possible sources of the
    // name apart.
    sim.http.route(CANDIDATES_URL, () => ({
      json: {
        spatialReference: { wkid: 4326 },
        candidates: [
          { address: 'Kestrel Stadium', location: { x: 85.8231, y: 20.2887 }, score: 99 },
          { address: 'Kestrel Nagar', location: { x: 85.1, y: 20.1 }, score: 80 },
        ],
      },
      delayMs: 40,
    }));
    page.chooseItem(page.autocompleteItems[0]!);
    // The reply arrives at 40 ms and closes the screen at that moment. The overlay outlives it by
    // 100 ms and goes at 140 ms, which the steps of 99 and 1 ms further down pin exactly.
    await sim.advance(40);
    // With the place's name as its row showed it, for the map's footer.
    const result: PlaceSearchResult = {
      lat: 20.2887,
      long: 85.8231,
      doRefresh: '1',
      name: 'Kestrel Stadium, Lotus Ward',
    };
    expect(modal()).toMatchObject({ open: false, closedWith: { value: result } });
    await expect(closed).resolves.toEqual(result);
    expect([page.latitude, page.longitude]).toEqual([20.2887, 85.8231]);
    expect(closedAt()).toBe(40);
    expect(sim.loadings[0]?.open).toBe(true);
    await sim.advance(99);
    expect(sim.loadings[0]?.open).toBe(true);
    await sim.advance(1);
    expect(sim.loadings[0]).toMatchObject({ open: false, dismissedAt: 140 });
  });

  it('still closes with the place when the overlay was taken down by the back button meanwhile', async () => {
    const { sim, platform, page, closed } = await withRows();
    sim.http.route(CANDIDATES_URL, () => ({ json: located(20.3, 85.84), delayMs: 500 }));
    page.chooseItem(page.autocompleteItems[0]!);
    await sim.advance(10);
    // What the back button does first while an overlay is showing.
    await platform.overlays.top('loading')?.dismiss();
    expect(sim.loadings[0]?.open).toBe(false);
    // Brings the clock from 10 ms to the 500 ms at which the reply arrives.
    await sim.advance(490);
    await expect(closed).resolves.toMatchObject({ lat: 20.3, long: 85.84, doRefresh: '1' });
    await sim.advance(100);
    // The time stays at 10 ms: the removal that falls due 100 ms after the reply must not count as
    // a second one for an overlay already gone.
    expect(sim.loadings[0]).toMatchObject({ open: false, dismissedAt: 10 });
  });

  it('a reply arriving after the screen was closed without a value leaves a newer search open', async () => {
    const { sim, platform, ctx, page, closed } = await withRows();
    sim.http.route(CANDIDATES_URL, () => ({ json: located(20.3, 85.84), delayMs: 500 }));
    page.chooseItem(page.autocompleteItems[0]!);
    await sim.advance(10);
    // Back twice: the overlay, then the screen itself; the map then opens a new search.
    await platform.overlays.top('loading')?.dismiss();
    await platform.overlays.top('modal')?.dismiss();
    await expect(closed).resolves.toBeUndefined();
    // A marker text, because a modal closed without a value also yields undefined and could not be
    // told from one still open.
    let secondValue: unknown = 'still open';
    void ctx.nav.openModal('SearchPlacesPage').then((value) => (secondValue = value));
    await sim.advance(490);
    // The late position belongs to the first search. Closing whichever modal is on top would shut
    // the second one and hand it a place its rider did not choose.
    expect(sim.modals.map((m) => m.open)).toEqual([false, true]);
    expect(secondValue).toBe('still open');
    // The late reply still updates the screen that sent it.
    expect([page.latitude, page.longitude]).toEqual([20.3, 85.84]);
  });

  // Each of these ends without a usable position. The HTTP error holds a good location that the
  // status overrules, and in the last case the text "85.8" is not turned into a number.
  it.each<[string, SimReply]>([
    ['a transport failure', { fail: 'connection reset' }],
    ['an HTTP error', { status: 502, json: located(20.3, 85.8) }],
    ['a reply that is not JSON', { text: 'Service Unavailable' }],
    ['an empty "candidates" list', { json: { candidates: [] } }],
    ['no "candidates" member', { json: { error: { code: 498, message: 'Invalid token' } } }],
    ['a candidate without a location', { json: { candidates: [{ address: 'x', score: 10 }] } }],
    ['a location without numbers', { json: { candidates: [{ location: { x: '85.8', y: null } }] } }],
  ])(
    '%s keeps the screen open with its rows and takes the overlay down after 100 ms',
    async (_case, reply) => {
      const { sim, page, modal } = await withRows();
      // A copy of the list, so a change made to the page's own array would still be noticed.
      const rowsBefore = [...page.autocompleteItems];
      sim.http.route(CANDIDATES_URL, () => ({ ...reply, delayMs: 20 }));
      page.chooseItem(page.autocompleteItems[0]!);
      // The reply comes at 20 ms, and the overlay goes at 120 ms, the same 100 ms after the answer
      // as when a place is found.
      await sim.advance(20);
      await sim.advance(99);
      expect(sim.loadings[0]?.open).toBe(true);
      await sim.advance(1);
      expect(sim.loadings[0]).toMatchObject({ open: false, dismissedAt: 120 });
      expect(modal()?.open).toBe(true);
      expect(page.autocompleteItems).toEqual(rowsBefore);
      expect([page.latitude, page.longitude]).toEqual(['', '']);
      expect(sim.toasts).toEqual([]);

      // The rider can choose again: a new request goes out and a good answer closes the screen.
      sim.http.route(CANDIDATES_URL, () => ({ json: located(20.27, 85.83) }));
      // Another row than before, so the second request and the closing name can be seen to come
      // from the new choice.
      page.chooseItem(page.autocompleteItems[1]!);
      await sim.flush();
      expect(candidateRequests(sim).map((r) => r.fields?.[0])).toEqual([
        ['Address', 'Kestrel Stadium, Lotus Ward'],
        ['Address', 'Kestrel Hospital'],
      ]);
      expect(modal()?.closedWith).toEqual({
        value: { lat: 20.27, long: 85.83, doRefresh: '1', name: 'Kestrel Hospital' },
      });
      await sim.advance(100);
      // Two overlays, one per choice, and both are down: the failed attempt leaves nothing
      // covering the screen.
      expect(sim.loadings.map((l) => l.open)).toEqual([false, false]);
    },
  );
});

describe('cancel', () => {
  it('right after opening closes with the empty text as lat and long, and "0"', async () => {
    const { sim, page, closed, modal } = await openSearch();
    // Closes with "0" where a chosen place gives "1", and with the empty texts the coordinates
    // started with.
    page.dismissSearchModal();
    await expect(closed).resolves.toEqual({ lat: '', long: '', doRefresh: '0' });
    expect(modal()?.open).toBe(false);
    expect(sim.http.requests).toEqual([]);
    expect(sim.loadings).toEqual([]);
  });

  it('after typing closes with "0" and sends nothing more', async () => {
    const { sim, page, closed, type } = await openSearch();
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [suggestion('Mango Tree')] } }));
    type('Pat');
    await sim.flush();
    // Rows are on the screen but none was chosen, so the result is the same as for a cancel right
    // after opening.
    page.dismissSearchModal();
    await expect(closed).resolves.toEqual({ lat: '', long: '', doRefresh: '0' });
    expect(sim.http.requests).toHaveLength(1);
  });
});

describe('stations by name or code', () => {
  // One code is a number while the others are text, as matching and the offered code have to cope
  // with both.
  const stations = [
    { Station: 'Cotton Mill Gate', stationcode: 'KST-11', lat: 20.3, Longt: 85.8 },
    { Station: 'Clocktower Circle', stationcode: 'KST-12', lat: 20.31, Longt: 85.81 },
    { Station: 'Old Clock Lane', stationcode: 7, lat: 20.32, Longt: 85.82 },
    { Station: 'Reed Colony', stationcode: 'RC-1', lat: 20.33, Longt: 85.83 },
  ];

  // "clock" finds a name that starts with it and one that holds it further in; "kst-1" finds
  // KST-11 and KST-12 but not RC-1. Blanks alone match no station, although the same text is still
  // sent to the geocoder.
  it.each([
    ['a name, any case; names that start with it first', 'clock', ['Clocktower Circle', 'Old Clock Lane']],
    ['blanks around the text', '  Mill ', ['Cotton Mill Gate']],
    ['a code given as text', 'kst-1', ['Cotton Mill Gate', 'Clocktower Circle']],
    ['a code given as a number', '7', ['Old Clock Lane']],
    ['nothing that matches', 'Airport', []],
    ['only spaces', '   ', []],
  ])('%s: "%s"', async (_case, text, names) => {
    const { sim, page, type } = await openSearch(stations);
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [] } }));
    type(text);
    // Read without waiting for the geocoder, so the matches have to be made within `updateSearch`.
    expect(page.stationMatches.map((m) => m.name)).toEqual(names);
  });

  it('are offered at once and offline, above the places, and gone with the text', async () => {
    const { sim, page, type } = await openSearch(stations);
    sim.http.route(SUGGEST_URL, () => ({ fail: 'offline' }));
    type('Clock');
    // The numeric code 7 is offered as the text "7".
    expect(page.stationMatches.map((m) => m.code)).toEqual(['KST-12', '7']);
    await sim.flush();
    // The failed suggestion request has been handled by now and must not take the stations away.
    expect(page.stationMatches).toHaveLength(2);
    type('');
    expect(page.stationMatches).toEqual([]);
  });

  it('a chosen station closes the search with it and no place', async () => {
    const { page, type, closed, sim } = await openSearch(stations);
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [suggestion('Clock Road')] } }));
    type('Clocktower');
    await sim.flush();
    page.chooseStation(page.stationMatches[0]!);
    // The coordinates stay empty and `doRefresh` is "0", as on a cancel; the `station` member is
    // what tells the two apart. It carries the list's own record beside the name and code.
    await expect(closed).resolves.toEqual({
      lat: '',
      long: '',
      doRefresh: '0',
      station: { name: 'Clocktower Circle', code: 'KST-12', record: stations[1] },
    });
    // No overlay appears, since a station needs no candidates request to find its position.
    expect(sim.loadings).toEqual([]);
  });

  it("without the map's list offers only places", async () => {
    const { page, type, sim } = await openSearch();
    sim.http.route(SUGGEST_URL, () => ({ json: { suggestions: [] } }));
    type('Clock');
    // With no list handed over, the matches are an empty list and not undefined.
    expect(page.stationMatches).toEqual([]);
  });
});
