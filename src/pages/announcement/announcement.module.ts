/*
 * Ties the announcement page's factory and template together under one name and pulls in its two
 * stylesheets.
 */
import { definePage } from '../../app/pageTypes';
import { AnnouncementPage } from './announcement.page';
import { announcementTemplate } from './announcement.template';
import '../shared/screens.css';
import './announcement.page.css';

const announcementModule = definePage(
  'AnnouncementPage',
  (ctx) => new AnnouncementPage(ctx),
  announcementTemplate,
);

export default announcementModule;
