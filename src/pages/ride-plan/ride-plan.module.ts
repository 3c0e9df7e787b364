/*
 * Registers the ride planner as a page module, joining its page class, its template and its
 * styles.
 */
import { definePage } from '../../app/pageTypes';
import { RidePlanPage } from './ride-plan.page';
import { ridePlanTemplate } from './ride-plan.template';
import '../shared/screens.css';
import './ride-plan.page.css';

const ridePlanModule = definePage('RidePlanPage', (ctx) => new RidePlanPage(ctx), ridePlanTemplate);

export default ridePlanModule;
