// What the built app's start costs in JavaScript: every script the page fetched before the nearest
// stations' pins were on the map (the entry, the map chunk and whatever they pulled in), as gzip and
// as Brotli, the two forms the local services send. The scripts are seen in headless Chromium; their
// compressed sizes are computed from dist/ the way the services compress them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { REPO_ROOT } from '../server/settings';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { startLocalServices } from '../server/testing';

export const START_JS_BUDGET_KB = 130;

export interface StartupJs {
  files: { file: string; gzipBytes: number; brotliBytes: number }[];
  gzipBytes: number;
  brotliBytes: number;
}

export function compressedSizes(data: Buffer): { gzipBytes: number; brotliBytes: number } {
  return {
    gzipBytes: gzipSync(data, { level: 9 }).length,
    brotliBytes: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }).length,
  };
}

/** The phone languages measured: a rider reading another language also fetches its first texts. */
const PHONE_LOCALES = ['en-IN', 'hi-IN', 'or-IN'] as const;

/** The scripts a fresh start fetches before the five numbered pins are on the map, in fetch order. */
async function scriptsBeforePins(browser: Browser, baseUrl: string, locale: string): Promise<string[]> {
  const context = await browser.newContext({ ...phoneContext(), locale, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    let pinsShown = false;
    page.on('request', (request) => {
      if (pinsShown || request.resourceType() !== 'script') return;
      const url = new URL(request.url());
      if (url.origin === new URL(baseUrl).origin) scripts.push(url.pathname);
    });
    await page.goto(baseUrl);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-map-area="home-map"]')?.getAttribute('data-pin-count')) >= 5,
      undefined,
      { timeout: 60_000 },
    );
    pinsShown = true;
    return [...new Set(scripts)];
  } finally {
    await context.close();
  }
}

/** The largest case of the phone languages measured. */
export async function benchBundle(dist = path.join(REPO_ROOT, 'dist')): Promise<StartupJs | undefined> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('start-up JavaScript: no build in dist/ (run npm run build)');
    return undefined;
  }
  const services = await startLocalServices({ dist });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    let largest: StartupJs | undefined;
    for (const locale of PHONE_LOCALES) {
      const scripts = await scriptsBeforePins(browser, services.baseUrl, locale);
      const files = scripts.map((p) => {
        const file = p.replace(/^\//, '');
        return { file, ...compressedSizes(readFileSync(path.join(dist, file))) };
      });
      const result: StartupJs = {
        files,
        gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0),
        brotliBytes: files.reduce((sum, f) => sum + f.brotliBytes, 0),
      };
      console.log(`phone language ${locale}:`);
      for (const f of files) {
        console.log(
          `  ${f.file.padEnd(44)} ${kb(f.gzipBytes).padStart(9)} gzip ${kb(f.brotliBytes).padStart(9)} br`,
        );
      }
      console.log(
        `JavaScript transferred before the first pins (${locale}): ${kb(result.gzipBytes)} gzip, ` +
          `${kb(result.brotliBytes)} Brotli in ${files.length} file(s) (budget ${START_JS_BUDGET_KB} KB gzip)`,
      );
      if (!largest || result.gzipBytes > largest.gzipBytes) largest = result;
    }
    return largest;
  } finally {
    await browser?.close();
    await services.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchBundle(process.env.TANDREL_DIST || undefined);
}
