import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Store } from '../server/db/store';
import type { Mandatory } from '../server/db/versions';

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
  /** Publishes the version that the app's version check will be told about (before openApp). */
  publishVersion(version: string, mandatory: 'optional' | 'mandatory'): void;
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

export function publish(store: Store, version: string, mandatory: 'optional' | 'mandatory'): void {
  const flag: Mandatory = mandatory === 'mandatory' ? 'M' : 'O';
  store.versions.publish('A', version, flag, Date.now());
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
