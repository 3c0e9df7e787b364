/*
 * Renders the home screen's template to plain text and checks that text against the page state
 * that should produce it. Each test starts a page on the simulated platform, sets fields on it
 * directly or taps a pin, then calls `homeTemplate` again, since a rendered string does not follow
 * later changes. Two renderers are used: the local `markup` flattens a template result and puts
 * quotes round bound attributes, while `bound` leaves those quotes out and can also click a
 * control by its test id.
 */
import { nothing, type TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { liveMap, startedHome, type HomeHarness } from './home.testkit';
import { homeTemplate } from './home.template';
import { markup as bound } from '../../app/templateMarkup.testkit';

/** The markup a template would produce, with event bindings left out. */
function markup(value: unknown): string {
  // Without this, `String(value)` would write words such as "undefined" into the markup. An
  // attribute bound to `nothing` therefore shows here as an empty pair of quotes, whereas lit-html
  // leaves the attribute off the element.
  if (value === null || value === undefined || value === nothing || typeof value === 'symbol') return '';
  // The handler's source is dropped, but the static text before it stays, so a click binding still
  // appears as an attribute name with empty quotes.
  if (typeof value === 'function') return '';
  // Lists made with `map` inside a template arrive as arrays; their parts are joined with no
  // separator, as they would stand in the page.
  if (Array.isArray(value)) return value.map(markup).join('');
  if (typeof value === 'object' && 'strings' in value && 'values' in value) {
    const t = value as TemplateResult;
    // A template has one more static string than values, so the last string has no value to follow
    // it and is added alone.
    return t.strings.reduce((out, s, i) => {
      if (i >= t.values.length) return out + s;
      // An attribute binding is written without quotes in the template.
      const inner = markup(t.values[i]);
      // Quotes are added just where the static text ends in an equals sign. A value inside an
      // already quoted class list follows a space or a quote, and so is inserted bare.
      return out + s + (/=$/.test(s) ? `"${inner}"` : inner);
    }, '');
  }
  return String(value);
}

/**
 * Splitting on a part that occurs five times gives six pieces, hence the minus one. Overlapping
 * occurrences are not counted separately.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('home template', () => {
  it('holds the header, the map area and, before any placement, "Fetching your current location..."', async () => {
    const h = await startedHome();
    // The start has already placed the stations, so the list is emptied by hand to get back to the
    // state before any placement.
    h.page.modifiedmapData = [];
    const html = markup(homeTemplate(h.page));
    expect(html).toContain('data-testid="menu-button"');
    expect(html).toContain('src="./assets/imgs/logo.png"');
    expect(html).toContain('Near By Stations');
    expect(html).toContain('data-testid="search-button"');
    expect(html).toMatch(/class="tdl-map-area" data-map-area="home-map"/);
    expect(html).toContain('Fetching your current location...');
    expect(html).toContain('./assets/imgs/loading-blue.svg');
    expect(html).not.toContain('no-cycle_zone.png');
    // The map sits outside ion-content, as a flex child of the page.
    expect(html).not.toContain('<ion-content');
  });

  it('lists the selected stations, numbered, with name, code and navigate button', async () => {
    const h = await startedHome();
    const html = markup(homeTemplate(h.page));
    // Six of the test stations lie within 3 km, yet five rows are expected: the selection stops at
    // the nearest five.
    expect(count(html, 'data-testid="station-row"')).toBe(5);
    for (const n of [1, 2, 3, 4, 5]) expect(html).toContain(`<span class="tdl-home-badge">${n}</span>`);
    expect(html).toContain('Copper Bell Square');
    expect(html).toContain('KST-02');
    expect(count(html, 'name="navigate"')).toBe(5);
    expect(html).not.toContain('Fetching your current location...');
  });

  it.each([
    ['a place', 'Stations near Kestrel Stadium'],
    ['the centre', "Stations near the map's centre"],
  ])(
    'measured from %s, says so above the rows (or the no-stations state) and offers "Stations near you"',
    async (what, text) => {
      // The rider is the reference after a normal start, so no note may appear yet; this first
      // render guards against one that is shown regardless.
      const h = await startedHome();
      expect(markup(homeTemplate(h.page))).not.toContain('data-testid="reference"');
      if (what === 'a place') h.page.placeName = 'Kestrel Stadium';
      else h.page.referenceIsRider = false;
      const html = markup(homeTemplate(h.page));
      // `indexOf` gives -1 for a missing text, which would pass the order check on the next line,
      // so presence is checked first.
      expect(html.indexOf(text)).toBeGreaterThan(-1);
      expect(html.indexOf(text)).toBeLessThan(html.indexOf('data-testid="station-row"'));
      expect(html).toMatch(/<button[^>]*data-testid="near-you"[^>]*>[\s\S]*?Stations near you/);
      // With no stations left, `bindMarkers` moves the footer to its empty state, where the note
      // must still be shown.
      h.page.mapData = [];
      h.page.bindMarkers();
      expect(markup(homeTemplate(h.page))).toContain(text);
      let again = 0;
      // A counter stands in for the page's method, so the click is checked without starting a real
      // new selection.
      h.page.nearRiderAgain = () => void again++;
      bound(homeTemplate(h.page)).click('near-you');
      expect(again).toBe(1);
    },
  );

  it('shows the no-stations state when the selection is empty', async () => {
    const h = await startedHome();
    h.page.mapData = [];
    h.page.bindMarkers();
    const html = markup(homeTemplate(h.page));
    expect(html).toContain('./assets/imgs/no-cycle_zone.png');
    expect(html).toContain('No near by bike stations found from this location');
    expect(html).not.toContain('station-row');
  });

  it('the panel: heading, operator rows, a spinner while loading, else the count', async () => {
    const h = await startedHome();
    // The first pin is the nearest station, Copper Bell Square at 0.4 km. Its tap opens the panel
    // and sets all three operators loading.
    liveMap(h.sim).markers[0]!.tap();
    // Hexi is finished by hand while the other two requests are still open, because nothing is
    // flushed after the tap. That leaves the two spinners counted below.
    h.page.hexiAvaialability = 14;
    h.page.isHexiLoading = false;
    let html = markup(homeTemplate(h.page));
    expect(html).toMatch(/class="tdl-home-panel is-open"/);
    expect(html).toContain('Copper Bell Square</h2>');
    for (const [id, label, image] of [
      ['hexi', 'HEXI', './assets/imgs/hexi.png'],
      ['yaana', 'YAANA', './assets/imgs/yaana.png'],
      ['yulu', 'YULU', './assets/imgs/yulu.jpg'],
    ]) {
      expect(html).toContain(`data-testid="row-${id}"`);
      expect(html).toContain(label);
      expect(html).toContain(image);
    }
    expect(html).toContain('data-testid="count-hexi">14</span>');
    expect(count(html, '<ion-spinner')).toBe(2);
    h.page.infoOpen = false;
    html = markup(homeTemplate(h.page));
    // The space before the closing quote is what remains when both the open and the stale class
    // are empty, so this also shows that neither is set.
    expect(html).toMatch(/class="tdl-home-panel "/);
  });

  it('fetches the operator logos only once the panel has opened, and keeps them after it closes', async () => {
    const h = await startedHome();
    const logos = (html: string) => html.match(/class="tdl-home-operator-logo" src="[^"]*"/g);
    // Before the first opening each logo is bound to `nothing`, which `markup` writes as an empty
    // source.
    expect(logos(markup(homeTemplate(h.page)))).toEqual(
      Array(3).fill('class="tdl-home-operator-logo" src=""'),
    );
    liveMap(h.sim).markers[0]!.tap();
    // Closing by hand changes `infoOpen` but not `panelOpened`, and the logos depend on the
    // latter.
    h.page.infoOpen = false;
    expect(logos(markup(homeTemplate(h.page)))).toEqual([
      'class="tdl-home-operator-logo" src="./assets/imgs/hexi.png"',
      'class="tdl-home-operator-logo" src="./assets/imgs/yaana.png"',
      'class="tdl-home-operator-logo" src="./assets/imgs/yulu.jpg"',
    ]);
  });

  // All four combinations of the two flags are listed, because the label needs both while the
  // marker itself is expected in every case.
  it.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])('"Tap Here" with tapHere %s and dragStarted %s: shown %s', async (tapHere, dragStarted, shown) => {
    const h = await startedHome();
    h.page.tapHere = tapHere;
    h.page.dragStarted = dragStarted;
    const html = markup(homeTemplate(h.page));
    expect(html).toContain('data-testid="center-marker"');
    expect(html.includes('Tap Here')).toBe(shown);
  });

  it('all-stations mode: no footer, no centre marker, no search button', async () => {
    const h = await startedHome();
    // The mode is switched through the event bus, not by setting a field, and the markup is read
    // after one simulated second.
    h.platform.events.publish('allStaions', true);
    await h.sim.advance(1000);
    const html = markup(homeTemplate(h.page));
    expect(html).toContain('All Stations');
    expect(html).not.toContain('data-testid="footer"');
    expect(html).not.toContain('center-marker');
    expect(html).not.toContain('search-button');
    expect(html).toContain('tdl-home is-all');
  });
});

describe('home template, position not available', () => {
  it('tells so with the three ways on, in place of "Fetching your current location..."', async () => {
    const h = await startedHome();
    // Both settings are needed: the flag has an effect in the footer just while the list is empty.
    h.page.modifiedmapData = [];
    h.page.positionUnavailable = true;
    const html = markup(homeTemplate(h.page));
    expect(html).toContain('Your position is not available.');
    for (const [id, label] of [
      ['way-locate', 'Enable location'],
      ['way-search', 'Search a place'],
      ['way-all', 'All stations'],
    ]) {
      expect(html).toMatch(new RegExp(`data-testid="${id}"[^>]*>\\s*<ion-icon[^>]*></ion-icon>${label}`));
    }
    expect(html).not.toContain('Fetching your current location...');
    expect(html).not.toContain('loading-blue.svg');
    // Stations already placed stay listed.
    h.page.bindMarkers();
    // `bindMarkers` refills the list from the stations the page still holds. The flag stays true,
    // so this proves that a filled list takes precedence over it.
    expect(markup(homeTemplate(h.page))).not.toContain('Your position is not available.');
  });
});

describe('home template, location blocked', () => {
  it('says how to allow location in place of the general hint, with the ways on still there', async () => {
    const h = await startedHome();
    h.page.modifiedmapData = [];
    h.page.positionUnavailable = true;
    const help = "Allow it in your browser's settings for this site";
    h.page.locationHelp = help;
    const view = bound(homeTemplate(h.page));
    expect(view.text).toContain(help);
    expect(view.text).toContain('data-testid="location-help"');
    // The specific help replaces the general hint, so the two must not appear together.
    expect(view.text).not.toContain('Turn on location for this app');
    expect(view.text).toContain('data-testid="way-locate"');
  });
});

describe('home template, controls', () => {
  it('the navigate button is named for its station, beside the row, and also opens the panel', async () => {
    const h = await startedHome();
    const view = bound(homeTemplate(h.page));
    // A bound attribute appears without quotes in this renderer's text, unlike one written out in
    // the template.
    expect(view.text).toContain('aria-label=Walking route to Copper Bell Square');
    // Two sibling buttons per row, no control inside another.
    expect(view.text).not.toMatch(/<button[^>]*>(?:(?!<\/button>).)*<button/s);
    expect(view.text).not.toContain('<ion-item');
    // Starting the screen has already asked for positions, so the click is measured against the
    // number of requests before it.
    const fixes = h.sim.gps.requests.length;
    view.click('navigate');
    // The waiting message and the extra position request show that the route has started; the
    // panel fields below show that the second half of the handler ran too.
    expect(h.sim.loadings.at(-1)).toMatchObject({ message: 'Please wait...', open: true });
    expect(h.sim.gps.requests).toHaveLength(fixes + 1);
    expect([h.page.infoOpen, h.page.clickedStationName]).toEqual([true, 'Copper Bell Square']);
  });

  // The known zero is given as text and the 3 as a number, so both ways of wording a count are
  // covered. While loading, the 3 must not be spoken.
  it.each([
    ['before any answer', false, '–', 'HEXI: bicycles not known'],
    ['while looking up', true, 3, 'HEXI: looking up bicycles'],
    ['with a count', false, 3, 'HEXI: 3 bicycles'],
    ['with a known 0', false, '0', 'HEXI: 0 bicycles'],
  ])('an operator row %s (loading %s, count %j) is named %j', async (_name, loading, value, name) => {
    const h = await startedHome();
    h.page.isHexiLoading = loading;
    h.page.hexiAvaialability = value;
    // The line break after the name makes the match end with the attribute, so a longer name would
    // fail.
    expect(bound(homeTemplate(h.page)).text).toContain(`aria-label=${name}\n`);
  });

  it.each([
    ['the unknown mark', '–', 'is-unknown'],
    ['a count', 3, undefined],
    ['a known 0', 0, 'is-empty'],
    ['one bike', 1, 'is-few'],
    ['two bikes', 2, 'is-few'],
  ])('%s is styled as absent, empty, few or plenty: %s', async (_name, value, look) => {
    const h = await startedHome();
    h.page.hexiAvaialability = value;
    const text = bound(homeTemplate(h.page)).text;
    // The class value has no quotes here and may hold a space, so the capture runs up to the test
    // id.
    const hexi = /<span class=([^>]*) data-testid=count-hexi>/.exec(text)?.[1] ?? '';
    // Comparing the whole class list also catches a surplus class, for instance a level on the
    // plentiful count of 3.
    expect(hexi.split(' ')).toEqual(['tdl-home-count', ...(look ? [look] : [])]);
  });

  it.each([
    ['way-locate', 'locateAgain'],
    ['way-search', 'searchPlaceInstead'],
    ['way-all', 'allStationsInstead'],
  ] as const)('the way on %s runs %s', async (testId, operation) => {
    const h = await startedHome();
    h.page.modifiedmapData = [];
    h.page.positionUnavailable = true;
    const calls: string[] = [];
    // The stub records its own name, so a button wired to another of the three methods would leave
    // the list empty or different.
    h.page[operation] = () => void calls.push(operation);
    bound(homeTemplate(h.page)).click(testId);
    expect(calls).toEqual([operation]);
  });
});

/** Hexi answers the next request with these counts, and fails every one after it. */
function hexiAnswersOnce(h: HomeHarness, allData: { stationCode: unknown; availability: unknown }[]) {
  // The counter is compared before it is lowered: the first request sees 1 and is answered, the
  // second sees 0 and fails.
  let answers = 1;
  h.operator('hexi', () => (answers-- <= 0 ? { fail: 'offline' } : { json: { status: 200, allData } }));
}

describe('home template: counts, walks and their age', () => {
  it('rows show the bikes under the name, the unknown mark with its spoken text, and the walk', async () => {
    const h = await startedHome();
    // The answer is set up after the start and before the tap, so that the tap's request receives
    // it.
    hexiAnswersOnce(h, [{ stationCode: 'KST-02', availability: 1 }]);
    liveMap(h.sim).markers[0]!.tap();
    await h.sim.flush();
    const html = markup(homeTemplate(h.page));
    expect(count(html, 'data-testid="row-facts"')).toBe(5);
    expect(html).toContain(
      '<span class="tdl-home-bikes is-few">1 bike</span><span class="tdl-home-few">few left</span>',
    );
    // One of the five listed stations is in the answer; the other four have no count and must say
    // so in words.
    expect(count(html, '<span class="tdl-hidden-text">bikes not known</span>')).toBe(4);
    // No directions service in this harness: the straight line, no minutes.
    expect(html).toContain('<span class="tdl-home-walk">≈ 800 m</span>');
    expect(html).not.toContain(' min</span>');
  });

  it('the panel of an empty station tells its age and the nearest with bikes, as a button', async () => {
    const h = await startedHome();
    // Station 12 is the tapped one and has no bikes. Railway Station lies nearer to it than
    // Lantern Market but is absent from the answer, so it cannot be offered.
    hexiAnswersOnce(h, [
      { stationCode: 12, availability: 0 },
      { stationCode: 'KST-03', availability: 2 },
    ]);
    liveMap(h.sim).markers[0]!.tap();
    await h.sim.flush();
    let html = markup(homeTemplate(h.page));
    expect(html).toMatch(/<p class="tdl-home-age " data-testid="panel-age">\s*Updated just now/);
    expect(html).toContain('<span class="tdl-home-bikes is-empty">No bikes</span>');
    // The distance is taken from the tapped station, not from the rider: Lantern Market at 1.2 km
    // less Copper Bell Square at 0.4 km leaves 800 m.
    expect(html).toMatch(
      /<button[^>]*data-testid="panel-elsewhere"[^>]*>\s*Nearest with bikes: Lantern Market, ≈ 800 m/,
    );
    // Six simulated minutes are enough to make the counts stale, and no newer ones can replace
    // them because Hexi now fails.
    await h.sim.advance(6 * 60_000);
    html = markup(homeTemplate(h.page));
    expect(html).toContain('class="tdl-home-panel is-open is-stale"');
    expect(html).toContain('<span class="tdl-home-out-of-date">may be out of date</span>');
  });
});
