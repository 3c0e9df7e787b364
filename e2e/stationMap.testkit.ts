import type { Page } from 'playwright-core';
import { expect, textOf, type TestContext } from './harness.testkit';
import {
  HOME_POINT,
  NUMBERED_PINS,
  STATION_PANEL,
  nearestStations,
  pinImagesAt,
  servedConfig,
  stationList,
  waitForRows,
  type Operator,
  type Station,
} from './map.testkit';

// What the station map's journeys share: the screen's parts, the scheme the services serve, and the
// checks of pins and the panel that every journey ends with.

export const HOME = '[data-view="HomePage"]';
export const PANEL = STATION_PANEL;
export const TITLE = `${HOME} ion-title`;

/** The services' settings and station list, and the five a rider at the default point is shown. */
export async function scheme(baseUrl: string) {
  const config = await servedConfig(baseUrl);
  const stations = await stationList(config);
  const near = nearestStations(stations, HOME_POINT);
  const [first] = near;
  expect(
    first && near.length === 5,
    `five stations lie within 3 km of the default point, not ${near.length}`,
  );
  return { config, stations, near, first };
}

/** Pins in view carry the number of their station's place in the list; at least `atLeast` in view. */
export async function expectNumberedPins(
  page: Page,
  stations: readonly Station[],
  atLeast: number,
): Promise<void> {
  const seen = await pinImagesAt(page, stations, NUMBERED_PINS);
  const inView = seen.flatMap((s, i) => (s.inView ? [i] : []));
  expect(inView.length >= atLeast, `only pins ${inView.map((i) => i + 1).join(',')} are in view`);
  for (const i of inView) {
    const s = seen[i];
    expect(
      s?.image === i,
      `at ${stations[i]?.name} the map shows pin ${(s?.image ?? -2) + 1}, not ${i + 1} (${JSON.stringify(s)})`,
    );
  }
}

export async function openNearView(t: TestContext, near: readonly Station[]): Promise<void> {
  await t.openApp();
  await waitForRows(t.page, near);
  await t.mapSettled();
}

/** The three counts of the panel once no spinner shows. */
export async function panelCounts(page: Page): Promise<Record<Operator, string>> {
  await page.waitForFunction(
    (sel) =>
      ['hexi', 'yaana', 'yulu'].every(
        (op) => document.querySelector(`${sel} span[data-testid="count-${op}"]`) !== null,
      ),
    PANEL,
  );
  const read = (op: Operator) => textOf(page, `${PANEL} [data-testid="count-${op}"]`);
  return { hexi: await read('hexi'), yaana: await read('yaana'), yulu: await read('yulu') };
}
