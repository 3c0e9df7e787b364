import { t } from '../../i18n';
import type { RegisterUserFields } from '../../../contract';
import type { PageContext } from '../../app/pageTypes';
import { CommonService } from '../../commonService';
import { PhotoPipeline, PhotoScreen, type PhotoState } from '../../photo';
import type { PhotoSourceKind } from '../../platform/ports';
import { profileList } from '../../util/profile';
import { readListed, STORE_KEYS } from '../../util/storage';
import { mayConnect, member, messageLines, multipartMethodRequest, sendForReply } from '../../util/requests';
import { Validator, mobileDigits } from '../../util/validator';

export const DEFAULT_PHOTO = './assets/imgs/user.png';

const NAME_CHARACTERS = /[^a-zA-Z ]/g;
const EMAIL_CHARACTERS = /[^a-zA-Z0-9@.]/g;
/** What the name field keeps: ASCII letters and spaces. */
export const nameCharacters = (text: string): string => text.replace(NAME_CHARACTERS, '');
/** What the e-mail field keeps. */
export const emailCharacters = (text: string): string => text.replace(EMAIL_CHARACTERS, '');

/** The registration screen: name, mobile number, optional e-mail and photo, then "registerUserV1". */
export class SignupPage extends PhotoScreen implements PhotoState {
  userName = '';
  mobileNumber = '';
  mailId = '';
  /** The push-message token read from the store at start; empty until (and unless) one is read. */
  fcmId = '';

  // Photo state: set by the photo capture once a picture is stored in the app's data folder.
  lastImage: string | undefined = undefined;
  isImageUploaded = '';
  imagedata = DEFAULT_PHOTO;

  private readonly common: CommonService;
  private readonly validator: Validator;
  private readonly photos: PhotoPipeline;

  constructor(private readonly ctx: PageContext) {
    super(ctx.platform);
    this.photos = new PhotoPipeline(ctx.platform);
    this.common = new CommonService(ctx.platform.toast);
    this.validator = new Validator(ctx.platform.alert, ctx.platform.log);
    void this.readFcmToken();
  }

  private async readFcmToken(): Promise<void> {
    const { store, log } = this.platform;
    try {
      const token = (await readListed(store, STORE_KEYS.pushToken))?.value;
      if (typeof token === 'string' && token !== '') this.fcmId = token;
    } catch (error) {
      log.debug('push token unreadable', error);
    }
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.platform.log.debug('back failed', error));
  }

  /** "Login": back to the sign-in screen this one was opened from. */
  login(): void {
    this.back();
  }

  /** As the rider types in the name ("U") or e-mail (any other marker) field: only its characters stay. */
  checkBeginningWhiteSpace(marker: string): void {
    if (marker === 'U') this.userName = nameCharacters(this.userName);
    else this.mailId = emailCharacters(this.mailId);
  }

  replaceSpecialChar(): void {
    this.mobileNumber = mobileDigits(this.mobileNumber);
  }

  /** True when the form may be sent; otherwise at most one message, for the first faulty field. */
  validate(): boolean {
    const v = this.validator;
    if (
      v.inputNameOnly(this.userName, '', 3, 20, '', 0) &&
      v.inputNumberOnly(this.mobileNumber, '', 10, 10, '', 0) &&
      v.validEmail(this.mailId, 1)
    ) {
      return true;
    }
    if (!v.inputNameOnlyMsg(this.userName, t('signup.nameBlank'), 3, 20, t('signup.nameField'), 0))
      return false;
    if (!v.inputNumberOnlyMsg(this.mobileNumber, t('signup.mobileBlank'), 10, 10, t('signup.mobileField'), 0))
      return false;
    if (!v.validEmailMsg(this.mailId, t('signup.emailBlank'), t('signup.emailField'), 1)) return false;
    // Only the e-mail rules differ between the chains: an address the strict rule refuses needs a word too.
    v.presentToast(t('signup.emailInvalid'));
    return false;
  }

  /** "Register Now": with the stored photo when there is one, else the form alone. */
  checkImage(): void {
    if (this.isImageUploaded !== '') this.uploadImage();
    else this.validateSignUpForm();
  }

  /** The photo area: the source chooser of the photo capture. */
  presentActionSheet(): void {
    this.photos.presentActionSheet((source) => this.takePicture(source));
  }

  takePicture(source: PhotoSourceKind): void {
    void this.photos.takePicture(source).then((found) => this.keepTaken(found));
  }

  /** Stores the copy and shows it in the photo area; it is sent with "Register Now". */
  copyFileToLocalDir(namePath: string, currentName: string, newFileName: string): void {
    void this.photos.copyFileToLocalDir(this, namePath, currentName, newFileName);
  }

  /** Registration with the stored photo as its file part. */
  uploadImage(): void {
    void this.registerWithPhoto();
  }

  private async registerWithPhoto(): Promise<void> {
    const { platform, common, ctx } = this;
    if (!(await this.mayRegister())) return;
    platform.spinner.show();
    const mobile = this.mobileNumber;
    const outcome = await this.photos.upload(ctx.urls, ctx.config, {
      method: 'registerUserV1',
      fields: [
        ['Name', this.userName],
        ['Mobile', mobile],
        ['Deviceid', await this.deviceId()],
        // The upload path never carries the push token.
        ['Fcmtoken', ''],
        ['Devicetype', 'A'],
        ['Email', this.mailId],
      ],
      lastImage: this.lastImage,
    });
    platform.spinner.hide();
    if (outcome.kind !== 'reply') {
      platform.log.debug(
        'registerUserV1 upload failed',
        outcome.kind === 'failed' ? outcome.error : outcome.text,
      );
      common.presentToast(t('common.uploadFailed'));
      return;
    }
    this.onRegistered(outcome.reply, mobile, t('common.uploadFailed'));
  }

  validateSignUpForm(): void {
    void this.registerWithoutPhoto();
  }

  private async registerWithoutPhoto(): Promise<void> {
    const { platform, common, ctx } = this;
    if (!(await this.mayRegister())) return;
    platform.spinner.show();
    const mobile = this.mobileNumber;
    const deviceId = await this.deviceId();
    const reply = await sendForReply(
      platform.http,
      multipartMethodRequest<RegisterUserFields>(ctx.urls, ctx.config.serviceCredential, 'registerUserV1', [
        ['Name', this.userName],
        ['Mobile', mobile],
        ['Deviceid', deviceId],
        ['Fcmtoken', this.fcmId],
        ['Devicetype', 'A'],
        ['Image', ''],
        ['Email', this.mailId],
      ]),
    );
    platform.spinner.hide();
    if (!reply.ok) {
      platform.log.debug('registerUserV1 failed', reply.failure, reply.detail);
      common.presentToast(t('common.somethingWrongLater'));
      return;
    }
    this.onRegistered(reply.value, mobile, t('common.somethingWrongLater'));
  }

  /** The checks both registrations start with: the form's rules, then the network; each says what failed. */
  private async mayRegister(): Promise<boolean> {
    if (!this.validate()) return false;
    if (!(await mayConnect(this.platform, 'none-or-unknown'))) {
      this.common.presentToast(t('common.checkConnection'));
      return false;
    }
    return true;
  }

  /** A readable reply of either registration: on to the code, or the backend's words. */
  private onRegistered(value: unknown, mobile: string, failureText: string): void {
    if (member(value, 'status') !== 'success') {
      const text = messageLines(member(value, 'msg'));
      if (text !== '') this.common.presentToast(text);
      return;
    }
    const profileData = profileList(member(member(value, 'resrult'), 'result'));
    if (profileData === undefined) {
      this.platform.log.debug('registerUserV1 success without a profile');
      this.common.presentToast(failureText);
      return;
    }
    this.ctx.nav
      .push('root', 'OtpPage', { type: 'R', mobile, profileData })
      .catch((error: unknown) => this.platform.log.error('OtpPage could not be opened', error));
  }

  private async deviceId(): Promise<string> {
    try {
      return await this.platform.device.uuid();
    } catch (error) {
      this.platform.log.debug('device id unavailable', error);
      return '';
    }
  }
}
