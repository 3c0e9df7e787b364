/*
 * Ties the route page's constructor, its template and its stylesheet together under the name
 * 'RouteMapPage'.
 */
import { definePage } from '../../app/pageTypes';
import { RouteMapPage } from './route-map.page';
import { routeMapTemplate } from './route-map.template';
import './route-map.page.css';

const routeMapModule = definePage('RouteMapPage', (ctx) => new RouteMapPage(ctx), routeMapTemplate);

export default routeMapModule;
