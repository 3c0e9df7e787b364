/*
 * Walks through the menu's information screens and checks what they show, how they are left and
 * where their links lead. The journeys start from a settled map and open a screen through the side
 * menu. Announcements are put into the store before the app opens, and the contact links are
 * recorded in the page so that no tap leaves it.
 */
import { handOffs, openContactScreen, recordHandOffs } from './handOffs.testkit';
import { animationsDone, expect, openMenu, test, textOf, type TestContext } from './harness.testkit';
import { visibleView } from './signIn.testkit';

async function leaveWith(t: TestContext, view: string, how: 'arrow' | 'back'): Promise<void> {
  if (how === 'arrow') await t.tap(`${visibleView(view)} [data-testid="back-button"]`);
  else await t.page.keyboard.press('Escape');
  // The first wait is for the view to leave the page altogether, not just to be covered. Only then
  // is the map's menu button free for the next round.
  await t.page.waitForSelector(`[data-view="${view}"]`, { state: 'detached' });
  await t.page.waitForSelector(visibleView('HomePage'), { state: 'visible' });
}

/**
 * Each row holds the menu entry's test id, the view, its exact title and a text its body must
 * contain. An empty body text skips that last check.
 */
const ENTRIES = [
  ['entry-about', 'AboutUsPage', 'About Us', 'How to use it:'],
  ['entry-announcements', 'AnnouncementPage', 'Announcement', ''],
  ['entry-contact', 'ContactusPage', 'Contact Us', 'YULU'],
  ['entry-disclaimer', 'DisclaimerPage', 'Disclaimer', 'Kestrin does not guarantee'],
] as const;

test('each information entry of the menu opens its screen, and back returns to the map', async (t) => {
  const { page } = t;
  await t.openApp();
  await t.mapSettled();
  let round = 0;
  for (const [entry, view, title, body] of ENTRIES) {
    await openMenu(t);
    await t.tap(`[data-testid="${entry}"]`);
    await page.waitForSelector(`${visibleView(view)} ion-title`, { state: 'visible' });
    expect((await textOf(page, `${visibleView(view)} ion-title`)) === title, `${view} is titled ${title}`);
    if (body !== '')
      expect((await textOf(page, visibleView(view))).includes(body), `${view} shows "${body}"`);
    // A back press while the screen's loading overlay is up closes the overlay, not the screen.
    await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    await animationsDone(page);
    await t.screenshot(`information-${view}`);
    // Even rounds leave by the arrow and odd ones by the back key: 0 and 2 (About Us, Contact Us)
    // use the arrow, 1 and 3 (Announcement, Disclaimer) the key.
    await leaveWith(t, view, round++ % 2 === 0 ? 'arrow' : 'back');
  }
});

test('announcements show what the scheme published, as text, newest first', async (t) => {
  const { page, services } = t;
  // The late date sorts this row above those with earlier dates, so the first row is this one.
  // Were the title parsed as markup, its failing image would set window.__pwned.
  await services.store.announcements.insert({
    title: '<img src=x onerror="window.__pwned=1">Works at the river',
    description: 'Two stations move, for four weeks, while the bridge is repaired.',
    publishedOn: '2099-01-01',
  });
  await t.openApp();
  await t.mapSettled();
  await openMenu(t);
  await t.tap('[data-testid="entry-announcements"]');
  const first = `${visibleView('AnnouncementPage')} [data-testid="announcement"]`;
  await page.waitForSelector(first, { state: 'visible' });
  expect(
    (await textOf(page, `${first} .tdl-announcement-title`)).startsWith('<img src=x'),
    'the title is shown as the text it is',
  );
  expect(
    (await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)) === undefined,
    'no markup of an announcement ran',
  );
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  await t.screenshot('announcements');
});

test('contact: mail and call follow mailto: and tel: links, an operator logo opens its store page', async (t) => {
  const { page, context } = t;
  // Init scripts run only in pages loaded after they are added, so this has to come before
  // openContactScreen opens the app.
  await recordHandOffs(context, { links: true });
  const view = await openContactScreen(t);
  await page.waitForSelector(`${view} [data-testid="contact-call-kestrin"]`, { state: 'visible' });
  await t.tap(`${view} [data-testid="contact-call-kestrin"]`);
  await t.tap(`${view} [data-testid="contact-mail-yaana"]`);
  await t.tap(`${view} [data-testid="contact-logo-hexi"]`);
  // Link clicks and window.open calls share one list, so the indexes below follow the order of the
  // taps. The wait is for exactly three entries.
  const opened = await handOffs(page, 3);
  expect(opened[0] === 'tel:1800%20345%206789', `the dialer got ${opened[0]}`);
  expect(opened[1] === 'mailto:care@yaana.example', `the composer got ${opened[1]}`);
  expect(
    opened[2] === 'https://play.google.com/store/apps/details?id=com.youon.indiabicycle&hl=en_IN',
    `the logo opened ${opened[2]}`,
  );
  // A control that is not rendered has no box and fails too. Both sides count: 48 × 40 is too low.
  for (const control of await page.locator(`${view} ion-button, ${view} button`).all()) {
    const size = await control.boundingBox();
    const name = await control.getAttribute('aria-label');
    expect(
      size !== null && size.width >= 44 && size.height >= 44,
      `${name} is at least 44 × 44 px, not ${size?.width} × ${size?.height}`,
    );
  }
});
