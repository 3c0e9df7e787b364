/*
 * Keeps the state of the rider's feedback form and sends it to the backend, with or without a
 * photo. Input handlers put chosen or filtered values into public fields, and both ways of sending
 * meet in one private routine. That routine checks the form, the connection and the stored
 * profile, in this order, before it builds the request. The reply then ends the session, leaves
 * the page, or keeps the rider on the form with a message. The profile is read in the background
 * from construction on, so a send that comes before it is refused as if none were stored.
 */
import { t, type MessageKey } from '../../i18n';
import { FEEDBACK_CATEGORIES, OTHERS, type FeedbackFields, type KnownMember } from '../../../contract';
import type { PageContext } from '../../app/pageTypes';
import { PhotoPipeline, PhotoScreen, type PhotoState } from '../../photo';
import type { LoadingHandle } from '../../platform/ports';
import { CommonService } from '../../commonService';
import {
  mayConnect,
  member,
  messageLines,
  multipartMethodRequest,
  sendForReply,
  type FormFields,
} from '../../util/requests';
import { endSession, sessionHasEnded } from '../../util/session';
import { profileText, type ProfileRecord } from '../../util/profile';
import { readStoredProfile } from '../../util/storage';

export interface Choice {
  value: string;
  label: string;
}
export { OTHERS };

export interface Category extends Choice {
  /** Placeholder of the sub-category choice; absent for the free-text category. */
  subPlaceholder?: string;
  subcategories: Choice[];
}

/**
 * The keys are the exact values of the shared contract, so a value renamed there must be renamed
 * here too. CATEGORIES is built on import, and a category without an entry makes that import
 * throw.
 */
const CATEGORY_LABELS: Readonly<Record<string, MessageKey>> = {
  SERVICE: 'feedback.cat.service',
  'Cycles and TDL Stations': 'feedback.cat.cycles',
  MEMBERSHIP: 'feedback.cat.membership',
  APP: 'feedback.cat.app',
  [OTHERS]: 'feedback.cat.others',
};

/**
 * One flat table for the sub-categories of every category: a value listed under two of them gets
 * the same label in both.
 */
const SUBCATEGORY_LABELS: Readonly<Record<string, MessageKey>> = {
  'Lost and found': 'feedback.sub.lostFound',
  'Universal access': 'feedback.sub.universalAccess',
  'Non-availability of cycles': 'feedback.sub.noCycles',
  Accident: 'feedback.sub.accident',
  'Any other': 'feedback.sub.anyOther',
  'Condition of Cycles': 'feedback.sub.cycleCondition',
  'Damaged Signage': 'feedback.sub.damagedSignage',
  'Missing Signage': 'feedback.sub.missingSignage',
  'TDL station repair and maintenance': 'feedback.sub.stationRepair',
  'Overcharged / Undercharged': 'feedback.sub.charged',
  'QR code not accepted': 'feedback.sub.qrRefused',
  'Map related issue': 'feedback.sub.mapIssue',
  'Real Time Locations': 'feedback.sub.realTime',
  'Error Message': 'feedback.sub.errorMessage',
  'Unable to login': 'feedback.sub.cannotLogin',
  'Unable to generate QR Code': 'feedback.sub.cannotQr',
  'Locating specific station': 'feedback.sub.locating',
};

/**
 * Fails with the value in the message, so a choice added to the contract without a label shows up
 * at once and not as an option without text.
 */
function labelKey(labels: Readonly<Record<string, MessageKey>>, value: string): MessageKey {
  const key = labels[value];
  if (key === undefined) throw new Error(`no label for the feedback choice "${value}"`);
  return key;
}

/** A choice sent as its shared value and shown in the rider's language. */
const choice = (value: string, key: MessageKey): Choice => ({
  value,
  get label() {
    return t(key);
  },
});

/** The shared categories as the form shows them; the first category's placeholder has no dashes. */
export const CATEGORIES: readonly Category[] = FEEDBACK_CATEGORIES.map((category, index) => {
  const label = labelKey(CATEGORY_LABELS, category.value);
  const placeholder: MessageKey = index === 0 ? 'feedback.subCategory' : 'feedback.subCategoryDashed';
  const subcategories = category.subcategories.map((sub) => choice(sub, labelKey(SUBCATEGORY_LABELS, sub)));
  // Getters, not copies: the labels follow a change of language.
  if (category.value === OTHERS) {
    return {
      value: category.value,
      subcategories,
      get label() {
        return t(label);
      },
    };
  }
  // Spreading or cloning this object would run the getters once and freeze both texts in the
  // language of that moment.
  return {
    value: category.value,
    subcategories,
    get label() {
      return t(label);
    },
    get subPlaceholder() {
      return t(placeholder);
    },
  };
});

/**
 * Covers a field never touched and one emptied again. It does not trim, so a single space counts
 * as filled in.
 */
const blank = (value: string | undefined) => value === undefined || value === '';

/** A reply of the backend, or the reason there is none. */
type Answer = { kind: 'reply'; reply: unknown } | { kind: 'failed' };

/** What the station code field keeps: everything but spaces. */
export const stationCodeCharacters = (text: string): string => text.replace(/\s/g, '');
/** What the remark keeps: ASCII letters and spaces. */
export const remarkCharacters = (text: string): string => text.replace(/[^A-Za-z ]/g, '');

/**
 * The fields are public because the template reads them and writes some directly, and because the
 * photo pipeline gets the page itself as its PhotoState.
 */
export class FeedbackPage extends PhotoScreen implements PhotoState {
  feedbacktype: string | undefined;
  /**
   * The chosen sub-category's shared value; after a send under OTHERS, a copy of the free text.
   */
  subcatogory: string | undefined;
  others: string | undefined;
  stationCode = '';
  txtRemark: string | undefined;
  checked = false;
  /**
   * Undefined until the background read ends, and it stays so when nothing is stored or the read
   * fails.
   */
  profileData: ProfileRecord | undefined;
  /**
   * Given to the upload as the photo to send.
   */
  lastImage: string | undefined;
  /**
   * Used as a flag: any non-empty text makes checkImage take the upload route.
   */
  isImageUploaded = '';
  /**
   * Source of the preview picture; the template shows the preview instead of the two photo buttons
   * while this is not empty.
   */
  imagedata = '';

  private readonly common: CommonService;
  private readonly photos: PhotoPipeline;

  /**
   * The base constructor has to run first, because the photo pipeline and the profile read both
   * use this.platform.
   */
  constructor(private readonly ctx: PageContext) {
    super(ctx.platform);
    this.common = new CommonService(ctx.platform.toast);
    this.photos = new PhotoPipeline(this.platform);
    this.readProfile();
  }

  /** The category chosen now; undefined before one is chosen. */
  get category(): Category | undefined {
    return CATEGORIES.find((c) => c.value === this.feedbacktype);
  }

  /**
   * A constructor cannot await, so the read runs on its own and catches its own errors; a failure
   * is logged and leaves the profile undefined.
   */
  private readProfile(): void {
    const { store, log } = this.platform;
    void (async () => {
      try {
        const profile = await readStoredProfile(store);
        if (profile !== undefined) this.profileData = profile;
      } catch (error) {
        log.debug('stored profile unreadable', error);
      }
    })();
  }

  // ---------- form ----------

  categoryChange(value: string): void {
    // A sub-category or free text of another category would otherwise be sent unseen with this one.
    if (value !== this.feedbacktype) {
      this.subcatogory = undefined;
      this.others = undefined;
    }
    // Set after the comparison above, which needs the old value. Picking the same category again
    // keeps what was entered under it.
    this.feedbacktype = value;
  }

  onCheckChangeListener(value: boolean): void {
    this.checked = value;
  }

  /** Key-release filter of the station code: no white space. */
  checkBeginningWhiteSpace(text: string): void {
    // Works on the whole text, not only its beginning: " AB 01 " is kept as "AB01".
    this.stationCode = stationCodeCharacters(text);
  }

  /** Key-release filter of the remark: ASCII letters and spaces only. */
  checkBeginningWhiteSpace1(text: string): void {
    // Refused characters are dropped, not replaced: "Bike 12, broken" becomes "Bike  broken", with
    // both spaces kept.
    this.txtRemark = remarkCharacters(text);
  }

  // ---------- photo ----------

  takePicture(source: string): void {
    // Only the exact text 'camera' opens the camera; every other source means the library.
    void this.photos
      .takePicture(source === 'camera' ? 'camera' : 'library', { resultAsFileReference: true })
      .then((found) => this.keepTaken(found));
  }

  copyFileToLocalDir(namePath: string, currentName: string, newFileName: string): void {
    void this.photos.copyFileToLocalDir(this, namePath, currentName, newFileName);
  }

  /** The remove cross: the photo leaves the preview and the next send (the stored copy stays on disk). */
  clearImage(): void {
    // The three fields are reset together. With isImageUploaded left set, the next send would
    // still go through the upload, and lastImage would still name the removed photo.
    this.imagedata = '';
    this.isImageUploaded = '';
    this.lastImage = undefined;
  }

  // ---------- sending ----------

  checkImage(): void {
    if (this.isImageUploaded !== '') this.uploadImage();
    else this.validateFeedback();
  }

  /** The five checks in order; the first that fails shows its toast. */
  private checksPass(): boolean {
    // The sub-category and free-text checks exclude each other through OTHERS. With 'APP' chosen,
    // no sub-category and no remark, only the sub-category toast appears; the remark is asked for
    // on the next try.
    const failed = (): string | undefined => {
      if (blank(this.feedbacktype)) return t('feedback.needType');
      if (this.feedbacktype !== OTHERS && blank(this.subcatogory)) return t('feedback.needSubCategory');
      if (this.feedbacktype === OTHERS && blank(this.others)) return t('feedback.needOther');
      if (blank(this.txtRemark)) return t('feedback.needRemark');
      if (!this.checked) return t('feedback.needConfirm');
      return undefined;
    };
    const message = failed();
    if (message !== undefined) this.common.presentToast(message);
    return message === undefined;
  }

  uploadImage(): void {
    void this.send(t('feedback.offline'), true);
  }

  validateFeedback(): void {
    void this.send(t('common.checkConnectionSpace'), false);
  }

  /**
   * All early returns come before the loading overlay is shown, so none of them has to dismiss it.
   */
  private async send(offlineText: string, withPhoto: boolean): Promise<void> {
    const { log, loading } = this.platform;
    if (!this.checksPass()) return;
    if (!(await mayConnect(this.platform, 'none-or-unknown'))) {
      this.common.presentToast(offlineText);
      return;
    }
    // Read after the connection check, so a profile that arrived during that wait still counts.
    const profile = this.profileData;
    if (profile === undefined) {
      // Reachable only while signed in; without the profile there is no sender to name.
      log.debug('feedback not sent: no stored profile');
      this.common.presentToast(t('feedback.failed'));
      return;
    }
    // Stays undefined when the overlay cannot be shown; the feedback is sent all the same.
    let overlay: LoadingHandle | undefined;
    try {
      overlay = await loading.present({ message: t('common.wait'), spinner: 'crescent' });
    } catch (error) {
      log.debug('loading overlay failed', error);
    }
    // A failed dismissal is logged here, so awaiting this does not keep the toast after it from
    // appearing.
    const dismiss = () =>
      overlay?.dismiss().catch((error: unknown) => log.debug('overlay dismiss failed', error));

    // The free text travels in the Subcategory field. The field others keeps its text, so a second
    // try copies it again.
    if (this.feedbacktype === OTHERS) this.subcatogory = this.others;
    // Common to both routes; Image is added only on the one without an upload. The checks have
    // already required category, sub-category and remark, while the station code is optional and
    // may go out empty.
    const fields: [KnownMember<FeedbackFields>, string][] = [
      ['Email', profileText(profile.Email)],
      ['Name', profileText(profile.Name)],
      ['Createdby', profileText(profile.User_Id)],
      ['Category', this.feedbacktype ?? ''],
      ['Subcategory', this.subcatogory ?? ''],
      ['Stationname', this.stationCode],
      ['Remark', this.txtRemark ?? ''],
    ];

    if (withPhoto) {
      const outcome = await this.photos.upload(this.ctx.urls, this.ctx.config, {
        method: 'feedbackGatheringV1',
        fields,
        lastImage: this.lastImage,
      });
      // Neither failure touches the form fields or the photo, so the rider can press send again
      // without filling anything in.
      if (outcome.kind === 'failed') {
        await dismiss();
        this.common.presentToast(t('common.uploadFailed'));
        return;
      }
      if (outcome.kind === 'unreadable') {
        await dismiss();
        this.common.presentToast(t('feedback.failed'));
        return;
      }
      this.answer(outcome.reply);
      await dismiss();
      return;
    }

    const answer = await this.request([...fields, ['Image', this.imagedata]]);
    await dismiss();
    if (answer.kind === 'failed') this.common.presentToast(t('feedback.failed'));
    else this.answer(answer.reply);
  }

  /**
   * Turns a failed request and a reply that is not an object into the same 'failed' answer, so the
   * caller has one case to handle; the log keeps them apart.
   */
  private async request(fields: FormFields<FeedbackFields>): Promise<Answer> {
    const { urls, config } = this.ctx;
    const reply = await sendForReply(
      this.platform.http,
      multipartMethodRequest<FeedbackFields>(urls, config.serviceCredential, 'feedbackGatheringV1', fields),
    );
    // The null test is needed because typeof null is 'object' as well.
    if (reply.ok && typeof reply.value === 'object' && reply.value !== null) {
      return { kind: 'reply', reply: reply.value };
    }
    this.platform.log.debug('feedbackGatheringV1 failed', reply.ok ? 'not an envelope' : reply.detail);
    return { kind: 'failed' };
  }

  /**
   * Only the status 'success' leaves the page. With any other status the form stays as filled in,
   * and the rider sees the backend's message if there is one.
   */
  private answer(reply: unknown): void {
    const { log } = this.platform;
    // The sign-in screen says why; a toast here would say it twice.
    if (sessionHasEnded(reply)) {
      endSession(this.platform);
      return;
    }
    const msg = member(reply, 'msg');
    if (member(reply, 'status') === 'success') {
      // Without the two tests, String() would turn a missing message into a toast reading "null"
      // or "undefined".
      if (msg !== undefined && msg !== null) this.common.presentToast(String(msg));
      this.ctx.nav.pop('root').catch((error: unknown) => log.debug('back failed', error));
      return;
    }
    if (msg !== undefined && msg !== null) this.common.presentToast(messageLines(msg));
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.platform.log.debug('back failed', error));
  }
}
