/*
 * Ties the feedback screen's class to its template under one name and loads its styles.
 */
import { definePage } from '../../app/pageTypes';
import { FeedbackPage } from './feedback.page';
import { feedbackTemplate } from './feedback.template';
import './feedback.page.css';

const feedbackModule = definePage('FeedbackPage', (ctx) => new FeedbackPage(ctx), feedbackTemplate);

export default feedbackModule;
