import { INVALID_VALUE, NO_RESPONSE, isSendable } from '../directions';
import { isUsableBox } from '../latLngBox';
import type {
  DirectionsRenderer,
  DirectionsRequest,
  DirectionsResult,
  LatLng,
  LatLngBox,
  WebMap,
  WebMapMarker,
  WebMapMarkerOptions,
  WebMapOptions,
  WebMapPolyline,
  WebMapPolylineOptions,
  WebMapPort,
} from '../ports';
import type { VirtualClock } from './clock';

const finite = (p: LatLng) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

export class SimWebMarker implements WebMapMarker {
  private position: LatLng;

  constructor(readonly options: WebMapMarkerOptions) {
    this.position = { ...options.position };
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  /** The rider drags the marker; one that is not draggable stays. */
  drag(to: LatLng): void {
    if (this.options.draggable) this.position = { ...to };
  }
}

export class SimPolyline implements WebMapPolyline {
  private path: LatLng[];
  /** The maps the line was put on, in order: it is on the map at creation, then at each setMap. */
  readonly placements: WebMap[] = [];

  constructor(
    readonly options: WebMapPolylineOptions,
    map: WebMap,
  ) {
    this.path = options.path.map((p) => ({ ...p }));
    this.placements.push(map);
  }

  push(point: LatLng): void {
    this.path.push({ ...point });
  }

  getPath(): LatLng[] {
    return this.path.map((p) => ({ ...p }));
  }

  setMap(map: WebMap): void {
    this.placements.push(map);
  }

  /** The rider drags the whole line by an offset; a line that is not draggable stays. */
  drag(by: { lat: number; lng: number }): void {
    if (!this.options.draggable) return;
    this.path = this.path.map((p) => ({ lat: p.lat + by.lat, lng: p.lng + by.lng }));
  }
}

export interface SimView {
  center: LatLng;
  zoom: number;
  /** The last box the view was fitted to, until a zoom change. */
  fitted?: LatLngBox;
}

export class SimWebMap implements WebMap {
  removed = false;
  readonly markers: SimWebMarker[] = [];
  /** Markers whose position was not a place on the map: nothing was drawn for them. */
  readonly unplacedMarkers: WebMapMarkerOptions[] = [];
  readonly polylines: SimPolyline[] = [];
  /** Every box the view was fitted to, in order (boxes without a point change nothing and are left out). */
  readonly fits: LatLngBox[] = [];
  readonly zooms: number[] = [];
  view: SimView;

  constructor(
    readonly areaKey: string,
    readonly options: WebMapOptions,
  ) {
    this.view = { center: { ...options.center }, zoom: options.zoom };
  }

  addMarker(options: WebMapMarkerOptions): WebMapMarker {
    const marker = new SimWebMarker(options);
    if (finite(options.position)) this.markers.push(marker);
    else this.unplacedMarkers.push(options);
    return marker;
  }

  addPolyline(options: WebMapPolylineOptions): WebMapPolyline {
    const line = new SimPolyline(options, this);
    this.polylines.push(line);
    return line;
  }

  fitBounds(box: LatLngBox): void {
    if (!isUsableBox(box)) return;
    this.fits.push({ ...box });
    this.view = {
      center: { lat: (box.south + box.north) / 2, lng: (box.west + box.east) / 2 },
      zoom: this.view.zoom,
      fitted: { ...box },
    };
  }

  setZoom(zoom: number): void {
    this.zooms.push(zoom);
    this.view = { center: this.view.center, zoom };
  }

  remove(): void {
    this.removed = true;
  }
}

export class SimDirectionsRenderer implements DirectionsRenderer {
  result: DirectionsResult | undefined;
  map: WebMap | undefined;
  suppressMarkers = false;
  /** Every call, in order. */
  readonly calls: string[] = [];

  constructor(readonly options: { polylineColor: string }) {}

  setDirections(result: DirectionsResult): void {
    this.result = result;
    this.calls.push('setDirections');
  }

  setMap(map: WebMap): void {
    this.map = map;
    this.calls.push('setMap');
  }

  setOptions(options: { suppressMarkers: boolean }): void {
    this.suppressMarkers = options.suppressMarkers;
    this.calls.push('setOptions');
  }
}

export type DirectionsResponder = (request: DirectionsRequest) => DirectionsResult;

/** A directions reply with status OK and one route: one leg per list of steps, each step a path. */
export function okRoute(...legs: LatLng[][][]): DirectionsResult {
  return {
    status: 'OK',
    routes: [{ legs: legs.map((steps) => ({ steps: steps.map((path) => ({ path })) })) }],
  };
}

/** The web map and its directions service, in memory: maps come on the next tick, replies as scripted. */
export class SimWebMapPort implements WebMapPort {
  readonly maps: SimWebMap[] = [];
  readonly renderers: SimDirectionsRenderer[] = [];
  /** The directions requests that went to the service (requests that cannot be sent are not here). */
  readonly requests: DirectionsRequest[] = [];
  /** The service's answer; by default none comes back. */
  responder: DirectionsResponder = () => ({ status: NO_RESPONSE, routes: [] });
  replyDelayMs = 0;

  constructor(private readonly clock: VirtualClock) {}

  create(areaKey: string, options: WebMapOptions): Promise<WebMap> {
    const map = new SimWebMap(areaKey, options);
    this.maps.push(map);
    return new Promise((resolve) => this.clock.setTimeout(() => resolve(map), 0));
  }

  directionsRenderer(options: { polylineColor: string }): DirectionsRenderer {
    const renderer = new SimDirectionsRenderer(options);
    this.renderers.push(renderer);
    return renderer;
  }

  route(request: DirectionsRequest): Promise<DirectionsResult> {
    const sendable = isSendable(request);
    if (sendable) this.requests.push(structuredClone(request));
    const answer = sendable
      ? structuredClone(this.responder(request))
      : { status: INVALID_VALUE, routes: [] };
    return new Promise((resolve) =>
      this.clock.setTimeout(() => resolve(answer), sendable ? this.replyDelayMs : 0),
    );
  }

  /** The map most recently made. */
  current(): SimWebMap | undefined {
    return this.maps[this.maps.length - 1];
  }
}
