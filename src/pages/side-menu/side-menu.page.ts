import type { UserAccessRequest } from '../../../contract';
import type { PageContext, PageLifecycle, PageName, ScreenName } from '../../app/pageTypes';
import type { PhotoPipeline } from '../../photo';
import { PhotoScreen } from '../../photo/photoScreen';
import {
  activeLanguage,
  chooseLanguage,
  keepLanguageChoice,
  loadScreenTexts,
  t,
  type Language,
} from '../../i18n';
import type { PhotoSourceKind } from '../../platform/ports';
import { DEFAULT_USER_IMAGE, profileImage, profileText, type ProfileRecord } from '../../util/profile';
import { readStoredProfile } from '../../util/storage';
import { CommonService } from '../../commonService';
import { jsonMethodRequest, sendForReply } from '../../util/requests';
import { SESSION_ENDED_EVENT } from '../../util/session';
import type { ThemeChoice } from '../../theme';

interface PhotoCode {
  pipeline: PhotoPipeline;
  sendProfilePhoto: typeof import('./profilePhoto').sendProfilePhoto;
}

/** The frame: the side menu and, beside it, the content stack with the station map. */
export class SideMenuPage extends PhotoScreen implements PageLifecycle {
  profileData: ProfileRecord | undefined;
  imagedata = DEFAULT_USER_IMAGE;
  showAllData = false;
  appVersion1 = '';
  readonly rootPage: PageName = 'HomePage';
  lastImage: string | undefined;
  isImageUploaded = '';

  private readonly common: CommonService;
  private pipeline: Promise<PhotoCode> | undefined;
  private readonly subscriptions: (() => void)[];

  constructor(private readonly ctx: PageContext) {
    super(ctx.platform);
    this.common = new CommonService(ctx.platform.toast);
    const { events } = this.platform;
    this.subscriptions = [
      events.subscribe('allData', (value) => {
        if (typeof value === 'boolean') this.showAllData = value;
      }),
      events.subscribe('version', (value) => {
        if (typeof value === 'string') this.appVersion1 = value;
      }),
      events.subscribe(SESSION_ENDED_EVENT, () => this.sessionEnded()),
    ];
    // A frame created after the one "version" event (the one set after a sign-in) is handed the number.
    if (ctx.appVersion !== undefined) this.appVersion1 = ctx.appVersion;
    ctx.nav
      .setRoot('content', this.rootPage)
      .catch((error: unknown) => this.platform.log.error('the map screen could not be shown', error));
    this.readProfile();
  }

  ionViewDidEnter(): void {
    this.readProfile();
  }

  /** A new frame replaced this one (after a sign-in or a sign-out). */
  ionViewWillUnload(): void {
    for (const end of this.subscriptions.splice(0)) end();
  }

  get signedIn(): boolean {
    return this.profileData !== undefined;
  }

  /** Reads the stored profile into the header and reports the rider's access to the backend. */
  readProfile(): void {
    const { store, log } = this.platform;
    void (async () => {
      let profile: ProfileRecord | undefined;
      try {
        profile = await readStoredProfile(store);
      } catch (error) {
        log.debug('stored profile unreadable', error);
        this.imagedata = DEFAULT_USER_IMAGE;
        return;
      }
      if (profile === undefined) {
        this.imagedata = DEFAULT_USER_IMAGE;
        return;
      }
      this.profileData = profile;
      this.imagedata = profileImage(this.ctx.urls, profile);
      this.setuserAccess(profile);
      void this.ctx.favourites.resume(profile.User_Id);
    })();
  }

  private setuserAccess(profile: ProfileRecord): void {
    const request = jsonMethodRequest<UserAccessRequest>(this.ctx.urls, null, {
      method: 'setuserAccess',
      members: [['UserId', profile.User_Id]],
    });
    void sendForReply(this.platform.http, request).then((reply) => {
      if (!reply.ok) this.platform.log.debug('setuserAccess failed', reply.detail);
    });
  }

  private logoutV1(profile: ProfileRecord): void {
    const request = jsonMethodRequest(this.ctx.urls, this.ctx.config.serviceCredential, {
      method: 'logoutV1',
      members: [['UserId', profile.User_Id]],
    });
    void sendForReply(this.platform.http, request).then((reply) => {
      if (!reply.ok) this.platform.log.debug('logoutV1 failed', reply.detail);
    });
  }

  // ---------- menu entries ----------

  /** The rider's colour scheme: the phone's, light or dark. */
  get themeChoice(): ThemeChoice {
    return this.ctx.theme.choice;
  }

  chooseTheme(choice: ThemeChoice): void {
    this.ctx.theme.choose(choice);
  }

  allStations(): void {
    this.closeMenu();
    this.platform.events.publish('allStaions', true);
  }

  nearByStations(): void {
    this.closeMenu();
    this.platform.events.publish('allStaions', false);
  }

  /** The rider's favourite stations. */
  favourites(): void {
    this.open('FavouritesPage');
  }

  /** From the rider to a place: walk, ride, walk. */
  ridePlan(): void {
    this.open('RidePlanPage');
  }

  aboutUs(): void {
    this.open('AboutUsPage');
  }

  announcements(): void {
    this.open('AnnouncementPage');
  }

  feedback(): void {
    this.open('FeedbackPage');
  }

  contactus(): void {
    this.open('ContactusPage');
  }

  disclamair(): void {
    this.open('DisclaimerPage');
  }

  login(): void {
    this.open('LoginPage');
  }

  /** The language the app's texts are in. */
  get language(): Language {
    return activeLanguage();
  }

  /** The rider's language from the menu: every screen switches at once, and the phone keeps it. */
  setLanguage(language: Language): void {
    if (language === activeLanguage()) return;
    chooseLanguage(this.platform, language).catch((error: unknown) =>
      this.platform.log.error('the language could not be switched', error),
    );
  }

  logout(): void {
    this.closeMenu();
    // The question's texts are not among the first view's.
    loadScreenTexts()
      .then(() =>
        this.platform.alert.show({
          message: t('menu.logoutQuestion'),
          backdropDismiss: true,
          buttons: [
            { text: t('menu.notNow'), role: 'cancel' },
            { text: t('menu.logout'), handler: () => this.clearAndSignOut() },
          ],
        }),
      )
      .catch((error: unknown) => this.platform.log.debug('logout dialog failed', error));
  }

  /** The header picture and its edit button: a new profile photo, for a signed-in rider only. */
  presentActionSheet(): void {
    if (!this.signedIn) return;
    void this.photos().then((photos) =>
      photos?.pipeline.presentActionSheet((source) => this.takePicture(source)),
    );
  }

  takePicture(source: PhotoSourceKind): void {
    void this.photos().then(async (photos) => {
      this.keepTaken(await photos?.pipeline.takePicture(source));
    });
  }

  /** Stores the copy, shows it in the header at once and uploads it. */
  copyFileToLocalDir(namePath: string, currentName: string, newFileName: string): void {
    void this.photos().then(async (photos) => {
      if (photos && (await photos.pipeline.copyFileToLocalDir(this, namePath, currentName, newFileName))) {
        this.uploadImage();
      }
    });
  }

  uploadImage(): void {
    void this.photos().then((photos) =>
      photos?.sendProfilePhoto(this, photos.pipeline, {
        platform: this.platform,
        common: this.common,
        urls: this.ctx.urls,
        config: this.ctx.config,
      }),
    );
  }

  /** The photo pipeline and the profile's upload, loaded on first use (not needed for the first screen). */
  private photos(): Promise<PhotoCode | undefined> {
    // The photo steps' texts are not among the first view's.
    this.pipeline ??= Promise.all([import('./profilePhoto'), loadScreenTexts()]).then(([m]) => ({
      pipeline: new m.PhotoPipeline(this.platform),
      sendProfilePhoto: m.sendProfilePhoto,
    }));
    return this.pipeline.catch((error: unknown) => {
      this.pipeline = undefined;
      this.platform.log.error('the photo pipeline could not be loaded', error);
      return undefined;
    });
  }

  private endingSession = false;

  /**
   * A backend refusal said the session has ended: signed out as by logout, wherever the rider is, and on the
   * sign-in screen, which says why. Several refusals at once sign out once.
   */
  private sessionEnded(): void {
    if (this.endingSession) return;
    this.endingSession = true;
    const { nav } = this.ctx;
    // A screen over the frame (the feedback form) would sit on a signed-out rider's data: a new frame.
    const fresh = nav.canGoBack('root');
    this.signOut(() => {
      const login = () => void nav.push('root', 'LoginPage', { sessionEnded: true }).catch(this.navFailed);
      if (fresh) nav.setRoot('root', 'SideMenuPage').then(login, this.navFailed);
      else login();
    });
  }

  private readonly navFailed = (error: unknown) => this.platform.log.debug('sign-in not shown', error);

  /** Ends the session on the server too; the store is cleared whatever that reply, or none, says. */
  private clearAndSignOut(): void {
    const profile = this.profileData;
    if (profile !== undefined) this.logoutV1(profile);
    this.signOut(() => this.push('LoginPage'));
  }

  /** What logout does on the phone: the store cleared but the language, the theme kept, favourites gone. */
  private signOut(then: () => void): void {
    this.platform.store
      .clear()
      .then(() => keepLanguageChoice(this.platform.store))
      .then(
        () => {
          // The theme is the phone's, not the account's: it outlasts a sign-out.
          this.ctx.theme.keep();
          // The favourites went with the store: the next rider on this phone starts without them.
          this.ctx.favourites.forget();
          this.imagedata = DEFAULT_USER_IMAGE;
          this.profileData = undefined;
          then();
        },
        (error: unknown) => this.platform.log.debug('store could not be cleared', error),
      );
  }

  private open(name: ScreenName): void {
    this.closeMenu();
    this.push(name);
  }

  private push(name: ScreenName): void {
    this.ctx.nav
      .push('root', name)
      .catch((error: unknown) => this.platform.log.error(`${name} could not be opened`, error));
  }

  private closeMenu(): void {
    this.platform.menu.close().catch((error: unknown) => this.platform.log.debug('menu close failed', error));
  }
}

/** The profile's header texts, for the template. */
export function headerTexts(page: SideMenuPage): { welcome: string; email: string } {
  const profile = page.profileData;
  if (profile === undefined) return { welcome: t('menu.welcomeGuest'), email: '' };
  return { welcome: t('menu.welcome', profileText(profile.Name)), email: profileText(profile.Email) };
}
