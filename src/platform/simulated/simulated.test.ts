import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from './index';

describe('virtual clock', () => {
  it('fires timers in time order, draining promise continuations between them', async () => {
    const { platform, sim } = createSimulatedPlatform();
    const seen: string[] = [];
    platform.clock.setTimeout(() => seen.push('b@100'), 100);
    platform.clock.setTimeout(() => {
      seen.push('a@50');
      void Promise.resolve().then(() => seen.push('a-then'));
    }, 50);
    platform.clock.setTimeout(() => seen.push('c@100'), 100);
    await sim.advance(99);
    expect(seen).toEqual(['a@50', 'a-then']);
    await sim.advance(1);
    expect(seen).toEqual(['a@50', 'a-then', 'b@100', 'c@100']);
    expect(sim.now()).toBe(100);
  });

  it('runs timers scheduled by timers within the same advance', async () => {
    const { platform, sim } = createSimulatedPlatform();
    const at: number[] = [];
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
    let done = false;
    void reply.then(() => (done = true));
    await sim.advance(29);
    expect(done).toBe(false);
    await sim.advance(1);
    await expect(reply).resolves.toMatchObject({ ok: true, status: 200, text: '{"status":200}' });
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
    await platform.overlays.top('other')?.dismiss();
    expect(sim.alerts.map((a) => a.open)).toEqual([true, false]);
    await sim.advance(4000);
    expect(platform.overlays.top('toast')).toBeUndefined();
  });
});

describe('simulated map taps', () => {
  const icon = { url: 'pin.png', width: 40, height: 45 };
  const at = { lat: 20.3, lng: 85.75 };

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
    return { sim, taps, clicks, map: sim.currentMap()! };
  }

  it('the top-most pin under the point gets the tap, whichever pin the test names', async () => {
    const { taps, map } = await mapWithPins();
    map.markers[0]!.tap();
    map.markers[1]!.tap();
    expect(taps).toEqual(['over', 'over']);
    map.markers[2]!.tap();
    expect(taps.at(-1)).toBe('east');
  });

  it('a titled pin opens its bubble on every tap; any tap closes an open bubble first', async () => {
    const { taps, clicks, map } = await mapWithPins();
    const open = () => map.markers.map((m) => m.infoWindowOpen);
    map.markers[1]!.tap();
    map.markers[1]!.tap();
    expect(open()).toEqual([false, true, false]);
    map.markers[2]!.tap();
    expect(open()).toEqual([false, false, false]);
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
    map.markers[0]!.tap();
    expect([taps, clicks]).toEqual([[], [1]]);
  });
});
