// The contact screen's hand-offs to other apps (the dialer, the mail composer, an operator's app or store
// page), recorded in the page instead of followed, so a journey can read where each would have gone.
import type { BrowserContext, Page } from 'playwright-core';
import { openMenu, type TestContext } from './harness.testkit';
import { visibleView } from './signIn.testkit';

/**
 * From the next page loaded on: every `window.open`, and with `links` every link the app clicks, is
 * recorded instead of leaving the page.
 */
export async function recordHandOffs(context: BrowserContext, options: { links: boolean }): Promise<void> {
  await context.addInitScript((links) => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    if (links) {
      HTMLAnchorElement.prototype.click = function () {
        opened.push(this.href);
      };
    }
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  }, options.links);
}

/** The app opened and its map settled, then the contact screen from the menu; its selector. */
export async function openContactScreen(t: TestContext): Promise<string> {
  await t.openApp();
  await t.mapSettled();
  await openMenu(t);
  await t.tap('[data-testid="entry-contact"]');
  return visibleView('ContactusPage');
}

/** The addresses handed off, in order, once there are `count` of them. */
export async function handOffs(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { __opened: string[] }).__opened.length === n,
    count,
  );
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}
