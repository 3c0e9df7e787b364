import type {
  LatLng,
  MapEventHandlers,
  MapMarker,
  MapOptions,
  MapView,
  MapViewPort,
  MarkerOptions,
} from '../ports';
import type { VirtualClock } from './clock';

export interface SimMarker {
  options: MarkerOptions<unknown>;
  infoWindowOpen: boolean;
  /** Taps the pin: its handler receives the carried values. */
  tap(): void;
}

export class SimMap implements MapView {
  removed = false;
  ready = false;
  failMarkers = false;
  camera: { target: LatLng; zoom: number } | undefined;
  readonly cameraMoves: { target: LatLng; zoom: number }[] = [];
  readonly markers: SimMarker[] = [];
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
          tap: () => onClick(options.values),
        };
        this.markers.push(marker);
        resolve({
          showInfoWindow: () => {
            marker.infoWindowOpen = true;
          },
        });
      }, 0);
    });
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
