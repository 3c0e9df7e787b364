import { definePage } from '../../app/pageTypes';
import { SignupPage } from './signup.page';
import { signupTemplate } from './signup.template';
import '../shared/account.css';
import './signup.page.css';

const signupModule = definePage('SignupPage', (ctx) => new SignupPage(ctx), signupTemplate);

export default signupModule;
