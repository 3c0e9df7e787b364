import type { PageModule } from '../../app/pageTypes';
import { AboutUsPage } from './about-us.page';
import { aboutUsTemplate } from './about-us.template';
import '../shared/screens.css';

const aboutUsModule: PageModule<AboutUsPage> = {
  name: 'AboutUsPage',
  segment: 'about-us',
  create: (ctx) => new AboutUsPage(ctx),
  template: aboutUsTemplate,
};

export default aboutUsModule;
