import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from './harness.testkit';
import {
  FIRST_PIN,
  HOME_MAP,
  STATION_ROW,
  operatorCounts,
  pagePointOf,
  panelOpen,
  tapPin,
  waitForToast,
  type Operator,
  type Station,
} from './map.testkit';
import { PANEL, openNearView, panelCounts, scheme } from './stationMap.testkit';

const OPERATORS: ReadonlyArray<{ operator: Operator; storePage: string }> = [
  {
    operator: 'hexi',
    storePage: 'https://play.google.com/store/apps/details?id=com.youon.indiabicycle&hl=en_IN',
  },
  { operator: 'yaana', storePage: 'https://play.google.com/store/apps/details?id=in.net.yaana' },
  { operator: 'yulu', storePage: 'https://play.google.com/store/apps/details?id=app.yulu.bike' },
];

function countsOf(counts: Awaited<ReturnType<typeof operatorCounts>>, code: string | number) {
  const key = String(code);
  return { hexi: counts.hexi.get(key), yaana: counts.yaana.get(key), yulu: counts.yulu.get(key) };
}

/** Pages opened in the context from now on. */
function watchNewPages(context: BrowserContext): Page[] {
  const opened: Page[] = [];
  context.on('page', (p) => opened.push(p));
  return opened;
}

test('pin 1 tapped opens the panel with the three counts the operators give for that station', async (t) => {
  const { page } = t;
  const { config, near, first } = await scheme(t.services.baseUrl);
  // The fleet would move every five minutes, perhaps between the services' answer and the panel's: held
  // still at counts of its own, so that one answer is the one to show. Yulu keeps none here.
  await t.holdFleet([
    { operator: 'hexi', code: first.code, bikes: 4 },
    { operator: 'yaana', code: first.code, bikes: 6 },
  ]);
  await openNearView(t, near);
  const codes = near.map((s) => s.code);

  const before = countsOf(await operatorCounts(config, codes), first.code);
  await tapPin(page, first, FIRST_PIN);
  await panelOpen(page, first.name);
  const shown = await panelCounts(page);
  const after = countsOf(await operatorCounts(config, codes), first.code);
  const seen = `shown ${JSON.stringify(shown)}, services ${JSON.stringify(before)} then ${JSON.stringify(after)}`;
  expect(JSON.stringify(before) === JSON.stringify(after), `the counts kept changing: ${seen}`);
  expect(JSON.stringify(shown) === JSON.stringify(before), `counts at ${first.name}: ${seen}`);

  // The camera went to the tapped station.
  const box = await page.locator(HOME_MAP).boundingBox();
  const at = await pagePointOf(page, first);
  expect(
    box !== null &&
      Math.abs(at.x - (box.x + box.width / 2)) < 2 &&
      Math.abs(at.y - (box.y + box.height / 2)) < 2,
    `the map is centred on ${first.name}`,
  );
  await t.screenshot('map-open-panel');
});

test('a 0 count toasts and opens nothing; a count above 0 opens the operator store page', async (t) => {
  const { page, context } = t;
  const { config, near, first } = await scheme(t.services.baseUrl);
  expect(first.code === 'KST001', `the nearest station is Rail Sadan Square, not ${first.name}`);
  // The store pages are not loaded, only their addresses looked at.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
  const opened = watchNewPages(context);
  // The fleet moves every five minutes, and now and then leaves an operator without a bike at all five
  // stations: held still with bikes everywhere but where the seed keeps Yulu's none.
  await t.holdFleet(
    near.flatMap((station, i) =>
      OPERATORS.filter(({ operator }) => !(operator === 'yulu' && station.code === first.code)).map(
        ({ operator }) => ({ operator, code: station.code, bikes: 2 + i }),
      ),
    ),
  );
  await openNearView(t, near);

  await tapPin(page, first, FIRST_PIN);
  await panelOpen(page, first.name);
  expect((await panelCounts(page)).yulu === '0', 'Yulu has no bike at Rail Sadan Square');
  await page.locator(`${PANEL} [data-testid="row-yulu"]`).tap();
  await waitForToast(page, 'No bicycles available.');
  // The toast and a hand-off would come from the same tap. A page that opened later still shows at the
  // end, where exactly one page per hand-off may have opened.
  expect(opened.length === 0, `nothing opens for a 0 count, yet ${opened.map((p) => p.url()).join(', ')}`);

  const rows = page.locator(STATION_ROW);
  for (const { operator, storePage } of OPERATORS) {
    const counts = await operatorCounts(
      config,
      near.map((s) => s.code),
    );
    const index = near.findIndex((s) => Number(counts[operator].get(String(s.code)) ?? 0) > 0);
    expect(index >= 0, `${operator} has no bike at any of the five stations`);
    const station = near[index] as Station;
    await rows.nth(index).tap();
    await panelOpen(page, station.name);
    const shown = (await panelCounts(page))[operator];
    expect(shown !== '0', `${operator}: the panel shows 0 at ${station.name}, where the services had bikes`);
    const popup = context.waitForEvent('page');
    await page.locator(`${PANEL} [data-testid="row-${operator}"]`).tap();
    const store = await popup;
    await store.waitForLoadState('domcontentloaded');
    expect(store.url() === storePage, `${operator} opened ${store.url()}, not ${storePage}`);
    await store.close();
  }
  expect(opened.length === OPERATORS.length, `one page per hand-off, not ${opened.length}`);
});
