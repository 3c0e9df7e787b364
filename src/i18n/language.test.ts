/*
 * Checks how the app settles on a language: from the phone's list, from a kept choice, and after
 * the rider picks another. The tests run the real catalogue code against a simulated platform,
 * whose store, events and document language they inspect. Both the active language and the
 * remembered choice live in modules, so they carry over between tests unless set again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from '../platform/simulated';
import { setActiveLanguage, t } from './catalogue';
import {
  LANGUAGE_KEY,
  chooseLanguage,
  keepLanguageChoice,
  languageFromPhone,
  startLanguage,
} from './language';

afterEach(() => setActiveLanguage('en'));

describe('the language the phone asks for', () => {
  // The first spoken language in the phone's order wins: French is skipped, and Odia comes before
  // Hindi. Case and the separator, hyphen or underscore, make no difference.
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['fr-FR', 'or-IN', 'hi'], 'or'],
    [['en-GB', 'hi'], 'en'],
    [['OR'], 'or'],
    [['hi_IN'], 'hi'],
    [['de', 'bn-IN'], 'en'],
    [[], 'en'],
  ])('%j -> %s', (preferred, language) => {
    expect(languageFromPhone(preferred)).toBe(language);
  });
});

describe('start and choice', () => {
  async function started(options: { phone: string[]; stored?: unknown }) {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    sim.language.preferred = options.phone;
    if (options.stored !== undefined) sim.store.data.set(LANGUAGE_KEY, options.stored);
    // Started before the flush and awaited after it, so that the store read it begins is already
    // pending when the flush runs.
    const language = startLanguage(platform);
    await sim.flush();
    return { platform, sim, language: await language };
  }

  it('follows the phone while the rider has chosen nothing, and marks the page', async () => {
    const { sim, language } = await started({ phone: ['hi-IN', 'en'] });
    expect(language).toBe('hi');
    expect(sim.language.document).toBe('hi');
    expect(t('menu.nearBy')).toBe('पास के स्टेशन');
    // A language taken from the phone is not stored, so a later change of the phone's language is
    // still followed.
    expect(sim.store.data.has(LANGUAGE_KEY)).toBe(false);
  });

  // A stored value that is not a spoken language, or not even text, counts as no choice, and the
  // phone's Hindi applies.
  it.each([
    ['or', 'or'],
    ['en', 'en'],
    ['fr', 'hi'],
    [42, 'hi'],
  ])('a kept choice %j over a Hindi phone gives %s', async (stored, expected) => {
    const { sim, language } = await started({ phone: ['hi-IN'], stored });
    expect(language).toBe(expected);
    expect(sim.language.document).toBe(expected);
  });

  it('starts in the phone language when the store cannot be read', async () => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    sim.language.preferred = ['or'];
    sim.store.failReads.add(LANGUAGE_KEY);
    const language = startLanguage(platform);
    await sim.flush();
    expect(await language).toBe('or');
  });

  it('a choice switches the texts at once, tells the screens, is kept, and survives a sign-out', async () => {
    const { platform, sim } = await started({ phone: ['en-US'] });
    const chosen = chooseLanguage(platform, 'or');
    await sim.flush();
    await chosen;
    expect(t('menu.logout')).toBe('ଲଗ୍ ଆଉଟ୍');
    expect(sim.language.document).toBe('or');
    expect(sim.events).toContainEqual({ name: 'language', value: 'or' });
    expect(sim.store.data.get(LANGUAGE_KEY)).toBe('or');

    // The write must follow the clear, or it would be wiped too. The value comes from the choice
    // remembered in memory, as the store no longer has it.
    const cleared = platform.store.clear().then(() => keepLanguageChoice(platform.store));
    await sim.flush();
    await cleared;
    expect(sim.store.data.get(LANGUAGE_KEY)).toBe('or');

    // The next start on this phone.
    const again = await started({ phone: ['en-US'], stored: sim.store.data.get(LANGUAGE_KEY) });
    // The phone asks for English, so Odia can only have come from the stored value, handed over to
    // a fresh simulated platform.
    expect(again.language).toBe('or');
  });
});
