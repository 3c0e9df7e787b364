import { Capacitor } from '@capacitor/core';
import { parseConfigText, tileUrlFor, type AppConfig } from '../../../config';
import type { ColourSchemePort, LatLng, LogPort, Platform, StoragePort } from '../../ports';
import { browserColourScheme } from '../device/colourScheme';
import { store } from '../device/device';
import { showFullMessage } from '../overlays/fullMessage';
import { createBrowserPlatform } from '../index';
import { log } from '../shell';
import { showFirstTiles } from './firstTiles';
import { IONIC_START, startIonic, warmEagerElements } from './ionicStart';
import { browserOfflineDeps, registerWorkerWhenIdle, takeWaitingUpdate } from './offline';
import { yieldToBrowser } from './yieldToBrowser';

/** True in a build for browsers (false on the development server, which has no worker to serve). */
declare const __OFFLINE_WORKER__: boolean;

/** What the app brings to a browser's start; the browser's own steps come in between. */
export interface BrowserApp<Theme> {
  /** The map area of the first screen and its camera: its tiles show before the map's code arrives. */
  firstView: { areaKey: string; camera: { target: LatLng; zoom: number } };
  /** The colours, started at once: the phone's scheme now, the rider's kept choice once the store answers. */
  theme(
    colours: ColourSchemePort,
    store: StoragePort,
    log: LogPort,
  ): { theme: Theme; started: Promise<unknown> };
  /** Runs while the first screen's elements get ready (the rider's language). */
  prepare(platform: Platform): Promise<unknown>;
  /** Shows the first screen; `launchHash` is the address the page was opened at. */
  start(platform: Platform, config: AppConfig, theme: Theme, launchHash: string): Promise<unknown>;
}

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

async function start<Theme>(win: Window, app: BrowserApp<Theme>): Promise<void> {
  const doc = win.document;
  // Read before the app writes its own screens into the address.
  const launchHash = win.location.hash;
  // A phone build keeps its files on the device and needs no worker.
  const offline = __OFFLINE_WORKER__ && !Capacitor.isNativePlatform() ? browserOfflineDeps(win) : undefined;
  const settingsRead = readConfig();
  // The phone's scheme is painted now, the rider's kept choice as soon as the store answers: both before
  // the first screen shows.
  const colours = browserColourScheme(win);
  const { theme, started: themeRead } = app.theme(colours, store, log);
  // The app's code has just been run: what follows starts in a task of its own.
  await yieldToBrowser(win);
  // The first screens' elements get ready while the settings are on their way.
  startIonic(IONIC_START);
  const warmed = warmEagerElements(doc, () => yieldToBrowser(win));
  const [settings, startNow] = await Promise.all([
    settingsRead,
    offline ? takeWaitingUpdate(offline) : Promise.resolve(true),
    themeRead,
  ]);
  if (!startNow) return;
  if (offline) {
    registerWorkerWhenIdle(offline, win, { alsoKeep: [new URL('./config.json', doc.baseURI).href] });
  }
  if (!settings.ok) {
    showFullMessage(doc, `Tandrel cannot start. ${settings.message}`);
    return;
  }
  // The station map's first view shows before the map's code (Leaflet, the largest part of the app)
  // arrives, and that code then loads without sharing the network with it.
  const firstView = showFirstTiles(doc, {
    tileUrl: tileUrlFor(settings.config, colours.current()),
    areaKey: app.firstView.areaKey,
    camera: app.firstView.camera,
  });
  const platform = createBrowserPlatform(settings.config, win, { afterFirstView: firstView });
  // The first screen is drawn in the rider's language, not in English and then again.
  await Promise.all([warmed, app.prepare(platform)]);
  await app.start(platform, settings.config, theme, launchHash);
}

/**
 * Starts the app in a browser or a phone's web view: its settings, colours, offline worker, first tiles
 * and platform, then the app's first screen. A start that fails says so over the whole page.
 */
export function startBrowser<Theme>(app: BrowserApp<Theme>, win: Window = window): Promise<void> {
  return start(win, app).catch((error: unknown) => {
    console.error('[tdl]', 'start failed', error);
    showFullMessage(win.document, 'Tandrel cannot start. Please reload the page.');
  });
}
