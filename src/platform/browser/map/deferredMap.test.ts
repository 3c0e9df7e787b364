import { describe, expect, it } from 'vitest';
import type { MapEventHandlers, MapOptions, MapView, MapViewPort } from '../../ports';
import { deferredMapViewPort } from './deferredMap';

const options: MapOptions = {
  camera: { target: { lat: 20.3, lng: 85.75 }, zoom: 14, tilt: 0 },
  backgroundColor: 'white',
  controls: {
    compass: true,
    myLocation: true,
    myLocationButton: true,
    indoorPicker: false,
    zoom: true,
    mapToolbar: false,
  },
};
const icon = { url: 'pin.png', width: 40, height: 45 };

/** A map port that records every call its views get, and a switch that lets its code "arrive". */
function slowPort() {
  const calls: string[] = [];
  // The `!` is sound because a promise runs its executor at once, so `arrive` is set before
  // slowPort returns.
  let arrive!: (port: MapViewPort) => void;
  let ready!: () => void;
  const loaded = new Promise<MapViewPort>((resolve) => (arrive = resolve));
  const port: MapViewPort = {
    create(areaKey): MapView {
      calls.push(`create ${areaKey}`);
      return {
        moveCamera: (t, zoom) => void calls.push(`camera ${t.lat},${t.lng} ${zoom}`),
        addMarker: async (o) => {
          calls.push(`marker ${o.title ?? ''}`);
          return { showInfoWindow: () => void calls.push('bubble'), setBadge: () => undefined };
        },
        // Leaves no entry in `calls`. `ready` is set only when the real view is asked, so
        // signalReady may be called only after the code has arrived and the waiting request was
        // passed on.
        nextReady: () => new Promise<void>((resolve) => (ready = resolve)),
        on: (_h: MapEventHandlers) => void calls.push('on'),
        remove: () => void calls.push('remove'),
      };
    },
  };
  const errors: unknown[] = [];
  const deferred = deferredMapViewPort(
    () => loaded,
    (e) => errors.push(e),
  );
  return { calls, deferred, errors, arrive: () => arrive(port), signalReady: () => ready() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of resolved promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('map view while its code loads', () => {
  it('passes the calls made before the code arrived, in order, then answers as the real view', async () => {
    const { calls, deferred, arrive, signalReady } = slowPort();
    const view = deferred.create('home-map', options);
    const handlers = {
      cameraMoveStart: () => undefined,
      cameraMove: () => undefined,
      cameraMoveEnd: () => undefined,
      mapDrag: () => undefined,
      mapClick: () => undefined,
    };
    let ready = false;
    void view.nextReady().then(() => (ready = true));
    view.on(handlers);
    view.moveCamera({ lat: 20.29, lng: 85.82 }, 16);
    const marker = view.addMarker(
      { position: { lat: 20.29, lng: 85.82 }, icon, title: 'Rail Sadan', values: 1 },
      () => {
        /* tap */
      },
    );
    await settle();
    // Not even `create` has run: the real map is made only once the port is there.
    expect(calls).toEqual([]);

    arrive();
    (await marker).showInfoWindow();
    expect(calls).toEqual(['create home-map', 'on', 'camera 20.29,85.82 16', 'marker Rail Sadan', 'bubble']);
    // Arrival alone is not readiness: the early nextReady call still waits for the real view's own
    // signal.
    expect(ready).toBe(false);
    signalReady();
    await settle();
    expect(ready).toBe(true);

    view.moveCamera({ lat: 1, lng: 2 }, 3);
    // Checked without waiting, so after arrival a call must reach the real view at once.
    expect(calls.at(-1)).toBe('camera 1,2 3');
  });

  it('creates no map for a view removed before its code arrived', async () => {
    const { calls, deferred, arrive } = slowPort();
    const view = deferred.create('home-map', options);
    view.moveCamera({ lat: 1, lng: 2 }, 3);
    // Removal comes before arrival, so the queued camera move must be dropped along with the map,
    // and the list stays empty.
    view.remove();
    arrive();
    await settle();
    expect(calls).toEqual([]);
  });
});
