/*
 * Checks the simulated platform through the same ports the app uses, with `sim` as the handle for
 * scripting replies, moving time and reading what was recorded. Each test builds its own platform,
 * so no state passes between them. Port answers that run on the virtual clock need a `flush` or
 * `advance` before the test awaits them, which is why many tests start a call, move the clock and
 * only then look at the promise. Several groups pin down behaviour that has to match a real
 * browser: lifecycle order, JSON storage and preflight rules.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, ViewHandle } from '../ports';
import { createSimulatedPlatform } from './index';

describe('virtual clock', () => {
  // The timer for 100 is registered before the one for 50, so the result shows that due time
  // decides, and that registration order decides between the two timers due at 100.
  it('fires timers in time order, draining promise continuations between them', async () => {
    const { platform, sim } = createSimulatedPlatform();
    const seen: string[] = [];
    platform.clock.setTimeout(() => seen.push('b@100'), 100);
    platform.clock.setTimeout(() => {
      seen.push('a@50');
      void Promise.resolve().then(() => seen.push('a-then'));
    }, 50);
    platform.clock.setTimeout(() => seen.push('c@100'), 100);
    // Stops 1 ms short of the two later timers, so the continuation must have run without their
    // help.
    await sim.advance(99);
    expect(seen).toEqual(['a@50', 'a-then']);
    await sim.advance(1);
    expect(seen).toEqual(['a@50', 'a-then', 'b@100', 'c@100']);
    expect(sim.now()).toBe(100);
  });

  it('runs timers scheduled by timers within the same advance', async () => {
    const { platform, sim } = createSimulatedPlatform();
    const at: number[] = [];
    // The outer timer fires at 20 and sets one for 30 ms later, due at 50 and so inside the 60 ms
    // advance. The inner callback must read 50 as the current time, not the end of the advance.
    platform.clock.setTimeout(() => platform.clock.setTimeout(() => at.push(sim.now()), 30), 20);
    await sim.advance(60);
    expect(at).toEqual([50]);
  });
});

describe('scripted http peers', () => {
  it('records requests and answers later with the routed reply', async () => {
    const { platform, sim } = createSimulatedPlatform();
    sim.http.route('https://a.test/*', () => ({ json: { status: 200 }, delayMs: 30 }));
    const reply = platform.http.request({
      method: 'POST',
      url: 'https://a.test/x',
      query: [['k', 'v']],
      headers: { H: '1' },
      body: {
        kind: 'multipart',
        fields: [
          ['f', '1'],
          ['g', '2'],
        ],
      },
    });
    // The flag shows when the reply lands without awaiting it: still pending at 29 ms, settled at
    // 30 ms, the delay the route asked for.
    let done = false;
    void reply.then(() => (done = true));
    await sim.advance(29);
    expect(done).toBe(false);
    await sim.advance(1);
    await expect(reply).resolves.toMatchObject({ ok: true, status: 200, text: '{"status":200}' });
    // The recorded request carries the form fields directly, not nested under `body`, with their
    // order kept.
    expect(sim.http.requests[0]).toMatchObject({
      query: [['k', 'v']],
      fields: [
        ['f', '1'],
        ['g', '2'],
      ],
    });
  });

  it('fails unrouted requests and reports HTTP errors as failures with their body', async () => {
    const { platform, sim } = createSimulatedPlatform();
    sim.http.route('https://b.test/e', () => ({ status: 401, json: { error: 'bad' } }));
    const none = platform.http.request({
      method: 'POST',
      url: 'https://nowhere.test/',
      body: { kind: 'none' },
    });
    const err = platform.http.request({ method: 'POST', url: 'https://b.test/e', body: { kind: 'none' } });
    await sim.flush();
    // Both failures resolve with `ok: false` instead of rejecting. Status 0 marks a request that
    // no route answered, while 401 is a reply that did arrive and keeps its body.
    await expect(none).resolves.toMatchObject({ ok: false, status: 0 });
    await expect(err).resolves.toMatchObject({ ok: false, status: 401, text: '{"error":"bad"}' });
  });
});

describe('overlays', () => {
  it('reports the newest overlay of each kind and closes toasts after their duration', async () => {
    const { platform, sim } = createSimulatedPlatform();
    platform.toast.show('hello', 4000);
    await platform.alert.show({ message: 'first', buttons: [{ text: 'OK' }], backdropDismiss: false });
    await platform.alert.show({ message: 'second', buttons: [{ text: 'OK' }], backdropDismiss: false });
    expect(platform.overlays.top('toast')).toBeDefined();
    // The kind 'other' takes in alerts, so this closes the second one and leaves the first open.
    await platform.overlays.top('other')?.dismiss();
    expect(sim.alerts.map((a) => a.open)).toEqual([true, false]);
    // The toast was shown at time 0 and nothing has moved the clock since, so 4000 ms is just
    // enough to expire it.
    await sim.advance(4000);
    expect(platform.overlays.top('toast')).toBeUndefined();
  });
});

describe('simulated map taps', () => {
  const icon = { url: 'pin.png', width: 40, height: 45 };
  const at = { lat: 20.3, lng: 85.75 };

  // Builds a map with three pins: two on the very same point, the later one titled, and one to the
  // east. On a web map with 256 px tiles, zoom 16 has 256 × 65536 / 360 ≈ 46,603 px per degree of
  // longitude, so 0.00075 degrees is about 35 px.
  async function mapWithPins() {
    const { platform, sim } = createSimulatedPlatform();
    const map = platform.mapView.create('area', {
      camera: { target: at, zoom: 16, tilt: 0 },
      backgroundColor: 'white',
      controls: {
        compass: false,
        myLocation: false,
        myLocationButton: false,
        indoorPicker: false,
        zoom: false,
        mapToolbar: false,
      },
    });
    const taps: string[] = [];
    const clicks: number[] = [];
    map.on({
      cameraMoveStart: () => undefined,
      cameraMove: () => undefined,
      cameraMoveEnd: () => undefined,
      mapDrag: () => undefined,
      mapClick: () => clicks.push(1),
    });
    void map.addMarker({ position: at, icon, values: 'under' }, (v) => taps.push(v));
    void map.addMarker({ position: at, icon, title: 'Over', values: 'over' }, (v) => taps.push(v));
    // 35 px east at zoom 16: the icons overlap by 5 px, their middles stay clear.
    void map.addMarker({ position: { lat: at.lat, lng: at.lng + 0.00075 }, icon, values: 'east' }, (v) =>
      taps.push(v),
    );
    await sim.flush();
    // Hands back the simulated map, which has the markers and tap helpers, instead of the port's
    // own map object.
    return { sim, taps, clicks, map: sim.currentMap()! };
  }

  it('the top-most pin under the point gets the tap, whichever pin the test names', async () => {
    const { taps, map } = await mapWithPins();
    // A pin's `tap` acts on the place where the pin is, so the pin lying on top answers. Naming
    // the covered pin therefore still reports 'over'. The middle of the east pin is 35 px away,
    // beyond the 20 px half width of the others, so it gets its own tap.
    map.markers[0]!.tap();
    map.markers[1]!.tap();
    expect(taps).toEqual(['over', 'over']);
    map.markers[2]!.tap();
    expect(taps.at(-1)).toBe('east');
  });

  it('a titled pin opens its bubble on every tap; any tap closes an open bubble first', async () => {
    const { taps, clicks, map } = await mapWithPins();
    const open = () => map.markers.map((m) => m.infoWindowOpen);
    // Tapping the titled pin twice must leave its bubble open: the second tap closes it and then
    // opens it again, instead of toggling it.
    map.markers[1]!.tap();
    map.markers[1]!.tap();
    expect(open()).toEqual([false, true, false]);
    // The east pin has no title, so its tap closes the open bubble and opens none.
    map.markers[2]!.tap();
    expect(open()).toEqual([false, false, false]);
    // A hundredth of a degree is several hundred pixels at this zoom, far below the icons, so the
    // tap counts as a map click.
    map.tapAt({ lat: at.lat - 0.01, lng: at.lng });
    expect(clicks).toHaveLength(1);
    expect(taps).toEqual(['over', 'over', 'east']);
  });

  it('a tap on the foot point below the icon or on a removed map reaches no pin', async () => {
    const { taps, clicks, map } = await mapWithPins();
    // Icons stand on their point: the point itself is just below the icon.
    map.tapAt({ lat: at.lat - 0.00001, lng: at.lng });
    expect([taps, clicks]).toEqual([[], [1]]);
    map.remove();
    // Both lists must stay as they were: on a removed map a tap is neither a pin tap nor a map
    // click.
    map.markers[0]!.tap();
    expect([taps, clicks]).toEqual([[], [1]]);
  });
});

describe('the simulated platform agrees with the browser', () => {
  // A view that draws nothing and logs its lifecycle events as `name:event` into the shared list,
  // so the order across several views can be compared.
  const view = (name: string, seen: string[]): ViewHandle => ({
    name,
    segment: name,
    render: () => null,
    lifecycle: (event) => seen.push(`${name}:${event}`),
  });

  // Each row names an operation and the exact events expected. In the `setRoot` row, screen a lies
  // hidden under b, so it hears only its unload.
  it.each([
    ['push', ['a:willLeave', 'b:willEnter', 'a:didLeave', 'b:didEnter']],
    ['pop', ['b:willLeave', 'a:willEnter', 'b:didLeave', 'a:didEnter', 'b:willUnload']],
    ['setRoot', ['b:willLeave', 'c:willEnter', 'b:didLeave', 'c:didEnter', 'a:willUnload', 'b:willUnload']],
  ] as const)(
    '%s: both screens hear "will", then the leaving one didLeave, then didEnter; those gone for good unload',
    async (op, order) => {
      const { platform, sim } = createSimulatedPlatform();
      const seen: string[] = [];
      await platform.nav.setRoot('content', view('a', seen));
      // Push starts from a alone; pop and setRoot start from b on top of a.
      if (op !== 'push') await platform.nav.push('content', view('b', seen));
      // Emptied in place, because the views already hold this same array.
      seen.length = 0;
      const moved =
        op === 'push'
          ? platform.nav.push('content', view('b', seen))
          : op === 'pop'
            ? platform.nav.pop('content')
            : platform.nav.setRoot('content', view('c', seen));
      // The stack is current at once; the screens hear of it in a later turn, as the browser renders first.
      expect(platform.nav.canGoBack('content')).toBe(op === 'push');
      expect(seen).toEqual([]);
      await moved;
      expect(seen).toEqual(order);
      await sim.flush();
      // Compared again after a flush to catch events that arrive late or twice.
      expect(seen).toEqual(order);
    },
  );

  it('runs transitions of one stack one after another', async () => {
    const { platform } = createSimulatedPlatform();
    const seen: string[] = [];
    // The first two moves are deliberately not awaited, so the third is requested while they may
    // still be under way. Screen b must finish entering before it starts to leave for c.
    void platform.nav.setRoot('content', view('a', seen));
    void platform.nav.push('content', view('b', seen));
    await platform.nav.push('content', view('c', seen));
    expect(seen.indexOf('b:didEnter')).toBeLessThan(seen.indexOf('b:willLeave'));
    expect(seen.slice(-1)).toEqual(['c:didEnter']);
  });

  it('the view in view: a modal, else a screen pushed over the frame, else the content; each change heard', async () => {
    const { platform } = createSimulatedPlatform();
    const seen: string[] = [];
    let heard = 0;
    platform.viewState.onChange(() => heard++);
    const frame = view('frame', seen);
    const map = view('map', seen);
    await platform.nav.setRoot('root', frame);
    await platform.nav.setRoot('content', map);
    expect(platform.viewState.visibleView()).toBe(map);
    const over = view('over', seen);
    await platform.nav.push('root', over);
    expect(platform.viewState.visibleView()).toBe(over);
    // Not awaited, because the modal must be in view as soon as it is asked for.
    void platform.modal.open(view('modal', seen));
    expect(platform.viewState.visibleView()?.name).toBe('modal');
    await platform.modal.close();
    await platform.nav.pop('root');
    expect(platform.viewState.visibleView()).toBe(map);
    // A new frame with a screen of the same name: the new one is in view, not the one left behind.
    await platform.nav.setRoot('root', view('frame', seen));
    const newMap = view('map', seen);
    await platform.nav.setRoot('content', newMap);
    // Both screens are named 'map', so only the identity check of `toBe` can tell the new one from
    // the old.
    expect(platform.viewState.visibleView()).toBe(newMap);
    // Eight moves, one notice each: two roots set, one push, modal open and close, one pop, and
    // two roots set again.
    expect(heard).toBe(8);
  });

  it('reports "browser" as a web build does', () => {
    expect(createSimulatedPlatform().platform.device.platform()).toBe('browser');
  });

  it('stores values as JSON text: dates become strings, undefined fields and functions vanish', async () => {
    const { platform, sim } = createSimulatedPlatform();
    // Months count from zero here, so this is 2 January 2024.
    const when = new Date(Date.UTC(2024, 0, 2));
    const write = platform.store.set('k', { when, gone: undefined, fn: () => 1, list: [1, undefined] });
    await sim.flush();
    await write;
    const read = platform.store.get('k');
    await sim.flush();
    // JSON drops an undefined object field but turns an undefined array element into null, so the
    // list keeps its length of two.
    await expect(read).resolves.toEqual({ when: '2024-01-02T00:00:00.000Z', list: [1, null] });
  });

  // Rows give the request, the start of the content type it is sent with, and whether a preflight
  // is needed. Under the browser's cross-origin rules plain text and multipart posts go straight
  // out, while an Authorization header or a JSON content type asks permission first.
  it.each([
    [
      'a plain text POST',
      { method: 'POST', body: { kind: 'text', text: 'a=1' } },
      'text/plain;charset=UTF-8',
      false,
    ],
    [
      'a form with fields',
      { method: 'POST', body: { kind: 'multipart', fields: [] } },
      'multipart/form-data',
      false,
    ],
    [
      'a credential header',
      { method: 'GET', headers: { Authorization: 'Basic x' }, body: { kind: 'none' } },
      undefined,
      true,
    ],
    [
      'a JSON body',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: { kind: 'text', text: '{}' } },
      'application/json',
      true,
    ],
  ] as const)(
    '%s: sent type and preflight as the browser decides',
    async (_name, request, type, preflight) => {
      const { platform, sim } = createSimulatedPlatform();
      sim.http.route('https://a.test/x', () => ({ json: {} }));
      const reply = platform.http.request({ url: 'https://a.test/x', ...request } as HttpRequest);
      await sim.flush();
      const result = await reply;
      expect(result.headers['content-type']).toBe('application/json; charset=utf-8');
      const sent = sim.http.requests[0];
      // A GET without a body has no content type at all. The others are matched by prefix, since a
      // multipart type may carry a boundary after it.
      if (type === undefined) expect(sent?.contentType).toBeUndefined();
      else expect(sent?.contentType?.startsWith(type)).toBe(true);
      expect(sent?.preflight).toBe(preflight);
    },
  );

  it('counts one answer per port reply, failures included, and none for plain calls', async () => {
    const { platform, sim } = createSimulatedPlatform();
    sim.store.failKeys = true;
    // The catch is attached at once: the rejection happens during the flush, and without a handler
    // by then it would be reported as unhandled.
    const keys = platform.store.keys().catch(() => 'failed');
    const type = platform.network.type();
    platform.toast.show('hello', 100);
    platform.device.platform();
    await sim.flush();
    await expect(keys).resolves.toBe('failed');
    await type;
    // Two answers: the failed `keys` and the network type. The toast and the device name return
    // directly and add nothing.
    expect(sim.answers).toBe(2);
  });
});
