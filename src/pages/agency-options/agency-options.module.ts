import type { PageModule } from '../../app/pageTypes';
import { AgencyOptionsPage } from './agency-options.page';
import { agencyOptionsTemplate } from './agency-options.template';
import '../shared/screens.css';
import './agency-options.page.css';

const agencyOptionsModule: PageModule<AgencyOptionsPage> = {
  name: 'AgencyOptionsPage',
  segment: 'agency-options',
  create: (ctx) => new AgencyOptionsPage(ctx),
  template: agencyOptionsTemplate,
};

export default agencyOptionsModule;
