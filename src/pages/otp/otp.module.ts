import type { PageModule } from '../../app/pageTypes';
import { OtpPage } from './otp.page';
import { otpTemplate } from './otp.template';
import '../login/account.css';
import './otp.page.css';

const otpModule: PageModule<OtpPage> = {
  name: 'OtpPage',
  segment: 'otp',
  create: (ctx) => new OtpPage(ctx),
  template: otpTemplate,
};

export default otpModule;
