/*
 * Defines the 'HomePage' page from its class and template, and loads its styles.
 */
import { definePage } from '../../app/pageTypes';
import { HomePage } from './home.page';
import { homeTemplate } from './home.template';
import './home.page.css';

const homeModule = definePage('HomePage', (ctx) => new HomePage(ctx), homeTemplate);

export default homeModule;
