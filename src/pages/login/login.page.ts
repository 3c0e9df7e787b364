import { t } from '../../i18n';
import type { LoginFields } from '../../../contract';
import type { PageContext, ScreenName } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import type { Platform } from '../../platform/ports';
import { profileList } from '../../util/profile';
import { mayConnect, member, messageLines, multipartMethodRequest, sendForReply } from '../../util/requests';
import { mobileDigits } from '../../util/validator';

/** The sign-in screen: a mobile number, and "loginV1" that sends the OTP to it. */
export class LoginPage {
  mobileNumber = '';
  /** Why the rider is asked to sign in, when the app sent them here (the session ended elsewhere). */
  readonly notice: string | undefined;

  private readonly platform: Platform;
  private readonly common: CommonService;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    this.common = new CommonService(ctx.platform.toast);
    this.notice = ctx.params.sessionEnded === true ? t('login.sessionEnded') : undefined;
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.platform.log.debug('back failed', error));
  }

  /** As the rider types: only digits stay in the field, at most ten. */
  replaceSpecialChar(): void {
    this.mobileNumber = mobileDigits(this.mobileNumber);
  }

  register(): void {
    this.push('SignupPage');
  }

  login(): void {
    void this.signIn();
  }

  private async signIn(): Promise<void> {
    const { platform, common } = this;
    // Read once before the first await, so typing during the request changes neither the number
    // sent nor the one given to the code screen.
    const mobile = this.mobileNumber;
    if (mobile === '' || mobile.length < 10) {
      common.presentToast(t('login.invalidMobile'));
      return;
    }
    // Both checks come before the spinner is shown, so their early returns need no `hide`.
    if (!(await mayConnect(platform, 'none'))) {
      common.presentToast(t('common.checkConnectionCap'));
      return;
    }
    platform.spinner.show();
    const reply = await sendForReply(
      platform.http,
      multipartMethodRequest<LoginFields>(this.ctx.urls, this.ctx.config.serviceCredential, 'loginV1', [
        ['Mobile', mobile],
      ]),
    );
    platform.spinner.hide();
    if (!reply.ok) {
      platform.log.debug('loginV1 failed', reply.failure, reply.detail);
      common.presentToast(t('login.failed'));
      return;
    }
    // A refusal arrives here even with an HTTP error status, as long as its body could be read.
    if (member(reply.value, 'status') !== 'success') {
      const text = messageLines(member(reply.value, 'msg'));
      if (text !== '') common.presentToast(text);
      return;
    }
    // The key must stay spelled 'resrult': read under another name, a success would end as a
    // failed sign-in.
    const profileData = profileList(member(member(reply.value, 'resrult'), 'result'));
    if (profileData === undefined) {
      // Without a profile there is nothing to verify the code against.
      platform.log.debug('loginV1 success without a profile');
      common.presentToast(t('login.failed'));
      return;
    }
    this.push('OtpPage', { type: 'L', profileData, mobile });
  }

  private push(name: ScreenName, params?: Record<string, unknown>): void {
    this.ctx.nav
      .push('root', name, params)
      .catch((error: unknown) => this.platform.log.error(`${name} could not be opened`, error));
  }
}
