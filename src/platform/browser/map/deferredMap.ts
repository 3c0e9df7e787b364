import type {
  MapEventHandlers,
  MapMarker,
  MapOptions,
  MapView,
  MapViewPort,
  MarkerOptions,
} from '../../ports';

/**
 * A map view whose code is still loading: calls wait in order and go to the real view once it exists.
 * The map library is the largest single part of the app, and the first screen can show without it.
 */
class DeferredMapView implements MapView {
  private real: MapView | undefined;
  private readonly waiting: ((view: MapView) => void)[] = [];
  private removed = false;

  constructor(
    port: Promise<MapViewPort>,
    areaKey: string,
    options: MapOptions,
    logError: (e: unknown) => void,
  ) {
    port.then(
      (loaded) => {
        if (this.removed) return;
        const view = loaded.create(areaKey, options);
        this.real = view;
        for (const call of this.waiting.splice(0)) call(view);
      },
      (error: unknown) => logError(error),
    );
  }

  private when<T>(call: (view: MapView) => T | Promise<T>): Promise<T> {
    const real = this.real;
    if (real) return Promise.resolve().then(() => call(real));
    return new Promise<T>((resolve, reject) =>
      this.waiting.push((view) => {
        try {
          resolve(call(view));
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  moveCamera(target: { lat: number; lng: number }, zoom: number): void {
    if (this.real) this.real.moveCamera(target, zoom);
    else this.waiting.push((view) => view.moveCamera(target, zoom));
  }

  addMarker<V>(options: MarkerOptions<V>, onClick: (values: V) => void): Promise<MapMarker> {
    return this.when((view) => view.addMarker(options, onClick));
  }

  nextReady(): Promise<void> {
    return this.when((view) => view.nextReady());
  }

  on(handlers: MapEventHandlers): void {
    if (this.real) this.real.on(handlers);
    else this.waiting.push((view) => view.on(handlers));
  }

  remove(): void {
    this.removed = true;
    this.waiting.length = 0;
    this.real?.remove();
  }
}

/** The map view port over code that loads on its own; `load` starts at once. */
export function deferredMapViewPort(
  load: () => Promise<MapViewPort>,
  logError: (e: unknown) => void,
): MapViewPort {
  let port: Promise<MapViewPort> | undefined;
  const loaded = () => (port ??= load());
  void loaded().catch(() => undefined);
  return {
    create: (areaKey, options) => new DeferredMapView(loaded(), areaKey, options, logError),
  };
}
