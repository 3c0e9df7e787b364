/*
 * Builds the ports that send the rider to something outside the app, and settles what those ports
 * have to work with. A native build gets a launcher made of Capacitor plugins, and elsewhere it is
 * undefined; the window and link openers are passed in both cases.
 */
import { Capacitor } from '@capacitor/core';
import { buildHandoffPorts, type HandoffPorts, type NativeLauncher } from './handoffPorts';
import type { MapProvider } from './addresses';

export type { HandoffPorts } from './handoffPorts';
export type { MapProvider } from './addresses';

const nativeLauncher: NativeLauncher = {
  canOpenUrl: async (url) => {
    // Imported inside the call, so the plugin's code loads at first use and not with this module.
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  openUrl: async (url) => {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.openUrl({ url })).completed;
  },
  openInApp: async (url) => {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  },
};

/** Other apps, browsers, the store page and walking directions, for a browser or a phone build. */
export function createHandoffPorts(options: {
  mapProvider: MapProvider;
  /** Where a failed opening that nobody awaits is reported. */
  onError?: (error: unknown) => void;
}): HandoffPorts {
  return buildHandoffPorts({
    mapProvider: options.mapProvider,
    native: Capacitor.isNativePlatform() ? nativeLauncher : undefined,
    androidBrowser: /\bAndroid\b/.test(navigator.userAgent),
    openWindow: (url) => {
      // With `noopener` the call returns null even when a tab opens, so the result cannot show
      // whether it worked.
      window.open(url, '_blank', 'noopener');
    },
    followLink: (url) => {
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    onError: options.onError ?? ((error) => console.error('could not open', error)),
  });
}
