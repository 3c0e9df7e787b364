/*
 * Runs the favourites list and the star in the station panel against the actual map screen, on a
 * simulated phone. One helper stores the favourites, answers the station request, opens the map
 * and returns functions to open the list and read the root stack. The tests then act through page
 * methods or clicks on rendered templates, and check rows, panel fields, markers, stored codes and
 * sent requests. Nearly every step is asynchronous, so a flush has to come between an action and
 * its check; delayed replies need the simulated clock moved as well.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleLoader } from '../../app/nav';
import type { PageModule } from '../../app/pageTypes';
import { markup } from '../../app/templateMarkup.testkit';
import { FAVOURITES_KEY } from '../../favourites';
import { t } from '../../i18n';
import { makePageContext } from '../../app/pageContext.testkit';
import { createSimulatedPlatform } from '../../platform/simulated';
import { cityStations, liveMap, operatorReply } from '../home/home.testkit';
import homeModule from '../home/home.module';
import { HomePage } from '../home/home.page';
import { homeTemplate } from '../home/home.template';
import favouritesModule from './favourites.module';
import { FavouritesPage } from './favourites.page';
import { favouritesTemplate } from './favourites.template';

/** The frame with the station map in it, on a phone with these favourites stored. */
async function mapWithFavourites(stored?: unknown) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  // Stored before the page context is made, so the list is there whenever it is first read. With
  // no argument the key stays absent, which is not the same as an empty list.
  if (stored !== undefined) sim.store.data.set(FAVOURITES_KEY, stored);
  const modules: Partial<Record<string, PageModule>> = {
    HomePage: homeModule as unknown as PageModule,
    FavouritesPage: favouritesModule as unknown as PageModule,
  };
  // Screens other than these two get an empty page, so the side menu can sit at the bottom of the
  // root stack without its own code running.
  const loader: ModuleLoader = async (name) =>
    modules[name] ?? { name, segment: name, create: () => ({}), template: () => null };
  const ctx = makePageContext(platform, { loader });
  sim.http.route(ctx.urls.url, () => ({ json: { status: '200', result: cityStations() } }));
  // The map goes on the 'content' stack and the favourites list is later pushed on 'root'. Popping
  // the list therefore leaves the same HomePage instance in place, which the tests go on using as
  // `home`.
  await ctx.nav.setRoot('root', 'SideMenuPage');
  await ctx.nav.setRoot('content', 'HomePage');
  await sim.flush();
  const home = ctx.nav.instances.get('HomePage');
  if (!(home instanceof HomePage)) throw new Error('no map screen');
  const openList = async () => {
    await ctx.nav.push('root', 'FavouritesPage');
    await sim.flush();
    const page = ctx.nav.instances.get('FavouritesPage');
    if (!(page instanceof FavouritesPage)) throw new Error('no favourites screen');
    return page;
  };
  const rootNames = () => sim.stack('root').map((v) => v.name);
  return { platform, sim, ctx, home, openList, rootNames };
}

describe('the star in the station panel', () => {
  it('adds the station in the panel, then takes it out; its name says which it will do', async () => {
    const { sim, home } = await mapWithFavourites();
    home.showInfo(home.modifiedmapData[2]!);
    const star = () => {
      const text = markup(homeTemplate(home)).text;
      // The captured label may not contain "=", so the match cannot start at an earlier element's
      // aria-label and run across other attributes to the star.
      return /aria-label=([^=]*?)\s+data-testid="?favourite-star/.exec(text)?.[1];
    };
    expect(star()).toBe(t('favourites.add'));
    markup(homeTemplate(home)).click('favourite-star');
    await sim.flush();
    expect(home.isFavourite).toBe(true);
    expect(star()).toBe(t('favourites.remove'));
    expect(sim.store.data.get(FAVOURITES_KEY)).toEqual(['KST-03']);

    // Another station in the panel is not starred by the first one.
    home.showInfo(home.modifiedmapData[0]!);
    expect(star()).toBe(t('favourites.add'));
    // Back to the station starred above, so that this click takes it out. The store then holds an
    // empty list.
    home.showInfo(home.modifiedmapData[2]!);
    markup(homeTemplate(home)).click('favourite-star');
    await sim.flush();
    expect(home.isFavourite).toBe(false);
    expect(sim.store.data.get(FAVOURITES_KEY)).toEqual([]);
  });
});

describe('FavouritesPage', () => {
  it('with none kept, says how to add one', async () => {
    const { openList } = await mapWithFavourites();
    const page = await openList();
    const text = markup(favouritesTemplate(page)).text;
    expect(text).toContain(t('favourites.empty'));
    expect(text).not.toContain('data-testid="favourite"');
  });

  it('lists them in the order added, with the bikes the operators reported and the walk, "–" where unknown', async () => {
    // Code 12 is stored as the number the list gives; a station no longer in the list keeps its code.
    const { sim, ctx, home, openList } = await mapWithFavourites(['KST-04', 'GONE-1', 12]);
    // Code and count are `unknown` because the replies below mix numbers and text for both.
    const at = (code: unknown, n: unknown) => ({ stationCode: code, availability: n });
    sim.http.route(ctx.config.hexiServiceUrl + '*', () => ({
      json: operatorReply([at(12, 3), at('KST-04', 0)]),
    }));
    sim.http.route(ctx.config.yaanaServiceUrl + '*', () => ({ json: operatorReply([at('12', '2')]) }));
    sim.http.route(ctx.config.yuluServiceUrl + '*', () => ({ json: operatorReply([at(12, 'none')]) }));
    // The routes have to stand before this call, as the flush after it brings in the operators'
    // answers.
    home.showInfo(home.modifiedmapData[0]!);
    await sim.flush();

    const page = await openList();
    // Station 12 comes to 3 + 2 = 5: the text '2' counts as a number, and 'none' adds nothing and
    // leaves no "+". KST-04 has a single report of 0, which is shown as 0 and not as the dash for
    // unknown. GONE-1 has neither a name nor a position to measure from.
    expect(page.rows).toEqual([
      { code: 'KST-04', name: 'Ram Mandir', bikes: '0', walk: '1.7 km' },
      { code: 'GONE-1', name: 'GONE-1', bikes: '–', walk: '–' },
      { code: '12', name: 'Copper Bell Square', bikes: '5', walk: '400 m' },
    ]);
  });

  it('while an operator that lists the station has still to answer, the bikes are "at least", as on the map', async () => {
    const { sim, ctx, home, openList } = await mapWithFavourites([12]);
    const at = (code: unknown, n: unknown) => ({ stationCode: code, availability: n });
    sim.http.route(ctx.config.hexiServiceUrl + '*', () => ({ json: operatorReply([at(12, 3)]) }));
    sim.http.route(ctx.config.yaanaServiceUrl + '*', () => ({ json: operatorReply([at(12, 2)]) }));
    sim.http.route(ctx.config.yuluServiceUrl + '*', () => ({
      json: operatorReply([at(12, 4)]),
      delayMs: 5_000,
    }));
    // The list holds this code as a number, so it is compared as text.
    home.showInfo(home.modifiedmapData.find((r) => String(r.stationcode) === '12')!);
    await sim.flush();

    const page = await openList();
    // Two answers are in, 3 + 2 = 5, and the third is 5,000 ms away, hence the "+". Once it
    // arrives the sum is 3 + 2 + 4 = 9. The same page object shows it because `rows` is worked out
    // anew at each read.
    expect(page.rows[0]?.bikes).toBe('5+');
    await sim.advance(5_000);
    expect(page.rows[0]?.bikes).toBe('9');
  });

  it('before any operator answered, the bikes are "–"', async () => {
    const { openList } = await mapWithFavourites(['KST-02']);
    const page = await openList();
    // The name and the walk come with the station list, so they are known without any operator's
    // answer.
    expect(page.rows).toEqual([{ code: 'KST-02', name: 'Railway Station', bikes: '–', walk: '800 m' }]);
  });

  it('a tap goes back to the map with that station selected as a row tap does', async () => {
    const { sim, home, openList, rootNames } = await mapWithFavourites(['KST-05', 'KST-02']);
    const page = await openList();
    expect(rootNames()).toEqual(['SideMenuPage', 'FavouritesPage']);
    // Marks where the tap's own requests begin, leaving out those sent while the map loaded.
    const sentBefore = sim.http.requests.length;
    markup(favouritesTemplate(page)).click('favourite');
    await sim.flush();
    expect(rootNames()).toEqual(['SideMenuPage']);
    const station = cityStations().find((s) => s.stationcode === 'KST-05')!;
    expect(home.infoOpen).toBe(true);
    expect(home.clickedStationName).toBe('Reed Colony');
    expect(home.clickedStationCodes).toBe('KST-05');
    expect(liveMap(sim).camera).toEqual({ target: { lat: station.lat, lng: station.Longt }, zoom: 18 });
    // One request to each operator is what counts; sorting the hosts keeps the order of sending
    // out of the check.
    expect(
      sim.http.requests
        .slice(sentBefore)
        .map((r) => new URL(r.url).host)
        .sort(),
    ).toEqual(['hexi.test', 'yaana.test', 'yulu.test']);
  });

  it('a station outside the selection: asked for with it, pinned like a selected one, kept on a new placement', async () => {
    const { sim, ctx, home, openList } = await mapWithFavourites(['KST-08']);
    const at = (code: unknown, n: unknown) => ({ stationCode: code, availability: n });
    sim.http.route(ctx.config.hexiServiceUrl + '*', () => ({ json: operatorReply([at('KST-08', 4)]) }));
    sim.http.route(ctx.config.yaanaServiceUrl + '*', () => ({ json: operatorReply([at('KST-08', 1)]) }));
    sim.http.route(ctx.config.yuluServiceUrl + '*', () => ({ json: operatorReply([]) }));
    // A precondition: were KST-08 already among the selected stations, the checks below would
    // prove nothing.
    expect(home.modifiedmapData.map((r) => r.stationcode)).not.toContain('KST-08');
    const page = await openList();
    const sentBefore = sim.http.requests.length;
    markup(favouritesTemplate(page)).click('favourite');
    await sim.flush();
    const sent = sim.http.requests.slice(sentBefore);
    // Operators take the codes in different shapes, so this reads the first form field's value if
    // there is one and the raw body otherwise.
    const body = (host: string) => {
      const r = sent.find((q) => new URL(q.url).host === host);
      return r?.fields?.[0]?.[1] ?? r?.text;
    };
    // The extra station is put after the five selected ones. In the JSON lists the code 12 stays a
    // bare number while the others are quoted; the second operator gets plain text joined by
    // commas.
    expect(body('hexi.test')).toBe('[12,"KST-02","KST-03","KST-04","KST-05","KST-08"]');
    expect(body('yaana.test')).toBe('12,KST-02,KST-03,KST-04,KST-05,KST-08');
    expect(body('yulu.test')).toBe('[12,"KST-02","KST-03","KST-04","KST-05","KST-08"]');
    expect([home.clickedStationName, home.hexiAvaialability, home.yaanaAvaialability]).toEqual([
      'Airport Gate',
      4,
      1,
    ]);
    const airport = cityStations().find((s) => s.stationcode === 'KST-08')!;
    const pinned = () =>
      liveMap(sim).markers.filter(
        (m) => m.options.label === 'Airport Gate' && m.options.position.lat === airport.lat,
      );
    expect(pinned()).toHaveLength(1);
    expect(pinned()[0]!.options).toMatchObject({ icon: { url: 'assets/imgs/pin-blnk.png' }, edge: '★' });
    // The badge adds 4 and 1; the third operator answered with an empty list, so it adds nothing
    // and the count is not stale.
    expect(pinned()[0]!.badge).toEqual({ text: '5', label: '5 bikes', stale: false });
    // The panel says what it knows of it, as of a selected station.
    expect(markup(homeTemplate(home)).text).toContain('data-testid="panel-age"');

    // A new map and placement around the rider keep it pinned; a tap on its pin selects it again.
    home.initMap();
    home.loadMap();
    await sim.flush();
    expect(pinned().length).toBeGreaterThan(0);
    // Closed by hand first, so that an open panel afterwards can be put down to the tap on the
    // pin.
    home.infoOpen = false;
    pinned()[0]!.tap();
    await sim.flush();
    expect([home.infoOpen, home.clickedStationCodes]).toEqual([true, 'KST-08']);
  });

  it('a station the map does not list: back to the map, the panel stays as it was', async () => {
    const { sim, home, openList, rootNames } = await mapWithFavourites(['GONE-1']);
    const page = await openList();
    // Called directly with a code the map cannot find. The list is popped before the map is asked
    // to show the station, so the rider is back on the map either way and the miss just goes to
    // the log.
    page.openStation('GONE-1');
    await sim.flush();
    expect(rootNames()).toEqual(['SideMenuPage']);
    expect(home.infoOpen).toBe(false);
  });
});
