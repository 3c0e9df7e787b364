import type { AppConfig } from '../config';
import type { Platform } from '../platform/ports';
import { AppTheme } from '../theme';
import { AppURLS } from '../util/appUrls';
import { VersionAlert } from '../versionAlert/versionAlert';
import { BackButton } from './backButton';
import { ShellNav, type ModuleLoader } from './nav';
import type { ScreenName } from './pageTypes';
import { loadPage } from './registry';

/** The app root: owns the root stack, whose root is always the side-menu frame. */
export class MyApp {
  readonly rootPage: ScreenName = 'SideMenuPage';
  readonly nav: ShellNav;
  readonly versionAlert: VersionAlert;
  readonly backButton: BackButton;
  /** Settles once the frame is the root of the root stack. */
  readonly rootShown: Promise<void>;
  /** Settles once the platform-ready steps have run. */
  readonly started: Promise<void>;

  constructor(
    private readonly platform: Platform,
    config: AppConfig,
    loader: ModuleLoader = loadPage,
    /** Already started by the entry module, so the first screen shows in its colours; else started here. */
    theme?: AppTheme,
  ) {
    const urls = new AppURLS(config);
    // The collaborators come first so that their ready steps run before the app's own.
    this.versionAlert = new VersionAlert(platform, config, urls);
    this.backButton = new BackButton(platform, this.versionAlert.started);

    platform.shell.onUncaughtError((error) => platform.log.error('uncaught error', error));
    platform.shell.setInputAssist({ scrollAssist: true, autoFocusAssist: true });

    this.started = this.backButton.started.then(
      () => this.platformReady(),
      (error: unknown) => {
        platform.log.error('back button could not be installed', error);
        this.platformReady();
      },
    );
    const appTheme = theme ?? new AppTheme(platform.colourScheme, platform.store, platform.log);
    void appTheme.start();
    this.nav = new ShellNav(platform, config, urls, loader, appTheme);
    this.rootShown = this.nav.setRoot('root', this.rootPage);
  }

  private platformReady(): void {
    const { statusBar, splash, appInfo, events, log } = this.platform;
    statusBar.styleDefault();
    splash.hide();
    appInfo.versionNumber().then(
      (version) => {
        this.nav.appVersion = version;
        events.publish('version', version);
      },
      (error: unknown) => log.debug('version number unavailable', error),
    );
  }
}

/** Starts the app once its settings have been read and checked; resolves when the first screen is set. */
export async function startApp(platform: Platform, config: AppConfig, theme?: AppTheme): Promise<MyApp> {
  const app = new MyApp(platform, config, loadPage, theme);
  await app.rootShown;
  return app;
}
