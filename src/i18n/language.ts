import type { EventsPort, LanguagePort, StoragePort } from '../platform/ports';
import { STORE_KEYS } from '../util/storage';
import { activeLanguage, isLanguage, setActiveLanguage, SOURCE_LANGUAGE, type Language } from './catalogue';

/** The store key of the rider's own choice; absent while the app follows the phone. */
export const LANGUAGE_KEY = STORE_KEYS.language;

/** Published after the texts have switched, so that every screen renders again. */
export const LANGUAGE_EVENT = 'language';

/** The Latin name beside a language's own, readable where the phone has no font for its script. */
export const LANGUAGE_LATIN_NAMES: Readonly<Partial<Record<Language, string>>> = {
  hi: 'Hindi',
  or: 'Odia',
};

/** How each language names itself in the side menu, in its own script. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  or: 'ଓଡ଼ିଆ',
};

export interface LanguageDeps {
  language: LanguagePort;
  store: StoragePort;
  events: EventsPort;
}

/** The first of the phone's languages the app speaks ("hi-IN" reads as "hi"); English when none is. */
export function languageFromPhone(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return SOURCE_LANGUAGE;
}

let chosen: Language | undefined;

async function apply(deps: LanguageDeps, language: Language): Promise<void> {
  await setActiveLanguage(language);
  deps.language.setDocumentLanguage(language);
}

/** At start: the rider's kept choice, else the phone's language; its texts are ready when this settles. */
export async function startLanguage(deps: LanguageDeps): Promise<Language> {
  let stored: unknown;
  try {
    stored = await deps.store.get(LANGUAGE_KEY);
  } catch {
    stored = undefined;
  }
  chosen = isLanguage(stored) ? stored : undefined;
  const language = chosen ?? languageFromPhone(deps.language.preferred());
  try {
    await apply(deps, language);
  } catch {
    // A catalogue that cannot load leaves the app in English rather than not starting it.
    await apply(deps, SOURCE_LANGUAGE);
  }
  return activeLanguage();
}

/** The rider's choice from the side menu: kept on the phone, and every screen switches at once. */
export async function chooseLanguage(deps: LanguageDeps, language: Language): Promise<void> {
  chosen = language;
  await apply(deps, language);
  deps.events.publish(LANGUAGE_EVENT, language);
  await deps.store.set(LANGUAGE_KEY, language);
}

/** Writes the choice back after the store was emptied (a sign-out): it belongs to the phone, not the rider. */
export async function keepLanguageChoice(store: StoragePort): Promise<void> {
  if (chosen !== undefined) await store.set(LANGUAGE_KEY, chosen);
}
