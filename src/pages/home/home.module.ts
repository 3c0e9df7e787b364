import type { PageModule } from '../../app/pageTypes';
import { HomePage } from './home.page';
import { homeTemplate } from './home.template';
import './home.page.css';

const homeModule: PageModule<HomePage> = {
  name: 'HomePage',
  segment: 'home',
  create: (ctx) => new HomePage(ctx),
  template: homeTemplate,
};

export default homeModule;
