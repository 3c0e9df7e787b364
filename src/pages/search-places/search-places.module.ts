/*
 * Ties the place search's constructor, its template and its stylesheet together under the name by
 * which it is opened, 'SearchPlacesPage'.
 */
import { definePage } from '../../app/pageTypes';
import { SearchPlacesPage } from './search-places.page';
import { searchPlacesTemplate } from './search-places.template';
import './search-places.page.css';

const searchPlacesModule = definePage(
  'SearchPlacesPage',
  (ctx) => new SearchPlacesPage(ctx),
  searchPlacesTemplate,
);

export default searchPlacesModule;
