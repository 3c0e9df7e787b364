/*
 * Describes the favourites screen as a typed object with its name, segment, factory and template,
 * and loads its two stylesheets.
 */
import type { PageModule } from '../../app/pageTypes';
import { FavouritesPage } from './favourites.page';
import { favouritesTemplate } from './favourites.template';
import '../shared/screens.css';
import './favourites.page.css';

const favouritesModule: PageModule<FavouritesPage> = {
  name: 'FavouritesPage',
  segment: 'favourites',
  create: (ctx) => new FavouritesPage(ctx),
  template: favouritesTemplate,
};

export default favouritesModule;
