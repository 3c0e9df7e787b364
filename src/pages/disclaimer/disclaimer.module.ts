import type { PageModule } from '../../app/pageTypes';
import { DisclaimerPage } from './disclaimer.page';
import { disclaimerTemplate } from './disclaimer.template';
import '../shared/screens.css';

const disclaimerModule: PageModule<DisclaimerPage> = {
  name: 'DisclaimerPage',
  segment: 'disclaimer',
  create: (ctx) => new DisclaimerPage(ctx),
  template: disclaimerTemplate,
};

export default disclaimerModule;
