import type {
  LatLng,
  MapEventHandlers,
  MapMarker,
  MapOptions,
  MapView,
  MapViewPort,
  MarkerOptions,
  PinBadge,
} from '../ports';
import type { VirtualClock } from './clock';

export interface SimMarker {
  options: MarkerOptions<unknown>;
  infoWindowOpen: boolean;
  /** The badge last set on the pin, if any. */
  badge: PinBadge | undefined;
  /**
   * Taps the map where this pin's icon shows. As on the real map, the top-most pin under that point
   * gets the tap, which need not be this one.
   */
  tap(): void;
}

interface Placed {
  marker: SimMarker;
  onClick: () => void;
}

const TILE_SIZE = 256;

/** Spherical-mercator pixel of a point at a zoom, as the browser map computes it. */
export function worldPixel(point: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((point.lat * Math.PI) / 180);
  return {
    x: ((point.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

export class SimMap implements MapView {
  removed = false;
  ready = false;
  failMarkers = false;
  camera: { target: LatLng; zoom: number } | undefined;
  readonly cameraMoves: { target: LatLng; zoom: number }[] = [];
  readonly markers: SimMarker[] = [];
  /** Pins in drawing order: a later pin lies over an earlier one. */
  private readonly placed: Placed[] = [];
  private readonly handlers: MapEventHandlers[] = [];
  private readyWaiters: (() => void)[] = [];

  constructor(
    readonly areaKey: string,
    readonly options: MapOptions,
    private readonly clock: VirtualClock,
  ) {
    this.camera = { target: { ...options.camera.target }, zoom: options.camera.zoom };
  }

  get handlerSets(): number {
    return this.handlers.length;
  }

  moveCamera(target: LatLng, zoom: number): void {
    this.camera = { target: { ...target }, zoom };
    this.cameraMoves.push({ target: { ...target }, zoom });
  }

  addMarker<V>(options: MarkerOptions<V>, onClick: (values: V) => void): Promise<MapMarker> {
    return new Promise((resolve, reject) => {
      this.clock.setTimeout(() => {
        if (this.failMarkers || this.removed) {
          reject(new Error('marker could not be added'));
          return;
        }
        const marker: SimMarker = {
          options: options as MarkerOptions<unknown>,
          infoWindowOpen: false,
          badge: undefined,
          tap: () => this.tapAt(this.iconMiddle(marker)),
        };
        this.markers.push(marker);
        this.placed.push({ marker, onClick: () => onClick(options.values) });
        resolve({
          showInfoWindow: () => this.openBubble(marker),
          setBadge: (badge) => {
            if (!this.removed) marker.badge = badge === undefined ? undefined : { ...badge };
          },
        });
      }, 0);
    });
  }

  /**
   * A tap on the map at a point: any open bubble closes, then the top-most pin whose icon covers the
   * point gets the tap (a titled pin also opens its bubble); a tap beside every pin is a map tap.
   */
  tapAt(point: LatLng): void {
    if (this.removed) return;
    for (const m of this.markers) m.infoWindowOpen = false;
    const zoom = this.camera?.zoom ?? this.options.camera.zoom;
    const at = worldPixel(point, zoom);
    const hit = [...this.placed].reverse().find(({ marker }) => {
      const { position, icon } = marker.options;
      const foot = worldPixel(position, zoom);
      return (
        at.x >= foot.x - icon.width / 2 &&
        at.x < foot.x + icon.width / 2 &&
        at.y >= foot.y - icon.height &&
        at.y < foot.y
      );
    });
    if (!hit) {
      this.emit.mapClick();
      return;
    }
    hit.onClick();
    if (hit.marker.options.title) this.openBubble(hit.marker);
  }

  /** The point at the middle of a pin's icon (icons stand on their position, bottom centre). */
  private iconMiddle(marker: SimMarker): LatLng {
    const { position, icon } = marker.options;
    const zoom = this.camera?.zoom ?? this.options.camera.zoom;
    const foot = worldPixel(position, zoom);
    return fromWorldPixel({ x: foot.x, y: foot.y - icon.height / 2 }, zoom);
  }

  /** One bubble at a time, as on the real map. */
  private openBubble(marker: SimMarker): void {
    if (this.removed || !marker.options.title) return;
    for (const m of this.markers) m.infoWindowOpen = m === marker;
  }

  nextReady(): Promise<void> {
    if (this.ready) return new Promise<void>(() => undefined);
    return new Promise<void>((resolve) => this.readyWaiters.push(resolve));
  }

  /** Fires the map's one ready signal. */
  signalReady(): void {
    if (this.ready || this.removed) return;
    this.ready = true;
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w();
  }

  on(handlers: MapEventHandlers): void {
    this.handlers.push(handlers);
  }

  remove(): void {
    this.removed = true;
    this.readyWaiters = [];
  }

  readonly emit = {
    cameraMoveStart: () => this.each((h) => h.cameraMoveStart()),
    cameraMove: (t: LatLng) => this.each((h) => h.cameraMove(t)),
    cameraMoveEnd: (t: LatLng) => this.each((h) => h.cameraMoveEnd(t)),
    mapDrag: () => this.each((h) => h.mapDrag()),
    mapClick: () => this.each((h) => h.mapClick()),
  };

  private each(fn: (h: MapEventHandlers) => void): void {
    if (this.removed) return;
    for (const h of [...this.handlers]) fn(h);
  }
}

function fromWorldPixel(p: { x: number; y: number }, zoom: number): LatLng {
  const scale = TILE_SIZE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * p.y) / scale;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (p.x / scale) * 360 - 180 };
}

export class SimMapViewPort implements MapViewPort {
  readonly maps: SimMap[] = [];

  constructor(
    private readonly clock: VirtualClock,
    private readonly autoReady: boolean,
  ) {}

  create(areaKey: string, options: MapOptions): MapView {
    const map = new SimMap(areaKey, options, this.clock);
    this.maps.push(map);
    if (this.autoReady) this.clock.setTimeout(() => map.signalReady(), 0);
    return map;
  }
}
