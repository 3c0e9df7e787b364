/*
 * Drives the side menu through its rendered markup to check how a language choice behaves. A
 * helper builds the page on a simulated platform and hands back functions that render the template
 * afresh, so a click and the text after it are seen as the rider would see them. The chosen
 * language lives in module state shared by the tests, while the stored choice belongs to each
 * simulated phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markup, texts } from '../../app/templateMarkup.testkit';
import { LANGUAGE_KEY, activeLanguage } from '../../i18n';
import { setActiveLanguage } from '../../i18n/catalogue';
import { createSimulatedPlatform } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import { SideMenuPage } from './side-menu.page';
import { sideMenuTemplate } from './side-menu.template';

// The active language outlives a test's page and platform, so without this reset the Hindi test
// would leave the next one starting in Hindi.
afterEach(() => setActiveLanguage('en'));

async function frame(profile?: Record<string, unknown>) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  // The profile has to be stored before the page is built, because the constructor starts the
  // read. No navigation runs here, so that is the only read.
  if (profile) sim.store.data.set('profileData', [profile]);
  const page = new SideMenuPage(makePageContext(platform));
  await sim.flush();
  const view = () => markup(sideMenuTemplate(page));
  // Reorders each match to name, lang, pressed state: a pressed English button gives "English en
  // true".
  const choices = () =>
    [...view().text.matchAll(/aria-pressed="(\w+)"\s+lang="(\w+)"[^>]*>\s*<span>([^<]*)</g)].map(
      (m) => `${m[3]} ${m[2]} ${m[1]}`,
    );
  return { sim, page, view, choices };
}

describe('the language choice in the side menu', () => {
  it('offers each language in its own script, marked with its lang, the active one pressed', async () => {
    const { choices } = await frame();
    expect(choices()).toEqual(['English en true', 'हिन्दी hi false', 'ଓଡ଼ିଆ or false']);
  });

  it('a tap switches the menu into Hindi without a restart, and the phone keeps it', async () => {
    const { sim, view, choices } = await frame({ Name: 'Asha', Email: 'asha@example.in', User_Id: 't1' });
    view().click('language-hi');
    // The catalogue arrives as its own module, outside virtual time.
    await vi.waitFor(() => expect(activeLanguage()).toBe('hi'));
    await sim.flush();
    expect(sim.store.data.get(LANGUAGE_KEY)).toBe('hi');
    expect(sim.language.document).toBe('hi');
    const text = view().text;
    const head = text.slice(text.indexOf('<ion-header>'), text.indexOf('</ion-header>'));
    // The rider's own name and address are shown as they are.
    expect(texts(head)).toEqual(['स्वागत है, Asha', 'asha@example.in']);
    const list = text.slice(text.indexOf('<ion-list'), text.indexOf('</ion-list>'));
    expect(texts(list)).toEqual([
      'सभी स्टेशन',
      'पसंदीदा',
      'सफ़र की योजना बनाएँ',
      'हमारे बारे में',
      'घोषणाएँ',
      'फ़ीडबैक',
      'संपर्क करें',
      'अस्वीकरण',
      'लॉग आउट',
    ]);
    expect(text).toContain('aria-label="फ़ोटो बदलें"');
    expect(choices()).toEqual(['English en false', 'हिन्दी hi true', 'ଓଡ଼ିଆ or false']);
  });

  it('the sign-out dialog speaks the language, and signing out keeps the choice', async () => {
    const { sim, page, view } = await frame({ Name: 'Asha', Email: 'asha@example.in', User_Id: 't1' });
    view().click('language-or');
    await vi.waitFor(() => expect(activeLanguage()).toBe('or'));
    await sim.flush();
    page.logout();
    await sim.flush();
    const dialog = sim.alerts.at(-1);
    expect(dialog?.options.message).toBe('ଆପଣ ଏହି ଆପ୍‌ରୁ ଲଗ୍ ଆଉଟ୍ କରିବାକୁ ଚାହାଁନ୍ତି କି?');
    dialog?.tap('ଲଗ୍ ଆଉଟ୍');
    await sim.flush();
    expect(sim.store.data.has('profileData')).toBe(false);
    // Signing out clears the whole store and then writes the language back, so the key survives
    // although the profile is gone.
    expect(sim.store.data.get(LANGUAGE_KEY)).toBe('or');
  });
});
