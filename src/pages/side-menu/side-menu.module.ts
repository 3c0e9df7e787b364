/*
 * Ties the side menu's page class, template and styles together as one loadable page module.
 */
import { definePage } from '../../app/pageTypes';
import { SideMenuPage } from './side-menu.page';
import { sideMenuTemplate } from './side-menu.template';
import './side-menu.page.css';

const sideMenuModule = definePage('SideMenuPage', (ctx) => new SideMenuPage(ctx), sideMenuTemplate);

export default sideMenuModule;
