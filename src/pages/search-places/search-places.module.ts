import { html } from 'lit-html';
import type { PageContext, PageModule } from '../../app/pageTypes';

/** Registry entry; the screen itself follows. */
class SearchPlacesPage {
  constructor(readonly ctx: PageContext) {}
}

const searchPlacesModule: PageModule<SearchPlacesPage> = {
  name: 'SearchPlacesPage',
  segment: 'search-places',
  create: (ctx) => new SearchPlacesPage(ctx),
  template: () => html`<div class="ion-page tdl-search-places"></div>`,
};

export default searchPlacesModule;
