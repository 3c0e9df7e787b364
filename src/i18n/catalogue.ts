import { configureLocalization, msg, type StrResult } from '@lit/localize';
import type { English } from './locales/en';
import type { screens } from './locales/en.screens';
import { start } from './locales/en.start';

/** The languages the app speaks, in the order the side menu offers them. */
export const LANGUAGES = ['en', 'hi', 'or'] as const;
export type Language = (typeof LANGUAGES)[number];

export const SOURCE_LANGUAGE: Language = 'en';

export type MessageKey = keyof English;

type Texts<T> = { readonly [K in keyof T]: string | StrResult };
/** A catalogue of another language: every English key, with its text or its `str` template. */
export type Catalogue = Texts<English>;
/** Another language's texts of the first view. */
export type StartCatalogue = Texts<typeof start>;
/** Another language's texts of the screens opened from the first view. */
export type ScreensCatalogue = Texts<typeof screens>;

type Args<K extends MessageKey> = English[K] extends (...args: infer A) => StrResult ? A : [];

/** The keys that come in plural forms, without their ".one" / ".other" ending. */
export type PluralKey = {
  [K in MessageKey]: K extends `${infer Base}.other`
    ? `${Base}.one` extends MessageKey
      ? Base
      : never
    : never;
}[MessageKey];

type Rest<A> = A extends [unknown, ...infer R] ? R : [];

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

type Target = Exclude<Language, 'en'>;
type Templates = Record<string, string | StrResult>;

// The first view's texts come with the app; the other screens' texts with the first of those screens,
// and each language's texts only for a rider who reads it.
const en: Partial<English> = { ...start };
const TARGET_START: Record<Target, () => Promise<{ templates: StartCatalogue }>> = {
  hi: () => import('./locales/hi.start'),
  or: () => import('./locales/or.start'),
};
const TARGET_SCREENS: Record<Target, () => Promise<{ templates: ScreensCatalogue }>> = {
  hi: () => import('./locales/hi.screens'),
  or: () => import('./locales/or.screens'),
};

/** Each language's texts as far as they are loaded: one object, which later groups are added to. */
const targetTexts = new Map<Target, Promise<Templates>>();
const screensIn = new Set<Target>();
let screensWanted = false;

function forget<T>(loading: Promise<T>, drop: () => void): Promise<T> {
  return loading.catch((error: unknown) => {
    drop();
    throw error;
  });
}

async function loadTarget(language: Target): Promise<{ templates: Templates }> {
  let known = targetTexts.get(language);
  if (!known) {
    known = forget(
      TARGET_START[language]().then((m) => ({ ...m.templates })),
      () => targetTexts.delete(language),
    );
    targetTexts.set(language, known);
  }
  const templates = await known;
  if (screensWanted && !screensIn.has(language)) {
    Object.assign(templates, (await TARGET_SCREENS[language]()).templates);
    screensIn.add(language);
  }
  return { templates };
}

const { getLocale, setLocale } = configureLocalization({
  sourceLocale: SOURCE_LANGUAGE,
  targetLocales: LANGUAGES.filter((l) => l !== SOURCE_LANGUAGE),
  loadLocale: (locale) => loadTarget(locale as Target),
});

let screenTexts: Promise<void> | undefined;

/**
 * Loads the texts of the screens beyond the first view (once), in English and in the active language;
 * a screen's code waits for them before it shows. A language chosen later brings them along.
 */
export function loadScreenTexts(): Promise<void> {
  screenTexts ??= forget(
    (async () => {
      Object.assign(en, (await import('./locales/en.screens')).screens);
      screensWanted = true;
      const language = activeLanguage();
      if (language !== 'en') await loadTarget(language);
    })(),
    () => (screenTexts = undefined),
  );
  return screenTexts;
}

export function activeLanguage(): Language {
  const locale = getLocale();
  return isLanguage(locale) ? locale : SOURCE_LANGUAGE;
}

/** Loads the language's catalogue (once) and makes it the one every text comes from. */
export function setActiveLanguage(language: Language): Promise<void> {
  return setLocale(language);
}

/** The text of a key in the active language; a text the catalogue lacks falls back to English. */
export function t<K extends MessageKey>(key: K, ...args: Args<K>): string {
  const source: string | ((...a: never[]) => StrResult) | undefined = en[key];
  // Only a screen shown before its texts were loaded asks for a missing one: a fault, not a blank.
  if (source === undefined) throw new Error(`text ${key} is not loaded`);
  const template =
    typeof source === 'function' ? (source as (...a: unknown[]) => StrResult)(...args) : source;
  return typeof template === 'string' ? msg(template, { id: key }) : msg(template, { id: key });
}

let pluralRules: { language: Language; rules: Intl.PluralRules } | undefined;

/**
 * The plural form of a key that a count calls for in the active language. The count is written as the
 * language writes numbers and handed to the text as its first value.
 */
export function tp<B extends PluralKey>(base: B, count: number, ...args: Rest<Args<`${B}.other`>>): string {
  const language = activeLanguage();
  if (pluralRules?.language !== language) pluralRules = { language, rules: new Intl.PluralRules(language) };
  const form = `${base}.${pluralRules.rules.select(count)}`;
  const key = (form in en ? form : `${base}.other`) as `${B}.other`;
  return (t as (key: MessageKey, ...a: unknown[]) => string)(key, formatNumber(count), ...args);
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number as the active language writes it. */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  const language = activeLanguage();
  const id = language + JSON.stringify(options);
  let format = numberFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(language, options);
    numberFormats.set(id, format);
  }
  return format.format(value);
}
