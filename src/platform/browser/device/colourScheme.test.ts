/*
 * Runs createColourScheme against a hand-made window, so the tests touch no real document or media
 * query. fakeWindow returns that window together with the class set and listener set behind it,
 * and phoneTurns plays the phone changing its scheme. Each test acts through the scheme object,
 * then checks what was reported, painted or left registered.
 */
import { describe, expect, it } from 'vitest';
import type { ColourScheme } from '../../ports';
import { DARK_CLASS, LIGHT_CLASS, createColourScheme } from './colourScheme';

type Listener = (e: { matches: boolean }) => void;

/** A window with only what the facility reads: the root's classes and, in some browsers, matchMedia. */
function fakeWindow(form: 'modern' | 'legacy' | 'none', dark = false) {
  const classes = new Set<string>();
  const listeners = new Set<Listener>();
  // One list object serves each matchMedia call, so changing its matches field in place is seen by
  // later reads of phoneScheme.
  const list = {
    matches: dark,
    ...(form === 'modern'
      ? {
          addEventListener: (_: string, fn: Listener) => listeners.add(fn),
          removeEventListener: (_: string, fn: Listener) => listeners.delete(fn),
        }
      : {
          addListener: (fn: Listener) => listeners.add(fn),
          removeListener: (fn: Listener) => listeners.delete(fn),
        }),
  };
  const win = {
    document: {
      documentElement: {
        classList: {
          toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)),
        },
      },
    },
    ...(form === 'none' ? {} : { matchMedia: () => list }),
  } as unknown as Window;
  const phoneTurns = (toDark: boolean) => {
    list.matches = toDark;
    for (const fn of [...listeners]) fn({ matches: toDark });
  };
  return { win, classes, listeners, phoneTurns };
}

describe('the browser colour scheme', () => {
  it.each(['modern', 'legacy'] as const)('reads and follows the phone with a %s media query list', (form) => {
    const { win, listeners, phoneTurns } = fakeWindow(form, true);
    const scheme = createColourScheme(win);
    expect(scheme.phoneScheme()).toBe('dark');
    const seen: ColourScheme[] = [];
    const stop = scheme.onPhoneSchemeChange((s) => seen.push(s));
    phoneTurns(false);
    phoneTurns(true);
    expect(seen).toEqual(['light', 'dark']);
    stop();
    // Passes only if stop removes the very function that was registered; a fresh closure would
    // leave the size at 1.
    expect(listeners.size).toBe(0);
  });

  it('without matchMedia counts the phone as light and never reports a change', () => {
    const { win } = fakeWindow('none');
    const scheme = createColourScheme(win);
    expect(scheme.phoneScheme()).toBe('light');
    expect(() => scheme.onPhoneSchemeChange(() => undefined)()).not.toThrow();
  });

  it('paints with one class per scheme and tells the maps only of a change', () => {
    // The scheme starts as 'light', so the first apply('dark') counts as a change. The second
    // 'dark' equals the current scheme and returns before the listeners, which is why three
    // applies give two reports.
    const { win, classes } = fakeWindow('modern');
    const scheme = createColourScheme(win);
    const told: ColourScheme[] = [];
    scheme.onApplied((s) => told.push(s));
    scheme.apply('dark');
    expect([...classes]).toEqual([DARK_CLASS]);
    scheme.apply('dark');
    scheme.apply('light');
    expect([...classes]).toEqual([LIGHT_CLASS]);
    expect(told).toEqual(['dark', 'light']);
    expect(scheme.current()).toBe('light');
  });
});
