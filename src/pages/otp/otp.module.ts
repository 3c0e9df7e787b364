/*
 * Default-exports the `OtpPage` module: a new page per context, drawn by `otpTemplate`.
 */
import { definePage } from '../../app/pageTypes';
import { OtpPage } from './otp.page';
import { otpTemplate } from './otp.template';
import '../shared/account.css';
import './otp.page.css';

const otpModule = definePage('OtpPage', (ctx) => new OtpPage(ctx), otpTemplate);

export default otpModule;
