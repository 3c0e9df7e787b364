import type { DirectionsRenderer, DirectionsResult, HttpPort, WebMap, WebMapPort } from '../../ports';
import type { LeafletWebMap } from './leafletWebMap';
import { tileSource, type TileSource } from '../map/tileSource';
import { sendForJson } from '../../../util/requests';

export interface WebMapPortOptions {
  /** Tile address with {z}, {x} and {y} (the setting `mapTileUrl`), or one that follows the theme. */
  tileUrl: string | TileSource;
  /** Base address of the directions service, ending in "/" (the setting `directionsAddress`). */
  directionsAddress: string;
  http: HttpPort;
  doc: Document;
}

type Loaded = typeof import('./leafletWebMap');

/** The maps this port made, so a renderer given one can draw on it. */
const made = new WeakMap<WebMap, LeafletWebMap>();

class BrowserDirectionsRenderer implements DirectionsRenderer {
  private result: DirectionsResult | undefined;
  private map: LeafletWebMap | undefined;
  private suppressMarkers = false;

  constructor(private readonly polylineColor: string) {}

  setDirections(result: DirectionsResult): void {
    this.result = result;
    this.draw();
  }

  setMap(map: WebMap): void {
    this.map = made.get(map);
    this.draw();
  }

  setOptions(options: { suppressMarkers: boolean }): void {
    this.suppressMarkers = options.suppressMarkers;
    this.draw();
  }

  private draw(): void {
    if (!this.map || !this.result) return;
    this.map.showDirections(this, this.result, {
      polylineColor: this.polylineColor,
      suppressMarkers: this.suppressMarkers,
    });
  }
}

/**
 * The in-page web map on Leaflet, loaded on first use (the station map has usually loaded Leaflet by
 * then), and its directions service in the routing API's form at `directionsAddress`.
 */
export function createWebMapPort(options: WebMapPortOptions): WebMapPort {
  let loaded: Promise<Loaded> | undefined;
  const load = () => (loaded ??= import('./leafletWebMap'));
  return {
    async create(areaKey, mapOptions) {
      const { createLeafletWebMap } = await load();
      const map = await createLeafletWebMap(options.doc, areaKey, mapOptions, tileSource(options.tileUrl));
      made.set(map, map);
      return map;
    },
    directionsRenderer: ({ polylineColor }) => new BrowserDirectionsRenderer(polylineColor),
    async route(request) {
      // The route screen's code: not part of the first screen's.
      const { INVALID_VALUE, isSendable, readRouteReply, routeRequest } = await import('../../directions');
      // NaN would go on the wire as text; the router would refuse it as an invalid value.
      if (!isSendable(request)) return { status: INVALID_VALUE, routes: [] };
      return readRouteReply(
        await sendForJson(options.http, routeRequest(options.directionsAddress, request)),
      );
    },
  };
}
