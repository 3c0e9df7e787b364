import type { AppsPort, AppStorePort, BrowserPort, DialerPort, MailPort, NavigatorPort } from '../../ports';
import {
  directionsAddress,
  mailtoAddress,
  androidAppAddress,
  storePageAddress,
  telAddress,
  type MapProvider,
} from './addresses';

export interface HandoffPorts {
  apps: AppsPort;
  browser: BrowserPort;
  navigator: NavigatorPort;
  appStore: AppStorePort;
  mail: MailPort;
  dialer: DialerPort;
}

/** What a phone build offers for reaching other apps (the app launcher and the in-app browser). */
export interface NativeLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  /** Resolves with whether the address was opened. */
  openUrl(url: string): Promise<boolean>;
  openInApp(url: string): Promise<void>;
}

export interface HandoffEnvironment {
  mapProvider: MapProvider;
  /** Opens an address in a new browsing context. */
  openWindow: (url: string) => void;
  /** Follows an address in place, as a tapped link would (for mailto: and tel:, which open other apps). */
  followLink: (url: string) => void;
  /** Present on a phone build only. */
  native: NativeLauncher | undefined;
  /** A browser on Android, which hands intent: addresses to the apps they name. */
  androidBrowser: boolean;
  /** Where failures of fire-and-forget openings go. */
  onError: (error: unknown) => void;
}

export function buildHandoffPorts(env: HandoffEnvironment): HandoffPorts {
  const { native, openWindow } = env;

  const openExternal = async (url: string): Promise<void> => {
    if (!native) {
      openWindow(url);
      return;
    }
    if (!(await native.openUrl(url))) throw new Error(`could not open ${url}`);
  };

  const apps: AppsPort = native
    ? {
        check: async (appId) => {
          if (!(await native.canOpenUrl(appId))) throw new Error(`${appId} is not installed`);
        },
        launch: async (appId) => {
          if (!(await native.openUrl(appId))) throw new Error(`${appId} could not be started`);
        },
      }
    : {
        // A web page cannot see the device's apps: every app counts as not installed.
        check: (appId) =>
          Promise.reject(new Error(`${appId} is not installed (cannot check from a browser)`)),
        launch: (appId) => Promise.reject(new Error(`${appId} cannot be started from a browser`)),
      };

  const browser: BrowserPort = {
    openInApp: (url) => {
      if (native) native.openInApp(url).catch(env.onError);
      else openWindow(url);
    },
    openSystem: (url) => {
      openExternal(url).catch(env.onError);
    },
    openApp: (packageId, storePage) => {
      let url = storePage;
      if (!native && env.androidBrowser) {
        try {
          url = androidAppAddress(packageId, storePage);
        } catch (error) {
          // The store page is still the right place for the rider to go.
          env.onError(error);
        }
      }
      openExternal(url).catch(env.onError);
    },
  };

  return {
    apps,
    browser,
    appStore: {
      open: async (packageId) => openExternal(storePageAddress(packageId)),
    },
    navigator: {
      navigate: async (destination, options) =>
        openExternal(directionsAddress(env.mapProvider, options.start, destination, options.transportMode)),
    },
    // A phone build asks the system to open the address (the composer and the dialer); a page follows it.
    mail: {
      open: async (options) => {
        const url = mailtoAddress(options.to);
        if (native) await openExternal(url);
        else env.followLink(url);
      },
    },
    dialer: {
      call: async (number) => {
        const url = telAddress(number);
        if (native) await openExternal(url);
        else env.followLink(url);
      },
    },
  };
}
