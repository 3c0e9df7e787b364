/*
 * Puts together the object through which the app reaches the browser, the phone and the map. The
 * shared parts are made first (overlay registry, clock, position feed, back button, navigation),
 * because the ports are built around them. Renders are tied to the visible screen, and the map,
 * side menu and hand-off code are left to load later. The finished ports are then wrapped by
 * answeringPlatform, which is given requestRender to call.
 */
import type { AppConfig } from '../../config';
import { EventBus } from '../eventBus';
import type { Platform } from '../ports';
import { lazyHandoffPorts } from './handoff/lazy';
import { deferredMapViewPort } from './map/deferredMap';
import { createWebMapPort } from './webMap/index';
import { createAppInfo, device, network, splash, statusBar, store } from './device/device';
import { createHttp } from './device/http';
import { createLanguage } from './device/language';
import { defineLazyElementsIn, defineSideMenu } from './ionic/elements';
import { startIonic } from './boot/ionicStart';
import { mapCodeMayLoad, whenSettled } from './boot/loadOrder';
import { createGeolocation, createLocationServices } from './device/location';
import { PositionFeed } from './device/positionFeed';
import { createPhotoPorts } from './photo/index';
import { BrowserNavigation, focusFirstControl } from './screens/navigation';
import { createViewState } from './screens/viewState';
import { nameBuiltInControls } from './ionic/builtInNames';
import { OverlayRegistry } from './overlays/overlayRegistry';
import { createOverlayPorts, createSpinnerDialog } from './overlays/index';
import { orderedStore } from './device/orderedStore';
import { yieldToBrowser } from './boot/yieldToBrowser';
import { answeringPlatform } from '../answers';
import { browserColourScheme } from './device/colourScheme';
import { themedTiles } from './map/tileSource';
import { holdRenders, renderAfterDomEvents, requestRender, setRenderSource } from './screens/render';
import { createBackButton, createClock, createFocus, createMenu, createShellOptions, log } from './shell';

export { requestRender } from './screens/render';

function documentReady(doc: Document): Promise<void> {
  // DOMContentLoaded fires once: a listener added after parsing would wait forever, so any state
  // but 'loading' counts as ready.
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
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
  // Comes before the render source is set further down, so it only prepares for renders; what to
  // draw is known once navigation exists.
  renderAfterDomEvents(doc);

  // One registry for the whole platform: the picker tracking, navigation and the overlay ports all
  // get this same object, and so does the app. A second instance would leave them with different
  // ideas of what is open.
  const overlays = new OverlayRegistry();
  // A select's picker can open only once the select is defined: its tracking comes with it.
  void customElements
    .whenDefined('ion-select')
    .then(() => import('./overlays/pickers'))
    .then((m) => m.trackPickers(doc, overlays), logError);
  const clock = createClock(win);
  const positions = new PositionFeed();
  const backButton = createBackButton(doc, win, logError);
  // Needs the back button made just above, as its third argument hands each segment on to it.
  const navigation = new BrowserNavigation(
    doc,
    overlays,
    (segment) => backButton.setSegment(segment),
    logError,
  );
  // The visible screens are asked for through a function, so a render works with what navigation
  // shows at that moment and not with what it showed at start.
  setRenderSource(() => navigation.visible(), {
    onError: logError,
    afterEach: (host) => {
      // Not awaited, so a render does not wait for element code. A failed load is logged, and
      // because the tag stays in the lazy selector, the next render that shows the element tries
      // again.
      defineLazyElementsIn(host).catch(logError);
      nameBuiltInControls(host);
    },
  });

  const overlayPorts = createOverlayPorts(
    overlays,
    logError,
    options.afterFirstView,
    () => navigation.topHost()?.querySelector<HTMLElement>('ion-header') ?? undefined,
    () => {
      // When the focused element leaves the page, the browser falls back to the body. Only then is
      // focus moved to the top screen's first control; focus that already sits on something else
      // is left alone.
      const active = doc.activeElement;
      if (active !== null && active !== doc.body) return;
      // Another overlay is still open, so focus must not jump to the screen behind it.
      if (overlays.top('other') || overlays.top('loading')) return;
      const host = navigation.topHost();
      if (host) focusFirstControl(host);
    },
    clock,
  );
  const spinner = createSpinnerDialog(doc);
  // Both halves are used: the ports go into the platform below, while preload runs once the start
  // has settled, so that a later tap finds the code already there.
  const { ports: handoff, preload: preloadHandoff } = lazyHandoffPorts({
    mapProvider: 'openstreetmap',
    onError: logError,
  });

  // Handed to createAppInfo as the way to close. It leaves the page loaded: the back button is
  // disabled, the spinner goes and ion-app is hidden by an inline style.
  const closeApp = () => {
    backButton.disable();
    spinner.hide();
    const app = doc.querySelector<HTMLElement>('ion-app');
    if (app) app.style.display = 'none';
  };

  const ready = documentReady(doc);
  const http = createHttp();
  const photos = createPhotoPorts(doc, navigation.modal, clock);
  const colourScheme = browserColourScheme(win);
  // One tile source for both maps, so the Leaflet view and the web map follow the same colour
  // scheme.
  const tiles = themedTiles(config, colourScheme);
  // Setting up the side menu here lifts the hold that defineLazyElementsIn keeps on it; until then
  // renders skip the menu and what is inside it.
  whenSettled(win, () => {
    defineSideMenu(doc).catch(logError);
    preloadHandoff();
  });

  // Every answer a port delivers may change what a screen shows: one render after each.
  const platform: Platform = {
    ready: () => ready.then(requestRender),
    clock,
    log,
    nav: navigation.nav,
    modal: navigation.modal,
    viewState: createViewState(doc, navigation),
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
    store: orderedStore(store),
    network,
    device,
    appInfo: createAppInfo(doc, closeApp),
    appStore: handoff.appStore,
    statusBar,
    splash,
    shell: createShellOptions(win),
    focus: createFocus(doc, logError),
    language: createLanguage(doc, win.navigator),
    colourScheme,
    http,
    upload: photos.upload,
    locationServices: createLocationServices(win.navigator),
    geolocation: createGeolocation(win.navigator, clock, positions),
    // Leaflet is the largest part of the app: it loads after the first view, not in front of it.
    mapView: deferredMapViewPort(
      () =>
        mapCodeMayLoad(win, positions, options.afterFirstView)
          .then(() => import('./map/index'))
          .then(async (map) => {
            // The map's code has just run: the map itself is built in a task of its own.
            await yieldToBrowser(win);
            // The position feed is the one geolocation was given and mapCodeMayLoad looks at, so
            // the map shares it and needs no second one.
            return map.createMapViewPort({
              tileUrl: tiles,
              onActivity: requestRender,
              holdRenders,
              positions,
            });
          }),
      logError,
    ),
    webMap: createWebMapPort({
      tileUrl: tiles,
      directionsAddress: config.directionsAddress,
      http,
      doc,
    }),
    photoSource: photos.photoSource,
    cropper: photos.cropper,
    files: photos.files,
    apps: handoff.apps,
    browser: handoff.browser,
    navigator: handoff.navigator,
    mail: handoff.mail,
    dialer: handoff.dialer,
  };
  return answeringPlatform(platform, requestRender);
}
