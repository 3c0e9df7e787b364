import * as L from 'leaflet';
import type { LatLng, WebMapPolylineOptions, WebMapSymbol } from '../../ports';

const finite = (p: LatLng) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** "20px", "20" or 20 as pixels; a per-cent length has no fixed pixel size and counts as 0. */
export function pixels(length: string): number {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(px)?\s*$/.exec(length);
  return m ? Number(m[1]) : 0;
}

/**
 * The two round-capped dashed lines that draw a repeated circle: zero-length dashes one repeat apart
 * become dots, the outline's colour under the fill's, as wide as the circle with and without its outline.
 */
export function symbolStrokes(symbol: WebMapSymbol): L.PolylineOptions[] {
  const every = Math.max(1, pixels(symbol.repeat));
  const common: L.PolylineOptions = {
    lineCap: 'round',
    lineJoin: 'round',
    dashArray: `0 ${every}`,
    dashOffset: String(-pixels(symbol.offset)),
    interactive: false,
    noClip: true,
  };
  const outer = 2 * symbol.scale + symbol.strokeWeight;
  const inner = Math.max(0, 2 * symbol.scale - symbol.strokeWeight);
  return [
    { ...common, color: symbol.strokeColor, opacity: symbol.strokeOpacity, weight: outer },
    { ...common, color: symbol.fillColor, opacity: symbol.fillOpacity, weight: inner },
  ];
}

/** Width of the invisible band along a draggable line that picks it up. */
const GRAB_WIDTH = 24;

/**
 * A route line with its repeated symbols, drawn by Leaflet as stacked polylines over one path. A draggable
 * one moves as a whole under the rider's finger and keeps its new place.
 */
export class RouteLine {
  private path: L.LatLng[] = [];
  private readonly layers: L.Polyline[];
  private onMap = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly map: L.Map,
    options: WebMapPolylineOptions,
    private readonly onChange: () => void,
  ) {
    for (const p of options.path) if (finite(p)) this.path.push(L.latLng(p.lat, p.lng));
    const base: L.PolylineOptions = {
      color: options.strokeColor,
      opacity: options.strokeOpacity,
      weight: options.strokeWeight,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
      noClip: true,
      ...(options.dashed ? { dashArray: `${2 * options.strokeWeight} ${3 * options.strokeWeight}` } : {}),
      ...(options.className !== undefined ? { className: options.className } : {}),
    };
    const styles = [base, ...options.icons.flatMap(symbolStrokes)];
    if (options.draggable) {
      styles.push({
        color: '#000000',
        opacity: 0,
        weight: GRAB_WIDTH,
        interactive: true,
        noClip: true,
        className: 'tdl-route-grab',
      });
    }
    this.layers = styles.map((style) => L.polyline(this.path, style));
    this.show();
    if (options.draggable) this.makeDraggable();
  }

  get points(): number {
    return this.path.length;
  }

  push(point: LatLng): void {
    if (!finite(point)) return;
    this.path.push(L.latLng(point.lat, point.lng));
    for (const layer of this.layers) layer.setLatLngs(this.path);
    this.onChange();
  }

  getPath(): LatLng[] {
    return this.path.map((p) => ({ lat: p.lat, lng: p.lng }));
  }

  /** Puts the line on the map; a line already there stays as it is. */
  show(): void {
    if (this.onMap) return;
    this.onMap = true;
    for (const layer of this.layers) layer.addTo(this.map);
  }

  remove(): void {
    for (const c of this.cleanups.splice(0)) c();
    for (const layer of this.layers) layer.remove();
    this.onMap = false;
  }

  private makeDraggable(): void {
    const grab = this.layers[this.layers.length - 1];
    const el = grab?.getElement() as SVGElement | undefined;
    if (!el) return;
    const map = this.map;
    const down = (ev: PointerEvent) => {
      if (ev.button !== 0) return;
      ev.stopPropagation();
      ev.preventDefault();
      // The map must not pan while the line moves.
      map.dragging.disable();
      const from = map.mouseEventToContainerPoint(ev as unknown as MouseEvent);
      const zoom = map.getZoom();
      const start = this.path.map((p) => map.project(p, zoom));
      const move = (e: PointerEvent) => {
        const at = map.mouseEventToContainerPoint(e as unknown as MouseEvent);
        const delta = at.subtract(from);
        this.path = start.map((p) => map.unproject(p.add(delta), zoom));
        for (const layer of this.layers) layer.setLatLngs(this.path);
      };
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
        map.dragging.enable();
        this.onChange();
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    };
    el.addEventListener('pointerdown', down);
    this.cleanups.push(() => el.removeEventListener('pointerdown', down));
  }
}
