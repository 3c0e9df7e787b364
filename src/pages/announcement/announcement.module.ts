import type { PageModule } from '../../app/pageTypes';
import { AnnouncementPage } from './announcement.page';
import { announcementTemplate } from './announcement.template';
import '../shared/screens.css';
import './announcement.page.css';

const announcementModule: PageModule<AnnouncementPage> = {
  name: 'AnnouncementPage',
  segment: 'announcement',
  create: (ctx) => new AnnouncementPage(ctx),
  template: announcementTemplate,
};

export default announcementModule;
