/*
 * Checks two texts of the later group. Each case first shows that its text throws while the first
 * view's group alone is loaded, then runs the code that needs the text and waits until the
 * simulated platform shows the finished wording. The helper gives each case a new catalogue and
 * platform, so texts loaded in one case don't carry over to the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../app/pageContext.testkit';

// A fresh catalogue that has only the first view's texts, as at the app's start.
async function startOnly() {
  // Must come before the imports below: they then share one new set of modules, so the code under
  // test reads the same catalogue as the returned `t`.
  vi.resetModules();
  const catalogue = await import('./catalogue');
  await catalogue.setActiveLanguage('en');
  const { createSimulatedPlatform } = await import('../platform/simulated');
  const { AppURLS } = await import('../util/appUrls');
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  /** Runs the virtual clock until the check holds, while the texts load for real. */
  const until = (check: () => void) =>
    vi.waitFor(async () => {
      // Flushed on each retry, because work that waits for a real import can queue new virtual
      // steps after an earlier flush.
      await sim.flush();
      check();
    });
  return { ...catalogue, platform, sim, urls: new AppURLS(testConfig), until };
}

describe('texts the first view shows only after an answer or a tap', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('a newer version: the dialog waits for its texts, then asks', async () => {
    const { t, platform, sim, urls, until } = await startOnly();
    expect(() => t('version.optional')).toThrow();
    sim.appInfo.version = '1.0.0';
    sim.http.route('https://backend.test/api/tdlServicesV1', () => ({
      json: { status: 'success', msg: 'ok', result: [{ Version: '1.1.0', Ismandatory: 'O' }] },
    }));
    const { VersionAlert } = await import('../versionAlert/versionAlert');
    new VersionAlert(platform, testConfig, urls);
    await until(() => expect(sim.openAlert()).toBeDefined());
    expect(sim.openAlert()?.options).toMatchObject({
      title: 'App Version',
      message: 'New version is available! Do you want to update?',
    });
    expect(sim.openAlert()?.options.buttons.map((b) => b.text)).toEqual(['NOT NOW', 'UPDATE']);
  });

  it('a full list of favourites: the toast waits for its text, then says so', async () => {
    const { t, platform, sim, urls, until } = await startOnly();
    expect(() => t('favourites.full', '50')).toThrow();
    const { Favourites, FAVOURITES_KEY, MAX_FAVOURITES } = await import('../favourites/favourites');
    // Fills the list to its limit with S0 to S49, so S-new is an addition, not a removal.
    sim.store.data.set(
      FAVOURITES_KEY,
      Array.from({ length: MAX_FAVOURITES }, (_, i) => `S${i}`),
    );
    const favourites = new Favourites(platform, testConfig, urls);
    // Not awaited yet: until() has to run the virtual clock while the toggle is in progress.
    const tapped = favourites.toggle('S-new');
    await until(() => expect(sim.toasts).toHaveLength(1));
    await tapped;
    expect(sim.toasts[0]?.message).toBe('You can keep at most 50 favourite stations.');
    expect(favourites.codes).toHaveLength(MAX_FAVOURITES);
  });
});
