import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Store } from '../server/db/store';
import type { Mandatory } from '../server/db/versions';
import type { OperatorKey } from '../contract';

/** What the runner started for the tests. */
export interface Services {
  /** The app's address, ending in "/". */
  baseUrl: string;
  store: Store;
  browser: Browser;
  artifactsDir: string;
  /** The services' SMS outbox: one JSON line {"to","text","at"} per message sent. */
  smsOutbox: string;
  /** The services' photo folder: profile photos at its top, feedback photos in "feedback/". */
  uploadsDir: string;
}

export interface TestContext {
  page: Page;
  context: BrowserContext;
  services: Services;
  /** Opens the app and waits for the frame with the map inside. */
  openApp(): Promise<void>;
  /**
   * Waits until the map has placed the nearest stations and its station-list loads (at once and again
   * 5 s later) have ended, so that nothing is left for a back press to close.
   */
  mapSettled(): Promise<void>;
  /** Taps the element (a touch, as on a phone). */
  tap(selector: string): Promise<void>;
  /** Saves a screenshot of the page to e2e/artifacts/<name>.png. */
  screenshot(name: string): Promise<string>;
  /** Waits until the page has had this many station-list replies since it was opened. */
  stationLists(count: number): Promise<void>;
  /** Publishes the version that the app's version check will be told about (before openApp). */
  publishVersion(version: string, mandatory: 'optional' | 'mandatory'): Promise<void>;
  /**
   * Holds an operator's count at a station still at this many bikes for the rest of the test, where the
   * simulated fleet would move it every five minutes; the runner puts the fleet back afterwards.
   */
  holdFleet(counts: ReadonlyArray<HeldCount>): Promise<void>;
}

export interface HeldCount {
  operator: OperatorKey;
  /** The station's code, as the station list gives it. */
  code: string | number;
  bikes: number;
}

export type TestFn = (t: TestContext) => Promise<void>;

export interface TestOptions {
  /**
   * The app's service worker: blocked unless a test asks for it, so that a worker installed during a
   * test never stands between the page and the test's own routes (page.route cannot see what a worker
   * answers).
   */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's light or dark setting (light unless a test asks). */
  colorScheme?: 'light' | 'dark';
  /** The browser's user agent, for a test of one phone's browser (Chromium's own unless a test asks). */
  userAgent?: string;
}

export interface RegisteredTest {
  file: string;
  name: string;
  fn: TestFn;
  options: TestOptions;
}

export const registry: RegisteredTest[] = [];
let currentFile = '';

export function setCurrentFile(file: string): void {
  currentFile = file;
}

/** Declares a browser test; tests run one after another, each in a fresh browser context. */
export function test(name: string, fn: TestFn, options: TestOptions = {}): void {
  registry.push({ file: currentFile, name, fn, options });
}

/** Declares the test twice: on a light and on a dark phone. */
export function testInBothThemes(name: string, fn: TestFn, options: TestOptions = {}): void {
  for (const colorScheme of ['light', 'dark'] as const)
    test(`${name} [${colorScheme}]`, fn, { ...options, colorScheme });
}

export async function publish(
  store: Store,
  version: string,
  mandatory: 'optional' | 'mandatory',
): Promise<void> {
  const flag: Mandatory = mandatory === 'mandatory' ? 'M' : 'O';
  await store.versions.publish('A', version, flag, Date.now());
}

/** Fails with the message unless the condition holds. */
export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The visible text of an element, with runs of white space made single. */
export async function textOf(page: Page, selector: string): Promise<string> {
  const text = await page.locator(selector).first().innerText();
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Waits for a condition the test reads outside the page (a file, a count of replies, a point of the
 * map), checking it every 50 ms until the time is up.
 */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits until nothing on the page moves (every finite animation and transition, in shadow roots too,
 * has ended; a spinner's endless turn does not count) for a few painted frames.
 */
export async function animationsDone(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __tdlStill?: number }).__tdlStill = 0;
  });
  // Three still frames in a row: an overlay's animation may start a frame or two after it shows.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __tdlStill?: number };
      // The document's own list leaves out what runs inside shadow roots (an overlay's fade).
      const roots: DocumentOrShadowRoot[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const moving = roots.some((root) =>
        root
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      );
      w.__tdlStill = moving ? 0 : (w.__tdlStill ?? 0) + 1;
      return w.__tdlStill >= 3;
    },
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  );
}

/** Opens the side menu with its button and waits for the menu's own word that it is open. */
export async function openMenu(t: TestContext, button = '[data-testid="menu-button"]'): Promise<void> {
  await t.page.evaluate(() => {
    const w = window as unknown as { __tdlMenuOpened?: Promise<void> };
    w.__tdlMenuOpened = new Promise<void>((resolve) =>
      document.addEventListener('ionDidOpen', () => resolve(), { once: true }),
    );
  });
  await t.tap(button);
  await t.page.evaluate(() => (window as unknown as { __tdlMenuOpened?: Promise<void> }).__tdlMenuOpened);
  await t.page.waitForSelector('ion-menu.show-menu [data-testid="entry-about"]', { state: 'visible' });
}
