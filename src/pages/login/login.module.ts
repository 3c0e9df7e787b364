import type { PageModule } from '../../app/pageTypes';
import { LoginPage } from './login.page';
import { loginTemplate } from './login.template';
import './account.css';

const loginModule: PageModule<LoginPage> = {
  name: 'LoginPage',
  segment: 'login',
  create: (ctx) => new LoginPage(ctx),
  template: loginTemplate,
};

export default loginModule;
