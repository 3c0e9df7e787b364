import L from 'leaflet';
import { HitGrid } from './hitGrid';
import { boxOnView, iconBox, toDevicePixels } from './pinGeometry';
import type { PinImage, PinImages } from './pinImages';

export interface DrawStats {
  /** Pins on the map. */
  pins: number;
  /** Pins drawn in the view this frame. */
  drawn: number;
  /** Time spent drawing, in ms. */
  ms: number;
}

export interface PinSpec {
  lat: number;
  lng: number;
  iconUrl: string;
  width: number;
  height: number;
  tap: () => void;
}

interface Pin {
  /** Spherical-mercator pixel position at zoom 0; scaled by 2^zoom for any other zoom. */
  wx: number;
  wy: number;
  width: number;
  height: number;
  image: PinImage;
  tap: () => void;
}

interface Queued {
  pin: Pin;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Where the canvas content was drawn, to follow a zoom animation with a CSS transform. */
interface DrawnView {
  zoom: number;
  /** Layer point of the canvas's top-left corner plus the pixel origin: its world pixel. */
  worldLeft: number;
  worldTop: number;
}

const PANE = 'tdlPins';

/**
 * All pins of one map drawn on one canvas inside the map pane. DOM markers cost about a millisecond
 * each to place; a canvas keeps thousands of pins within a frame. The canvas rides with the map pane
 * while it is dragged and is redrawn over the whole view in the next animation frame.
 */
export class PinLayer {
  private map: L.Map | undefined;
  private readonly canvas: HTMLCanvasElement;
  private readonly pins: Pin[] = [];
  private queued: Queued[] = [];
  private frame = 0;
  private grid: HitGrid | undefined;
  private gridZoom = Number.NaN;
  private zoomAnimating = false;
  private drawn: DrawnView | undefined;
  private detachImages: (() => void) | undefined;
  private settleTimer = 0;

  constructor(
    private readonly images: PinImages,
    private readonly onDrawn: (stats: DrawStats) => void,
    private readonly onBatchDrawn: () => void,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'tdl-map-pins leaflet-zoom-animated';
  }

  attach(map: L.Map): void {
    this.map = map;
    const pane = map.createPane(PANE);
    pane.style.zIndex = '620';
    pane.style.pointerEvents = 'none';
    pane.appendChild(this.canvas);
    map.on('move zoom viewreset resize', this.schedule, this);
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoomend', this.onZoomEnd, this);
    this.detachImages = this.images.onSettled(() => this.schedule());
    this.schedule();
  }

  /** Takes the layer off its map; pins still waiting to be drawn fail with the error. */
  detach(error: Error): void {
    const map = this.map;
    if (map) {
      map.off('move zoom viewreset resize', this.schedule, this);
      map.off('zoomanim', this.onZoomAnim, this);
      map.off('zoomend', this.onZoomEnd, this);
    }
    this.detachImages?.();
    if (this.frame) cancelAnimationFrame(this.frame);
    clearTimeout(this.settleTimer);
    this.frame = 0;
    this.map = undefined;
    this.canvas.remove();
    const queued = this.queued;
    this.queued = [];
    for (const q of queued) q.reject(error);
  }

  /** Resolves once the pin has been drawn (in the frame that takes in every pin added before it). */
  add(spec: PinSpec): Promise<void> {
    const world = L.CRS.EPSG3857.latLngToPoint(L.latLng(spec.lat, spec.lng), 0);
    const pin: Pin = {
      wx: world.x,
      wy: world.y,
      width: spec.width,
      height: spec.height,
      image: this.images.get(spec.iconUrl),
      tap: spec.tap,
    };
    return new Promise<void>((resolve, reject) => {
      this.queued.push({ pin, resolve, reject });
      if (this.map) this.schedule();
    });
  }

  /** The top-most pin whose icon covers the point of the map's container, if any. */
  hit(containerPoint: L.Point): { tap: () => void } | undefined {
    const map = this.map;
    if (!map || this.pins.length === 0) return undefined;
    const zoom = map.getZoom();
    const grid = this.hitGrid(map, zoom);
    const world = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin());
    const id = grid.hit(world.x, world.y);
    return id === undefined ? undefined : this.pins[id];
  }

  private hitGrid(map: L.Map, zoom: number): HitGrid {
    if (this.grid && this.gridZoom === zoom) return this.grid;
    const scale = map.getZoomScale(zoom, 0);
    const grid = new HitGrid(64);
    this.pins.forEach((p, id) => grid.insert(id, iconBox(p.wx * scale, p.wy * scale, p.width, p.height)));
    this.grid = grid;
    this.gridZoom = zoom;
    return grid;
  }

  private readonly schedule = (): void => {
    if (this.frame || !this.map) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  };

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    const map = this.map;
    const drawn = this.drawn;
    if (!map || !drawn) return;
    this.zoomAnimating = true;
    // Leaflet's own layers follow a zoom animation the same way: scale the last drawing about the
    // world pixel origin that the new view will have.
    const scale = map.getZoomScale(e.zoom, drawn.zoom);
    const panePos = map.layerPointToContainerPoint([0, 0]);
    const newOrigin = map.project(e.center, e.zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
    const offset = L.point(drawn.worldLeft * scale, drawn.worldTop * scale).subtract(newOrigin);
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private onZoomEnd(): void {
    this.zoomAnimating = false;
    this.schedule();
  }

  private draw(): void {
    const map = this.map;
    if (!map || this.zoomAnimating) return;
    const started = performance.now();

    const batch = this.queued;
    this.queued = [];
    for (const q of batch) {
      const id = this.pins.push(q.pin) - 1;
      if (this.grid) {
        const scale = map.getZoomScale(this.gridZoom, 0);
        this.grid.insert(id, iconBox(q.pin.wx * scale, q.pin.wy * scale, q.pin.width, q.pin.height));
      }
    }

    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const deviceWidth = toDevicePixels(size.x, ratio);
    const deviceHeight = toDevicePixels(size.y, ratio);
    const canvas = this.canvas;
    if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
      canvas.width = deviceWidth;
      canvas.height = deviceHeight;
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    L.DomUtil.setPosition(canvas, topLeft);

    let drawnCount = 0;
    const ctx = canvas.getContext('2d');
    const zoom = map.getZoom();
    if (ctx) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, deviceWidth, deviceHeight);
      const scale = map.getZoomScale(zoom, 0);
      const origin = map.getPixelOrigin();
      const dx = -origin.x - topLeft.x;
      const dy = -origin.y - topLeft.y;
      for (const pin of this.pins) {
        const box = iconBox(pin.wx * scale + dx, pin.wy * scale + dy, pin.width, pin.height);
        if (!boxOnView(box, size.x, size.y)) continue;
        const sprite = pin.image.sprite(toDevicePixels(pin.width, ratio), toDevicePixels(pin.height, ratio));
        if (!sprite) continue;
        ctx.drawImage(sprite, toDevicePixels(box.left, ratio), toDevicePixels(box.top, ratio));
        drawnCount++;
      }
      this.drawn = { zoom, worldLeft: topLeft.x + origin.x, worldTop: topLeft.y + origin.y };
    }

    this.onDrawn({ pins: this.pins.length, drawn: drawnCount, ms: performance.now() - started });
    if (batch.length > 0) {
      for (const q of batch) q.resolve();
      // After the callers' continuations have run, so that a re-render sees what they changed.
      clearTimeout(this.settleTimer);
      this.settleTimer = window.setTimeout(this.onBatchDrawn, 0);
    }
  }
}
