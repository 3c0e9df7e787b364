/*
 * Builds the update dialog and wires its buttons to the platform. Both "update" handlers fetch the
 * package id first and pass it on to open the store page; the kind decides whether the app also
 * exits.
 */
import { t } from '../i18n';
import type { AlertButton, Platform } from '../platform/ports';

/**
 * When the lookup fails, `then` is not run: no store page opens, and a mandatory update does not
 * close the app.
 */
const withPackageId = (platform: Platform, then: (id: string) => void): void => {
  platform.appInfo
    .packageName()
    .then(then, (error: unknown) => platform.log.debug('package id unavailable', error));
};

const openStore = (platform: Platform, id: string): void => {
  platform.appStore
    .open(id)
    .catch((error: unknown) => platform.log.debug('store page could not be opened', error));
};

/**
 * The dialog that offers a newer version: an optional one can wait, a mandatory one closes the app
 * either way. Its texts are loaded by then.
 */
export function offerUpdate(platform: Platform, kind: 'optional' | 'mandatory'): Promise<void> {
  const { appInfo } = platform;
  const buttons: AlertButton[] =
    kind === 'optional'
      ? [
          { text: t('version.notNow'), role: 'cancel' },
          {
            text: t('version.update'),
            handler: () => withPackageId(platform, (id) => openStore(platform, id)),
          },
        ]
      : [
          { text: t('version.notNow'), role: 'cancel', handler: () => appInfo.exitApp() },
          {
            text: t('version.update'),
            handler: () =>
              withPackageId(platform, (id) => {
                // The exit is requested before the store page, with the id already in hand, so
                // nothing has to be looked up after it.
                appInfo.exitApp();
                openStore(platform, id);
              }),
          },
        ];
  // The promise is returned so that the caller handles a dialog that cannot be shown.
  return platform.alert.show({
    title: t('common.appVersion'),
    message: t(kind === 'optional' ? 'version.optional' : 'version.mandatory'),
    buttons,
    backdropDismiss: false,
  });
}
