/*
 * Checks how the home page changes between near and all-stations mode, reacts to camera events,
 * and moves its reference point to a dragged centre, a searched place or back to the rider. Tests
 * publish the mode event, emit events on the simulated map or close the search modal with a value,
 * then advance the clock or flush pending work before they look at the page. Replacing the map is
 * central to these paths, so liveMap has to be called again after such a step; a map kept from
 * before is the removed one. Pins are compared by station code in placement order, which shows the
 * point the stations were ranked from.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_POINT, KM_PER_DEGREE, cityStations, liveMap, pinValues, startedHome } from './home.testkit';
import { calculateDistance, shiftedTarget } from './stations';

type Harness = Awaited<ReturnType<typeof startedHome>>;

/**
 * True asks for all stations, false for the nearest ones.
 */
const switchTo = (h: Harness, all: boolean) => h.platform.events.publish('allStaions', all);
const codesOnMap = (h: Harness) => liveMap(h.sim).markers.map((m) => pinValues(m).record.stationcode);

/** A point due north of `from` whose measured distance is the largest one not above `km`. */
function pointAt(from: { lat: number; lng: number }, km: number) {
  // The first estimate can measure slightly more than km through floating-point rounding.
  let offset = km / KM_PER_DEGREE;
  // Shrinks the offset by a tiny factor until the measured distance is no longer above km. Without
  // it the 0.7 km case could land just beyond the limit and bring up the label.
  while (calculateDistance(from.lat, from.lng, from.lat + offset, from.lng, 'K') > km) offset *= 1 - 1e-13;
  return { lat: from.lat + offset, lng: from.lng };
}

describe('mode switch', () => {
  it('to all stations: "allData", a new empty map at once, the title after 100 ms, every station after 1000 ms', async () => {
    const h = await startedHome();
    // Opens the panel first, so that the closed panel checked below is the work of the switch.
    liveMap(h.sim).markers[0]!.tap();
    switchTo(h, true);
    expect(h.sim.events.filter((e) => e.name === 'allData')).toEqual([{ name: 'allData', value: true }]);
    expect(h.page.showAllData).toBe(true);
    expect(h.page.infoOpen).toBe(false);
    expect(h.page.showSearch).toBe(false);
    expect(h.sim.maps).toHaveLength(2);
    expect(h.sim.maps[0]?.removed).toBe(true);
    expect(liveMap(h.sim).markers).toEqual([]);
    // All-stations mode centres on the reference point itself; near mode uses the shifted target.
    expect(liveMap(h.sim).camera).toEqual({
      target: { lat: DEFAULT_POINT.lat, lng: DEFAULT_POINT.lng },
      zoom: 15,
    });
    // Steps of 99 and 1 ms pin the title timer to exactly 100 ms. The next two, 899 and 1, do the
    // same for the placement: 99 + 1 + 899 = 999, then 1000.
    await h.sim.advance(99);
    expect(h.page.title).toBe('Near By Stations');
    await h.sim.advance(1);
    expect(h.page.title).toBe('All Stations');
    await h.sim.advance(899);
    expect(liveMap(h.sim).markers).toEqual([]);
    await h.sim.advance(1);
    await h.sim.flush();
    const map = liveMap(h.sim);
    // The camera a map is created with does not count as a move, so this one entry comes from the
    // placement.
    expect(map.cameraMoves).toEqual([
      { target: { lat: DEFAULT_POINT.lat, lng: DEFAULT_POINT.lng }, zoom: 15 },
    ]);
    expect(map.markers).toHaveLength(8);
    expect(map.markers.every((m) => m.options.icon.url === 'assets/imgs/pin-blnk.png')).toBe(true);
    expect(map.markers.map((m) => pinValues(m).index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(h.page.modifiedmapData).toHaveLength(8);
    expect(h.page.stationCodes).toEqual([]);
  });

  it('back to near: the title after 100 ms, the nearest stations and the search button after 1000 ms', async () => {
    const h = await startedHome();
    switchTo(h, true);
    await h.sim.advance(1000);
    switchTo(h, false);
    expect(h.sim.events.filter((e) => e.name === 'allData').map((e) => e.value)).toEqual([true, false]);
    expect(h.page.showAllData).toBe(false);
    await h.sim.advance(100);
    expect(h.page.title).toBe('Near By Stations');
    // Until the placement the footer still lists the previous selection, all stations numbered.
    expect(h.page.modifiedmapData).toHaveLength(8);
    // The search button stays hidden until the placement runs, not just until the title changes.
    expect(h.page.showSearch).toBe(false);
    await h.sim.advance(900);
    expect(h.page.showSearch).toBe(true);
    expect(h.page.modifiedmapData).toHaveLength(5);
    expect(liveMap(h.sim).cameraMoves[0]).toEqual({
      target: shiftedTarget(DEFAULT_POINT.lat, DEFAULT_POINT.lng),
      zoom: 15,
    });
  });

  it('two switches within a second both run their timers; the last to fire wins', async () => {
    const h = await startedHome();
    switchTo(h, true);
    await h.sim.advance(500);
    // The first switch, at 0 ms, has timers due at 100 and 1000 ms; this one, at 500 ms, adds
    // timers due at 600 and 1500 ms. Neither switch cancels the other's.
    switchTo(h, false);
    await h.sim.advance(100);
    expect(h.page.title).toBe('Near By Stations');
    await h.sim.advance(400);
    // The first switch's placement runs in the mode that holds now.
    expect(h.page.modifiedmapData).toHaveLength(5);
    // At 1000 ms the first switch's placement has selected near stations, but the search button
    // waits for the second switch's timer at 1500 ms.
    expect(h.page.showSearch).toBe(false);
    await h.sim.advance(500);
    expect(h.page.showSearch).toBe(true);
    // Each switch removes the map before it, so overlapping switches still leave a single live
    // map.
    expect(h.sim.maps.filter((m) => !m.removed)).toHaveLength(1);
  });
});

describe('map events', () => {
  it('record the camera target only while a move is under way', async () => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    // Without a preceding move start this position is ignored.
    map.emit.cameraMove({ lat: 1, lng: 2 });
    expect(h.page.centerPos).toBeUndefined();
    map.emit.cameraMoveStart();
    expect(h.page.mapDragMode).toBe(true);
    map.emit.cameraMove({ lat: 20.31, lng: 85.76 });
    expect(h.page.centerPos).toEqual({ lat: 20.31, lng: 85.76 });
    map.emit.cameraMoveEnd({ lat: 20.31, lng: 85.76 });
    expect(h.page.mapDragMode).toBe(false);
    map.emit.cameraMove({ lat: 3, lng: 4 });
    // The end of the move clears the flag but keeps the last recorded centre, which
    // getCenterMapPoint needs later.
    expect(h.page.centerPos).toEqual({ lat: 20.31, lng: 85.76 });
  });

  it.each([
    ['0.7 km', 0.7, false],
    ['0.69 km', 0.69, false],
    ['0.71 km', 0.71, true],
  ])(
    'a camera resting %s from the reference point: "Tap Here" %s, 500 ms later',
    async (_name, km, shown) => {
      const h = await startedHome();
      const map = liveMap(h.sim);
      // The limit itself does not count as far: 0.7 km keeps the label hidden, 0.71 km shows it.
      const target = pointAt(DEFAULT_POINT, km);
      map.emit.cameraMoveStart();
      map.emit.mapDrag();
      map.emit.cameraMove(target);
      map.emit.cameraMoveEnd(target);
      // The distance result shows only when the 500 ms timer fires, so nothing may change at 499
      // ms.
      await h.sim.advance(499);
      expect(h.page.tapHere).toBe(false);
      await h.sim.advance(1);
      expect(h.page.tapHere).toBe(shown);
      expect(h.page.dragStarted).toBe(true);
    },
  );

  it('the screen own camera moves never bring up the label without a drag by the rider', async () => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    const far = pointAt(DEFAULT_POINT, 2);
    map.emit.cameraMoveStart();
    // The camera rests 2 km away, well over the 0.7 km limit, but no mapDrag was emitted.
    map.emit.cameraMoveEnd(far);
    await h.sim.advance(500);
    expect(h.page.tapHere).toBe(true);
    // The distance alone sets tapHere; dragStarted, which only a drag sets, has to hold as well
    // for the label to count as shown.
    expect(h.page.tapHere && h.page.dragStarted).toBe(false);
  });

  it('a drag hides the label and closes the panel; the pending 500 ms timer still shows it', async () => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    map.markers[0]!.tap();
    const far = pointAt(DEFAULT_POINT, 1);
    map.emit.cameraMoveStart();
    map.emit.cameraMoveEnd(far);
    await h.sim.advance(200);
    // Comes 200 ms into the wait. The drag clears tapHere but leaves the timer running, so the
    // flag returns 300 ms later, at 500 ms in all.
    map.emit.mapDrag();
    expect([h.page.infoOpen, h.page.tapHere, h.page.dragStarted]).toEqual([false, false, true]);
    await h.sim.advance(300);
    expect(h.page.tapHere).toBe(true);
  });

  it('a tap on the map outside the pins closes the panel', async () => {
    const h = await startedHome();
    liveMap(h.sim).markers[0]!.tap();
    liveMap(h.sim).emit.mapClick();
    expect(h.page.infoOpen).toBe(false);
  });
});

describe('getCenterMapPoint and loadDraggedMap', () => {
  it('before any camera move only clears the label flags', async () => {
    const h = await startedHome();
    // Both flags are set by hand, because without a camera move there is no recorded centre and
    // nothing else would show the call's effect.
    h.page.tapHere = true;
    h.page.dragStarted = true;
    h.page.getCenterMapPoint();
    expect([h.page.tapHere, h.page.dragStarted]).toEqual([false, false]);
    expect(h.sim.maps).toHaveLength(1);
    expect([h.page.lastDraggedLat, h.page.lastDraggedLan]).toEqual([DEFAULT_POINT.lat, DEFAULT_POINT.lng]);
  });

  it('creates a new map and, once it is ready, searches around the dragged centre at zoom 14', async () => {
    const h = await startedHome();
    const old = liveMap(h.sim);
    // Far enough north to reverse the ranking: KST-08 becomes the nearest station, so the pin
    // order shows which point was used.
    const centre = pointAt(DEFAULT_POINT, 4.5);
    old.emit.cameraMoveStart();
    old.emit.mapDrag();
    old.emit.cameraMove(centre);
    old.emit.cameraMoveEnd(centre);
    await h.sim.advance(500);
    h.page.getCenterMapPoint();
    expect([h.page.tapHere, h.page.dragStarted]).toEqual([false, false]);
    expect(old.removed).toBe(true);
    const map = liveMap(h.sim);
    expect(map.camera).toEqual({ target: { lat: DEFAULT_POINT.lat, lng: DEFAULT_POINT.lng }, zoom: 15 });
    expect(map.handlerSets).toBe(1);
    // Flushing alone must not place pins here; after a drag the search waits for the new map's
    // ready signal, and the reference point is unchanged until then.
    await h.sim.flush();
    expect(map.markers).toEqual([]);
    expect(h.page.currentLat).toBe(DEFAULT_POINT.lat);

    map.signalReady();
    await h.sim.flush();
    expect([h.page.currentLat, h.page.currentLan]).toEqual([centre.lat, centre.lng]);
    expect([h.page.lastDraggedLat, h.page.lastDraggedLan]).toEqual([centre.lat, centre.lng]);
    // Unlike the placement at start-up, this one uses the centre unshifted and zoom 14, and moves
    // the camera just once.
    expect(map.cameraMoves).toEqual([{ target: centre, zoom: 14 }]);
    expect(codesOnMap(h)).toEqual(['KST-08', 'KST-07', 'KST-06', 'KST-05', 'KST-04']);
  });

  it('reads the centre when the new map is ready, not when the label was tapped', async () => {
    const h = await startedHome();
    const first = pointAt(DEFAULT_POINT, 1);
    const later = pointAt(DEFAULT_POINT, 4.5);
    liveMap(h.sim).emit.cameraMoveStart();
    liveMap(h.sim).emit.cameraMove(first);
    h.page.getCenterMapPoint();
    const map = liveMap(h.sim);
    // The move goes to the new map, after the label tap but before the ready signal, so the
    // recorded centre changes while the search is still pending.
    map.emit.cameraMoveStart();
    map.emit.cameraMove(later);
    map.signalReady();
    await h.sim.flush();
    expect(h.page.currentLat).toBe(later.lat);
    // KST-08 comes first only for the centre at 4.5 km, which confirms that the later point was
    // used for the ranking too.
    expect(codesOnMap(h)[0]).toBe('KST-08');
  });

  it('the dragged centre stays the reference point for a later mode switch', async () => {
    const h = await startedHome();
    const centre = pointAt(DEFAULT_POINT, 3);
    liveMap(h.sim).emit.cameraMoveStart();
    liveMap(h.sim).emit.cameraMove(centre);
    h.page.getCenterMapPoint();
    liveMap(h.sim).signalReady();
    await h.sim.flush();
    // The new map starts at the dragged centre, because the earlier search stored it as the
    // current position.
    switchTo(h, true);
    expect(liveMap(h.sim).camera?.target).toEqual(centre);
  });
});

describe('searchPlaces', () => {
  // Near KST-08, so a search around this place reverses the near-mode order of the stations.
  const place = pointAt(DEFAULT_POINT, 4.5);

  async function searchAndClose(h: Harness, value?: unknown) {
    h.page.searchPlaces();
    // The modal is opened asynchronously; it has to be there before it can be closed.
    await h.sim.flush();
    expect(h.sim.modals.at(-1)?.view.name).toBe('SearchPlacesPage');
    // Counts the arguments rather than testing value, so that a call without a value closes the
    // modal with no argument at all, as the back button does.
    if (arguments.length > 1) h.sim.closeTopModal(value);
    else h.sim.closeTopModal();
    await h.sim.flush();
  }

  it('a chosen place: the panel closes and the nearest stations around it replace the earlier pins', async () => {
    const h = await startedHome();
    const old = liveMap(h.sim);
    old.markers[0]!.tap();
    await searchAndClose(h, { lat: place.lat, long: place.lng, doRefresh: '1' });
    expect(h.page.infoOpen).toBe(false);
    expect(old.removed).toBe(true);
    const map = liveMap(h.sim);
    expect(map.options.camera).toEqual({ target: place, zoom: 15, tilt: 0 });
    // Two moves: first to the place itself, then the near-mode placement to the shifted target.
    expect(map.cameraMoves).toEqual([
      { target: place, zoom: 15 },
      { target: shiftedTarget(place.lat, place.lng), zoom: 15 },
    ]);
    expect(codesOnMap(h)).toEqual(['KST-08', 'KST-07', 'KST-06', 'KST-05', 'KST-04']);
    expect(map.markers[0]?.options.icon.url).toBe('assets/imgs/pin1.png');
    expect(map.handlerSets).toBe(1);
    expect([h.page.lastDraggedLat, h.page.lastDraggedLan]).toEqual([place.lat, place.lng]);
    // A place search changes only the last dragged point. The current position stays with the
    // rider, which is why a later mode switch centres there again.
    expect([h.page.currentLat, h.page.currentLan]).toEqual([DEFAULT_POINT.lat, DEFAULT_POINT.lng]);
    map.signalReady();
    // The ready signal places the five pins a second time, as it does after start-up.
    await h.sim.flush();
    expect(map.markers).toHaveLength(10);
  });

  it('after a place search alone a mode switch centres on the rider again', async () => {
    const h = await startedHome();
    await searchAndClose(h, { lat: place.lat, long: place.lng, doRefresh: '1' });
    switchTo(h, true);
    expect(liveMap(h.sim).camera?.target).toEqual({ lat: DEFAULT_POINT.lat, lng: DEFAULT_POINT.lng });
  });

  it.each([
    ['cancelled', { lat: '', long: '', doRefresh: '0' }],
    ['a value without doRefresh', { lat: place.lat, long: place.lng }],
  ])('%s: map, pins and panel stay as they were', async (_name, value) => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    map.markers[0]!.tap();
    const moves = map.cameraMoves.length;
    await searchAndClose(h, value);
    // Compared by identity: an equal but newly created map would fail.
    expect(liveMap(h.sim)).toBe(map);
    expect(map.markers).toHaveLength(5);
    expect(map.cameraMoves).toHaveLength(moves);
    expect(h.page.infoOpen).toBe(true);
  });

  it('closed without a value (back button): nothing changes', async () => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    await searchAndClose(h);
    // The close handler has to cope with a missing result; it may not read doRefresh from it
    // unchecked.
    expect(liveMap(h.sim)).toBe(map);
    expect(map.markers).toHaveLength(5);
  });

  it("hands the map's station list to the search; a station chosen there is selected as its row", async () => {
    const h = await startedHome();
    const opened = vi.spyOn(h.ctx.nav, 'openModal');
    h.page.searchPlaces();
    await h.sim.flush();
    // The search gets the full station list, not just the five selected ones, so it can return a
    // station without a pin.
    expect(opened).toHaveBeenCalledWith('SearchPlacesPage', { stations: h.page.mapData });
    const [selected, far] = [
      h.page.modifiedmapData[2]!,
      h.page.mapData.find((r) => r.stationcode === 'KST-08')!,
    ];
    // Here doRefresh is '0', as after a cancel, yet the station is still acted on; only the place
    // search depends on doRefresh.
    h.sim.closeTopModal({ lat: '', long: '', doRefresh: '0', station: { record: selected } });
    await h.sim.flush();
    expect([h.page.infoOpen, h.page.clickedStationCodes]).toEqual([true, selected.stationcode]);
    // Same zoom as a tap on the station's list row. The record keeps its longitude in Longt, and
    // both values are converted to numbers.
    expect(liveMap(h.sim).camera).toEqual({
      target: { lat: Number(selected.lat), lng: Number(selected.Longt) },
      zoom: 18,
    });
    // One outside the selection: pinned beside it and asked for with it.
    await searchAndClose(h, { lat: '', long: '', doRefresh: '0', station: { record: far } });
    expect([h.page.clickedStationCodes, h.page.visitingStation]).toEqual(['KST-08', far]);
    expect(liveMap(h.sim).markers.at(-1)?.options.label).toBe('Airport Gate');
    // A selection sends three requests, so the third from the end is the first of the latest
    // group; the value of its first field has to include the added station.
    expect(h.sim.http.requests.at(-3)?.fields?.[0]?.[1]).toContain('"KST-08"');
  });

  it('the footer says what the stations are near when it is not the rider, and "Stations near you" goes back', async () => {
    const h = await startedHome();
    // Read afresh on each call, because the text depends on the page's state at that moment.
    const footer = () => [h.page.availability.extras!.referenceText(h.page)];
    expect(footer()).toEqual([undefined]);
    await searchAndClose(h, { lat: place.lat, long: place.lng, doRefresh: '1', name: 'Kestrel Stadium' });
    expect(footer()).toEqual(['Stations near Kestrel Stadium']);
    // A dragged centre.
    const centre = pointAt(DEFAULT_POINT, 2);
    liveMap(h.sim).emit.cameraMoveStart();
    liveMap(h.sim).emit.cameraMove(centre);
    h.page.getCenterMapPoint();
    liveMap(h.sim).signalReady();
    await h.sim.flush();
    expect(footer()).toEqual(["Stations near the map's centre"]);
    expect(h.page.currentLat).toBe(centre.lat);
    // Back to the rider: a new fix, a new map, the stations around the fix.
    const maps = h.sim.maps.length;
    // The fix has to be set before nearRiderAgain, which asks for the position anew. The drag has
    // overwritten the current position, so the page could not return to the rider from its stored
    // values.
    h.sim.gps.fix = { ok: true, lat: DEFAULT_POINT.lat, lng: DEFAULT_POINT.lng };
    h.page.nearRiderAgain();
    await h.sim.flush();
    expect(h.sim.maps.length).toBe(maps + 1);
    expect([h.page.currentLat, h.page.currentLan]).toEqual([DEFAULT_POINT.lat, DEFAULT_POINT.lng]);
    expect(codesOnMap(h)).toEqual([12, 'KST-02', 'KST-03', 'KST-04', 'KST-05']);
    expect(footer()).toEqual([undefined]);
  });

  it('the stations are ranked from the place, not from the rider', async () => {
    const h = await startedHome();
    await searchAndClose(h, { lat: place.lat, long: place.lng, doRefresh: '1' });
    const nearest = h.page.mapData[0]!;
    expect(nearest.stationcode).toBe('KST-08');
    // The distance is taken from the searched place. Measured from the rider it would be about 4.5
    // km.
    expect(nearest.distance).toBeLessThan(0.01);
    // Ranking around another point reorders the list but keeps its length.
    expect(cityStations()).toHaveLength(h.page.mapData.length);
  });
});
