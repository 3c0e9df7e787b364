/*
 * Drives the app in a browser that reports a dark colour scheme and checks that the palette, the
 * station list and the map tiles match the theme in force. Small readers fetch that state from
 * inside the page, and a helper changes the choice through the menu. The test is one sequence in
 * which each stage starts from the theme the last one left, so order matters.
 */
import { animationsDone, expect, openMenu, test, type TestContext } from './harness.testkit';
import { visibleView } from './signIn.testkit';

const MENU_BUTTON = `${visibleView('HomePage')} [data-testid="menu-button"]`;

async function painted(t: TestContext): Promise<'light' | 'dark'> {
  return t.page.evaluate(() =>
    document.documentElement.classList.contains('ion-palette-dark') ? 'dark' : 'light',
  );
}

/** The background the rider sees behind the screens, as the browser computed it. */
async function ground(t: TestContext): Promise<string> {
  return t.page.evaluate(() => getComputedStyle(document.querySelector('.tdl-home-footer')!).backgroundColor);
}

async function tilesAsked(t: TestContext): Promise<string[]> {
  // Resource entries build up for the life of the document, so past requests are listed too; a
  // name such as /tiles/dark/12/2930/1890.png matches.
  return t.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => /\/tiles\/.*\d+\.png$/.test(name)),
  );
}

async function pick(t: TestContext, choice: 'system' | 'light' | 'dark'): Promise<void> {
  await t.tap(MENU_BUTTON);
  await t.page.waitForSelector(`ion-menu.show-menu [data-testid="theme-${choice}"]`, { state: 'visible' });
  await t.tap(`[data-testid="theme-${choice}"]`);
  // Waiting for the pressed state lets callers read the palette straight after.
  await t.page.waitForSelector(`[data-testid="theme-${choice}"][aria-pressed="true"]`);
}

test(
  'a dark phone: the app opens dark, a "Light" choice survives a reload, "Phone setting" follows the phone live',
  async (t) => {
    const { page } = t;
    await t.openApp();
    await t.mapSettled();
    expect((await painted(t)) === 'dark', 'a dark phone opens the app dark');
    expect((await ground(t)) !== 'rgb(255, 255, 255)', 'the station list is not white on a dark phone');
    // The map asks for the dark tiles (asked for, whatever the tile service answers).
    const tiles = await tilesAsked(t);
    // every() is true for an empty list, so the length check fails a map that asked for no tiles.
    expect(tiles.length > 0 && tiles.every((src) => src.includes('/tiles/dark/')), `dark tiles: ${tiles[0]}`);
    await t.screenshot('theme-dark-map');
    await openMenu(t, MENU_BUTTON);
    await page.waitForSelector('ion-menu.show-menu [data-testid="theme-dark"]', { state: 'visible' });
    await animationsDone(page);
    await t.screenshot('theme-dark-menu');
    await page.keyboard.press('Escape');
    await page.waitForSelector('ion-menu.show-menu', { state: 'detached' });

    await pick(t, 'light');
    expect((await painted(t)) === 'light', 'the "Light" choice paints at once');
    // Reads the tiles now in the map, because the resource list still holds the dark requests from
    // before the switch.
    const lightTiles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].map((i) => i.src),
    );
    expect(
      lightTiles.every((src) => !src.includes('/tiles/dark/')),
      'the map swaps to the light tiles',
    );

    await page.reload();
    await page.waitForSelector(visibleView('HomePage'), { state: 'visible' });
    expect((await painted(t)) === 'light', 'the choice survives a reload on a dark phone');
    await t.mapSettled();
    await t.screenshot('theme-light-map-on-dark-phone');

    await pick(t, 'system');
    expect((await painted(t)) === 'dark', '"Phone setting" goes back to the dark phone');
    // Without a reload, the class must follow the phone by itself. Light comes first because the
    // page is already dark, and a wait for dark would pass at once.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
  },
  { colorScheme: 'dark' },
);
