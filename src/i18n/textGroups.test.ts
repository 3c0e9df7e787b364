import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh catalogue each time: the test set-up loads every group into the shared one.
async function freshCatalogue() {
  vi.resetModules();
  return import('./catalogue');
}

describe('texts in groups', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it("has the first view's texts at once and the other screens' only once they are loaded", async () => {
    const { t, loadScreenTexts } = await freshCatalogue();
    expect(t('menu.nearBy')).toBe('Near By Stations');
    expect(() => t('about.title')).toThrow('about.title');
    await loadScreenTexts();
    expect(t('about.title')).toBe('About Us');
    expect(t('rule.mismatch', 'Password')).toBe("Password does'nt match");
  });

  it("loads the active language's texts of the other screens with the English ones", async () => {
    const { t, loadScreenTexts, setActiveLanguage } = await freshCatalogue();
    await setActiveLanguage('hi');
    expect(t('common.close')).toBe('बंद करें');
    await loadScreenTexts();
    expect(t('route.failed', 'A', 'B', 'NOT_FOUND')).toBe('A से B तक का रास्ता नहीं मिल सका: NOT_FOUND');
  });

  it('a language chosen after the other screens were loaded brings their texts along', async () => {
    const { t, loadScreenTexts, setActiveLanguage } = await freshCatalogue();
    await setActiveLanguage('hi');
    await setActiveLanguage('en');
    await loadScreenTexts();
    // Hindi's first texts were loaded before; its other screens' texts come now.
    await setActiveLanguage('hi');
    expect(t('route.failed', 'A', 'B', 'X')).toBe('A से B तक का रास्ता नहीं मिल सका: X');
    await setActiveLanguage('or');
    expect(t('rule.longLength', 'ନାମ', '20')).toBe('ନାମର ଲମ୍ବ 20ରୁ ଅଧିକ ହେବା ଉଚିତ ନୁହେଁ');
  });

  it("a screen from the registry arrives with its texts; the first view's screens need none", async () => {
    const { t } = await freshCatalogue();
    const { loadPage } = await import('../app/registry');
    await loadPage('HomePage');
    await loadPage('SideMenuPage');
    expect(() => t('disclaimer.title')).toThrow();
    await loadPage('DisclaimerPage');
    expect(t('disclaimer.title')).toBe('Disclaimer');
  });
});
