import { Capacitor } from '@capacitor/core';
import type { BackButtonPort, ClockPort, FocusPort, LogPort, MenuPort, ShellOptionsPort } from '../ports';
import { defineSideMenu, setIonicInputAssist, sideMenuDefined } from './ionic/elements';
import { onNextRender, requestRender } from './screens/render';

export const log: LogPort = {
  debug: (...args) => console.debug('[tdl]', ...args),
  error: (...args) => console.error('[tdl]', ...args),
};

export function createClock(win: Window): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) =>
      win.setTimeout(() => {
        try {
          fn();
        } finally {
          requestRender();
        }
      }, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}

const MENU_ID = 'main';

const menuController = () => import('./ionic/menuController').then((m) => m.menuController);

/** The frame's side menu. Its state is tracked from the menu's own events, so isOpen() can answer at once. */
export function createMenu(doc: Document): MenuPort {
  let open = false;
  doc.addEventListener('ionDidOpen', () => {
    open = true;
    requestRender();
  });
  doc.addEventListener('ionWillClose', (event) => {
    open = false;
    // Ionic keeps the focus inside its menu until the closing slide ends, so a rider who taps the new
    // screen's field meanwhile would type into the menu. The menu is on its way out: let go of it now.
    const menu = event.target as (EventTarget & { handleFocus?: unknown }) | null;
    if (typeof menu?.handleFocus === 'function')
      doc.removeEventListener('focus', menu.handleFocus as EventListener, true);
  });
  doc.addEventListener('ionDidClose', () => {
    open = false;
    requestRender();
  });
  return {
    async open() {
      const [, menus] = await Promise.all([defineSideMenu(doc), menuController()]);
      await menus.open(MENU_ID);
      open = await menus.isOpen(MENU_ID);
      requestRender();
    },
    async close() {
      // A menu not defined yet has never been open.
      if (sideMenuDefined()) await (await menuController()).close(MENU_ID);
      open = false;
      requestRender();
    },
    isOpen: () => open,
  };
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * The browser's address follows the screen on top. One extra history entry sits above it, so that the
 * browser's back button stays inside the app: going back from it is a back press, and the entry is put
 * back at the rider's next touch or key (an entry added without one is skipped by the browser's back).
 */
class AddressBar {
  private guarded = false;
  private segment = '';

  constructor(
    private readonly win: Window,
    private readonly onBack: () => void,
  ) {
    const arm = () => this.arm();
    win.addEventListener('pointerdown', arm, { capture: true });
    win.addEventListener('keydown', arm, { capture: true });
    win.addEventListener('popstate', (ev: PopStateEvent) => {
      const state: unknown = ev.state;
      if (typeof state === 'object' && state !== null && 'tdl' in state && state.tdl === 'guard') {
        this.guarded = true;
        return;
      }
      if (!this.guarded) return;
      this.guarded = false;
      this.show();
      this.onBack();
    });
  }

  set(segment: string | undefined): void {
    this.segment = segment ?? '';
    this.show();
  }

  private hash(): string {
    return '#/' + this.segment;
  }

  private show(): void {
    try {
      this.win.history.replaceState(this.win.history.state, '', this.hash());
    } catch {
      // Some embedded views refuse history changes; the app works without them.
    }
  }

  private arm(): void {
    if (this.guarded) return;
    try {
      this.win.history.pushState({ tdl: 'guard' }, '', this.hash());
      this.guarded = true;
    } catch {
      // as above
    }
  }
}

export interface BrowserBackButton extends BackButtonPort {
  /** Follows the screen on top in the address bar. */
  setSegment(segment: string | undefined): void;
  /** Stops answering back presses (the app was closed). */
  disable(): void;
}

/**
 * One app handler for the phone's back button (Ionic's ionBackButton, above Ionic's own overlay
 * handlers at 100), the browser's back and the Escape key.
 */
export function createBackButton(
  doc: Document,
  win: Window,
  logError: (e: unknown) => void,
): BrowserBackButton {
  const handlers: { priority: number; handler: () => void }[] = [];
  let disabled = false;
  const press = () => {
    if (disabled) return;
    const top = [...handlers].sort((a, b) => b.priority - a.priority)[0];
    if (!top) return;
    try {
      top.handler();
    } catch (error) {
      logError(error);
    } finally {
      requestRender();
    }
  };
  const address = new AddressBar(win, press);
  doc.addEventListener('ionBackButton', (ev) => {
    const detail = (ev as CustomEvent<BackButtonDetail>).detail;
    for (const { priority } of handlers) detail.register(priority, press);
  });
  // Ahead of Ionic's own Escape handling, which would close an overlay behind the app's back.
  win.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape' || handlers.length === 0 || disabled) return;
      ev.stopPropagation();
      ev.preventDefault();
      if (!ev.repeat) press();
    },
    { capture: true },
  );
  return {
    register(priority, handler) {
      handlers.push({ priority, handler });
      if (handlers.length === 1 && Capacitor.isNativePlatform()) {
        // Android hands the button to the page (as the event Ionic turns into ionBackButton) only while
        // the app listens for it; otherwise it steps the web view back or closes the app.
        import('@capacitor/app')
          .then(({ App }) => App.addListener('backButton', () => undefined))
          .catch(logError);
      }
    },
    setSegment: (segment) => address.set(segment),
    disable() {
      disabled = true;
    },
  };
}

interface Focusable extends HTMLElement {
  setFocus?: () => Promise<void>;
}

const IONIC_FIELDS = new Set(['ion-searchbar', 'ion-input', 'ion-textarea']);

export function createFocus(doc: Document, logError: (e: unknown) => void): FocusPort {
  const attempt = (key: string, triesLeft: number) => {
    const el = doc.querySelector<Focusable>(`[data-focus="${CSS.escape(key)}"]`);
    if (!el) {
      // The screen may not have rendered the field yet.
      if (triesLeft > 0) requestAnimationFrame(() => attempt(key, triesLeft - 1));
      return;
    }
    const tag = el.localName;
    if (IONIC_FIELDS.has(tag)) {
      customElements
        .whenDefined(tag)
        .then(() => el.setFocus?.())
        .catch(logError);
    } else {
      el.focus();
    }
  };
  return {
    focus(key) {
      // A field already on screen takes the focus at once, before the rider's next key can arrive.
      if (doc.querySelector(`[data-focus="${CSS.escape(key)}"]`)) attempt(key, 0);
      else onNextRender(() => attempt(key, 30));
    },
  };
}

export function createShellOptions(win: Window): ShellOptionsPort {
  return {
    setInputAssist(options) {
      setIonicInputAssist(options);
    },
    onUncaughtError(handler) {
      win.addEventListener('error', (ev) => {
        ev.preventDefault();
        handler(ev.error ?? ev.message);
      });
      win.addEventListener('unhandledrejection', (ev) => {
        ev.preventDefault();
        handler(ev.reason);
      });
    },
  };
}
