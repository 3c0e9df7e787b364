import { Capacitor } from '@capacitor/core';
import { openLaunchAddress } from './app/launchAddress';
import { startApp } from './app/myApp';
import { startLanguage } from './i18n';
import { parseConfigText, tileUrlFor, type AppConfig } from './config';
import { HOME_MAP_AREA, HOME_START_CAMERA } from './pages/home/home.page';
import { createBrowserPlatform } from './platform/browser/index';
import { browserColourScheme } from './platform/browser/colourScheme';
import { store } from './platform/browser/device';
import { log } from './platform/browser/shell';
import { AppTheme } from './theme';
import { showFirstTiles } from './platform/browser/boot/firstTiles';
import { showFullMessage } from './platform/browser/fullMessage';
import { IONIC_START, startIonic, warmEagerElements } from './platform/browser/boot/ionicStart';
import { yieldToBrowser } from './platform/browser/boot/yieldToBrowser';
import {
  browserOfflineDeps,
  registerWorkerWhenIdle,
  takeWaitingUpdate,
} from './platform/browser/boot/offline';

/** True in a build for browsers (false on the development server, which has no worker to serve). */
declare const __OFFLINE_WORKER__: boolean;

/** Reads the installation's settings beside the app's files; the message names what is wrong. */
async function readConfig(): Promise<{ ok: true; config: AppConfig } | { ok: false; message: string }> {
  let response: Response;
  try {
    response = await fetch('./config.json', { cache: 'no-store' });
  } catch {
    return { ok: false, message: 'The settings file config.json could not be read.' };
  }
  if (!response.ok) {
    return {
      ok: false,
      message: `The settings file config.json could not be read (HTTP ${response.status}).`,
    };
  }
  return parseConfigText(await response.text());
}

async function main(): Promise<void> {
  // Read before the app writes its own screens into the address.
  const launchHash = window.location.hash;
  // A phone build keeps its files on the device and needs no worker.
  const offline =
    __OFFLINE_WORKER__ && !Capacitor.isNativePlatform() ? browserOfflineDeps(window) : undefined;
  const settingsRead = readConfig();
  // The phone's scheme is painted now, the rider's kept choice as soon as the store answers: both before
  // the first screen shows.
  const colours = browserColourScheme(window);
  const theme = new AppTheme(colours, store, log);
  const themeRead = theme.start();
  // The app's code has just been run: what follows starts in a task of its own.
  await yieldToBrowser(window);
  // The first screens' elements get ready while the settings are on their way.
  startIonic(IONIC_START);
  const warmed = warmEagerElements(document, () => yieldToBrowser(window));
  const [settings, startNow] = await Promise.all([
    settingsRead,
    offline ? takeWaitingUpdate(offline) : Promise.resolve(true),
    themeRead,
  ]);
  if (!startNow) return;
  if (offline) {
    registerWorkerWhenIdle(offline, window, { alsoKeep: [new URL('./config.json', document.baseURI).href] });
  }
  if (!settings.ok) {
    showFullMessage(document, `Tandrel cannot start. ${settings.message}`);
    return;
  }
  // The station map's first view shows before the map's code (Leaflet, the largest part of the app)
  // arrives, and that code then loads without sharing the network with it.
  const firstView = showFirstTiles(document, {
    tileUrl: tileUrlFor(settings.config, colours.current()),
    areaKey: HOME_MAP_AREA,
    camera: HOME_START_CAMERA,
  });
  const platform = createBrowserPlatform(settings.config, window, { afterFirstView: firstView });
  // The first screen is drawn in the rider's language, not in English and then again.
  await Promise.all([warmed, startLanguage(platform)]);
  const app = await startApp(platform, settings.config, theme);
  await openLaunchAddress(app.nav, launchHash);
}

main().catch((error: unknown) => {
  console.error('[tdl]', 'start failed', error);
  showFullMessage(document, 'Tandrel cannot start. Please reload the page.');
});
