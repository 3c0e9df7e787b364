/*
 * Checks how the home page puts station pins on its map, and how a tap on a pin or a station list
 * row changes the info panel, the camera and the operator requests. A test starts its own page
 * with startedHome, takes the current map through liveMap and drives it with simulated pins and a
 * simulated clock. Request checks note the number sent before the tap and look only at what
 * follows. The all-stations tests publish the mode event and advance the clock by 1000 ms before
 * they tap a pin.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POINT, NEAREST_FIVE_CODES, liveMap, pinValues, startedHome } from './home.testkit';
import { shiftedTarget } from './stations';

/**
 * The order counts: tests compare this array with the hosts of a tap's requests, so a tap has to
 * send exactly one request to each host in this sequence.
 */
const OPERATOR_HOSTS = ['https://hexi.test/', 'https://yaana.test/', 'https://yulu.test/'];

/** The hosts of the operator requests sent since `from`, in order. */
const operatorHosts = (h: Awaited<ReturnType<typeof startedHome>>, from = 0) =>
  h
    .operatorRequests()
    .slice(from)
    .map((r) => OPERATOR_HOSTS.find((host) => r.url.startsWith(host)));

describe('loadMap', () => {
  it('points the near-mode camera at the shifted target, zoom 15', async () => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    // The whole list is compared, so start-up has to move the camera exactly once.
    expect(map.cameraMoves).toEqual([
      { target: shiftedTarget(DEFAULT_POINT.lat, DEFAULT_POINT.lng), zoom: 15 },
    ]);
    // Only the camera target is shifted; the remembered reference point stays the unshifted one.
    expect([h.page.lastDraggedLat, h.page.lastDraggedLan]).toEqual([DEFAULT_POINT.lat, DEFAULT_POINT.lng]);
  });

  it('places numbered pins at the selected stations, carrying the record and its position', async () => {
    const h = await startedHome();
    const markers = liveMap(h.sim).markers;
    expect(markers.map((m) => m.options.icon)).toEqual(
      [1, 2, 3, 4, 5].map((k) => ({ url: `assets/imgs/pin${k}.png`, width: 50, height: 55 })),
    );
    // The index a pin carries counts from 0 while its icon counts from 1: the pin with pin1.png
    // has index 0.
    expect(markers.map((m) => pinValues(m).index)).toEqual([0, 1, 2, 3, 4]);
    expect(markers.map((m) => pinValues(m).record.stationcode)).toEqual(NEAREST_FIVE_CODES);
    // Each numbered pin out of view shows at the map's edge by its number.
    expect(markers.map((m) => m.options.edge)).toEqual(['1', '2', '3', '4', '5']);
    // Coordinates given as texts are placed as numbers.
    const fromText = markers[1];
    expect(typeof fromText?.options.position.lat).toBe('number');
    expect(fromText?.options.position.lat).toBeCloseTo(Number(pinValues(fromText!).record.lat), 12);
  });

  it('places once more when the map signals ready, a second pin for each station', async () => {
    const h = await startedHome();
    const map = liveMap(h.sim);
    // The ready signal runs the placement again without clearing the map, so 5 pins become 10 and
    // the same camera move is repeated.
    map.signalReady();
    await h.sim.flush();
    expect(map.markers).toHaveLength(10);
    expect(map.cameraMoves).toHaveLength(2);
    expect(map.cameraMoves[1]).toEqual(map.cameraMoves[0]);
  });

  it('does nothing without a map', async () => {
    const h = await startedHome();
    h.page.map = undefined;
    // The emptied list is the probe: a placement in near mode would fill it again, so a list still
    // empty shows that loadMap stopped before selecting stations.
    h.page.modifiedmapData = [];
    h.page.loadMap();
    expect(h.page.modifiedmapData).toEqual([]);
  });

  it('logs a pin that cannot be added and shows nothing', async () => {
    const h = await startedHome();
    h.page.initMap();
    // Set between initMap and loadMap, so that the placement started by loadMap is the one that
    // meets the failure.
    liveMap(h.sim).failMarkers = true;
    h.page.loadMap();
    await h.sim.flush();
    expect(h.sim.logText()).toContain('adding a pin failed: marker could not be added');
    expect(h.sim.toasts).toEqual([]);
  });

  it('attaches the map event handlers once per map', async () => {
    const h = await startedHome();
    h.page.loadMap();
    h.page.loadMap();
    // Start-up and both extra calls use the same map, yet its handlers are set only once.
    expect(liveMap(h.sim).handlerSets).toBe(1);
  });
});

describe('near-mode pin taps', () => {
  it('tap pin 1: the panel opens, the camera goes to the station at 16, the three requests go out', async () => {
    const h = await startedHome();
    const placed = h.operatorRequests().length;
    const pin = liveMap(h.sim).markers[0]!;
    pin.tap();
    expect(h.page.infoOpen).toBe(true);
    expect(h.page.clickedStationName).toBe('Copper Bell Square');
    // This code is a number while others, such as 'KST-03', are texts. The strict comparison would
    // fail if the page turned it into '12'.
    expect(h.page.clickedStationCodes).toBe(12);
    expect(h.page.lastOpenMarkerIndex).toBe(0);
    expect(liveMap(h.sim).camera).toEqual({ target: pin.options.position, zoom: 16 });
    expect(operatorHosts(h, placed)).toEqual(OPERATOR_HOSTS);
  });

  it.each([
    ['pin 1 twice: opens, then closes', [0, 0], [true, false]],
    ['pin 1, then pin 2: stays open with station 2', [0, 1], [true, true]],
    ['pin 1 three times: open, closed, open', [0, 0, 0], [true, false, true]],
    ['pin 2, pin 1, pin 1: open, open, closed', [1, 0, 0], [true, true, false]],
  ])('%s; every tap sends the three requests', async (_name, taps, states) => {
    const h = await startedHome();
    const placed = h.operatorRequests().length;
    const markers = liveMap(h.sim).markers;
    const seen = taps.map((index, n) => {
      // Nothing is flushed between the tap and the checks, so the panel state and the requests
      // have to follow within the tap itself.
      markers[index]!.tap();
      // Skips the requests of earlier taps: for the third tap n is 2, so the slice starts at
      // placed + 6. A tap that closes the panel has to send its three as well.
      expect(operatorHosts(h, placed + n * 3)).toEqual(OPERATOR_HOSTS);
      return h.page.infoOpen;
    });
    expect(seen).toEqual(states);
    expect(h.page.clickedStationName).toBe(pinValues(markers[taps[taps.length - 1]!]!).record.Station);
  });
});

describe('station list rows (showInfo)', () => {
  it('opens the panel, zooms to 18 and sends the three requests, leaving the last pin as it was', async () => {
    const h = await startedHome();
    const placed = h.operatorRequests().length;
    const record = h.page.modifiedmapData[2]!;
    h.page.showInfo(record);
    expect(h.page.infoOpen).toBe(true);
    expect(h.page.clickedStationName).toBe('Lantern Market');
    expect(h.page.clickedStationCodes).toBe('KST-03');
    expect(liveMap(h.sim).camera?.zoom).toBe(18);
    expect(liveMap(h.sim).camera?.target.lat).toBeCloseTo(Number(record.lat), 12);
    // No pin was tapped, so the index is still unset. The next test shows how this decides what
    // the following pin tap does.
    expect(h.page.lastOpenMarkerIndex).toBeUndefined();
    expect(operatorHosts(h, placed)).toEqual(OPERATOR_HOSTS);
  });

  it.each([
    ['the pin tapped last before it', [1], 1],
    ['any pin when no pin was tapped before', [], 3],
  ])('a row tap, then a tap on %s, closes the panel', async (_name, before, tapAfter) => {
    const h = await startedHome();
    const markers = liveMap(h.sim).markers;
    for (const index of before) markers[index]!.tap();
    // The second tap closes the panel but leaves this pin as the last one tapped, so the row tap
    // below opens a closed panel.
    if (before.length) markers[before[0]!]!.tap(); // closes it again
    h.page.showInfo(h.page.modifiedmapData[4]!);
    expect(h.page.infoOpen).toBe(true);
    // With index 1 tapped last, another tap on index 1 counts as a repeat and closes the panel.
    // With no earlier pin tap, even index 3 closes it.
    markers[tapAfter]!.tap();
    expect(h.page.infoOpen).toBe(false);
  });
});

describe('all-stations pin taps', () => {
  it('add a titled blank pin with its name bubble open and change nothing else', async () => {
    const h = await startedHome();
    const placed = h.operatorRequests().length;
    h.platform.events.publish('allStaions', true);
    await h.sim.advance(1000);
    const map = liveMap(h.sim);
    expect(map.markers).toHaveLength(8);
    // Only numbered near-mode pins carry an edge label, so none may be left here.
    expect(map.markers.filter((m) => m.options.edge !== undefined)).toEqual([]);
    const moves = map.cameraMoves.length;
    const target = map.markers[3]!;
    target.tap();
    // The name pin is added asynchronously and is on the map only after the flush.
    await h.sim.flush();
    expect(map.markers).toHaveLength(9);
    const added = map.markers[8]!;
    expect(added.options).toMatchObject({
      position: target.options.position,
      icon: { url: 'assets/imgs/pin-blnk.png', width: 40, height: 45 },
      title: pinValues(target).record.Station,
    });
    expect(added.infoWindowOpen).toBe(true);
    expect(map.cameraMoves).toHaveLength(moves);
    expect(h.page.infoOpen).toBe(false);
    expect(h.operatorRequests()).toHaveLength(placed);
  });

  it('every later tap on a station shows its bubble again, over the name pin the first tap added', async () => {
    const h = await startedHome();
    const placed = h.operatorRequests().length;
    h.platform.events.publish('allStaions', true);
    await h.sim.advance(1000);
    const map = liveMap(h.sim);
    const [first, second] = [map.markers[0]!, map.markers[5]!];
    // Collects the titles of all open bubbles, so a list with one entry also proves that the
    // previous bubble was closed.
    const bubbles = () => map.markers.filter((m) => m.infoWindowOpen).map((m) => m.options.title);
    for (let n = 0; n < 3; n++) {
      first.tap();
      await h.sim.flush();
      expect(bubbles()).toEqual([pinValues(first).record.Station]);
    }
    // The first tap added the one name pin; later taps land on it.
    expect(map.markers).toHaveLength(9);
    second.tap();
    await h.sim.flush();
    expect(bubbles()).toEqual([pinValues(second).record.Station]);
    first.tap();
    await h.sim.flush();
    expect(bubbles()).toEqual([pinValues(first).record.Station]);
    // Eight station pins and one name pin for each of the two tapped stations; the return to the
    // first station adds none.
    expect(map.markers).toHaveLength(10);
    // A tap beside every pin closes the bubble.
    map.tapAt({ lat: DEFAULT_POINT.lat - 0.05, lng: DEFAULT_POINT.lng - 0.05 });
    expect(bubbles()).toEqual([]);
    expect([h.page.infoOpen, h.operatorRequests().length]).toEqual([false, placed]);
  });

  it('logs a name pin that cannot be added', async () => {
    const h = await startedHome();
    h.platform.events.publish('allStaions', true);
    await h.sim.advance(1000);
    // Set only after the eight station pins are placed, so that just the name pin fails.
    liveMap(h.sim).failMarkers = true;
    liveMap(h.sim).markers[0]!.tap();
    await h.sim.flush();
    expect(h.sim.logText()).toContain('adding the name pin failed');
  });
});
