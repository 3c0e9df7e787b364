import { t } from '../../../i18n';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type {
  AppInfoPort,
  DevicePort,
  NetworkPort,
  SplashPort,
  StatusBarPort,
  StoragePort,
} from '../../ports';
import { showFullMessage } from '../overlays/fullMessage';
import { createNetworkPort } from './network';

declare const __APP_VERSION__: string;
declare const __APP_PACKAGE_ID__: string;

/** The device's key-value store; values are kept as JSON texts. */
export const store: StoragePort = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Written by something other than this app: hand the text back as it is.
      return value;
    }
  },
  async set(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async clear() {
    await Preferences.clear();
  },
};

export const network: NetworkPort = createNetworkPort({
  connectionType: async () => (await Network.getStatus()).connectionType,
  native: () => Capacitor.isNativePlatform(),
  onLine: () => navigator.onLine,
});

export const device: DevicePort = {
  platform() {
    const id = Capacitor.getPlatform();
    if (id === 'ios') return 'iOS';
    if (id === 'android') return 'Android';
    return 'browser';
  },
  async uuid() {
    return (await Device.getId()).identifier;
  },
};

const native = () => Capacitor.isNativePlatform();

/** The app's version and package id; a browser has neither, so the build's own are used there. */
export function createAppInfo(doc: Document, beforeClose: () => void): AppInfoPort {
  return {
    async versionNumber() {
      if (!native()) return __APP_VERSION__;
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).version;
    },
    async packageName() {
      if (!native()) return __APP_PACKAGE_ID__;
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).id;
    },
    exitApp() {
      if (native()) {
        void import('@capacitor/app').then(({ App }) => App.exitApp());
        return;
      }
      // A page cannot close its own tab: show that the app is closed and offer to start it again.
      beforeClose();
      showFullMessage(doc, t('app.closed'), {
        label: t('app.openAgain'),
        onClick: () => doc.defaultView?.location.reload(),
      });
    },
  };
}

export const statusBar: StatusBarPort = {
  styleDefault() {
    if (!native()) return;
    void import('@capacitor/status-bar').then(({ StatusBar, Style }) =>
      StatusBar.setStyle({ style: Style.Default }),
    );
  },
};

export const splash: SplashPort = {
  hide() {
    if (!native()) return;
    void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
  },
};
