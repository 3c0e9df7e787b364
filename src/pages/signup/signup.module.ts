import type { PageModule } from '../../app/pageTypes';
import { SignupPage } from './signup.page';
import { signupTemplate } from './signup.template';
import '../login/account.css';
import './signup.page.css';

const signupModule: PageModule<SignupPage> = {
  name: 'SignupPage',
  segment: 'signup',
  create: (ctx) => new SignupPage(ctx),
  template: signupTemplate,
};

export default signupModule;
