// Page side of the map benchmark and check: drives the browser map view through its port.
import * as L from 'leaflet';
import { setActiveLanguage } from '../src/i18n/catalogue';
import { createMapViewPort, type DrawStats } from '../src/platform/browser/map';
import type { LatLng, MapMarker, MapView } from '../src/platform/ports';

const AREA = 'bench';
const query = new URLSearchParams(location.search);
/**
 * Filled by every draw the port reports. place() and pan() empty it just before they start, so
 * what they read from it belongs to their own work.
 */
const draws: DrawStats[] = [];
let activity = 0;
const port = createMapViewPort({
  tileUrl: query.get('tiles') ?? '',
  onActivity: () => activity++,
  onDraw: (s) => draws.push(s),
});

let view: MapView | undefined;
/**
 * The harness's own copy of the camera, set by create(), pan(), moveCamera() and zoomedTo(). The
 * view's move events are only logged and don't change it, so pagePoint() and place() hold only
 * while this copy matches the map.
 */
let camera = { lat: 0, lng: 0, zoom: 0 };
const events: string[] = [];
const taps: unknown[] = [];
const markers: MapMarker[] = [];
const ready = { count: 0, afterCreate: false };

function area(): HTMLElement | null {
  return document.querySelector(`[data-map-area="${AREA}"]`);
}

function showArea(): void {
  if (area()) return;
  const el = document.createElement('div');
  el.className = 'tdl-map-area';
  el.dataset.mapArea = AREA;
  const slot = document.getElementById('slot');
  // The new element takes the slot's place, so the slot is used up. Without a slot in the page
  // nothing is inserted.
  slot?.replaceWith(el);
}

const frame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));
/** Resolves in the first task after the current frame's rendering. */
const afterRender = (): Promise<void> =>
  new Promise((r) => {
    // A message arrives as a task of its own, not a microtask. Posted from a frame callback, it is
    // therefore handled after that frame's style, layout and paint.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r();
    ch.port2.postMessage(null);
  });

/** A fixed pseudo-random spread, so every run places the same stations. */
function stations(n: number, centre: LatLng, spread: number): LatLng[] {
  let seed = 12345;
  const next = (): number => {
    // A linear congruential step: from 12345 the first seed is 1406932606, so next() gives about
    // 0.655 and the first latitude lies 0.31 of the spread north of the centre. Each point takes
    // its latitude first, then its longitude; swapping them would move every station.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: n }, () => ({
    lat: centre.lat + (next() * 2 - 1) * spread,
    lng: centre.lng + (next() * 2 - 1) * spread,
  }));
}

const api = {
  create(opts: {
    lat: number;
    lng: number;
    zoom: number;
    deferArea?: boolean;
    myLocation?: boolean;
    zoomControl?: boolean;
  }): void {
    // With deferArea the view is created before its element exists, and a later showArea() call
    // brings the element in.
    if (!opts.deferArea) showArea();
    camera = { lat: opts.lat, lng: opts.lng, zoom: opts.zoom };
    let creating = true;
    const v = port.create(AREA, {
      camera: { target: { lat: opts.lat, lng: opts.lng }, zoom: opts.zoom, tilt: 0 },
      backgroundColor: 'white',
      controls: {
        compass: false,
        myLocation: opts.myLocation ?? false,
        myLocationButton: opts.myLocation ?? false,
        indoorPicker: true,
        zoom: opts.zoomControl ?? true,
        mapToolbar: false,
      },
    });
    view = v;
    void v.nextReady().then(() => {
      ready.count++;
      ready.afterCreate = !creating;
    });
    v.on({
      cameraMoveStart: () => events.push('moveStart'),
      // Four decimals, about 11 m of latitude, keep the logged text short and steady enough to
      // compare.
      cameraMove: (t) => events.push(`move ${t.lat.toFixed(4)},${t.lng.toFixed(4)}`),
      cameraMoveEnd: (t) => events.push(`moveEnd ${t.lat.toFixed(4)},${t.lng.toFixed(4)}`),
      mapDrag: () => events.push('drag'),
      mapClick: () => events.push('click'),
    });
    creating = false;
  },
  showArea,
  async waitReady(): Promise<typeof ready> {
    // Waits at most 120 frames, about two seconds at 60 Hz, then answers anyway: a count of 0
    // means the signal never came. The count is not reset by another create().
    for (let i = 0; i < 120 && ready.count === 0; i++) await frame();
    return { ...ready };
  },
  /** A second wait after the signal has fired: it must stay pending. */
  async lateReadyResolves(): Promise<boolean> {
    let resolved = false;
    void view?.nextReady().then(() => (resolved = true));
    for (let i = 0; i < 10; i++) await frame();
    return resolved;
  },
  async place(n: number, spread: number, icon: { url: string; width: number; height: number }) {
    const v = view;
    if (!v) throw new Error('no map');
    const points = stations(n, camera, spread);
    draws.length = 0;
    const t0 = performance.now();
    // Every marker is requested before any is awaited, so syncMs is the time the calls themselves
    // hold the thread. The later times run from the same t0 and include it.
    const all = points.map((position, i) =>
      v.addMarker({ position, icon, values: { i } }, (x) => taps.push(x)),
    );
    const syncMs = performance.now() - t0;
    await Promise.all(all);
    const ms = performance.now() - t0;
    await afterRender();
    const renderedMs = performance.now() - t0;
    // The frame after next shows that the compositor has taken the drawing in.
    await frame();
    await frame();
    await afterRender();
    const settledMs = performance.now() - t0;
    // Draws that came while only some of the pins were in are passed over. If none reached n,
    // drawMs is NaN and the counts are 0.
    const draw = draws.find((d) => d.pins >= n);
    return {
      ms,
      syncMs,
      renderedMs,
      settledMs,
      drawMs: draw?.ms ?? Number.NaN,
      drawn: draw?.drawn ?? 0,
      tiles: draw?.tiles ?? 0,
    };
  },
  /** One pan of the camera by dx CSS pixels: the camera move itself, then the frame that draws it. */
  async pan(dx: number) {
    const v = view;
    if (!v) throw new Error('no map');
    await afterRender();
    // The Web Mercator world is 256 * 2^zoom pixels wide. At zoom 10 that is 262144, so a dx of
    // 100 moves the camera by about 0.137 degrees of longitude.
    const scale = 256 * 2 ** camera.zoom;
    camera = { ...camera, lng: camera.lng + (dx / scale) * 360 };
    let frameStart = 0;
    // Registered before the move, so it runs ahead of frame callbacks the move itself requests,
    // and their work counts in frameMs. The idle wait between the move and the frame is in neither
    // figure.
    requestAnimationFrame(() => (frameStart = performance.now()));
    draws.length = 0;
    performance.mark('pan-start');
    const t0 = performance.now();
    v.moveCamera({ lat: camera.lat, lng: camera.lng }, camera.zoom);
    const moveMs = performance.now() - t0;
    await frame();
    await afterRender();
    performance.mark('pan-drawn');
    const frameMs = performance.now() - frameStart;
    performance.measure('pan', 'pan-start', 'pan-drawn');
    return {
      moveMs,
      frameMs,
      workMs: moveMs + frameMs,
      drawMs: draws[0]?.ms ?? Number.NaN,
      drawn: draws[0]?.drawn ?? 0,
    };
  },
  async addPin(lat: number, lng: number, values: unknown, title: string | undefined) {
    const v = view;
    if (!v) throw new Error('no map');
    const m = await v.addMarker(
      { position: { lat, lng }, icon: { url: 'assets/imgs/pin1.png', width: 50, height: 55 }, title, values },
      (x) => taps.push(x),
    );
    markers.push(m);
    // The index is the handle showInfo() takes; markers are never taken out of the list, so it
    // stays valid.
    return markers.length - 1;
  },
  async addBadPin(lat: number, lng: number): Promise<string> {
    try {
      await view?.addMarker(
        { position: { lat, lng }, icon: { url: 'assets/imgs/pin1.png', width: 50, height: 55 }, values: 0 },
        () => undefined,
      );
      return 'resolved';
    } catch (e) {
      return `rejected: ${e instanceof Error ? e.message : String(e)}`;
    }
  },
  showInfo(i: number): void {
    markers[i]?.showInfoWindow();
  },
  /** Where a point lies in the page, from the camera alone (independent of the pin layer). */
  pagePoint(lat: number, lng: number): { x: number; y: number } {
    const el = area();
    if (!el) throw new Error('no map area');
    const r = el.getBoundingClientRect();
    // Both points are projected to world pixels at the same zoom, and their difference is laid off
    // from the middle of the area, where the camera's target stands.
    const p = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), camera.zoom);
    const c = L.CRS.EPSG3857.latLngToPoint(L.latLng(camera.lat, camera.lng), camera.zoom);
    return { x: r.left + r.width / 2 + p.x - c.x, y: r.top + r.height / 2 + p.y - c.y };
  },
  /** Tells the harness the zoom that the map's own controls set. */
  zoomedTo(zoom: number): void {
    camera = { ...camera, zoom };
  },
  /** The opacity (0-255) of the pin layer at a point of the page. */
  pinAlphaAt(x: number, y: number): number {
    const ratio = window.devicePixelRatio;
    let alpha = 0;
    for (const tile of document.querySelectorAll<HTMLCanvasElement>('.tdl-map-pins canvas')) {
      const r = tile.getBoundingClientRect();
      // The right and bottom edges are left out, so a point on the seam of two adjoining tiles
      // belongs to one of them.
      if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue;
      const probe = document.createElement('canvas');
      probe.width = tile.width;
      probe.height = tile.height;
      const ctx = probe.getContext('2d');
      if (!ctx) continue;
      ctx.drawImage(tile, 0, 0);
      // Page pixels become canvas pixels: at a ratio of 2, a point 10.3 pixels into the tile reads
      // column 20.
      const px = ctx.getImageData(
        Math.floor((x - r.left) * ratio),
        Math.floor((y - r.top) * ratio),
        1,
        1,
      ).data;
      // Where tiles overlap the most opaque one counts; a point under no tile gives 0.
      alpha = Math.max(alpha, px[3] ?? 0);
    }
    return alpha;
  },
  moveCamera(lat: number, lng: number, zoom: number): void {
    camera = { lat, lng, zoom };
    view?.moveCamera({ lat, lng }, zoom);
  },
  bubble(): { text: string; elements: number } | null {
    const el = document.querySelector('.tdl-map-bubble .leaflet-popup-content');
    // Markup shown as plain text counts 0 elements here, while markup parsed as HTML counts its b,
    // img and script tags.
    return el ? { text: el.textContent ?? '', elements: el.querySelectorAll('b, img, script').length } : null;
  },
  background(): string {
    const el = area();
    return el ? getComputedStyle(el).backgroundColor : '';
  },
  remove(): void {
    view?.remove();
  },
  hasMap(): boolean {
    // Looks in the document, since view stays set after remove().
    return document.querySelector('.leaflet-map-pane') !== null;
  },
  areaClasses(): string {
    return area()?.className ?? '';
  },
  frames: async (n: number) => {
    for (let i = 0; i < n; i++) await frame();
  },
  state: () => ({ events: [...events], taps: [...taps], activity }),
  clearEvents: () => {
    // Emptied in place because the view's callbacks push to these same arrays. The activity count
    // runs on, so compare it before and after.
    events.length = 0;
    taps.length = 0;
  },
};

export type MapHarness = typeof api;
// The map's texts (the pins' names for screen readers) come from the catalogue, as in the app: the
// first view's are loaded before the harness says it is there.
await setActiveLanguage('en');
(window as unknown as { tdlMapHarness: MapHarness }).tdlMapHarness = api;
