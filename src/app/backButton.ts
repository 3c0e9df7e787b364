import { t } from '../i18n';
import type { OverlayKind, Platform } from '../platform/ports';

/** Above the priority of the UI library's own back handling (100). */
const PRIORITY = 101;
const OVERLAY_ORDER: readonly OverlayKind[] = ['loading', 'modal', 'toast', 'other'];

/** The hardware back button: closes what is on top, steps back, or asks before leaving the app. */
export class BackButton {
  /** Settles once the handler is installed. */
  readonly started: Promise<void>;
  private installed = false;

  /** `after`: what must have run on platform ready before the handler goes in. */
  constructor(
    private readonly platform: Platform,
    after: Promise<void> = Promise.resolve(),
  ) {
    const settled = after.then(
      () => undefined,
      () => undefined,
    );
    this.started = Promise.all([settled, platform.ready()]).then(() => this.registerBackButtonAction());
  }

  registerBackButtonAction(): void {
    if (this.installed) return;
    this.installed = true;
    this.platform.backButton.register(PRIORITY, () => this.onBack());
  }

  /** Runs on the UI thread between other callbacks, so it starts what it does and never waits. */
  private onBack(): void {
    const { overlays, nav, menu, log } = this.platform;
    const failed = (what: string) => (error: unknown) => log.debug(`back: ${what} failed`, error);
    for (const kind of OVERLAY_ORDER) {
      const overlay = overlays.top(kind);
      if (overlay) {
        overlay.dismiss().catch(failed(`closing the ${kind}`));
        return;
      }
    }
    if (nav.canGoBack('content')) {
      nav.pop('content').catch(failed('pop'));
      return;
    }
    if (nav.canGoBack('root')) {
      nav.pop('root').catch(failed('pop'));
      return;
    }
    if (menu.isOpen()) {
      menu.close().catch(failed('closing the menu'));
      return;
    }
    this.myHandlerFunction();
  }

  myHandlerFunction(): void {
    this.platform.alert
      .show({
        title: t('app.exitTitle'),
        message: t('app.exitQuestion'),
        backdropDismiss: true,
        buttons: [
          { text: t('common.cancel'), role: 'cancel' },
          { text: t('app.exit'), handler: () => this.platform.appInfo.exitApp() },
        ],
      })
      .catch((error: unknown) => this.platform.log.debug('exit dialog failed', error));
  }
}
