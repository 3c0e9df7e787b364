/*
 * Joins the page class to its template and brings in the shared screen styles.
 */
import { definePage } from '../../app/pageTypes';
import { AboutUsPage } from './about-us.page';
import { aboutUsTemplate } from './about-us.template';
import '../shared/screens.css';

const aboutUsModule = definePage('AboutUsPage', (ctx) => new AboutUsPage(ctx), aboutUsTemplate);

export default aboutUsModule;
