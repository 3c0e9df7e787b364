/*
 * Default-exports the `LoginPage` module: a new page per context, drawn by `loginTemplate`.
 */
import { definePage } from '../../app/pageTypes';
import { LoginPage } from './login.page';
import { loginTemplate } from './login.template';
import '../shared/account.css';

const loginModule = definePage('LoginPage', (ctx) => new LoginPage(ctx), loginTemplate);

export default loginModule;
