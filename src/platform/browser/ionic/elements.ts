import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/palettes/dark.class.css';
import './theme.css';

import { LATER_ICON_SELECTOR, laterIconsAsked, loadLaterIcons } from './icons';
import { LAZY_TAGS, type LazyTag, type Loader } from './lazyTags';

export interface InputAssist {
  scrollAssist: boolean;
  autoFocusAssist: boolean;
}

interface IonicConfig {
  set(key: string, value: unknown): void;
}

/** Changes the input options; they take effect when ion-app starts (its first screen). */
export function setIonicInputAssist(assist: InputAssist): void {
  const ionic = (window as unknown as { Ionic?: { config?: IonicConfig } }).Ionic;
  ionic?.config?.set('scrollAssist', assist.scrollAssist);
  ionic?.config?.set('inputBlurring', assist.autoFocusAssist);
}

const isLazyTag = (tag: string): tag is LazyTag => (LAZY_TAGS as readonly string[]).includes(tag);

type Loaders = typeof import('./laterElements');
let loaders: Promise<Loaders> | undefined;
const laterLoaders = (): Promise<Loaders> =>
  (loaders ??= import('./laterElements').catch((error: unknown) => {
    loaders = undefined;
    throw error;
  }));

const pendingLazy = new Map<string, Promise<void>>();
let lazySelector = LAZY_TAGS.join(',');

let sideMenuWanted = false;

/**
 * Defines the lazily loaded elements that appear under the root; resolves once they are defined. The
 * side menu and what it holds wait for defineSideMenu: the menu is closed at start, and rendering it
 * with the map screen made the start one long task.
 */
export function defineLazyElementsIn(root: ParentNode): Promise<void> {
  const wanted = (el: Element) => sideMenuWanted || el.closest('ion-menu') === null;
  const loads: Promise<void>[] = [];
  if (!laterIconsAsked() && [...root.querySelectorAll(LATER_ICON_SELECTOR)].some(wanted)) {
    loads.push(loadLaterIcons(document));
  }
  if (lazySelector !== '') {
    const found = new Set<string>();
    for (const el of root.querySelectorAll(lazySelector)) if (wanted(el)) found.add(el.localName);
    loads.push(...[...found].map(defineElement));
  }
  return Promise.all(loads).then(() => undefined);
}

/** Defines the side menu and its contents (when the app is idle after start, or when it is opened). */
export function defineSideMenu(doc: Document): Promise<void> {
  sideMenuWanted = true;
  return defineLazyElementsIn(doc);
}

/** Whether the side menu can be asked anything yet (Ionic's menu controller waits for it forever). */
export function sideMenuDefined(): boolean {
  return customElements.get('ion-menu') !== undefined;
}

function defineElement(tag: string): Promise<void> {
  const known = pendingLazy.get(tag);
  if (known) return known;
  if (!isLazyTag(tag) || customElements.get(tag)) return Promise.resolve();
  const loading = laterLoaders()
    .then((m) => m.lazyElements[tag]())
    .then(
      (module) => {
        if (!customElements.get(tag)) module.defineCustomElement();
        lazySelector = LAZY_TAGS.filter((t) => !customElements.get(t)).join(',');
      },
      (error: unknown) => {
        // A failed download (no network) is tried again the next time the element shows.
        pendingLazy.delete(tag);
        throw error;
      },
    );
  pendingLazy.set(tag, loading);
  return loading;
}

type OverlayTag = 'ion-toast' | 'ion-alert' | 'ion-loading' | 'ion-action-sheet' | 'ion-modal';

const overlayLoaders: Record<OverlayTag, Loader> = {
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
};
const pendingOverlays = new Map<OverlayTag, Promise<void>>();

/** A controller's create() waits forever for an element that is not defined: define it first. */
export function defineOverlay(tag: OverlayTag): Promise<void> {
  let pending = pendingOverlays.get(tag);
  if (!pending) {
    pending = customElements.get(tag)
      ? Promise.resolve()
      : overlayLoaders[tag]().then(
          (module) => {
            if (!customElements.get(tag)) module.defineCustomElement();
          },
          (error: unknown) => {
            pendingOverlays.delete(tag);
            throw error;
          },
        );
    pendingOverlays.set(tag, pending);
  }
  return pending;
}
