import type { PageModule } from '../../app/pageTypes';
import { SideMenuPage } from './side-menu.page';
import { sideMenuTemplate } from './side-menu.template';
import './side-menu.page.css';

const sideMenuModule: PageModule<SideMenuPage> = {
  name: 'SideMenuPage',
  segment: 'side-menu',
  create: (ctx) => new SideMenuPage(ctx),
  template: sideMenuTemplate,
};

export default sideMenuModule;
