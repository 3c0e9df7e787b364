import { t } from '../../i18n';
import type { PageContext, PageLifecycle } from '../../app/pageTypes';
import { LatLngBounds } from '../../platform/latLngBox';
import type { LatLng, Platform, WebMap, WebMapPolyline, WebMapSymbol } from '../../platform/ports';

/** The map area key; the template's `data-map-area` carries the same value. */
export const ROUTE_MAP_AREA = 'route-map';
export const FIX_TIME_LIMIT_MS = 30000;
export const START_ICON = 'assets/imgs/blue-circle.png';
export const END_ICON = 'assets/imgs/location-red.png';
export const ROUTE_ZOOM = 18;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A navigation value as a decimal number: a number as it is, a decimal text read, anything else NaN. */
export function decimalValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return NaN;
}

/** The longest text of a destination the failure message quotes back. */
const QUOTED_LENGTH = 24;

/**
 * One coordinate as the failure message writes it: six decimals; one that is not a number, as it was
 * given (quoted, and cut short), or "?" when nothing readable was given. Never "NaN", which tells nobody
 * anything.
 */
function coordinateText(value: number, given: unknown): string {
  if (Number.isFinite(value)) return value.toFixed(6);
  if (typeof given === 'string' && given.trim() !== '') {
    const text = given.trim();
    return `"${text.length > QUOTED_LENGTH ? text.slice(0, QUOTED_LENGTH) + '…' : text}"`;
  }
  return '?';
}

/** A position as the failure message writes it: latitude, a comma and longitude, six decimals each. */
export function positionText(p: LatLng, given?: { lat: unknown; lng: unknown }): string {
  return `${coordinateText(p.lat, given?.lat)},${coordinateText(p.lng, given?.lng)}`;
}

const ROUTE_SYMBOL: WebMapSymbol = {
  path: 'circle',
  scale: 5,
  fillColor: 'white',
  fillOpacity: 1,
  strokeColor: 'orange',
  strokeOpacity: 1,
  strokeWeight: 2,
  offset: '0',
  repeat: '20px',
};

/** The road route from the rider's position to a destination, on a web map of its own. */
export class RouteMapPage implements PageLifecycle {
  lat: unknown;
  lon: unknown;
  currentLat = 0;
  currentLng = 0;
  startcurrentLat = 0;
  startcurrentLon = 0;
  map: WebMap | undefined;
  polyline: WebMapPolyline | undefined;

  private readonly platform: Platform;
  private left = false;

  constructor(ctx: PageContext) {
    this.platform = ctx.platform;
    this.lat = ctx.params['lat'];
    this.lon = ctx.params['lon'];
    this.startRouting();
  }

  startRouting(): void {
    const { geolocation, webMap, log } = this.platform;
    geolocation.getCurrentPosition({ timeoutMs: FIX_TIME_LIMIT_MS }).then(
      (fix) => {
        // Without a position the screen stays empty: there is nothing to route from.
        if (!fix.ok) {
          log.debug('no position for the route', fix.code, fix.message);
          return;
        }
        this.currentLat = fix.lat;
        this.startcurrentLat = fix.lat;
        this.currentLng = fix.lng;
        this.startcurrentLon = fix.lng;
        webMap
          .create(ROUTE_MAP_AREA, {
            center: { lat: this.currentLat, lng: this.currentLng },
            zoom: 15,
            mapTypeId: 'roadmap',
          })
          .then(
            (map) => {
              this.map = map;
              if (this.left) map.remove();
              this.calcRoute(map);
            },
            (error: unknown) => log.error('the route map could not be made', error),
          );
      },
      (error: unknown) => log.debug('no position for the route', error),
    );
  }

  /** Leaving the screen discards its map; a later reply draws into the discarded one. */
  ionViewDidLeave(): void {
    this.left = true;
    this.map?.remove();
  }

  calcRoute(map: WebMap): void {
    const { webMap, messageBox, log } = this.platform;
    const directionsDisplay = webMap.directionsRenderer({ polylineColor: '#00000000' });
    const polyline = map.addPolyline({
      path: [],
      strokeColor: 'orange',
      strokeOpacity: 1,
      strokeWeight: 3,
      draggable: true,
      icons: [{ ...ROUTE_SYMBOL }],
    });
    this.polyline = polyline;
    const start: LatLng = { lat: this.startcurrentLat, lng: this.startcurrentLon };
    const end: LatLng = { lat: decimalValue(this.lat), lng: decimalValue(this.lon) };
    map.addMarker({ position: start, icon: START_ICON, draggable: false });
    map.addMarker({ position: end, icon: END_ICON, draggable: false });
    map.fitBounds(new LatLngBounds().extend(start).extend(end).toBox());

    webMap
      .route({ origin: start, destination: end, travelMode: 'DRIVING', unitSystem: 'IMPERIAL' })
      .then((result) => {
        if (result.status !== 'OK') {
          messageBox
            .show(
              t(
                'route.failed',
                positionText(start),
                positionText(end, { lat: this.lat, lng: this.lon }),
                result.status,
              ),
            )
            .catch((error: unknown) => log.error('message box failed', error));
          return;
        }
        directionsDisplay.setDirections(result);
        directionsDisplay.setMap(map);
        directionsDisplay.setOptions({ suppressMarkers: true });
        const bounds = new LatLngBounds();
        for (const leg of result.routes[0]?.legs ?? []) {
          for (const step of leg.steps) {
            for (const point of step.path) {
              polyline.push(point);
              bounds.extend(point);
            }
          }
        }
        polyline.setMap(map);
        map.fitBounds(bounds.toBox());
        map.setZoom(ROUTE_ZOOM);
      })
      .catch((error: unknown) => log.error('the route could not be drawn', error));
  }
}
