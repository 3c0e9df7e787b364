import { configureLocalization, msg, str, type StrResult } from '@lit/localize';
import type { English, screens, start } from './locales/en';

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
type Group = 'start' | 'screens';

// Each language's texts come in two groups, and only for a rider who reads that language: the first
// view's before the first screen shows, the other screens' with the first of those screens. A group is
// its catalogue file under a name of its own, so the build gives it a file of its own holding that
// group alone.
const GROUPS: Record<Language, Record<Group, () => Promise<object>>> = {
  en: {
    start: async () => (await import('./locales/en?start')).start,
    screens: async () => (await import('./locales/en?screens')).screens,
  },
  hi: {
    start: async () => (await import('./locales/hi?start')).start,
    screens: async () => (await import('./locales/hi?screens')).screens,
  },
  or: {
    start: async () => (await import('./locales/or?start')).start,
    screens: async () => (await import('./locales/or?screens')).screens,
  },
};

/** The English texts loaded so far: the source of each text, and what a missing one falls back to. */
const en: Partial<English> = {};
/** Another language's texts loaded so far: one object per language, which later groups are added to. */
const targetTexts: Record<Target, Templates> = { hi: {}, or: {} };
const loaded = new Map<string, Promise<void>>();
const wanted: Group[] = ['start'];

function textsOf(language: Language): object {
  return language === SOURCE_LANGUAGE ? en : targetTexts[language as Target];
}

/** Loads the wanted groups of a language that it does not have yet; a failed load is tried again later. */
async function loadGroups(language: Language): Promise<void> {
  await Promise.all(
    wanted.map((group) => {
      const id = `${language}.${group}`;
      let loading = loaded.get(id);
      if (!loading) {
        loading = GROUPS[language][group]().then(
          (texts) => void Object.assign(textsOf(language), texts),
          (error: unknown) => {
            loaded.delete(id);
            throw error;
          },
        );
        loaded.set(id, loading);
      }
      return loading;
    }),
  );
}

const { getLocale, setLocale } = configureLocalization({
  sourceLocale: SOURCE_LANGUAGE,
  targetLocales: LANGUAGES.filter((l) => l !== SOURCE_LANGUAGE),
  loadLocale: async (locale) => {
    await loadGroups(locale as Target);
    return { templates: targetTexts[locale as Target] };
  },
});

let screenTexts: Promise<void> | undefined;

/**
 * Loads the texts of the screens beyond the first view (once) in the active language; a screen's code
 * waits for them before it shows. A language chosen later brings them along.
 */
export function loadScreenTexts(): Promise<void> {
  if (!wanted.includes('screens')) wanted.push('screens');
  screenTexts ??= loadGroups(activeLanguage()).catch((error: unknown) => {
    screenTexts = undefined;
    throw error;
  });
  return screenTexts;
}

export function activeLanguage(): Language {
  const locale = getLocale();
  return isLanguage(locale) ? locale : SOURCE_LANGUAGE;
}

/** Loads the language's catalogue (once) and makes it the one every text comes from. */
export async function setActiveLanguage(language: Language): Promise<void> {
  // The source language is never loaded through the library: its texts are in place before it switches.
  if (language === SOURCE_LANGUAGE) await loadGroups(language);
  await setLocale(language);
}

// What a text is looked up with when only its values matter: the language's own text is found by key.
const NO_STRINGS = Object.assign([''], { raw: [''] }) as TemplateStringsArray;

/** The active language's own text of a key, once loaded. */
function targetText(key: MessageKey): string | StrResult | undefined {
  const language = activeLanguage();
  return language === SOURCE_LANGUAGE ? undefined : targetTexts[language as Target][key];
}

/** The text of a key in the active language; one the language lacks falls back to English, if loaded. */
export function t<K extends MessageKey>(key: K, ...args: Args<K>): string {
  // Another language's `str` texts number their values by the English text's arguments, so they are
  // filled in from the arguments alone and need no English text loaded.
  if (targetText(key) !== undefined) return msg(str(NO_STRINGS, ...args), { id: key });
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
  const key = (
    form in en || targetText(form as MessageKey) !== undefined ? form : `${base}.other`
  ) as `${B}.other`;
  return (t as (key: MessageKey, ...a: unknown[]) => string)(key, formatNumber(count), ...args);
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** A calendar day (year, month 1-12, day) as the active language writes it, the month named. */
export function formatDay(year: number, month: number, day: number): string {
  const language = activeLanguage();
  let format = dateFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    dateFormats.set(language, format);
  }
  return format.format(Date.UTC(year, month - 1, day));
}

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
