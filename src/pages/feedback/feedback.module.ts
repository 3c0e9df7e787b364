import type { PageModule } from '../../app/pageTypes';
import { FeedbackPage } from './feedback.page';
import { feedbackTemplate } from './feedback.template';
import './feedback.page.css';

const feedbackModule: PageModule<FeedbackPage> = {
  name: 'FeedbackPage',
  segment: 'feedback',
  create: (ctx) => new FeedbackPage(ctx),
  template: feedbackTemplate,
};

export default feedbackModule;
