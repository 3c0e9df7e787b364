/*
 * Combines the disclaimer page's factory and template under one name, with the shared stylesheet
 * as its only styling import.
 */
import { definePage } from '../../app/pageTypes';
import { DisclaimerPage } from './disclaimer.page';
import { disclaimerTemplate } from './disclaimer.template';
import '../shared/screens.css';

const disclaimerModule = definePage('DisclaimerPage', (ctx) => new DisclaimerPage(ctx), disclaimerTemplate);

export default disclaimerModule;
