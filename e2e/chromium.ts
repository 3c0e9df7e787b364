// Finding and starting Debian's chromium, and the phone window, for the browser tests and the benchmarks.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

/** CHROMIUM_PATH when set, else `chromium` on the PATH: riders' and developers' browsers live in many places. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/** Headless, without the background connections this machine's closed network would refuse. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The rider's fixed position in the browser tests and benchmarks: the app's default point. */
export const HOME_POSITION = { latitude: 20.3008702, longitude: 85.7504127 } as const;

/** A phone at a fixed position, with the location permission granted. */
export function phoneContext(
  home: { latitude: number; longitude: number } = HOME_POSITION,
): BrowserContextOptions {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: home,
    permissions: ['geolocation'],
    locale: 'en-IN',
  };
}
