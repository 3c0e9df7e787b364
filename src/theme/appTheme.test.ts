/*
 * Runs AppTheme against a simulated platform whose store can be seeded, made to fail or emptied.
 * Checks placed before `sim.flush()` see what was painted synchronously; checks after it see the
 * result of store answers and phone changes. The cases cover the first paint, a kept choice, a
 * pick racing the read, a restart, and writing the choice again.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from '../platform/simulated';
import type { ColourScheme } from '../platform/ports';
import { AppTheme, THEME_KEY } from './appTheme';

/**
 * Phone scheme and store are seeded before the theme is built, because start() paints and begins
 * its read at once. `ready` is handed back unawaited so a test can act between the first paint and
 * the store's answer.
 */
function started(setup: { phone?: ColourScheme; kept?: unknown; failRead?: boolean } = {}) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  if (setup.phone) sim.colourScheme.phone = setup.phone;
  if (setup.kept !== undefined) sim.store.data.set(THEME_KEY, setup.kept);
  if (setup.failRead) sim.store.failReads.add(THEME_KEY);
  const theme = new AppTheme(platform.colourScheme, platform.store, platform.log);
  const ready = theme.start();
  return { platform, sim, theme, ready };
}

describe('AppTheme at start', () => {
  // Where phone and kept scheme differ, the expected value shows which one won. "sepia" fails the
  // choice check, so the choice stays "system" and the dark phone decides; the failing read ends
  // the same way although "light" is stored.
  it.each<[string, { phone?: ColourScheme; kept?: unknown; failRead?: boolean }, ColourScheme]>([
    ['nothing kept, light phone', { phone: 'light' }, 'light'],
    ['nothing kept, dark phone', { phone: 'dark' }, 'dark'],
    ['"dark" kept, light phone', { phone: 'light', kept: 'dark' }, 'dark'],
    ['"light" kept, dark phone', { phone: 'dark', kept: 'light' }, 'light'],
    ['"system" kept, dark phone', { phone: 'dark', kept: 'system' }, 'dark'],
    ['a value it does not know, dark phone', { phone: 'dark', kept: 'sepia' }, 'dark'],
    ['an unreadable store, dark phone', { phone: 'dark', kept: 'light', failRead: true }, 'dark'],
  ])('%s: the right scheme once the store has answered', async (_case, setup, expected) => {
    const { sim, theme, ready } = started(setup);
    // The phone's scheme is painted at once, before any answer.
    expect(sim.colourScheme.painted).toEqual([setup.phone ?? 'light']);
    await sim.flush();
    await ready;
    expect(sim.colourScheme.current).toBe(expected);
    expect(theme.scheme).toBe(expected);
  });

  it('keeps a choice made while the store was still being read', async () => {
    const { sim, theme, ready } = started({ phone: 'light', kept: 'dark' });
    // The pick lands while the read is pending, so start() must discard the stored "dark" when it
    // arrives; otherwise its second paint would undo the rider's choice.
    theme.choose('light');
    await sim.flush();
    await ready;
    expect(theme.choice).toBe('light');
    expect(sim.colourScheme.current).toBe('light');
  });
});

describe('AppTheme choice', () => {
  it('is kept under its own key and read back by the next start (a restart)', async () => {
    const first = started({ phone: 'light' });
    await first.sim.flush();
    first.sim.store.data.set('profileData', [{ Name: 'Asha' }]);
    first.theme.choose('dark');
    // Checked before the flush: choosing paints straight away and does not wait for the write.
    expect(first.sim.colourScheme.current).toBe('dark');
    await first.sim.flush();
    expect(first.sim.store.data.get(THEME_KEY)).toBe('dark');
    expect(first.sim.store.data.get('profileData')).toEqual([{ Name: 'Asha' }]);

    // A second instance begins at "system" with nothing picked, so "dark" can only come from the
    // shared store.
    const again = new AppTheme(first.platform.colourScheme, first.platform.store, first.platform.log);
    const ready = again.start();
    await first.sim.flush();
    await ready;
    expect(again.choice).toBe('dark');
  });

  it('follows the phone live while it is "system", and not while it is "light" or "dark"', async () => {
    const { sim, theme } = started({ phone: 'light' });
    await sim.flush();
    sim.colourScheme.setPhone('dark');
    // The change reaches the app in a later turn, as a media-query event does.
    expect(sim.colourScheme.current).toBe('light');
    await sim.flush();
    expect(sim.colourScheme.current).toBe('dark');

    theme.choose('light');
    // The phone is already dark, so it goes to light and back to make real changes, ending on the
    // scheme the app must not show.
    sim.colourScheme.setPhone('light');
    sim.colourScheme.setPhone('dark');
    await sim.flush();
    expect(sim.colourScheme.current).toBe('light');

    // Back to the phone's setting: the phone's scheme now, not the one it had when it was left.
    theme.choose('system');
    expect(sim.colourScheme.current).toBe('dark');
  });

  it('writes the choice again after the store was emptied', async () => {
    const { sim, theme, platform } = started();
    await sim.flush();
    theme.choose('dark');
    await sim.flush();
    const cleared = platform.store.clear();
    await sim.flush();
    await cleared;
    expect(sim.store.data.has(THEME_KEY)).toBe(false);
    // The choice is still held in memory after the store is emptied, which is what keep() writes
    // back.
    theme.keep();
    await sim.flush();
    expect(sim.store.data.get(THEME_KEY)).toBe('dark');
  });
});
