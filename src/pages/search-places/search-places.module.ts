import type { PageModule } from '../../app/pageTypes';
import { SearchPlacesPage } from './search-places.page';
import { searchPlacesTemplate } from './search-places.template';
import './search-places.page.css';

const searchPlacesModule: PageModule<SearchPlacesPage> = {
  name: 'SearchPlacesPage',
  segment: 'search-places',
  create: (ctx) => new SearchPlacesPage(ctx),
  template: searchPlacesTemplate,
};

export default searchPlacesModule;
