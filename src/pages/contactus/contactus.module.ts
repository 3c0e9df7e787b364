/*
 * Joins the contact page's name, factory and template into the default export and loads its two
 * stylesheets.
 */
import { definePage } from '../../app/pageTypes';
import { ContactusPage } from './contactus.page';
import { contactusTemplate } from './contactus.template';
import '../shared/screens.css';
import './contactus.page.css';

const contactusModule = definePage('ContactusPage', (ctx) => new ContactusPage(ctx), contactusTemplate);

export default contactusModule;
