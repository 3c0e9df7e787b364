import { tp } from '../../../i18n';
import * as L from 'leaflet';
import { HitGrid } from './hitGrid';
import { coveredPart, iconBox, spriteBox, tilesUnder, toDevicePixels, type Box } from './pinGeometry';
import type { PinImage, PinImages } from './pinImages';

export interface DrawStats {
  /** Pins on the map. */
  pins: number;
  /** Pin images painted this frame (a pin across a tile border counts once per tile). */
  drawn: number;
  /** Pin tiles painted this frame. */
  tiles: number;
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

interface Tile {
  tx: number;
  ty: number;
  /** The corner of its canvas, in world device pixels: the canvas spans only what its pins cover. */
  x: number;
  y: number;
  canvas: HTMLCanvasElement;
  /** The content generation it shows. */
  generation: number;
}

const PANE = 'tdlPins';
/** Tile edge in CSS pixels: small enough that a pan paints little, large enough to stay few. */
const TILE = 128;
/**
 * A tile's canvas starts and ends on whole steps of this many CSS pixels: whole device pixels at the
 * usual ratios, so the part lies on the same pixels as a whole tile would.
 */
const STEP = 8;
const SPARE_TILES = 16;

export function pinsLabel(count: number): string {
  return tp('map.pins', count);
}

/** Tiles sit by offset, not transform, so they do not each become a compositor layer. */
function place(el: HTMLElement, x: number, y: number): void {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
}

/**
 * All pins of one map, drawn into canvas tiles that ride in the map pane like map tiles. DOM markers
 * cost about a millisecond each to place; canvas tiles keep thousands of pins within a frame, and a pan
 * paints only the tiles that come into view. Tiles without pins have no canvas, and a tile's canvas
 * covers only the part its pins reach: a canvas's first paint and its compositing cost by its area.
 */
export class PinLayer {
  private map: L.Map | undefined;
  private readonly container: HTMLDivElement;
  private readonly pins: Pin[] = [];
  private queued: Queued[] = [];
  private frame = 0;
  private grid: HitGrid | undefined;
  private gridZoom = Number.NaN;
  private zoomAnimating = false;
  private detachImages: (() => void) | undefined;
  private settleTimer = 0;
  /** The layer's accessible name when the pins carry names of their own. */
  private label: string | undefined;

  private readonly tiles = new Map<string, Tile>();
  private readonly spare: HTMLCanvasElement[] = [];
  /** Bumped whenever the picture changes other than by moving: pins added, an image loaded. */
  private generation = 0;
  private tileZoom = Number.NaN;
  private tileRatio = Number.NaN;
  /** The pixel origin that tile positions are relative to. */
  private placedOrigin: L.Point | undefined;

  /** Lets the screens' renders go again once the frame that draws new pins is done. */
  private releaseRenders: (() => void) | undefined;

  constructor(
    private readonly images: PinImages,
    private readonly onDrawn: (stats: DrawStats) => void,
    private readonly onBatchDrawn: () => void,
    private readonly holdRenders?: () => () => void,
  ) {
    this.container = document.createElement('div');
    this.container.className = 'tdl-map-pins leaflet-zoom-animated';
    // The pins are painted, so the layer is one picture to assistive technology; the station list and
    // the bubbles carry the same facts as text.
    this.container.setAttribute('role', 'img');
    this.container.setAttribute('aria-label', pinsLabel(0));
  }

  attach(map: L.Map): void {
    this.map = map;
    const pane = map.createPane(PANE);
    pane.style.zIndex = '620';
    pane.style.pointerEvents = 'none';
    pane.appendChild(this.container);
    map.on('move zoom resize', this.schedule, this);
    map.on('viewreset', this.onViewReset, this);
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoomend', this.onZoomEnd, this);
    this.detachImages = this.images.onSettled(() => {
      this.generation++;
      this.schedule();
    });
    this.schedule();
  }

  /** Takes the layer off its map; pins still waiting to be drawn fail with the error. */
  detach(error: Error): void {
    const map = this.map;
    if (map) {
      map.off('move zoom resize', this.schedule, this);
      map.off('viewreset', this.onViewReset, this);
      map.off('zoomanim', this.onZoomAnim, this);
      map.off('zoomend', this.onZoomEnd, this);
    }
    this.detachImages?.();
    if (this.frame) cancelAnimationFrame(this.frame);
    clearTimeout(this.settleTimer);
    this.frame = 0;
    this.releaseRenders?.();
    this.releaseRenders = undefined;
    this.map = undefined;
    this.container.remove();
    this.tiles.clear();
    this.spare.length = 0;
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
    if (!this.map) return;
    // New pins have their frame to themselves: a screen's render and its layout come in the next.
    if (this.queued.length > 0) this.releaseRenders ??= this.holdRenders?.();
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
      const release = this.releaseRenders;
      this.releaseRenders = undefined;
      // In a task after the frame: the render's frame callback then queues behind those that waited
      // for the pins' frame.
      if (release) setTimeout(release, 0);
    });
  };

  /** A jump resets the pane and the pixel origin at once: keep the tiles in place until the redraw. */
  private onViewReset(): void {
    const map = this.map;
    if (!map) return;
    if (map.getZoom() === this.tileZoom) this.placeTiles(map.getPixelOrigin());
    else this.container.style.visibility = 'hidden';
    this.schedule();
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    const map = this.map;
    const origin = this.placedOrigin;
    if (!map || !origin || Number.isNaN(this.tileZoom)) return;
    this.zoomAnimating = true;
    // As Leaflet's own layers do: scale the tiles about the pixel origin the new view will have.
    const scale = map.getZoomScale(e.zoom, this.tileZoom);
    const panePos = map.layerPointToContainerPoint([0, 0]);
    const newOrigin = map.project(e.center, e.zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
    L.DomUtil.setTransform(this.container, origin.multiplyBy(scale).subtract(newOrigin), scale);
  }

  private onZoomEnd(): void {
    this.zoomAnimating = false;
    this.schedule();
  }

  private placeTiles(origin: L.Point): void {
    for (const t of this.tiles.values()) this.placeTile(t, origin);
    this.placedOrigin = origin;
  }

  private placeTile(t: Tile, origin: L.Point): void {
    place(t.canvas, t.x / this.tileRatio - origin.x, t.y / this.tileRatio - origin.y);
  }

  private dropTile(key: string, tile: Tile): void {
    this.tiles.delete(key);
    tile.canvas.remove();
    if (this.spare.length < SPARE_TILES) this.spare.push(tile.canvas);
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
    if (batch.length > 0) this.generation++;

    const zoom = map.getZoom();
    const ratio = window.devicePixelRatio || 1;
    if (zoom !== this.tileZoom || ratio !== this.tileRatio) {
      for (const [key, t] of [...this.tiles]) this.dropTile(key, t);
      this.tileZoom = zoom;
      this.tileRatio = ratio;
    }
    const tileDevice = toDevicePixels(TILE, ratio);
    const tileCss = tileDevice / ratio;

    // The tiles under the view, in tile numbers.
    const origin = map.getPixelOrigin();
    const topLeft = map.containerPointToLayerPoint([0, 0]).add(origin);
    const size = map.getSize();
    const x0 = Math.floor(topLeft.x / tileCss);
    const x1 = Math.ceil((topLeft.x + size.x) / tileCss) - 1;
    const y0 = Math.floor(topLeft.y / tileCss);
    const y1 = Math.ceil((topLeft.y + size.y) / tileCss) - 1;

    for (const [key, t] of [...this.tiles]) {
      if (t.tx < x0 || t.tx > x1 || t.ty < y0 || t.ty > y1) this.dropTile(key, t);
    }
    const stale = new Map<string, { pin: Pin; box: Box }[]>();
    for (let tx = x0; tx <= x1; tx++) {
      for (let ty = y0; ty <= y1; ty++) {
        const key = `${tx}:${ty}`;
        const t = this.tiles.get(key);
        if (!t || t.generation !== this.generation) stale.set(key, []);
      }
    }

    let painted = 0;
    if (stale.size > 0) {
      // Sort the pins with a picture into the tiles to paint, keeping their order (the later pin lies
      // on top).
      const scale = map.getZoomScale(zoom, 0) * ratio;
      for (const pin of this.pins) {
        if (!pin.image.ready) continue;
        const box = spriteBox(
          pin.wx * scale,
          pin.wy * scale,
          toDevicePixels(pin.width, ratio),
          toDevicePixels(pin.height, ratio),
          0,
          0,
        );
        const under = tilesUnder(box, tileDevice);
        for (let tx = Math.max(under.x0, x0); tx <= Math.min(under.x1, x1); tx++) {
          for (let ty = Math.max(under.y0, y0); ty <= Math.min(under.y1, y1); ty++) {
            stale.get(`${tx}:${ty}`)?.push({ pin, box });
          }
        }
      }
      for (const [key, onTile] of stale) {
        const old = this.tiles.get(key);
        const [tx = 0, ty = 0] = key.split(':').map(Number);
        const part = coveredPart(
          onTile.map((p) => p.box),
          tx * tileDevice,
          ty * tileDevice,
          tileDevice,
          toDevicePixels(STEP, ratio),
        );
        if (!part) {
          if (old) this.dropTile(key, old);
          continue;
        }
        const canvas = old?.canvas ?? this.spare.pop() ?? document.createElement('canvas');
        const width = part.right - part.left;
        const height = part.bottom - part.top;
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        canvas.style.width = `${width / ratio}px`;
        canvas.style.height = `${height / ratio}px`;
        const pins = onTile.map((p) => p.pin);
        painted += this.paint(canvas, pins, part.left, part.top, scale, ratio);
        const tile: Tile = { tx, ty, x: part.left, y: part.top, canvas, generation: this.generation };
        if (!old) this.container.appendChild(canvas);
        this.tiles.set(key, tile);
        this.placeTile(tile, origin);
      }
    }
    if (!this.placedOrigin || !this.placedOrigin.equals(origin)) this.placeTiles(origin);
    L.DomUtil.setPosition(this.container, L.point(0, 0));
    this.container.style.visibility = '';

    this.showLabel();
    this.onDrawn({
      pins: this.pins.length,
      drawn: painted,
      tiles: stale.size,
      ms: performance.now() - started,
    });
    if (batch.length > 0) {
      for (const q of batch) q.resolve();
      // After the callers' continuations have run, so that a re-render sees what they changed.
      clearTimeout(this.settleTimer);
      this.settleTimer = window.setTimeout(this.onBatchDrawn, 0);
    }
  }

  /** Names the pins one by one ("1 Rail Sadan Square, 3 bikes; 2 ..."); undefined counts them. */
  setLabel(label: string | undefined): void {
    this.label = label;
    this.showLabel();
  }

  private showLabel(): void {
    const label = this.label ?? pinsLabel(this.pins.length);
    if (this.container.getAttribute('aria-label') !== label) this.container.setAttribute('aria-label', label);
  }

  /** Paints the pins, in order, on a tile whose corner is at world device pixel (left, top). */
  private paint(
    canvas: HTMLCanvasElement,
    pins: Pin[],
    left: number,
    top: number,
    scale: number,
    ratio: number,
  ): number {
    // Painting off screen and handing the finished bitmap over spares the compositor a copy of
    // every tile (and the hitch of copying them all on the first pan).
    const offscreen = this.scratch(canvas.width, canvas.height);
    const ctx = offscreen ? offscreen.getContext('2d') : canvas.getContext('2d');
    if (!ctx) return 0;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (const pin of pins) {
      const w = toDevicePixels(pin.width, ratio);
      const h = toDevicePixels(pin.height, ratio);
      const sprite = pin.image.sprite(w, h);
      if (!sprite) continue;
      const box = spriteBox(pin.wx * scale, pin.wy * scale, w, h, left, top);
      ctx.drawImage(sprite, box.left, box.top);
      count++;
    }
    if (offscreen) {
      const bitmap = offscreen.transferToImageBitmap();
      const renderer = canvas.getContext('bitmaprenderer');
      if (renderer) renderer.transferFromImageBitmap(bitmap);
      else bitmap.close();
    }
    return count;
  }

  private offscreen: OffscreenCanvas | undefined;

  private scratch(width: number, height: number): OffscreenCanvas | undefined {
    if (typeof OffscreenCanvas === 'undefined') return undefined;
    const c = (this.offscreen ??= new OffscreenCanvas(width, height));
    if (c.width !== width || c.height !== height) {
      c.width = width;
      c.height = height;
    }
    return c;
  }
}
