import type { PageModule } from '../../app/pageTypes';
import { ContactusPage } from './contactus.page';
import { contactusTemplate } from './contactus.template';
import '../shared/screens.css';
import './contactus.page.css';

const contactusModule: PageModule<ContactusPage> = {
  name: 'ContactusPage',
  segment: 'contactus',
  create: (ctx) => new ContactusPage(ctx),
  template: contactusTemplate,
};

export default contactusModule;
