import type { PageModule } from '../../app/pageTypes';
import { RouteMapPage } from './route-map.page';
import { routeMapTemplate } from './route-map.template';
import './route-map.page.css';

const routeMapModule: PageModule<RouteMapPage> = {
  name: 'RouteMapPage',
  segment: 'route-map',
  create: (ctx) => new RouteMapPage(ctx),
  template: routeMapTemplate,
};

export default routeMapModule;
