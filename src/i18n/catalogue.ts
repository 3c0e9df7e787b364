import { configureLocalization, msg, type StrResult } from '@lit/localize';
import { en, type English } from './locales/en';

/** The languages the app speaks, in the order the side menu offers them. */
export const LANGUAGES = ['en', 'hi', 'or'] as const;
export type Language = (typeof LANGUAGES)[number];

export const SOURCE_LANGUAGE: Language = 'en';

export type MessageKey = keyof English;

/** A catalogue of another language: every English key, with its text or its `str` template. */
export type Catalogue = { readonly [K in MessageKey]: string | StrResult };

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

const { getLocale, setLocale } = configureLocalization({
  sourceLocale: SOURCE_LANGUAGE,
  targetLocales: LANGUAGES.filter((l) => l !== SOURCE_LANGUAGE),
  // Each language's texts load only for a rider who reads it.
  loadLocale: (locale) => (locale === 'hi' ? import('./locales/hi') : import('./locales/or')),
});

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
  const source: string | ((...a: never[]) => StrResult) = en[key];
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
