import { t, type MessageKey } from '../../i18n';
import type { PageContext } from '../../app/pageTypes';
import { PhotoPipeline, createFileName, pathForImage, type PhotoState } from '../../photo';
import type { LoadingHandle, Platform } from '../../platform/ports';
import { isConnected, member, messageLines, multipartMethodRequest, parseJson } from '../../util/requests';
import { firstProfile, profileText, type ProfileRecord } from '../side-menu/side-menu.page';

export interface Choice {
  value: string;
  label: string;
}

export interface Category extends Choice {
  /** Placeholder of the sub-category choice; absent for the free-text category. */
  subPlaceholder?: string;
  subcategories: Choice[];
}

/** A choice sent as its English value and shown in the rider's language. */
const choice = (value: string, key: MessageKey): Choice => ({
  value,
  get label() {
    return t(key);
  },
});

const subCategoryText = (key: MessageKey) => ({
  get subPlaceholder() {
    return t(key);
  },
});

export const OTHERS = 'OTHERS';

export const CATEGORIES: readonly Category[] = [
  {
    ...choice('SERVICE', 'feedback.cat.service'),
    ...subCategoryText('feedback.subCategory'),
    subcategories: [
      choice('Lost and found', 'feedback.sub.lostFound'),
      choice('Universal access', 'feedback.sub.universalAccess'),
      choice('Non-availability of cycles', 'feedback.sub.noCycles'),
      choice('Accident', 'feedback.sub.accident'),
      choice('Any other', 'feedback.sub.anyOther'),
    ],
  },
  {
    ...choice('Cycles and TDL Stations', 'feedback.cat.cycles'),
    ...subCategoryText('feedback.subCategoryDashed'),
    subcategories: [
      choice('Condition of Cycles', 'feedback.sub.cycleCondition'),
      choice('Damaged Signage', 'feedback.sub.damagedSignage'),
      choice('Missing Signage', 'feedback.sub.missingSignage'),
      choice('TDL station repair and maintenance', 'feedback.sub.stationRepair'),
      choice('Any other', 'feedback.sub.anyOther'),
    ],
  },
  {
    ...choice('MEMBERSHIP', 'feedback.cat.membership'),
    ...subCategoryText('feedback.subCategoryDashed'),
    subcategories: [
      choice('Overcharged / Undercharged', 'feedback.sub.charged'),
      choice('QR code not accepted', 'feedback.sub.qrRefused'),
      choice('Any other', 'feedback.sub.anyOther'),
    ],
  },
  {
    ...choice('APP', 'feedback.cat.app'),
    ...subCategoryText('feedback.subCategoryDashed'),
    subcategories: [
      choice('Map related issue', 'feedback.sub.mapIssue'),
      choice('Real Time Locations', 'feedback.sub.realTime'),
      choice('Error Message', 'feedback.sub.errorMessage'),
      choice('Unable to login', 'feedback.sub.cannotLogin'),
      choice('Unable to generate QR Code', 'feedback.sub.cannotQr'),
      choice('Locating specific station', 'feedback.sub.locating'),
      choice('Any other', 'feedback.sub.anyOther'),
    ],
  },
  { ...choice(OTHERS, 'feedback.cat.others'), subcategories: [] },
];
const blank = (value: string | undefined) => value === undefined || value === '';

/** A reply of the backend, or the reason there is none. */
type Answer = { kind: 'reply'; reply: unknown } | { kind: 'failed' };

export class FeedbackPage implements PhotoState {
  feedbacktype: string | undefined;
  subcatogory: string | undefined;
  others: string | undefined;
  stationCode = '';
  txtRemark: string | undefined;
  checked = false;
  profileData: ProfileRecord | undefined;
  lastImage: string | undefined;
  isImageUploaded = '';
  imagedata = '';

  private readonly platform: Platform;
  private readonly photos: PhotoPipeline;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    this.photos = new PhotoPipeline(this.platform);
    this.readProfile();
  }

  /** The category chosen now; undefined before one is chosen. */
  get category(): Category | undefined {
    return CATEGORIES.find((c) => c.value === this.feedbacktype);
  }

  private readProfile(): void {
    const { store, log } = this.platform;
    void (async () => {
      try {
        if (!(await store.keys()).includes('profileData')) return;
        const profile = firstProfile(await store.get('profileData'));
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
    this.feedbacktype = value;
  }

  onCheckChangeListener(value: boolean): void {
    this.checked = value;
  }

  /** Key-release filter of the station code: no white space. */
  checkBeginningWhiteSpace(text: string): void {
    this.stationCode = text.replace(/\s/g, '');
  }

  /** Key-release filter of the remark: ASCII letters and spaces only. */
  checkBeginningWhiteSpace1(text: string): void {
    this.txtRemark = text.replace(/[^A-Za-z ]/g, '');
  }

  // ---------- photo ----------

  takePicture(source: string): void {
    void this.photos
      .takePicture(source === 'camera' ? 'camera' : 'library', { resultAsFileReference: true })
      .then((found) => {
        if (found) this.copyFileToLocalDir(found.folder, found.name, this.createFileName());
      });
  }

  createFileName(): string {
    return createFileName(this.platform.clock.now());
  }

  pathForImage(img: string | undefined | null): string {
    return pathForImage(this.platform.files, img);
  }

  copyFileToLocalDir(namePath: string, currentName: string, newFileName: string): void {
    void this.photos.copyFileToLocalDir(this, namePath, currentName, newFileName);
  }

  /** The remove cross: the photo leaves the preview and the next send (the stored copy stays on disk). */
  clearImage(): void {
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
    const failed = (): string | undefined => {
      if (blank(this.feedbacktype)) return t('feedback.needType');
      if (this.feedbacktype !== OTHERS && blank(this.subcatogory)) return t('feedback.needSubCategory');
      if (this.feedbacktype === OTHERS && blank(this.others)) return t('feedback.needOther');
      if (blank(this.txtRemark)) return t('feedback.needRemark');
      if (!this.checked) return t('feedback.needConfirm');
      return undefined;
    };
    const message = failed();
    if (message !== undefined) this.platform.toast.show(message, 4000);
    return message === undefined;
  }

  uploadImage(): void {
    void this.send(t('feedback.offline'), true);
  }

  validateFeedback(): void {
    void this.send(t('common.checkConnectionSpace'), false);
  }

  private async send(offlineText: string, withPhoto: boolean): Promise<void> {
    const { toast, log, loading } = this.platform;
    if (!this.checksPass()) return;
    let connected: boolean;
    try {
      connected = await isConnected(this.platform.network, 'none-or-unknown');
    } catch (error) {
      log.debug('network type unavailable', error);
      connected = false;
    }
    if (!connected) {
      toast.show(offlineText, 4000);
      return;
    }
    const profile = this.profileData;
    if (profile === undefined) {
      // Reachable only while signed in; without the profile there is no sender to name.
      log.debug('feedback not sent: no stored profile');
      toast.show(t('feedback.failed'), 4000);
      return;
    }
    let overlay: LoadingHandle | undefined;
    try {
      overlay = await loading.present({ message: t('common.wait'), spinner: 'crescent' });
    } catch (error) {
      log.debug('loading overlay failed', error);
    }
    const dismiss = () =>
      overlay?.dismiss().catch((error: unknown) => log.debug('overlay dismiss failed', error));

    if (this.feedbacktype === OTHERS) this.subcatogory = this.others;
    const fields: [string, string][] = [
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
      if (outcome.kind === 'failed') {
        await dismiss();
        toast.show(t('common.uploadFailed'), 4000);
        return;
      }
      if (outcome.kind === 'unreadable') {
        await dismiss();
        toast.show(t('feedback.failed'), 4000);
        return;
      }
      this.answer(outcome.reply);
      await dismiss();
      return;
    }

    const answer = await this.request([...fields, ['Image', this.imagedata]]);
    await dismiss();
    if (answer.kind === 'failed') toast.show(t('feedback.failed'), 4000);
    else this.answer(answer.reply);
  }

  private async request(fields: [string, string][]): Promise<Answer> {
    const { urls, config } = this.ctx;
    try {
      const result = await this.platform.http.request(
        multipartMethodRequest(urls, config.serviceCredential, 'feedbackGatheringV1', fields),
      );
      if (!result.ok && result.status === 0) return { kind: 'failed' };
      const parsed = parseJson(result.text);
      if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null) {
        return { kind: 'reply', reply: parsed.value };
      }
      return { kind: 'failed' };
    } catch (error) {
      this.platform.log.debug('feedbackGatheringV1 failed', error);
      return { kind: 'failed' };
    }
  }

  private answer(reply: unknown): void {
    const { toast, log } = this.platform;
    const msg = member(reply, 'msg');
    if (member(reply, 'status') === 'success') {
      if (msg !== undefined && msg !== null) toast.show(String(msg), 4000);
      this.ctx.nav.pop('root').catch((error: unknown) => log.debug('back failed', error));
      return;
    }
    if (msg !== undefined && msg !== null) toast.show(messageLines(msg), 4000);
  }

  back(): void {
    this.ctx.nav.pop('root').catch((error: unknown) => this.platform.log.debug('back failed', error));
  }
}
