import type { Platform, StackId, ViewHandle, ViewLifecycleEvent } from '../platform/ports';
import type { AppConfig } from '../config';
import type { AppURLS } from '../util/appUrls';
import { AppTheme } from '../theme';
import { Favourites } from '../favourites';
import type {
  AppNav,
  NavParams,
  PageLifecycle,
  PageModule,
  PageName,
  ScreenName,
  StationMapLink,
} from './pageTypes';

export type ModuleLoader = (name: ScreenName) => Promise<PageModule>;

const hooks: Record<ViewLifecycleEvent, keyof PageLifecycle> = {
  willEnter: 'ionViewWillEnter',
  didEnter: 'ionViewDidEnter',
  willLeave: 'ionViewWillLeave',
  didLeave: 'ionViewDidLeave',
  willUnload: 'ionViewWillUnload',
};

/** Creates screens by name from the registry and hands them to the platform's stacks. */
export class ShellNav implements AppNav {
  /** The most recently created instance of each screen, for tests and diagnostics. */
  readonly instances = new Map<ScreenName, object>();
  /** The version number the app has published, handed to the screens created from then on. */
  appVersion: string | undefined;
  /** The station map that the screens over it read. */
  readonly stationMap: StationMapLink = { current: undefined };

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly urls: AppURLS,
    private readonly load: ModuleLoader,
    /** The app's one colour scheme, shared by every screen. */
    readonly theme: AppTheme = new AppTheme(platform.colourScheme, platform.store, platform.log),
    /** The rider's favourite stations, shared by the map, their list and the sign-in. */
    readonly favourites: Favourites = new Favourites(platform, config, urls),
  ) {}

  async view(name: ScreenName, params: NavParams = {}): Promise<ViewHandle> {
    const module = await this.load(name);
    const page = module.create({
      platform: this.platform,
      config: this.config,
      urls: this.urls,
      nav: this,
      theme: this.theme,
      favourites: this.favourites,
      stationMap: this.stationMap,
      params,
      ...(this.appVersion !== undefined ? { appVersion: this.appVersion } : {}),
    });
    this.instances.set(name, page);
    return {
      name: module.name,
      segment: module.segment,
      screen: page,
      render: () => module.template(page),
      lifecycle: (event) => {
        const hook = (page as PageLifecycle)[hooks[event]];
        if (typeof hook === 'function') hook.call(page);
      },
    };
  }

  async push(stack: StackId, name: ScreenName, params?: NavParams): Promise<void> {
    await this.platform.nav.push(stack, await this.view(name, params));
  }

  pop(stack: StackId): Promise<void> {
    return this.platform.nav.pop(stack);
  }

  async setRoot(stack: StackId, name: ScreenName, params?: NavParams): Promise<void> {
    await this.platform.nav.setRoot(stack, await this.view(name, params));
  }

  async openModal(name: PageName, params?: NavParams): Promise<unknown> {
    const closed = await this.platform.modal.open(await this.view(name, params));
    return closed.value;
  }

  closeModal(value?: unknown): Promise<void> {
    return this.platform.modal.close(value);
  }

  canGoBack(stack: StackId): boolean {
    return this.platform.nav.canGoBack(stack);
  }
}
