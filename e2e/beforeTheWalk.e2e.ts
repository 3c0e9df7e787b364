/*
 * Drives the home screen in a browser and checks the bike counts, walks, pin badges and station
 * panel against what the running services answer. Each test first takes the served configuration
 * and the nearest stations from scheme, then opens the near view with them. The first test reads
 * the live counts and compares the rows with them, while the other two put known counts in the
 * store through withFleet and look at the panel. The fleet is shared through the store, so it has
 * to be set before the view opens and is put back afterwards.
 */
import type { Page } from 'playwright-core';
import type { Store } from '../server/db/store';
import type { FleetEntry } from '../server/db/fleet';
import { OPERATOR_KEYS, type OperatorKey } from '../contract';
import { expect, test, textOf } from './harness.testkit';
import {
  FIRST_PIN,
  HOME_MAP,
  HOME_POINT,
  STATION_ROW,
  nearestStations,
  operatorCounts,
  servedConfig,
  stationList,
  tapPin,
  type Counts,
} from './map.testkit';
import { PANEL, openNearView } from './stationMap.testkit';

/**
 * The tests pick stations by position (first, third) and compare rows by index, so a changed
 * number of near stations stops them here with a clear message.
 */
async function scheme(baseUrl: string) {
  const config = await servedConfig(baseUrl);
  const near = nearestStations(await stationList(config), HOME_POINT);
  expect(near.length === 5, `five stations lie within 3 km of the default point, not ${near.length}`);
  return { config, near };
}

/** The bikes a row should show for a station, from what the operators' services answer. */
function expectedBikes(counts: Counts, code: string | number): string {
  // An operator without an entry for the station is dropped rather than counted as zero. Counts of
  // 2 and 1 with the third missing still give "3 bikes".
  const listed = (['hexi', 'yaana', 'yulu'] as const)
    .map((op) => counts[op].get(String(code)))
    .filter((c): c is string => c !== undefined);
  // No operator knows the station, which differs from all of them knowing it and having nothing:
  // that gives "No bikes" below.
  if (listed.length === 0) return '–';
  const total = listed.reduce((sum, c) => sum + Number(c), 0);
  if (total === 0) return 'No bikes';
  return total === 1 ? '1 bike' : `${total} bikes`;
}

async function rowFacts(page: Page): Promise<{ bikes: string; walk: string }[]> {
  // A row without a bikes text reads as "–" only if it has the hidden text. With neither it gives
  // an empty string, which matches no expected value.
  return page.$$eval(STATION_ROW, (rows) =>
    rows.map((row) => ({
      bikes:
        row.querySelector('.tdl-home-bikes')?.textContent?.trim() ??
        (row.querySelector('.tdl-hidden-text') ? '–' : ''),
      walk: row.querySelector('.tdl-home-walk')?.textContent?.trim() ?? '',
    })),
  );
}

/** Whether the local directions service answers the table form (it walks by the road then). */
async function tableAnswers(directionsAddress: string): Promise<boolean> {
  // Longitude comes first. Asking for the way from the point to itself needs no other station. A
  // refused connection, an error status or a body that isn't JSON all count as no answer.
  const p = `${HOME_POINT.lng},${HOME_POINT.lat}`;
  const reply = await fetch(`${directionsAddress}table/v1/foot/${p};${p}?sources=0`).catch(() => undefined);
  if (!reply?.ok) return false;
  const body = (await reply.json().catch(() => ({}))) as { code?: unknown };
  return body.code === 'Ok';
}

/** Sets the fleet of these stations for a test and puts the old one back after it. */
async function withFleet(
  store: Store,
  fleet: ReadonlyArray<{ code: string | number; counts: Record<OperatorKey, number> }>,
  run: () => Promise<void>,
): Promise<void> {
  // The store reads a fleet entry by station code but writes it by row id, so the ids are looked
  // up first. Codes may be numbers, hence the conversion to text for the lookup.
  const ids = new Map((await store.stations.rows()).map((r) => [r.code, r.id]));
  const saved: { operator: OperatorKey; id: number; entry: FleetEntry }[] = [];
  for (const { code, counts } of fleet) {
    const id = ids.get(String(code));
    expect(id !== undefined, `station ${String(code)} is in the database`);
    for (const operator of OPERATOR_KEYS) {
      const old = await store.fleet.at(operator, String(code));
      // The old entry is kept before it is overwritten. A station that had none gets a zero entry
      // back, so it isn't removed again.
      saved.push({ operator, id, entry: old ?? { base: 0, drift: 0 } });
      await store.fleet.set(operator, id, { base: counts[operator], drift: 0 });
    }
  }
  // A failed expectation inside the run still passes through the restoring step, so later tests
  // don't meet these counts.
  try {
    await run();
  } finally {
    for (const { operator, id, entry } of saved) await store.fleet.set(operator, id, entry);
  }
}

/** The panel has slid in (0.4 s) and stands in the map's corner. */
async function panelSettled(page: Page): Promise<void> {
  await page.waitForFunction((sel) => {
    const panel = document.querySelector(sel);
    // While the panel slides, the computed transform holds an offset; only the identity matrix
    // means it is at rest. Spaces are stripped so that the comparison doesn't depend on how the
    // browser writes the matrix.
    return panel !== null && getComputedStyle(panel).transform.replace(/\s/g, '') === 'matrix(1,0,0,1,0,0)';
  }, PANEL);
}

// Every test is registered once per colour scheme, and the colour in titles and screenshot names
// keeps the two runs apart.
for (const colours of ['light', 'dark'] as const) {
  test(
    `after the start every pin carries its bikes and every row its bikes and walk [${colours}]`,
    async (t) => {
      const { page } = t;
      const { config, near } = await scheme(t.services.baseUrl);
      const byRoad = await tableAnswers(config.directionsAddress);
      await openNearView(t, near);
      const codes = near.map((s) => s.code);

      // The fleet moves every five minutes: should a period end meanwhile, look once more.
      let last = '';
      // Counts are fetched afresh on each attempt, so a second look compares the rows with the new
      // period's numbers. A mismatch waits out its 10 seconds before it counts.
      for (let attempt = 0; attempt < 2 && last !== 'ok'; attempt++) {
        const counts = await operatorCounts(config, codes);
        const want = near.map((s) => expectedBikes(counts, s.code));
        // The whole list is compared as text, so order and number of rows must match too. The
        // reading is repeated from rowFacts because this function runs inside the page and can't
        // call it.
        const seen = await page
          .waitForFunction(
            ({ sel, want }) =>
              JSON.stringify(
                [...document.querySelectorAll(sel)].map(
                  (row) =>
                    row.querySelector('.tdl-home-bikes')?.textContent?.trim() ??
                    (row.querySelector('.tdl-hidden-text') ? '–' : ''),
                ),
              ) === JSON.stringify(want),
            { sel: STATION_ROW, want },
            { timeout: 10_000 },
          )
          .then(() => true)
          .catch(() => false);
        last = seen ? 'ok' : `rows ${JSON.stringify(await rowFacts(page))}, services ${JSON.stringify(want)}`;
      }
      expect(last === 'ok', `the rows' bikes: ${last}`);

      const facts = await rowFacts(page);
      for (const [i, f] of facts.entries()) {
        // By the road a row reads like "1.2 km · 15 min"; without the table it has only a
        // distance, like "≈ 350 m".
        const pattern = byRoad ? /^\d+(\.\d)? k?m · \d+ min$/ : /^≈ \d+(\.\d)? k?m$/;
        expect(
          pattern.test(f.walk),
          `row ${i + 1} walk "${f.walk}" (${byRoad ? 'by the road' : 'straight line'})`,
        );
      }

      // The badges stand over the pins, one per station whose bikes are known, and the pins' name lists them.
      const known = facts.filter((f) => f.bikes !== '–');
      // A station with "No bikes" is known and carries a badge as well. With five rows and one
      // "–", four badges are awaited.
      await page.waitForFunction(
        (n) => document.querySelectorAll('.tdl-pin-badge').length === n,
        known.length,
        {
          timeout: 10_000,
        },
      );
      const label = await page.locator(`${HOME_MAP} .tdl-map-pins`).getAttribute('aria-label');
      for (const [i, s] of near.entries()) {
        // The name uses words where the row shows a dash, and lower case otherwise, so "No bikes"
        // is looked for as "no bikes".
        const bikes = facts[i]?.bikes === '–' ? 'bikes not known' : (facts[i]?.bikes ?? '').toLowerCase();
        expect(label?.includes(`${i + 1} ${s.name}, ${bikes}`), `the pins' name "${label}" lists ${s.name}`);
      }
      await t.screenshot(`before-the-walk-badges-and-rows-${colours}`);
    },
    { colorScheme: colours },
  );

  test(
    `the panel says how fresh the tapped station's counts are [${colours}]`,
    async (t) => {
      const { page } = t;
      const { near } = await scheme(t.services.baseUrl);
      const [first] = near;
      expect(first, 'a nearest station');
      await withFleet(
        t.services.store,
        [{ code: first.code, counts: { hexi: 2, yaana: 1, yulu: 0 } }],
        async () => {
          await openNearView(t, near);
          await tapPin(page, first, FIRST_PIN);
          await page.waitForFunction(
            (sel) =>
              document.querySelector(`${sel} [data-testid="panel-age"]`)?.textContent?.trim() ===
              'Updated just now',
            PANEL,
            { timeout: 10_000 },
          );
          // The row adds up the operators set above: 2 + 1 + 0 gives "3 bikes".
          expect(
            (await textOf(page, `${STATION_ROW} >> nth=0`)).includes('3 bikes'),
            `row 1 reads ${await textOf(page, `${STATION_ROW} >> nth=0`)}`,
          );
          await panelSettled(page);
          await t.screenshot(`before-the-walk-panel-age-${colours}`);
        },
      );
    },
    { colorScheme: colours },
  );

  test(
    `an empty station points to the nearest with bikes, and a tap on it selects that station [${colours}]`,
    async (t) => {
      const { page } = t;
      const { near } = await scheme(t.services.baseUrl);
      const [first, , third] = near;
      expect(first && third, 'the nearest stations');
      const empty = { hexi: 0, yaana: 0, yulu: 0 };
      // The second station is emptied too, so the pointer has to skip it and name the third, the
      // only one with bikes.
      const fleet = near.map((s) => ({
        code: s.code,
        counts: s === third ? { hexi: 2, yaana: 0, yulu: 1 } : empty,
      }));
      await withFleet(t.services.store, fleet, async () => {
        await openNearView(t, near);
        await tapPin(page, first, FIRST_PIN);
        const pointer = `${PANEL} [data-testid="panel-elsewhere"]`;
        // The pointer must be a real button in the open panel before its text is read.
        await page.waitForSelector(`${PANEL}.is-open ${'button'}[data-testid="panel-elsewhere"]`, {
          timeout: 10_000,
        });
        const text = await textOf(page, pointer);
        // Characters with a meaning in a pattern are escaped, so a station name with brackets or
        // dots is matched literally.
        expect(
          new RegExp(`^Nearest with bikes: ${third.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, ≈ \\d`).test(
            text,
          ),
          `the panel says "${text}"`,
        );
        await panelSettled(page);
        await t.screenshot(`before-the-walk-empty-station-${colours}`);
        await page.locator(pointer).tap();
        await page.waitForFunction(
          ({ sel, name }) =>
            document.querySelector(`${sel} .tdl-home-panel-title`)?.textContent?.trim() === name,
          { sel: PANEL, name: third.name },
        );
        // The tapped station had 0 here, so a 2 shows that the third station's counts have
        // arrived. The check below doesn't wait and relies on that.
        await page.waitForFunction(
          (sel) => document.querySelector(`${sel} [data-testid="count-hexi"]`)?.textContent?.trim() === '2',
          PANEL,
          { timeout: 10_000 },
        );
        expect(!(await page.locator(pointer).count()), 'a station with bikes points nowhere');
      });
    },
    { colorScheme: colours },
  );
}
