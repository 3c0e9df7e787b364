import type { Platform } from '../platform/ports';
import { describeError } from './describeError';
import { OPERATORS, type Operator } from '../../contract';

export { describeError };

/** The hand-off target of an operator name; any name but "Yulu" and "Yaana" means Hexi. */
export function operatorApp(appType: string): Operator {
  return appType === 'Yulu' || appType === 'Yaana' ? OPERATORS[appType] : OPERATORS.Hexi;
}

/**
 * A screen's `launchExternalApp` texts: the iOS app id, the Android package id, the Android store page,
 * a web page for other platforms, one for iOS when the app is missing, and one for Android (not used).
 */
export type ExternalApp = [
  iosSchemaName: string,
  androidPackageName: string,
  appUrl: string,
  httpUrl: string,
  httpUrliOS: string,
  httpUrlAndroid?: string,
];

/** The hand-off to an operator's app by its name: its package id and store page, no web pages. */
export function operatorLaunch(appType: string): ExternalApp {
  const target = operatorApp(appType);
  return ['', target.packageId, target.storePage, '', '', ''];
}

/**
 * Starts another app when it is installed, else opens its store page (Android) or its iOS page. A page
 * cannot see the app: its web page if there is one, else the app by its Android package id where the
 * browser can start one, with its store page otherwise.
 */
export function launchExternalApp(
  platform: Pick<Platform, 'device' | 'apps' | 'browser'>,
  log: (...args: unknown[]) => void,
  ...[iosSchemaName, androidPackageName, appUrl, httpUrl, httpUrliOS]: ExternalApp
): void {
  const { device, apps, browser } = platform;
  const platformName = device.platform();
  if (platformName !== 'iOS' && platformName !== 'Android') {
    if (httpUrl !== '') browser.openInApp(httpUrl);
    else if (appUrl !== '' && androidPackageName !== '') browser.openApp(androidPackageName, appUrl);
    else if (appUrl !== '') browser.openSystem(appUrl);
    return;
  }
  const ios = platformName === 'iOS';
  const appId = ios ? iosSchemaName : androidPackageName;
  apps.check(appId).then(
    () =>
      apps.launch(appId).then(
        () => log('launched', appId),
        (error: unknown) => log('launching', appId, 'failed:', describeError(error)),
      ),
    () => {
      if (!ios) browser.openSystem(appUrl);
      else if (httpUrliOS !== '') browser.openInApp(httpUrliOS);
      else log('no iOS page for', appId);
    },
  );
}
