/*
 * Draws a route map with Leaflet inside an element the screen provides: tiles, markers, route
 * lines and directions replies. Creation first waits for a free map area, then builds the map on
 * it and leaves a probe on the element, which also marks the area as taken. Counts of markers and
 * line points are written to the element's attributes as they change. Once the map is removed, a
 * shared flag turns later drawing calls into no-ops, including those from icons still loading, and
 * the element gets its earlier classes back.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './webMap.css';
import { isUsableBox } from '../../latLngBox';
import type {
  DirectionsResult,
  LatLng,
  LatLngBox,
  WebMap,
  WebMapMarker,
  WebMapMarkerOptions,
  WebMapOptions,
  WebMapPolyline,
  WebMapPolylineOptions,
} from '../../ports';
import { RouteLine } from './routeLine';
import type { TileSource } from '../map/tileSource';

/** A transparent pixel for tiles that fail, so the map's own background shows through. */
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The app's marker images are drawn at three times their size; each shows at its own size and anchor. */
const ICON_LAYOUT: Readonly<Record<string, { size: [number, number]; anchor: [number, number] }>> = {
  'assets/imgs/blue-circle.png': { size: [24, 24], anchor: [12, 12] },
  'assets/imgs/location-red.png': { size: [30, 40], anchor: [15, 40] },
};
const IMAGE_SCALE = 3;

/**
 * What a browser test can read of a route map through its element: `data-marker-count`, `data-route-points`
 * (points of the route lines) and this probe, where a point lies in the element in CSS pixels.
 */
export interface WebMapProbe {
  containerPointOf(lat: number, lng: number): { x: number; y: number } | null;
}
export const WEB_MAP_PROBE = 'tdlWebMapProbe';

const finite = (p: LatLng) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

/**
 * Never rejects: a listed image resolves without being loaded, and the others resolve on load and
 * on error alike.
 */
function iconFor(url: string): Promise<L.Icon> {
  const known = ICON_LAYOUT[url];
  if (known) return Promise.resolve(L.icon({ iconUrl: url, iconSize: known.size, iconAnchor: known.anchor }));
  // Others at a third of their pixels, their bottom centre on the point.
  return new Promise((resolve) => {
    const img = new Image();
    const done = () => {
      // An image of 72 by 96 pixels gives an icon of 24 by 32 anchored at (12, 32). One that
      // failed to load has a natural size of 0, so 24 stands in and the icon is 8 by 8; the
      // minimum of 1 keeps tiny images from rounding to nothing.
      const w = Math.max(1, Math.round((img.naturalWidth || 24) / IMAGE_SCALE));
      const h = Math.max(1, Math.round((img.naturalHeight || 24) / IMAGE_SCALE));
      resolve(L.icon({ iconUrl: url, iconSize: [w, h], iconAnchor: [w / 2, h] }));
    };
    img.onload = done;
    img.onerror = done;
    img.src = url;
  });
}

/** "#rrggbbaa" as a colour and an opacity; other colours as they are, opaque. */
export function colourAndOpacity(colour: string): { color: string; opacity: number } {
  // "#ff000080" gives "#ff0000" and 128 / 255, about 0.5. A plain "#ff0000" has no alpha pair,
  // does not match and comes back unchanged with opacity 1.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(colour);
  if (!m) return { color: colour, opacity: 1 };
  return { color: `#${m[1] ?? '000000'}`, opacity: parseInt(m[2] ?? 'ff', 16) / 255 };
}

export class LeafletWebMap implements WebMap {
  readonly map: L.Map;
  private removed = false;
  private markerCount = 0;
  private readonly lines: RouteLine[] = [];
  private readonly renderings = new Map<object, L.LayerGroup>();
  private readonly cleanups: (() => void)[] = [];
  private readonly areaClasses: string[];

  constructor(
    private readonly area: HTMLElement,
    options: WebMapOptions,
    tiles: TileSource,
  ) {
    // Copied before Leaflet adds its own classes, so that remove() can tell which ones were there
    // first.
    this.areaClasses = [...area.classList];
    const map = L.map(area, { zoomControl: false, attributionControl: false, maxZoom: 19 });
    this.map = map;
    map.setView([options.center.lat, options.center.lng], options.zoom, { animate: false });
    const layer = L.tileLayer(tiles.url(), { maxZoom: 19, errorTileUrl: BLANK_TILE }).addTo(map);
    this.cleanups.push(tiles.onChange((url) => layer.setUrl(url)));
    // Leaflet remembers the size of its container, so it has to measure again whenever the element
    // changes size.
    const resize = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resize.observe(area);
    this.cleanups.push(() => resize.disconnect());
    const probe: WebMapProbe = {
      containerPointOf: (lat, lng) => {
        if (this.removed || !finite({ lat, lng })) return null;
        const p = map.latLngToContainerPoint([lat, lng]);
        return { x: p.x, y: p.y };
      },
    };
    // Configurable, or remove() could not delete it and the area would stay taken for the next
    // map.
    Object.defineProperty(area, WEB_MAP_PROBE, { value: probe, configurable: true });
    this.showCounts();
  }

  addMarker(options: WebMapMarkerOptions): WebMapMarker {
    // A copy, so the caller changing its own object later does not move a marker whose icon is
    // still loading.
    const position = { ...options.position };
    // A position that is no place on the map draws nothing.
    if (!this.removed && finite(position)) {
      // Counted at once, before the icon is ready, so the attribute can run ahead of what is
      // drawn.
      this.markerCount++;
      this.showCounts();
      void iconFor(options.icon).then((icon) => {
        // The map may have been removed while the image was loading.
        if (this.removed) return;
        L.marker([position.lat, position.lng], {
          icon,
          draggable: options.draggable,
          interactive: options.draggable,
          keyboard: false,
        }).addTo(this.map);
      });
    }
    return { getPosition: () => ({ ...position }) };
  }

  addPolyline(options: WebMapPolylineOptions): WebMapPolyline {
    const line = new RouteLine(this.map, options, () => this.showCounts());
    // After removal the caller still gets a working handle, but its line is taken down and stays
    // out of the point count.
    if (this.removed) line.remove();
    else this.lines.push(line);
    this.showCounts();
    return {
      push: (point) => {
        if (!this.removed) line.push(point);
      },
      getPath: () => line.getPath(),
      setMap: (map) => {
        if (map === this && !this.removed) line.show();
      },
    };
  }

  fitBounds(box: LatLngBox): void {
    if (this.removed || !isUsableBox(box)) return;
    this.map.fitBounds(
      [
        [box.south, box.west],
        [box.north, box.east],
      ],
      { animate: false },
    );
  }

  setZoom(zoom: number): void {
    if (this.removed || !Number.isFinite(zoom)) return;
    this.map.setZoom(zoom, { animate: false });
  }

  /** Draws a directions reply for a renderer: its line in the renderer's colour, and its ends unless suppressed. */
  showDirections(
    renderer: object,
    result: DirectionsResult,
    options: { polylineColor: string; suppressMarkers: boolean },
  ): void {
    if (this.removed) return;
    // Each renderer owns one group, so a new reply or a changed option replaces its earlier
    // drawing and leaves other renderers' alone.
    this.renderings.get(renderer)?.remove();
    const group = L.layerGroup();
    // Takes the first route alone and joins the paths of all its steps into one line. A reply
    // without routes gives no points, which leaves an empty group and so clears the old drawing.
    const points = (result.routes[0]?.legs ?? [])
      .flatMap((leg) => leg.steps.flatMap((s) => s.path))
      .filter(finite)
      .map((p) => L.latLng(p.lat, p.lng));
    const { color, opacity } = colourAndOpacity(options.polylineColor);
    // A fully transparent colour such as "#00000000" draws no line, yet the end circles below
    // still appear unless they are suppressed.
    if (points.length > 0 && opacity > 0) {
      L.polyline(points, { color, opacity, weight: 5, interactive: false }).addTo(group);
    }
    const first = points[0];
    const last = points[points.length - 1];
    if (!options.suppressMarkers && first && last) {
      for (const p of [first, last]) {
        L.circleMarker(p, { radius: 6, color: '#ffffff', fillColor: color, fillOpacity: 1, weight: 2 }).addTo(
          group,
        );
      }
    }
    group.addTo(this.map);
    this.renderings.set(renderer, group);
  }

  remove(): void {
    if (this.removed) return;
    // Set before the teardown, so that a call to showCounts() during it cannot write back the
    // attributes removed below.
    this.removed = true;
    for (const c of this.cleanups.splice(0)) c();
    for (const line of this.lines.splice(0)) line.remove();
    this.map.remove();
    Reflect.deleteProperty(this.area, WEB_MAP_PROBE);
    this.area.removeAttribute('data-marker-count');
    this.area.removeAttribute('data-route-points');
    // Leaflet leaves its classes on the element.
    const keep = new Set(this.areaClasses);
    // Loops over a copy, because classList is live and removing from it during the loop would skip
    // entries.
    for (const c of [...this.area.classList]) if (!keep.has(c)) this.area.classList.remove(c);
  }

  private showCounts(): void {
    if (this.removed) return;
    this.area.setAttribute('data-marker-count', String(this.markerCount));
    this.area.setAttribute('data-route-points', String(this.lines.reduce((s, l) => s + l.points, 0)));
  }
}

/** Resolves with the element of the map area once the screen has rendered it; rejects after `waitMs`. */
export function findMapArea(doc: Document, areaKey: string, waitMs: number): Promise<HTMLElement> {
  const selector = `[data-map-area="${CSS.escape(areaKey)}"]`;
  // An element that carries a probe already belongs to a live map, so a second area with the same
  // key can be picked while the first is in use.
  const free = () =>
    [...doc.querySelectorAll<HTMLElement>(selector)].find((el) => !(WEB_MAP_PROBE in el) && el.isConnected);
  // Looked for first because the observer reports later changes only; an area already on screen
  // would otherwise wait for the next one or time out.
  const now = free();
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      const el = free();
      if (!el) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(el);
    });
    // The observer's callback uses this timer but cannot run before it is set, since observing
    // starts below and changes are delivered asynchronously.
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`no map area "${areaKey}" on screen`));
    }, waitMs);
    observer.observe(doc.documentElement, { childList: true, subtree: true });
  });
}

/**
 * Rejects when no free area turns up within ten seconds; no Leaflet map has been made by then, so
 * there is nothing to clean up.
 */
export async function createLeafletWebMap(
  doc: Document,
  areaKey: string,
  options: WebMapOptions,
  tiles: TileSource,
): Promise<LeafletWebMap> {
  const area = await findMapArea(doc, areaKey, 10_000);
  return new LeafletWebMap(area, options, tiles);
}
