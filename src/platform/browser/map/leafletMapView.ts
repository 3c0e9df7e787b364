import { loadScreenTexts, t } from '../../../i18n';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type {
  LatLng,
  MapEventHandlers,
  MapMarker,
  MapOptions,
  MapView,
  MarkerOptions,
  PinBadge,
} from '../../ports';
import type { BadgeLayer } from './badgeLayer';
import type { EdgeMarkers, EdgePin } from './edgeMarkers';
import { bubbleOffset, isValidIcon, isValidPosition } from './pinGeometry';
import type { PinImages } from './pinImages';
import { FIRST_VIEW_CLASS } from '../boot/firstTiles';
import { PinLayer, type DrawStats } from './pinLayer';

import type { PositionFeed } from '../device/positionFeed';
import type { TileSource } from './tileSource';

export interface MapViewDeps {
  tiles: TileSource;
  attribution: string | undefined;
  images: PinImages;
  onActivity: () => void;
  holdRenders: (() => () => void) | undefined;
  onDraw: ((stats: DrawStats) => void) | undefined;
  positions: PositionFeed | undefined;
}

/** A transparent pixel for tiles that fail, so the map's own background shows through. */
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * What a browser test can read of a map through its element: the attribute `data-pin-count` (pins on
 * the map) and this probe, where a point lies in the element in CSS pixels. Pins are painted on canvas,
 * so this is how a test finds one to see or tap; neither tells more than where the pins are.
 */
export interface MapProbe {
  containerPointOf(lat: number, lng: number): { x: number; y: number } | null;
}

export const MAP_PROBE = 'tdlMapProbe';

/** How far apart the two taps of a double tap may land, in CSS pixels (a finger's slop). */
const DOUBLE_TAP_SLOP_PX = 40;
/** The longest pause between the two taps of a double tap. */
const DOUBLE_TAP_MS = 300;

/** After the first pins, the edge markers' code: late enough to stay out of the pins' way. */
const EDGE_CODE_DELAY_MS = 1000;

type EdgeCode = typeof import('./edgeMarkers');
let edgeCodeLoad: Promise<EdgeCode> | undefined;
/** Once per app, a while after the first pins; later maps have it at once. */
const edgeCode = (): Promise<EdgeCode> =>
  (edgeCodeLoad ??= new Promise((wait) => setTimeout(wait, EDGE_CODE_DELAY_MS))
    .then(() => Promise.all([import('./edgeMarkers'), loadScreenTexts()]))
    .then(([m]) => m)
    .catch((error: unknown) => {
      edgeCodeLoad = undefined;
      throw error;
    }));

/** Leaflet's tiles fade in over 200 ms. */
const TILE_FADE_MS = 250;

/** Map areas that hold a live map, so a second map of the same key takes another area. */
const occupied = new WeakSet<HTMLElement>();

function findArea(areaKey: string): HTMLElement | undefined {
  const all = document.querySelectorAll<HTMLElement>(`[data-map-area="${CSS.escape(areaKey)}"]`);
  for (const el of all) if (!occupied.has(el)) return el;
  return undefined;
}

function plain(latlng: L.LatLng): LatLng {
  return { lat: latlng.lat, lng: latlng.lng };
}

/** Runs a page callback so that one that throws does not stop Leaflet's event dispatch. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    if (typeof reportError === 'function') reportError(error);
    else
      setTimeout(() => {
        throw error;
      }, 0);
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function locateGlyph(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '18');
  svg.setAttribute('height', '18');
  svg.setAttribute('aria-hidden', 'true');
  const parts: [string, Record<string, string>][] = [
    ['circle', { cx: '12', cy: '12', r: '3.2', fill: 'currentColor' }],
    ['circle', { cx: '12', cy: '12', r: '7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
    ['path', { d: 'M12 1v4M12 19v4M1 12h4M19 12h4', stroke: 'currentColor', 'stroke-width': '2' }],
  ];
  for (const [tag, attrs] of parts) {
    const el = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    svg.appendChild(el);
  }
  return svg;
}

interface NamedPin {
  label: string;
  badge: PinBadge | undefined;
}

export class LeafletMapView implements MapView {
  private map: L.Map | undefined;
  private area: HTMLElement | undefined;
  private areaClasses: string[] = [];
  private removed = false;
  private readyFired = false;
  private readyWaiters: (() => void)[] = [];
  private handlers: MapEventHandlers[] = [];
  private camera: { target: LatLng; zoom: number };
  private readonly pins: PinLayer;
  private readonly cleanups: (() => void)[] = [];
  /** The bubble asked for before the map was on the page. */
  private pendingBubble: (() => void) | undefined;
  /**
   * Each pin name with its badge, in the order the pins were added; a second pin of the same name (the
   * same station placed again) shares its entry.
   */
  private readonly named = new Map<string, NamedPin>();
  /** The badges' code loads with the first badge, after the first pins. */
  private badges: Promise<BadgeLayer> | undefined;

  constructor(
    areaKey: string,
    private readonly options: MapOptions,
    private readonly deps: MapViewDeps,
  ) {
    this.camera = { target: { ...options.camera.target }, zoom: options.camera.zoom };
    this.pins = new PinLayer(
      deps.images,
      (stats) => {
        this.showPinCount(stats.pins);
        deps.onDraw?.(stats);
      },
      deps.onActivity,
      deps.holdRenders,
    );
    // The map's code comes after the first view: the first pins' pictures load with it, so that a
    // position fix finds them decoded and drawn at their sizes.
    deps.images.warm((options.iconsAhead ?? []).filter(isValidIcon));
    this.waitForArea(areaKey);
  }

  moveCamera(target: LatLng, zoom: number): void {
    if (this.removed || !isValidPosition(target) || !Number.isFinite(zoom)) return;
    this.camera = { target: { lat: target.lat, lng: target.lng }, zoom };
    this.map?.setView([target.lat, target.lng], zoom, { animate: false });
  }

  addMarker<V>(options: MarkerOptions<V>, onClick: (values: V) => void): Promise<MapMarker> {
    if (this.removed) return Promise.reject(new Error('the map was removed'));
    const { position, icon, title, values } = options;
    if (!isValidPosition(position)) {
      return Promise.reject(new Error(`bad pin position ${JSON.stringify(position)}`));
    }
    if (!isValidIcon(icon)) return Promise.reject(new Error(`bad pin icon ${JSON.stringify(icon)}`));
    const lat = position.lat;
    const lng = position.lng;
    return this.pins
      .add({
        lat,
        lng,
        iconUrl: icon.url,
        width: icon.width,
        height: icon.height,
        tap: () => {
          guarded(() => onClick(values));
          // As on a native map, a titled pin opens its bubble whenever it is tapped.
          this.showBubble({ lat, lng }, title, icon.height);
          this.deps.onActivity();
        },
      })
      .then(() => {
        const label = options.label;
        let named: NamedPin | undefined;
        if (label !== undefined) {
          named = this.named.get(label) ?? { label, badge: undefined };
          this.named.set(label, named);
          this.nameThePins();
        }
        if (label !== undefined && options.edge !== undefined) {
          this.followAtEdge({ lat, lng, text: options.edge, label, height: icon.height });
        }
        const id = this.pinIds++;
        return {
          showInfoWindow: () => this.showBubble({ lat, lng }, title, icon.height),
          setBadge: (badge: PinBadge | undefined) => {
            if (this.removed) return;
            if (named) {
              named.badge = badge === undefined ? undefined : { ...badge };
              this.nameThePins();
            }
            this.badgeLayer().then(
              (layer) => {
                if (!this.removed) layer?.set(id, { lat, lng }, icon, badge);
              },
              (error: unknown) => (typeof reportError === 'function' ? reportError(error) : undefined),
            );
          },
        };
      });
  }

  private pinIds = 0;

  private nameThePins(): void {
    const label = [...this.named.values()]
      .map((pin) => (pin.badge ? `${pin.label}, ${pin.badge.label}` : pin.label))
      .join('; ');
    this.pins.setLabel(label === '' ? undefined : label);
  }

  /** The edge markers, whose code comes a while after the first pins, so it never competes with them. */
  private edges: Promise<EdgeMarkers | undefined> | undefined;

  /** A pin to show at the map's edge while out of view. */
  private followAtEdge(pin: EdgePin): void {
    this.edges ??= edgeCode().then((m) => {
      const map = this.map;
      if (this.removed || !map) return undefined;
      const edges = new m.EdgeMarkers(map);
      this.cleanups.push(() => edges.remove());
      return edges;
    });
    this.edges.then(
      (edges) => edges?.add(pin),
      (error: unknown) => (typeof reportError === 'function' ? reportError(error) : undefined),
    );
  }

  private badgeLayer(): Promise<BadgeLayer | undefined> {
    this.badges ??= import('./badgeLayer').then((m) => {
      const map = this.map;
      if (!map) throw new Error('the map is not on the page');
      return new m.BadgeLayer(map);
    });
    return this.badges;
  }

  nextReady(): Promise<void> {
    if (this.readyFired || this.removed) return new Promise<void>(() => undefined);
    return new Promise<void>((resolve) => this.readyWaiters.push(resolve));
  }

  on(handlers: MapEventHandlers): void {
    if (!this.removed) this.handlers.push(handlers);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.handlers = [];
    this.readyWaiters = [];
    this.pendingBubble = undefined;
    for (const c of this.cleanups.splice(0)) c();
    this.pins.detach(new Error('the map was removed'));
    if (this.map) {
      this.map.remove();
      this.map = undefined;
    }
    if (this.area) {
      Reflect.deleteProperty(this.area, MAP_PROBE);
      this.area.removeAttribute('data-pin-count');
      this.area.removeAttribute('role');
      this.area.removeAttribute('aria-label');
      // Leaflet leaves its classes (and their grey background) on the element.
      const keep = new Set(this.areaClasses);
      for (const c of [...this.area.classList]) if (!keep.has(c)) this.area.classList.remove(c);
      this.area.style.removeProperty('--tdl-map-requested');
      occupied.delete(this.area);
      this.area = undefined;
    }
  }

  private waitForArea(areaKey: string): void {
    const now = findArea(areaKey);
    if (now) {
      this.mount(now);
      return;
    }
    // The screen may not have rendered its map area yet.
    const observer = new MutationObserver(() => {
      const el = findArea(areaKey);
      if (!el) return;
      observer.disconnect();
      this.mount(el);
    });
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-map-area'],
    });
    this.cleanups.push(() => observer.disconnect());
  }

  private mount(area: HTMLElement): void {
    if (this.removed) return;
    this.area = area;
    this.areaClasses = [...area.classList];
    occupied.add(area);
    // A custom property, so the style sheet can keep the dark theme's ground instead.
    area.style.setProperty('--tdl-map-requested', this.options.backgroundColor);
    const attribution = this.deps.attribution;

    const map = L.map(area, {
      zoomControl: false,
      attributionControl: attribution !== undefined,
      // Ours, below: Leaflet's takes any two taps within 200 ms for a double tap, wherever they land.
      doubleClickZoom: false,
    });
    this.map = map;
    // Leaflet makes the map focusable (arrow keys pan it); a focusable element needs a name.
    area.setAttribute('role', 'region');
    area.setAttribute('aria-label', t('map.area'));
    if (attribution !== undefined) map.attributionControl.setPrefix(false);
    const { target, zoom } = this.camera;
    map.setView([target.lat, target.lng], zoom, { animate: false });

    const tiles = L.tileLayer(this.deps.tiles.url(), {
      maxZoom: 19,
      errorTileUrl: BLANK_TILE,
      ...(attribution !== undefined ? { attribution } : {}),
    }).addTo(map);
    // A change of theme swaps the tiles in place; the camera and the pins stay.
    this.cleanups.push(this.deps.tiles.onChange((url) => tiles.setUrl(url)));
    // The first view shown ahead of the map goes once the map's own tiles have faded in over it.
    const firstView = () => area.querySelector(`:scope > .${FIRST_VIEW_CLASS}`)?.remove();
    let fadeTimer: ReturnType<typeof setTimeout> | undefined;
    tiles.once('load', () => (fadeTimer = setTimeout(firstView, TILE_FADE_MS)));
    this.cleanups.push(() => {
      clearTimeout(fadeTimer);
      firstView();
    });

    // The rest in a task of its own: building the whole map at once was one long task. Pins added
    // meanwhile wait in the pin layer; the ready signal comes after both.
    const rest = setTimeout(() => {
      if (!this.removed) this.finishMount(map, area);
    }, 0);
    this.cleanups.push(() => clearTimeout(rest));
  }

  private finishMount(map: L.Map, area: HTMLElement): void {
    const controls = this.options.controls;
    if (controls.zoom)
      L.control
        .zoom({ position: 'bottomright', zoomInTitle: t('map.zoomIn'), zoomOutTitle: t('map.zoomOut') })
        .addTo(map);
    if (controls.myLocationButton) this.addLocateButton(map);
    if (controls.myLocation) this.watchRider(map);

    this.pins.attach(map);
    this.wireEvents(map);
    this.showPinCount(0);
    const probe: MapProbe = {
      containerPointOf: (lat, lng) => {
        if (this.removed || !isValidPosition({ lat, lng })) return null;
        const p = map.latLngToContainerPoint([lat, lng]);
        return { x: p.x, y: p.y };
      },
    };
    Object.defineProperty(area, MAP_PROBE, { value: probe, configurable: true });

    const resize = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resize.observe(area);
    this.cleanups.push(() => resize.disconnect());

    map.whenReady(() => {
      // Never inside create(): after the first layout, like a native map's ready callback.
      const frame = requestAnimationFrame(() => this.fireReady());
      this.cleanups.push(() => cancelAnimationFrame(frame));
    });

    const bubble = this.pendingBubble;
    this.pendingBubble = undefined;
    bubble?.();
  }

  private showPinCount(count: number): void {
    const text = String(count);
    if (this.area && this.area.getAttribute('data-pin-count') !== text) {
      this.area.setAttribute('data-pin-count', text);
    }
  }

  private fireReady(): void {
    if (this.readyFired || this.removed) return;
    this.readyFired = true;
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w();
    if (waiters.length > 0) setTimeout(this.deps.onActivity, 0);
  }

  private deliver(fn: (h: MapEventHandlers) => void): void {
    if (this.handlers.length === 0) return;
    for (const h of [...this.handlers]) guarded(() => fn(h));
    this.deps.onActivity();
  }

  private wireEvents(map: L.Map): void {
    map.on('movestart', () => this.deliver((h) => h.cameraMoveStart()));
    map.on('move', () => {
      const target = plain(map.getCenter());
      this.deliver((h) => h.cameraMove(target));
    });
    map.on('moveend', () => {
      const target = plain(map.getCenter());
      this.deliver((h) => h.cameraMoveEnd(target));
    });
    map.on('drag', () => this.deliver((h) => h.mapDrag()));
    // Double taps are told here, before Leaflet's handlers see the tap: two on about one spot.
    let lastTap: { x: number; y: number; at: number } | undefined;
    const container = map.getContainer();
    const onTap = (e: MouseEvent) => {
      // The map's own buttons and bubbles take their taps themselves.
      if (e.target instanceof Element && e.target.closest('.leaflet-control-container, .leaflet-popup')) {
        lastTap = undefined;
        return;
      }
      const tap = { x: e.clientX, y: e.clientY, at: e.timeStamp };
      const before = lastTap;
      lastTap = tap;
      if (!before || tap.at - before.at > DOUBLE_TAP_MS) return;
      if (Math.hypot(tap.x - before.x, tap.y - before.y) > DOUBLE_TAP_SLOP_PX) return;
      lastTap = undefined;
      const box = container.getBoundingClientRect();
      map.setZoomAround(L.point(tap.x - box.left, tap.y - box.top), map.getZoom() + (e.shiftKey ? -1 : 1));
    };
    container.addEventListener('click', onTap, { capture: true });
    this.cleanups.push(() => container.removeEventListener('click', onTap, { capture: true }));
    map.on('click', (e: L.LeafletMouseEvent) => {
      const pin = this.pins.hit(e.containerPoint);
      if (pin) pin.tap();
      else this.deliver((h) => h.mapClick());
    });
    map.on('mousemove', (e: L.LeafletMouseEvent) => {
      map.getContainer().classList.toggle('tdl-map-over-pin', this.pins.hit(e.containerPoint) !== undefined);
    });
  }

  private showBubble(position: LatLng, title: string | undefined, iconHeight: number): void {
    if (this.removed || title === undefined || title === '') return;
    const open = (): void => {
      const map = this.map;
      if (!map || this.removed) return;
      const content = document.createElement('div');
      // Station names come from outside: text only, never markup.
      content.textContent = title;
      L.popup({
        offset: bubbleOffset(iconHeight),
        autoPan: false,
        closeButton: false,
        className: 'tdl-map-bubble',
      })
        .setLatLng([position.lat, position.lng])
        .setContent(content)
        .openOn(map);
    };
    if (this.map) open();
    else this.pendingBubble = open;
  }

  private addLocateButton(map: L.Map): void {
    const control = new L.Control({ position: 'bottomright' });
    control.onAdd = () => {
      const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control tdl-map-locate');
      const button = L.DomUtil.create('a', '', bar);
      button.href = '#';
      button.setAttribute('role', 'button');
      button.setAttribute('aria-label', t('map.myLocation'));
      button.title = t('map.myLocation');
      button.appendChild(locateGlyph());
      L.DomEvent.disableClickPropagation(bar);
      L.DomEvent.on(button, 'click', (e) => {
        L.DomEvent.preventDefault(e);
        this.centreOnRider(map);
      });
      return bar;
    };
    control.addTo(map);
  }

  private centreOnRider(map: L.Map): void {
    const go = (p: LatLng): void => {
      if (!this.removed) map.setView([p.lat, p.lng], map.getZoom(), { animate: false });
    };
    const known = this.deps.positions?.last();
    if (known) {
      go(known);
      return;
    }
    if (!('geolocation' in navigator)) return;
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const p = { lat: pos.coords.latitude, lng: pos.coords.longitude };
        this.deps.positions?.publish(p);
        go(p);
      },
      () => undefined,
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 10000 },
    );
  }

  private watchRider(map: L.Map): void {
    const feed = this.deps.positions;
    if (!feed) return;
    // Built with the map, not with the first fix, which also places the pins.
    const renderer = L.svg().addTo(map);
    let dot: L.CircleMarker | undefined;
    const unsubscribe = feed.subscribe((p) => {
      if (this.removed) return;
      if (dot) dot.setLatLng([p.lat, p.lng]);
      else {
        dot = L.circleMarker([p.lat, p.lng], {
          radius: 7,
          weight: 2,
          color: '#ffffff',
          fillColor: '#1a73e8',
          fillOpacity: 1,
          interactive: false,
          className: 'tdl-map-rider',
          renderer,
        }).addTo(map);
      }
    });
    this.cleanups.push(unsubscribe);
  }
}
