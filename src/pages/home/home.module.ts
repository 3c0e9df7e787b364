import { html } from 'lit-html';
import type { PageContext, PageModule } from '../../app/pageTypes';

/** Placeholder until the station map screen lands. */
class HomePage {
  constructor(readonly ctx: PageContext) {}
}

const homeModule: PageModule<HomePage> = {
  name: 'HomePage',
  segment: 'home',
  create: (ctx) => new HomePage(ctx),
  template: () => html`<div class="ion-page tdl-home"></div>`,
};

export default homeModule;
