import type { PageContext, PageLifecycle, PageName, ScreenName } from '../../app/pageTypes';
import type { Platform } from '../../platform/ports';
import { jsonMethodRequest } from '../../util/requests';

/** The signed-in rider's profile as the backend returned it; members other than these are kept untouched. */
export interface ProfileRecord {
  User_Id?: unknown;
  Name?: unknown;
  Email?: unknown;
  Image?: unknown;
  [other: string]: unknown;
}

export const DEFAULT_USER_IMAGE = './assets/imgs/user.png';

/** The first record of the stored profile list, or undefined when there is none. */
export function firstProfile(stored: unknown): ProfileRecord | undefined {
  if (!Array.isArray(stored)) return undefined;
  const first: unknown = stored[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return undefined;
  return first as ProfileRecord;
}

/** A profile value as header text; anything that is not a text or a number shows as nothing. */
export function profileText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The frame: the side menu and, beside it, the content stack with the station map. */
export class SideMenuPage implements PageLifecycle {
  profileData: ProfileRecord | undefined;
  imagedata = DEFAULT_USER_IMAGE;
  showAllData = false;
  appVersion1 = '';
  readonly rootPage: PageName = 'HomePage';

  private readonly platform: Platform;

  constructor(private readonly ctx: PageContext) {
    this.platform = ctx.platform;
    const { events } = this.platform;
    events.subscribe('allData', (value) => {
      if (typeof value === 'boolean') this.showAllData = value;
    });
    events.subscribe('version', (value) => {
      if (typeof value === 'string') this.appVersion1 = value;
    });
    ctx.nav
      .setRoot('content', this.rootPage)
      .catch((error: unknown) => this.platform.log.error('the map screen could not be shown', error));
    this.readProfile();
  }

  ionViewDidEnter(): void {
    this.readProfile();
  }

  get signedIn(): boolean {
    return this.profileData !== undefined;
  }

  /** Reads the stored profile into the header and reports the rider's access to the backend. */
  readProfile(): void {
    const { store, log } = this.platform;
    void (async () => {
      let keys: string[];
      try {
        keys = await store.keys();
      } catch (error) {
        log.debug('store keys unavailable', error);
        this.imagedata = DEFAULT_USER_IMAGE;
        return;
      }
      if (!keys.includes('profileData')) {
        this.imagedata = DEFAULT_USER_IMAGE;
        return;
      }
      let profile: ProfileRecord | undefined;
      try {
        profile = firstProfile(await store.get('profileData'));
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
      this.imagedata = this.profileImage(profile);
      this.setuserAccess(profile);
    })();
  }

  private profileImage(profile: ProfileRecord): string {
    const image = profile.Image;
    return image === undefined || image === null
      ? DEFAULT_USER_IMAGE
      : this.ctx.urls.urlImage + String(image);
  }

  private setuserAccess(profile: ProfileRecord): void {
    const request = jsonMethodRequest(this.ctx.urls, null, {
      method: 'setuserAccess',
      members: [['UserId', profile.User_Id]],
    });
    this.platform.http.request(request).then(
      (result) => {
        if (!result.ok) this.platform.log.debug('setuserAccess failed', result.status, result.error);
      },
      (error: unknown) => this.platform.log.debug('setuserAccess failed', error),
    );
  }

  // ---------- menu entries ----------

  allStations(): void {
    this.closeMenu();
    this.platform.events.publish('allStaions', true);
  }

  nearByStations(): void {
    this.closeMenu();
    this.platform.events.publish('allStaions', false);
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

  logout(): void {
    this.closeMenu();
    this.platform.alert
      .show({
        message: 'Do you want to logout from this application',
        backdropDismiss: true,
        buttons: [
          { text: 'Not now', role: 'cancel' },
          { text: 'Logout', handler: () => this.clearAndSignOut() },
        ],
      })
      .catch((error: unknown) => this.platform.log.debug('logout dialog failed', error));
  }

  /** The header picture and its edit button: a new profile photo, for a signed-in rider only. */
  presentActionSheet(): void {
    if (!this.signedIn) return;
    this.choosePhoto();
  }

  private choosePhoto(): void {
    this.platform.log.debug('photo change not available yet');
  }

  private clearAndSignOut(): void {
    this.platform.store.clear().then(
      () => {
        this.imagedata = DEFAULT_USER_IMAGE;
        this.profileData = undefined;
        this.push('LoginPage');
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
  if (profile === undefined) return { welcome: 'Welcome Guest', email: '' };
  return { welcome: 'Welcome, ' + profileText(profile.Name), email: profileText(profile.Email) };
}
