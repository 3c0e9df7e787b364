import { t } from '../../i18n';
import { html } from 'lit-html';
import { ROUTE_MAP_AREA, type RouteMapPage } from './route-map.page';

/** The map fills the screen: no title bar and no buttons; the device's back button leaves. */
export function routeMapTemplate(_page: RouteMapPage) {
  return html`<div class="ion-page tdl-route-map">
    <div
      class="tdl-map-area"
      data-map-area=${ROUTE_MAP_AREA}
      role="region"
      aria-label="${t('route.map')}"
    ></div>
  </div>`;
}
