import { t } from '../../i18n';
import type { OtpRequest, VerifyOtpFields } from '../../../contract';
import type { PageContext } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import type { Platform } from '../../platform/ports';
import { profileList, profileText } from '../../util/profile';
import { STORE_KEYS } from '../../util/storage';
import {
  jsonMethodRequest,
  mayConnect,
  member,
  messageLines,
  multipartMethodRequest,
  plainMessage,
  sendForReply,
  type BackendReply,
} from '../../util/requests';

export const OTP_BOXES = ['one', 'two', 'three', 'four'] as const;
export type OtpBox = (typeof OTP_BOXES)[number];

/** The key of a box for the focus port (its `data-focus` attribute). */
export const otpFieldKey = (box: OtpBox): string => `otp-${box}`;

const FIELD = { one: 'otp1', two: 'otp2', three: 'otp3', four: 'otp4' } as const;
const CODE_LENGTH = OTP_BOXES.length;

const firstCharacter = (text: string): string => Array.from(text)[0] ?? '';

/** The OTP screen: four boxes that fill like one field, "VERIFY" and "Resend Code". */
export class OtpPage {
  otp1 = '';
  otp2 = '';
  otp3 = '';
  otp4 = '';
  readonly type: string;
  readonly mobile: string;
  readonly profileData: readonly unknown[];

  private readonly platform: Platform;
  private readonly common: CommonService;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    this.common = new CommonService(ctx.platform.toast);
    const { type, mobile, profileData } = ctx.params;
    this.type = typeof type === 'string' ? type : '';
    this.mobile = typeof mobile === 'string' ? mobile : '';
    this.profileData = Array.isArray(profileData) ? profileData : [];
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.platform.log.debug('back failed', error));
  }

  valueOf(box: OtpBox): string {
    return this[FIELD[box]];
  }

  /** A box's new value: it keeps its first character and the focus moves on, or back when emptied. */
  change(value: string, box: OtpBox): void {
    const at = OTP_BOXES.indexOf(box);
    if (value !== '') {
      this[FIELD[box]] = firstCharacter(value);
      if (at < CODE_LENGTH - 1) this.focus(OTP_BOXES[at + 1]);
    } else {
      this[FIELD[box]] = '';
      if (at > 0) this.focus(OTP_BOXES[at - 1]);
    }
  }

  /**
   * Text arriving in a box at once (typed, pasted or filled in from the message). A whole code fills
   * the four boxes, wherever it lands, so pasting or autofilling a code works; anything else is a change.
   */
  receive(text: string, box: OtpBox): void {
    const code = Array.from(text.replace(/\s/g, ''));
    if (code.length !== CODE_LENGTH) {
      this.change(text, box);
      return;
    }
    OTP_BOXES.forEach((b, i) => (this[FIELD[b]] = code[i] ?? ''));
    this.focus('four');
  }

  /** Backspace in an empty box deletes the character before it, as in one field. */
  deleteBack(box: OtpBox): void {
    const at = OTP_BOXES.indexOf(box);
    if (at === 0 || this.valueOf(box) !== '') return;
    const previous = OTP_BOXES[at - 1] ?? 'one';
    this[FIELD[previous]] = '';
    this.focus(previous);
  }

  resendOtp(): void {
    void this.resend();
  }

  submitOtp(): void {
    void this.verify();
  }

  private async resend(): Promise<void> {
    const { platform, common, ctx } = this;
    if (!(await mayConnect(platform, 'none-or-unknown'))) {
      common.presentToast(t('common.checkConnection'));
      return;
    }
    platform.spinner.show();
    const reply = await sendForReply(
      platform.http,
      jsonMethodRequest<OtpRequest>(ctx.urls, ctx.config.serviceCredential, {
        method: 'getOTP',
        members: [
          ['mobile', this.mobile],
          ['type', this.type],
        ],
      }),
    );
    platform.spinner.hide();
    if (!this.readable(reply, 'getOTP')) return;
    const msg = member(reply.value, 'msg');
    this.toast(member(reply.value, 'status') === 'success' ? plainMessage(msg) : messageLines(msg));
  }

  private async verify(): Promise<void> {
    const { platform, common, ctx } = this;
    if (!(await mayConnect(platform, 'none-or-unknown'))) {
      common.presentToast(t('common.checkConnectionCap'));
      return;
    }
    if (OTP_BOXES.some((box) => this.valueOf(box) === '')) {
      common.presentToast(t('otp.allFields'));
      return;
    }
    platform.spinner.show();
    const userId = member(this.profileData[0], 'User_Id');
    const reply = await sendForReply(
      platform.http,
      multipartMethodRequest<VerifyOtpFields>(ctx.urls, ctx.config.serviceCredential, 'verifyOtpV1', [
        ['User_Id', profileText(userId)],
        ['Otp', this.otp1 + this.otp2 + this.otp3 + this.otp4],
        ['Type', this.type],
      ]),
    );
    platform.spinner.hide();
    if (!this.readable(reply, 'verifyOtpV1')) return;
    const msg = member(reply.value, 'msg');
    if (member(reply.value, 'status') !== 'success') {
      this.toast(messageLines(msg));
      return;
    }
    const result = member(reply.value, 'result');
    if (profileList(result) === undefined) {
      // A "success" without a profile would sign in nobody: keep the rider here, store nothing.
      platform.log.debug('verifyOtpV1 success without a profile');
      common.presentToast(t('otp.somethingWrong'));
      return;
    }
    this.toast(plainMessage(msg));
    // Started, not awaited: the store answers in order, so the new frame's first read sees it.
    platform.store
      .set(STORE_KEYS.profile, result)
      .catch((error: unknown) => platform.log.error('profile could not be stored', error));
    // The phone's favourites and those the backend keeps for this rider become one list on both.
    void ctx.favourites.afterSignIn(member(profileList(result)?.[0], 'User_Id'));
    ctx.nav
      .setRoot('root', 'SideMenuPage')
      .catch((error: unknown) => platform.log.error('the signed-in frame could not be shown', error));
  }

  private readable(reply: BackendReply, method: string): reply is Extract<BackendReply, { ok: true }> {
    if (reply.ok) return true;
    this.platform.log.debug(`${method} failed`, reply.failure, reply.detail);
    this.common.presentToast(t('otp.somethingWrong'));
    return false;
  }

  private toast(text: string): void {
    if (text !== '') this.common.presentToast(text);
  }

  private focus(box: OtpBox | undefined): void {
    if (box) this.platform.focus.focus(otpFieldKey(box));
  }
}
