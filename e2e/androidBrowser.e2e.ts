import { handOffs, openContactScreen, recordHandOffs } from './handOffs.testkit';
import { expect, test } from './harness.testkit';
import { visibleView } from './signIn.testkit';

/** Chrome on an Android phone, as it introduces itself. */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

const STORE_PAGES = {
  hexi: [
    'com.youon.indiabicycle',
    'https://play.google.com/store/apps/details?id=com.youon.indiabicycle&hl=en_IN',
  ],
  yaana: ['in.net.yaana', 'https://play.google.com/store/apps/details?id=in.net.yaana'],
  yulu: ['app.yulu.bike', 'https://play.google.com/store/apps/details?id=app.yulu.bike'],
} as const;

test(
  "an Android phone's browser hands each operator's logo to its app, with its store page as the fallback",
  async (t) => {
    const { page, context } = t;
    // Only window.open is recorded: a logo that clicked a link here would leave the page and fail the count.
    await recordHandOffs(context, { links: false });
    const view = await openContactScreen(t);
    await page.waitForSelector(`${view} [data-testid="contact-logo-hexi"]`, { state: 'visible' });
    for (const operator of Object.keys(STORE_PAGES))
      await t.tap(`${view} [data-testid="contact-logo-${operator}"]`);
    const opened = await handOffs(page, 3);
    Object.entries(STORE_PAGES).forEach(([operator, [packageId, storePage]], i) => {
      const address = opened[i] ?? '';
      const fields = /^intent:#Intent;package=([^;]+);S\.browser_fallback_url=([^;]+);end$/.exec(address);
      expect(fields !== null, `${operator}: not an intent address: ${address}`);
      expect(fields?.[1] === packageId, `${operator}: the intent names ${fields?.[1]}, not ${packageId}`);
      const fallback = decodeURIComponent(fields?.[2] ?? '');
      expect(fallback === storePage, `${operator}: the fallback is ${fallback}, not ${storePage}`);
    });

    // The phone's back button reaches the page as Ionic's ionBackButton event; it takes the app's way back.
    // Ionic's own dispatch: the highest priority registered takes the press (a text, as compiled helpers
    // would not exist in the page).
    await page.evaluate(`(() => {
      const handlers = [];
      document.dispatchEvent(new CustomEvent('ionBackButton', {
        detail: { register(priority, handler) { handlers.push({ priority, handler }); } },
      }));
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => undefined);
    })()`);
    await page.waitForSelector(visibleView('HomePage'), { state: 'visible' });
    await page.waitForSelector(view, { state: 'detached' });
  },
  { userAgent: ANDROID_CHROME },
);
