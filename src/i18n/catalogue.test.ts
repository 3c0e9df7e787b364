/*
 * Checks the translated texts from two sides. The first two suites read the locale modules
 * directly and compare keys and template values, so they need neither a loaded nor an active
 * language. The key-usage check also scans the app's sources as text. The last suite goes through
 * the catalogue's own lookup functions, which share one active language: each case awaits the
 * switch before it reads a text, and English is restored after each.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStrTagged, type StrResult } from '@lit/localize';
import { setActiveLanguage, t, tp, formatNumber, type Catalogue } from './catalogue';
import * as english from './locales/en';
import * as hindi from './locales/hi';
import * as odia from './locales/or';

const en = { ...english.start, ...english.screens };
const hi: Catalogue = { ...hindi.start, ...hindi.screens };
const or: Catalogue = { ...odia.start, ...odia.screens };

const SRC = path.resolve(__dirname, '..');
const LOCALES = path.join(SRC, 'i18n', 'locales');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    // The locale files quote every key as they define it, so walking them would make each key
    // count as used.
    if (statSync(full).isDirectory()) return full === LOCALES ? [] : sourceFiles(full);
    return /\.ts$/.test(name) && !/\.test\.ts$|testkit|fixtures/.test(name) ? [full] : [];
  });
}

/** Every quoted dotted name in the app's code: a key, or the base of a plural key. */
function namesInCode(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    // Finds only whole names in single quotes, such as 'map.pins'; a key pieced together at run
    // time is not seen and would be reported as unused.
    for (const match of readFileSync(file, 'utf8').matchAll(/'([a-z]+(?:\.[a-zA-Z]+)+)'/g)) {
      names.add(match[1] ?? '');
    }
  }
  return names;
}

/** How many arguments an English text takes (0 for a plain text). */
function argumentCount(key: keyof typeof en): number {
  // A function's length is its number of declared parameters, so a text written as (a, b) => ...
  // counts 2.
  const source = en[key];
  return typeof source === 'function' ? source.length : 0;
}

const catalogues: [string, Catalogue][] = [
  ['hi', hi],
  ['or', or],
];

describe('catalogues', () => {
  // The Catalogue type demands every key but lets a spread bring in extra ones; comparing the
  // sorted lists catches both.
  it.each(catalogues)('%s has exactly the English keys', (_language, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
  });

  it('every key is used by the code', () => {
    const used = namesInCode();
    // Code calling tp names only the base: 'map.pins' in the code covers map.pins.one and
    // map.pins.other.
    const unused = Object.keys(en).filter(
      (key) => !used.has(key) && !used.has(key.replace(/\.(one|other)$/, '')),
    );
    expect(unused).toEqual([]);
  });

  it.each(catalogues)(
    '%s: each text with values uses every argument of the English one, and no other',
    (_l, catalogue) => {
      // Faults are gathered rather than asserted one by one, so a single run names every faulty
      // key.
      const faults: string[] = [];
      for (const key of Object.keys(en) as (keyof typeof en)[]) {
        const count = argumentCount(key);
        const target = catalogue[key];
        if (count === 0) {
          if (typeof target !== 'string') faults.push(`${key}: a plain text in English`);
          continue;
        }
        if (typeof target === 'string' || !isStrTagged(target)) {
          faults.push(`${key}: loses its values`);
          continue;
        }
        // The values are argument indexes in sentence order. They are copied first because sort
        // works in place and would reorder the catalogue's own template.
        const order = [...(target.values as number[])].sort();
        // With two arguments the indexes must be exactly [0,1]: [0] drops one, [0,1,1] repeats one
        // and [0,2] points past the end.
        if (JSON.stringify(order) !== JSON.stringify([...Array(count).keys()]))
          faults.push(`${key}: ${order.join(',')}`);
      }
      expect(faults).toEqual([]);
    },
  );
});

describe('English texts', () => {
  it('use each of their arguments once', () => {
    const faults: string[] = [];
    for (const [key, source] of Object.entries(en)) {
      if (typeof source !== 'function') continue;
      // Markers such as <0> and <1> stand in for real values, so the template's values show which
      // arguments were used, whatever their order.
      const args = Array.from({ length: source.length }, (_, i) => `<${i}>`);
      const values = (source as (...a: string[]) => StrResult)(...args).values;
      if (JSON.stringify([...values].sort()) !== JSON.stringify(args)) faults.push(key);
    }
    expect(faults).toEqual([]);
  });
});

describe('texts in the active language', () => {
  afterEach(() => setActiveLanguage('en'));

  it('English is the source: plain texts and values as written', () => {
    expect(t('menu.nearBy')).toBe('Near By Stations');
    expect(t('rule.shortCharacters', 'User name', '3')).toBe('User name should be atleast 3 character');
  });

  it('a language moves the values to where its sentence needs them', async () => {
    await setActiveLanguage('hi');
    expect(t('route.failed', 'A', 'B', 'NOT_FOUND')).toBe('A से B तक का रास्ता नहीं मिल सका: NOT_FOUND');
    await setActiveLanguage('or');
    expect(t('rule.longLength', 'ନାମ', '20')).toBe('ନାମର ଲମ୍ବ 20ରୁ ଅଧିକ ହେବା ଉଚିତ ନୁହେଁ');
  });

  // CLDR: English and Odia take "one" for 1 alone; Hindi for 0 and 1.
  it.each([
    ['en', 1, '1 station pin'],
    ['en', 0, '0 station pins'],
    ['en', 12, '12 station pins'],
    ['hi', 0, 'HEXI: 0 साइकिल'],
    ['hi', 1, 'HEXI: 1 साइकिल'],
    ['hi', 2, 'HEXI: 2 साइकिलें'],
    ['or', 1, 'HEXI: 1 ଟି ସାଇକେଲ୍'],
  ] as const)('%s, %d: %s', async (language, count, text) => {
    await setActiveLanguage(language);
    const shown = language === 'en' ? tp('map.pins', count) : tp('home.rowCount', count, 'HEXI');
    expect(shown).toBe(text);
  });

  // A row's accessible name holds its visible count as a word of its own, in every language.
  it.each(['en', 'hi', 'or'] as const)(
    '%s: each count of a row stands alone in its name',
    async (language) => {
      await setActiveLanguage(language);
      for (const count of [0, 1, 2, 17]) {
        // "HEXI: 2 साइकिलें" splits into HEXI, 2 and the noun; a count with a suffix attached,
        // like 20ରୁ, would not be found.
        const words = tp('home.rowCount', count, 'HEXI').split(/[\s:]+/u);
        expect(words, `${count}`).toContain(String(count));
      }
    },
  );

  it('numbers are grouped as the language groups them', async () => {
    expect(formatNumber(1234567)).toBe('1,234,567');
    // Hindi groups the last three digits, then pairs. Formats are cached per language, so the
    // English one made above is not reused.
    await setActiveLanguage('hi');
    expect(formatNumber(1234567)).toBe('12,34,567');
  });
});
