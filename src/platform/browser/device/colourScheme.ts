import type { ColourScheme, ColourSchemePort } from '../../ports';

/** Ionic's class for its dark palette (the class form of `@ionic/core/css/palettes/dark`). */
export const DARK_CLASS = 'ion-palette-dark';
/** Set for a light choice on a dark phone: the style sheets' own dark defaults stand down. */
export const LIGHT_CLASS = 'tdl-light';

const QUERY = '(prefers-color-scheme: dark)';

/** The browser's colour-scheme facility, with what the map adapters need to follow it. */
export interface BrowserColourScheme extends ColourSchemePort {
  /** The scheme last applied ("light" until one is). */
  current(): ColourScheme;
  /** Calls the listener after each apply that changed the scheme; returns the function that stops it. */
  onApplied(listener: (scheme: ColourScheme) => void): () => void;
}

/** A media query list of browsers before 2020 (Safari 13) has only addListener. */
type LegacyMediaQueryList = MediaQueryList & {
  addListener?: (fn: (e: MediaQueryListEvent) => void) => void;
  removeListener?: (fn: (e: MediaQueryListEvent) => void) => void;
};

const made = new WeakMap<Window, BrowserColourScheme>();

/** One per window: the entry module paints with it before the platform exists, and the platform shares it. */
export function browserColourScheme(win: Window): BrowserColourScheme {
  let found = made.get(win);
  if (!found) {
    found = createColourScheme(win);
    made.set(win, found);
  }
  return found;
}

export function createColourScheme(win: Window): BrowserColourScheme {
  // matchMedia is missing in some embedded views: the phone then counts as light and never changes.
  const query: LegacyMediaQueryList | undefined =
    typeof win.matchMedia === 'function' ? win.matchMedia(QUERY) : undefined;
  const root = win.document.documentElement;
  const applied = new Set<(scheme: ColourScheme) => void>();
  let current: ColourScheme = 'light';

  return {
    phoneScheme: () => (query?.matches === true ? 'dark' : 'light'),
    onPhoneSchemeChange(handler) {
      if (!query) return () => undefined;
      const listener = (e: MediaQueryListEvent) => handler(e.matches ? 'dark' : 'light');
      if (typeof query.addEventListener === 'function') {
        query.addEventListener('change', listener);
        return () => query.removeEventListener('change', listener);
      }
      query.addListener?.(listener);
      return () => query.removeListener?.(listener);
    },
    apply(scheme) {
      root.classList.toggle(DARK_CLASS, scheme === 'dark');
      root.classList.toggle(LIGHT_CLASS, scheme === 'light');
      if (scheme === current) return;
      current = scheme;
      for (const listener of [...applied]) listener(scheme);
    },
    current: () => current,
    onApplied(listener) {
      applied.add(listener);
      return () => applied.delete(listener);
    },
  };
}
