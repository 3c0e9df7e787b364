/*
 * Reads the app's style sheets as text and checks their colours without a browser. One test looks
 * for colours written outside the palettes; the other compares the `--tdl-` properties in use with
 * those the light and dark blocks declare.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../../..');
/** The two files that hold colours: the palettes, and the splash painted before them. */
const PALETTES = path.join(SRC, 'platform/browser/ionic/theme.css');
const SPLASH = path.join(SRC, 'splash.css');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? cssFiles(path.join(dir, e.name))
      : e.name.endsWith('.css')
        ? [path.join(dir, e.name)]
        : [],
  );
}

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * Matches `#1a2b3c`, `rgba(` and `color: white`. The two colour words count only straight after a
 * colon, so the property name `white-space` is not taken for a colour.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(?:white|black)\b/gi;

/** The custom properties a rule block sets, by its selector. */
function declared(css: string, selector: string): Set<string> {
  // The space and brace are part of the search, so `:root` does not stop at
  // `:root.ion-palette-dark {`.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no ${selector} block`);
  // The block ends at the first closing brace, so it must hold no nested rules. Comments are
  // removed beforehand, as a brace inside one would cut it short.
  const block = css.slice(start, css.indexOf('}', start));
  return new Set([...block.matchAll(/(--tdl-[a-z-]+)\s*:/g)].map((m) => m[1]!));
}

describe('the app style sheets', () => {
  const palettes = withoutComments(readFileSync(PALETTES, 'utf8'));
  const light = declared(palettes, ':root');
  const dark = declared(palettes, ':root.ion-palette-dark');

  it('take every colour from the palettes', () => {
    const found = cssFiles(SRC)
      .filter((f) => f !== PALETTES && f !== SPLASH)
      .flatMap((f) =>
        [...withoutComments(readFileSync(f, 'utf8')).matchAll(COLOUR)].map(
          (m) => `${path.relative(SRC, f)}: ${m[0]}`,
        ),
      );
    expect(found).toEqual([]);
  });

  it('use only colours the light palette defines, and the dark one changes none it lacks', () => {
    const used = new Set(
      cssFiles(SRC).flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/var\((--tdl-[a-z-]+)/g)].map((m) => m[1]!),
      ),
    );
    // Set by the map adapter on its element, with the palette's ground as the fallback.
    used.delete('--tdl-map-requested');
    // The splash sheet is read here too, unlike in the test above, so its own two names are taken
    // out before comparing.
    used.delete('--tdl-splash-ground');
    used.delete('--tdl-splash-text');
    expect([...used].filter((name) => !light.has(name))).toEqual([]);
    expect([...dark].filter((name) => !light.has(name))).toEqual([]);
  });
});
