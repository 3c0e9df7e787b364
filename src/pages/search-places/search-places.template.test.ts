import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from '../../platform/simulated';
import { makePageContext, testConfig } from '../../app/pageContext.testkit';
import { markup as flattened } from '../../app/templateMarkup.testkit';
import { SearchPlacesPage } from './search-places.page';
import { searchPlacesTemplate } from './search-places.template';

interface Binding {
  /** The markup just before the bound value, e.g. `... @click=` or `<ion-label ...>`. */
  before: string;
  value: unknown;
}

type Result = { strings: ReadonlyArray<string>; values: ReadonlyArray<unknown> };
/**
 * A structural check is enough to tell nested templates from other bound values: strings,
 * functions and lit's `nothing` symbol are not objects, so they are never walked into.
 */
const isResult = (v: unknown): v is Result =>
  typeof v === 'object' && v !== null && 'strings' in v && 'values' in v;

/** Every bound value of a template and its nested templates, with the markup that precedes it. */
function bindings(result: unknown): { markup: string; bound: Binding[] } {
  const bound: Binding[] = [];
  let markup = '';
  const walk = (r: Result) => {
    r.strings.forEach((s, i) => {
      markup += s;
      // A template has one more static string than values. With strings a, b, c and values 0 and
      // 1, the chunk at index 2 adds markup but has no value to record.
      if (i >= r.values.length) return;
      const value = r.values[i];
      bound.push({ before: s, value });
      // Nested templates are walked before the next outer chunk is added, which keeps the markup
      // in document order. The mapped suggestion rows arrive as an array, a conditional block as a
      // single value.
      for (const nested of Array.isArray(value) ? value : [value]) if (isResult(nested)) walk(nested);
    });
  };
  if (isResult(result)) walk(result);
  return { markup, bound };
}

const handlers = (result: unknown, attribute: string) =>
  bindings(result)
    .bound.filter((b) => b.before.trimEnd().endsWith(`${attribute}=`))
    .map((b) => b.value as (event?: Event) => void);

function setup() {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  const ctx = makePageContext(platform, { config: testConfig });
  const page = new SearchPlacesPage(ctx);
  return { sim, page };
}

describe('searchPlacesTemplate', () => {
  it('has only the search field in the title bar, with its placeholder, cancel button and focus key', () => {
    const { page } = setup();
    const { text: markup } = flattened(searchPlacesTemplate(page));
    const header = markup.slice(markup.indexOf('<ion-header>'), markup.indexOf('</ion-header>'));
    expect(header).toContain('placeholder="Search places"');
    expect(header).toContain('show-cancel-button="always"');
    expect(header).not.toContain('<ion-title');
    expect(
      bindings(searchPlacesTemplate(page)).bound.find((b) => b.before.endsWith('data-focus='))?.value,
    ).toBe('place-search');
  });

  it('binds the field to the query and sends a request on input', async () => {
    const { sim, page } = setup();
    page.autocomplete.query = 'Old';
    const valueBinding = bindings(searchPlacesTemplate(page)).bound.find((b) => b.before.endsWith('.value='));
    expect(valueBinding?.value).toBe('Old');

    const [onInput] = handlers(searchPlacesTemplate(page), '@ionInput');
    onInput?.(new CustomEvent('ionInput', { detail: { value: 'Old Town' } }));
    expect(page.autocomplete.query).toBe('Old Town');
    // The first multipart field carries the typed text, which shows that the handler stored the
    // new query before it started the search.
    expect(sim.http.requests.map((r) => r.fields?.[0])).toEqual([['text', 'Old Town']]);

    page.autocompleteItems = [{ text: 'Old Town' }];
    // A cleared field reports null. The handler turns that into an empty query, which empties the
    // list and sends nothing, so the request count below stays at 1.
    onInput?.(new CustomEvent('ionInput', { detail: { value: null } }));
    expect(page.autocomplete.query).toBe('');
    expect(page.autocompleteItems).toEqual([]);
    expect(sim.http.requests).toHaveLength(1);
  });

  it('cancels through the cancel button', () => {
    const { page } = setup();
    let cancelled = 0;
    // Replacing the method on the instance works because the template's handler looks it up on the
    // page when it is called.
    page.dismissSearchModal = () => void cancelled++;
    const [onCancel] = handlers(searchPlacesTemplate(page), '@ionCancel');
    onCancel?.();
    expect(cancelled).toBe(1);
  });

  it('shows one wrapped row per suggestion, as text, and a tap chooses that row', () => {
    const { page } = setup();
    const rows = [
      { text: '<b>Mango Tree</b> Square' },
      { text: 'Pebble Ford, Heron Ward' },
      { magicKey: 'no text' },
    ];
    page.autocompleteItems = rows;
    const chosen: unknown[] = [];
    page.chooseItem = (item) => void chosen.push(item);
    const { markup, bound } = bindings(searchPlacesTemplate(page));

    expect(markup.match(/data-testid="place-row"/g)).toHaveLength(3);
    const labels = bound.filter((b) => b.before.endsWith('<ion-label class="ion-text-wrap">'));
    // The tags in the first name stay plain characters because the row binds a string, which lit
    // inserts as text. The record without a "text" member still gets a row, with an empty label.
    expect(labels.map((b) => b.value)).toEqual(['<b>Mango Tree</b> Square', 'Pebble Ford, Heron Ward', '']);

    const taps = handlers(searchPlacesTemplate(page), '@click');
    expect(taps).toHaveLength(3);
    taps[1]?.();
    taps[0]?.();
    expect(chosen).toEqual([rows[1], rows[0]]);
  });

  it('shows the matching stations above the places, name and code as text, and a tap chooses one', () => {
    const { page } = setup();
    page.autocompleteItems = [{ text: 'Clock Road' }];
    page.stationMatches = [{ name: '<i>Clocktower</i> Circle', code: 'KST-12', record: {} }];
    const chosen: unknown[] = [];
    page.chooseStation = (station) => void chosen.push(station);
    const view = flattened(searchPlacesTemplate(page));
    expect(view.text.indexOf('data-testid="station-match"')).toBeLessThan(view.text.indexOf('place-row'));
    expect(view.text).toContain('>Stations<');
    // Bound as a text value, never as markup.
    expect(bindings(searchPlacesTemplate(page)).bound.map((b) => b.value)).toContain(
      '<i>Clocktower</i> Circle',
    );
    expect(view.text).toContain('Code KST-12');
    view.click('station-match');
    expect(chosen).toEqual([page.stationMatches[0]]);
  });

  it('says that there is no connection, as text, only while the screen knows it is offline', () => {
    const { page } = setup();
    expect(bindings(searchPlacesTemplate(page)).markup).not.toContain('no-connection');
    page.noConnection = true;
    const { markup, bound } = bindings(searchPlacesTemplate(page));
    expect(markup).toContain('role="status"');
    expect(bound.map((b) => b.value)).toContain('No internet connection found.');
  });
});
