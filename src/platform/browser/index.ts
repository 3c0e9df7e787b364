import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../../config';
import { EventBus } from '../eventBus';
import type { Platform } from '../ports';
import { createHandoffPorts } from './handoff/index';
import { deferredMapViewPort } from './deferredMap';
import { createWebMapPort } from './webMap/index';
import { createAppInfo, device, network, splash, statusBar, store } from './device';
import { createHttp } from './http';
import { createLanguage } from './language';
import { defineLazyElementsIn, defineSideMenu, startIonic } from './ionic';
import { createGeolocation, createLocationServices, whenLocationAllowed } from './location';
import { PositionFeed } from './positionFeed';
import { createPhotoPorts } from './photo/index';
import { BrowserNavigation } from './navigation';
import { OverlayRegistry } from './overlayRegistry';
import { createOverlayPorts, createSpinnerDialog } from './overlays';
import { orderedStore } from './orderedStore';
import { yieldToBrowser } from './yieldToBrowser';
import { browserColourScheme } from './colourScheme';
import { themedTiles } from './tileSource';
import { renderAfterDomEvents, renderingAnswers, requestRender, setRenderSource } from './render';
import { createBackButton, createClock, createFocus, createMenu, createShellOptions, log } from './shell';

export { requestRender } from './render';

function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * The side menu is closed at start and opens only when asked (which defines it at once), so its code
 * waits until the first screen has had time to place its stations: the page's load, then a few
 * seconds, then a quiet moment.
 */
const SIDE_MENU_AFTER_LOAD_MS = 3000;

/** Settles with the first position the app's fixes find. */
function firstFix(positions: PositionFeed): Promise<void> {
  return new Promise((resolve) => {
    const stop = positions.subscribe(() => {
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

function whenSettled(win: Window, task: () => void): void {
  const idle = () =>
    win.setTimeout(() => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, SIDE_MENU_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/** The platform for a browser or a phone's webview: Ionic's components, lit-html and Capacitor plugins. */
export function createBrowserPlatform(
  config: AppConfig,
  win: Window = window,
  options: {
    /** The map's and the overlays' code load once this settles (the first view shown first). */
    afterFirstView?: Promise<void>;
  } = {},
): Platform {
  const doc = win.document;
  const logError = (error: unknown) => log.error(error);

  // The app turns both on; ion-app reads them when it starts, and setInputAssist may still change them.
  startIonic({ scrollAssist: true, autoFocusAssist: true });
  renderAfterDomEvents(doc);

  const overlays = new OverlayRegistry();
  const positions = new PositionFeed();
  const backButton = createBackButton(doc, win, logError);
  const navigation = new BrowserNavigation(
    doc,
    overlays,
    (segment) => backButton.setSegment(segment),
    logError,
  );
  setRenderSource(() => navigation.visible(), {
    onError: logError,
    afterEach: (host) => {
      defineLazyElementsIn(host).catch(logError);
    },
  });

  const overlayPorts = createOverlayPorts(overlays, logError, options.afterFirstView);
  const spinner = createSpinnerDialog(doc);
  const handoff = createHandoffPorts({ mapProvider: 'openstreetmap', onError: logError });

  const closeApp = () => {
    backButton.disable();
    spinner.hide();
    const app = doc.querySelector<HTMLElement>('ion-app');
    if (app) app.style.display = 'none';
  };

  const ready = documentReady(doc);
  const http = createHttp();
  const clock = createClock(win);
  const modal = renderingAnswers(navigation.modal);
  const photos = createPhotoPorts(doc, modal, clock);
  const colourScheme = browserColourScheme(win);
  const tiles = themedTiles(config, colourScheme);
  whenSettled(win, () => defineSideMenu(doc).catch(logError));

  return {
    ready: () => ready.then(requestRender),
    clock,
    log,
    nav: navigation.nav,
    modal,
    menu: createMenu(doc),
    events: new EventBus(() => requestRender()),
    toast: overlayPorts.toast,
    alert: overlayPorts.alert,
    messageBox: overlayPorts.messageBox,
    actionSheet: overlayPorts.actionSheet,
    loading: overlayPorts.loading,
    spinner,
    overlays,
    backButton,
    store: renderingAnswers(orderedStore(store)),
    network: renderingAnswers(network),
    device: renderingAnswers(device),
    appInfo: renderingAnswers(createAppInfo(doc, closeApp)),
    appStore: renderingAnswers(handoff.appStore),
    statusBar,
    splash,
    shell: createShellOptions(win),
    focus: createFocus(doc, logError),
    language: createLanguage(doc, win.navigator),
    colourScheme,
    http: renderingAnswers(http),
    upload: renderingAnswers(photos.upload),
    locationServices: renderingAnswers(createLocationServices(win.navigator)),
    geolocation: renderingAnswers(createGeolocation(win.navigator, positions)),
    // Leaflet is the largest part of the app: it loads after the first view, not in front of it.
    mapView: deferredMapViewPort(
      () =>
        // After the first view, which is what a rider who has not yet allowed the position sees first.
        // At once where the position is already allowed (a fix follows the station list within
        // moments, and its pins need the map), on a phone (the files are on the device) and when a fix
        // comes first.
        Promise.race([
          options.afterFirstView ?? Promise.resolve(),
          firstFix(positions),
          Capacitor.isNativePlatform() ? Promise.resolve() : whenLocationAllowed(win.navigator),
        ])
          .then(() => import('./map/index'))
          .then(async (map) => {
            // The map's code has just run: the map itself is built in a task of its own.
            await yieldToBrowser(win);
            return map.createMapViewPort({
              tileUrl: tiles,
              onActivity: requestRender,
              positions,
            });
          }),
      logError,
    ),
    webMap: renderingAnswers(
      createWebMapPort({
        tileUrl: tiles,
        directionsAddress: config.directionsAddress,
        http,
        doc,
      }),
    ),
    photoSource: renderingAnswers(photos.photoSource),
    cropper: renderingAnswers(photos.cropper),
    files: renderingAnswers(photos.files),
    apps: renderingAnswers(handoff.apps),
    browser: handoff.browser,
    navigator: renderingAnswers(handoff.navigator),
    mail: renderingAnswers(handoff.mail),
    dialer: renderingAnswers(handoff.dialer),
  };
}
