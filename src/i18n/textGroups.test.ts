/*
 * Checks that texts arrive group by group: switching the language brings the first view's texts,
 * and the rest come with loadScreenTexts or with a page from the registry. Each case takes a fresh
 * copy of the catalogue module, because the groups loaded so far are state kept inside it. A key
 * whose group has not been loaded makes t throw, and the cases use that to show that a group is
 * absent.
 */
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

  it("has the first view's texts once the language is set, the other screens' once they are loaded", async () => {
    const { t, loadScreenTexts, setActiveLanguage } = await freshCatalogue();
    // toThrow with a string looks for it within the message, so the error has to name the missing
    // key.
    expect(() => t('menu.nearBy')).toThrow('menu.nearBy');
    await setActiveLanguage('en');
    expect(t('menu.nearBy')).toBe('Near By Stations');
    expect(() => t('about.title')).toThrow('about.title');
    await loadScreenTexts();
    expect(t('about.title')).toBe('About Us');
    expect(t('rule.mismatch', 'Password')).toBe("Password does'nt match");
  });

  it("loads the active language's texts of the other screens when they are wanted", async () => {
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
    // Odia has not been active before, so this one switch has to bring both of its groups.
    await setActiveLanguage('or');
    expect(t('rule.longLength', 'ନାମ', '20')).toBe('ନାମର ଲମ୍ବ 20ରୁ ଅଧିକ ହେବା ଉଚିତ ନୁହେଁ');
  });

  it.each([
    ['hi', 'HEXI: 2 साइकिलें', 'A से B तक का रास्ता नहीं मिल सका: X'],
    ['or', 'HEXI: 2 ଟି ସାଇକେଲ୍', 'Aରୁ B ପର୍ଯ୍ୟନ୍ତ ରାସ୍ତା ମିଳିଲା ନାହିଁ: X'],
  ])('a rider reading %s never loads the English texts', async (language, row, route) => {
    vi.resetModules();
    const unwanted = () => {
      throw new Error('English texts loaded');
    };
    // doMock is not hoisted as vi.mock is, so it applies to the import of the catalogue below; the
    // factory throws once something imports the English group.
    vi.doMock('./locales/en?start', unwanted);
    vi.doMock('./locales/en?screens', unwanted);
    try {
      const { t, tp, loadScreenTexts, setActiveLanguage } = await import('./catalogue');
      await setActiveLanguage(language as 'hi' | 'or');
      expect(tp('home.rowCount', 2, 'HEXI')).toBe(row);
      await loadScreenTexts();
      expect(t('route.failed', 'A', 'B', 'X')).toBe(route);
    } finally {
      // Undone even when an expectation fails, so that later cases can import the English texts.
      vi.doUnmock('./locales/en?start');
      vi.doUnmock('./locales/en?screens');
    }
  });

  it("a screen from the registry arrives with its texts; the first view's screens need none", async () => {
    const { t, setActiveLanguage } = await freshCatalogue();
    await setActiveLanguage('en');
    // Imported after the module reset, so the registry loads texts into the same catalogue
    // instance that t reads here.
    const { loadPage } = await import('../app/registry');
    await loadPage('HomePage');
    await loadPage('SideMenuPage');
    expect(() => t('disclaimer.title')).toThrow();
    await loadPage('DisclaimerPage');
    expect(t('disclaimer.title')).toBe('Disclaimer');
  });
});
