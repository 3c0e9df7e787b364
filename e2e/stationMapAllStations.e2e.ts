/*
 * Drives the map's all-stations mode through the menu in a real page and checks pins, name bubbles
 * and the station panel. The journeys start from the near view opened with the served station
 * list, then switch mode and wait for the pin count to match that list. Page points measured after
 * the switch pick out stations whose pins stand clear, since a tap on overlapping pins could land
 * on a neighbour. The first journey goes on to return to the near view, while the looped ones tap
 * one station repeatedly and finish with a double tap.
 */
import { expect, test, waitUntil } from './harness.testkit';
import {
  BLANK_PIN,
  HOME_MAP,
  HOME_POINT,
  frames,
  kmBetween,
  menuEntry,
  pagePointOf,
  pagePointsOf,
  pinImagesAt,
  tapPin,
  waitForPinCount,
  waitForRows,
  type Station,
} from './map.testkit';
import { HOME, PANEL, TITLE, expectNumberedPins, openNearView, scheme } from './stationMap.testkit';

test('All Stations pins every station with a name bubble on tap; Near By Stations brings back five', async (t) => {
  const { page } = t;
  const { stations, near } = await scheme(t.services.baseUrl);
  await openNearView(t, near);

  await menuEntry(page, 'entry-all');
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent?.trim() === 'All Stations',
    TITLE,
  );
  // count() reads the page once without waiting, so the title wait has to come first.
  expect(
    (await page.locator(`${HOME} [data-testid="footer"]`).count()) === 0,
    'no footer in all-stations mode',
  );
  expect((await page.locator(`${HOME} [data-testid="search-button"]`).count()) === 0, 'no search button');
  expect((await page.locator(`${HOME} [data-testid="center-marker"]`).count()) === 0, 'no centre marker');
  await waitForPinCount(page, stations.length);
  await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);

  // Every station in view that no other pin covers shows the blank pin.
  const points = await pagePointsOf(page, stations);
  // Two pins of equal size overlap only when they are close on both axes, so being further apart
  // than the pin's width or its height is enough. With a 30 by 40 pin, neighbours 10 across and 50
  // down are still clear. The j === i case skips the station itself, whose distance of 0 would
  // otherwise rule it out.
  const clear = stations.filter((_s, i) => {
    const p = points[i];
    return (
      p !== undefined &&
      points.every(
        (q, j) => j === i || Math.abs(q.x - p.x) > BLANK_PIN.width || Math.abs(q.y - p.y) > BLANK_PIN.height,
      )
    );
  });
  // The results follow the order of clear, which lets the bubble step below filter clear by the
  // same index. With a single candidate image, a match is index 0.
  const seen = await pinImagesAt(page, clear, [BLANK_PIN]);
  const shown = seen.filter((s) => s.inView);
  expect(shown.length >= 2, `only ${shown.length} stations are in view`);
  expect(
    shown.every((s) => s.image === 0),
    `blank pins at the stations in view: ${JSON.stringify(seen)}`,
  );
  await frames(page, 2);
  await t.screenshot('map-all-stations');

  // A tap on a pin shows the station's name in a bubble, and nothing else.
  const inView = clear.filter((_s, i) => seen[i]?.inView);
  // The cast holds because at least two clear stations were found in view above.
  const target = inView.sort((a, b) => kmBetween(HOME_POINT, a) - kmBetween(HOME_POINT, b))[0] as Station;
  await tapPin(page, target, BLANK_PIN);
  const bubble = page.locator(`${HOME_MAP} .leaflet-popup.tdl-map-bubble .leaflet-popup-content`);
  await bubble.waitFor({ state: 'visible' });
  expect((await bubble.innerText()).trim() === target.name, `the bubble names ${target.name}`);
  // The bubble fades in.
  await page.waitForFunction(
    (sel) => getComputedStyle(document.querySelector(sel) ?? document.body).opacity === '1',
    `${HOME_MAP} .leaflet-popup.tdl-map-bubble`,
  );
  expect(
    (await page.locator(PANEL).getAttribute('aria-hidden')) === 'true',
    'the station panel stays closed in all-stations mode',
  );
  // The tapped station gains a name pin on top of its blank one, hence one more than the list.
  await waitForPinCount(page, stations.length + 1);
  await t.screenshot('map-all-stations-bubble');

  await menuEntry(page, 'entry-near');
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent?.trim() === 'Near By Stations',
    TITLE,
  );
  await waitForRows(page, near);
  await page.locator(`${HOME} [data-testid="search-button"]`).waitFor({ state: 'visible' });
  // Exactly five means the blank pins and the added name pin are gone.
  await waitForPinCount(page, 5);
  await expectNumberedPins(page, near, 2);
});

for (const { pace, closeAfterMs } of [
  { pace: 'with a pause before each close', closeAfterMs: 600 },
  { pace: 'closed at once after each bubble opens', closeAfterMs: 0 },
]) {
  test(`all stations: every later tap on the same station shows its name bubble again, ${pace}`, async (t) => {
    const { page } = t;
    const { stations, near } = await scheme(t.services.baseUrl);
    await openNearView(t, near);
    await menuEntry(page, 'entry-all');
    await waitForPinCount(page, stations.length);
    await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null);
    const points = await pagePointsOf(page, stations);
    // The nearest station that no other pin covers.
    const target = stations
      .filter((_s, i) => {
        // The station must also lie inside the view, or there would be no pin to tap.
        const p = points[i];
        return (
          p?.inside === true &&
          points.every(
            (q, j) =>
              j === i || Math.abs(q.x - p.x) > BLANK_PIN.width || Math.abs(q.y - p.y) > BLANK_PIN.height,
          )
        );
      })
      .sort((a, b) => kmBetween(HOME_POINT, a) - kmBetween(HOME_POINT, b))[0];
    if (!target) throw new Error('no station stands clear of the others');
    const bubble = page.locator(`${HOME_MAP} .leaflet-popup.tdl-map-bubble .leaflet-popup-content`);
    // Measured once before the first tap, so small shifts adding up over the four rounds would
    // show too.
    const at = await pagePointOf(page, target);
    for (let n = 1; n <= 4; n++) {
      await tapPin(page, target, BLANK_PIN);
      await bubble.waitFor({ state: 'visible', timeout: 3000 });
      expect((await bubble.innerText()).trim() === target.name, `tap ${n}: the bubble names ${target.name}`);
      // Fixed on purpose: the rider's pause before the close is what this case tries.
      if (closeAfterMs > 0) await page.waitForTimeout(closeAfterMs);
      // A tap beside every pin closes it, so the next tap has to open it again.
      const box = await page.locator(HOME_MAP).boundingBox();
      if (!box) throw new Error('no map');
      const beside = await pagePointOf(page, { lat: target.lat - 0.004, lng: target.lng });
      // points dates from before the loop; comparing it with a fresh point is valid only while the
      // map keeps its view, which each round checks after its tap.
      expect(
        points.every(
          (q) => Math.abs(q.x - beside.x) > BLANK_PIN.width || Math.abs(q.y - beside.y) > BLANK_PIN.height,
        ),
        'the point beside the pin is clear of pins',
      );
      await page.touchscreen.tap(beside.x, beside.y);
      // Waiting until the bubble has left the DOM keeps the next round from taking the old one for
      // a new one.
      await bubble.waitFor({ state: 'detached' });
      // Two taps in quick succession at two places are no double tap: the map stays where it was.
      const now = await pagePointOf(page, target);
      expect(
        Math.abs(now.x - at.x) < 1 && Math.abs(now.y - at.y) < 1,
        `tap ${n}: the map kept its view (the station moved from ${at.x},${at.y} to ${now.x},${now.y})`,
      );
    }
    // Only the first tap added a name pin.
    await waitForPinCount(page, stations.length + 1);
    // Two quick taps on one spot still zoom in there.
    const spot = await pagePointOf(page, { lat: target.lat - 0.004, lng: target.lng });
    await page.touchscreen.tap(spot.x, spot.y);
    await page.touchscreen.tap(spot.x, spot.y);
    // The station lies off the tapped spot, so zooming in there shifts it on the page: from y 300
    // to 250 is 50, over the 20 needed.
    await waitUntil(
      async () => Math.abs((await pagePointOf(page, target)).y - at.y) > 20,
      'a double tap on one spot zooms the map in',
      5000,
    );
  });
}
