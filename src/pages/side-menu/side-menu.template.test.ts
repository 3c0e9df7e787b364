import { beforeAll, describe, expect, it } from 'vitest';
import { markup, texts } from '../../app/templateMarkup.testkit';
import { createSimulatedPlatform } from '../../platform/simulated';
import { makePageContext } from '../../app/pageContext.testkit';
import { SideMenuPage } from './side-menu.page';
import { sideMenuTemplate } from './side-menu.template';

/**
 * Compared as an exact string, so even a reordered attribute in the template fails the frame test.
 * The page addresses the same stack name, `content`, when it sets its root page.
 */
const CONTENT_HOST = '<div class="ion-page" id="tdl-content" data-stack="content"></div>';

async function frame(profile?: Record<string, unknown>) {
  const { platform, sim } = createSimulatedPlatform({ ready: true });
  // Must precede the constructor, which already starts reading the store. The record is wrapped in
  // an array because the page takes its profile through `firstProfile`; with no profile the key is
  // absent and the page stays a guest.
  if (profile) sim.store.data.set('profileData', [profile]);
  const page = new SideMenuPage(makePageContext(platform));
  // The constructor does not await `readProfile`, so without this flush a rider's frame would
  // still render as a guest's.
  await sim.flush();
  // A function rather than a value: each call renders the page's current state, so markup taken
  // before an event or click does not show its effect.
  const view = () => markup(sideMenuTemplate(page));
  /** The entry texts with their icons, in screen order. */
  const entries = () => {
    const text = view().text;
    // Cuts out the list so that icons in the header and footer are not taken for entries.
    const list = text.slice(text.indexOf('<ion-list'), text.indexOf('</ion-list>'));
    // Bound attributes appear unquoted in this markup, so `name=star></ion-icon>` followed by a
    // label `Favourites` gives `Favourites (star)`.
    return [...list.matchAll(/name=(\S+)><\/ion-icon>\s*<ion-label>([^<]*)</g)].map(
      (m) => `${m[2]} (${m[1]})`,
    );
  };
  return { sim, platform, page, view, entries };
}

// The frame loads the photo code on first use; load it once here so virtual time alone drives the tests.
beforeAll(() => import('../../photo'));

describe('sideMenuTemplate frame', () => {
  it('is the menu beside an empty content host that nothing is rendered into', async () => {
    const { view } = await frame();
    const { outerStatic, text } = view();
    expect(text).toContain(
      '<ion-menu class="tdl-side-menu" content-id="tdl-content" menu-id="main" type="overlay">',
    );
    expect(text.trimEnd().endsWith(CONTENT_HOST)).toBe(true);
    // The host is static markup: no binding of the template can reach inside it.
    expect(outerStatic.trimEnd().endsWith(CONTENT_HOST)).toBe(true);
  });
});

describe('sideMenuTemplate header', () => {
  it('for a guest: logo, default picture, "Welcome Guest" and the "Login" button, no edit button', async () => {
    const { view } = await frame();
    const { text } = view();
    const head = text.slice(text.indexOf('<ion-header>'), text.indexOf('</ion-header>'));
    expect(head).toContain('src="./assets/imgs/logo.png"');
    expect(head).toContain('src=./assets/imgs/user.png');
    expect(texts(head)).toEqual(['Welcome Guest', 'Login']);
    expect(head).not.toContain('name="pencil"');
  });

  it('for a rider: picture, pencil button, "Welcome, " with the name and the e-mail line, no "Login"', async () => {
    const { view } = await frame({ User_Id: 5, Name: 'Asha', Email: 'asha@example.test', Image: 'a.png' });
    const { text } = view();
    const head = text.slice(text.indexOf('<ion-header>'), text.indexOf('</ion-header>'));
    expect(head).toContain('src=https://backend.test/storage/app/uploads/documents/profile/a.png');
    expect(head).toContain('name="pencil"');
    expect(texts(head)).toEqual(['Welcome, Asha', 'asha@example.test']);
  });

  it('the picture and the pencil both start the photo change', async () => {
    // A null `Image` gives the default picture but still counts as signed in, since `signedIn`
    // only asks whether a profile was read. Both clicks therefore pass the guard in
    // `presentActionSheet`.
    const { sim, view } = await frame({ User_Id: 5, Name: 'Asha', Email: 'e', Image: null });
    view().click('user-picture');
    view().click('edit-picture');
    await sim.flush();
    expect(sim.actionSheets.map((a) => a.options.title)).toEqual([
      'Select Image Source',
      'Select Image Source',
    ]);
  });

  it('the "Login" button closes the menu and opens the sign-in screen', async () => {
    const { sim, platform, view } = await frame();
    // Opened first, so that the closed state checked below is the click's doing.
    await platform.menu.open();
    view().click('login-button');
    await sim.flush();
    expect(sim.menu.open).toBe(false);
    expect(sim.stack('root').map((v) => v.name)).toEqual(['LoginPage']);
  });
});

describe('sideMenuTemplate entries', () => {
  it('for a guest, in order with their icons', async () => {
    const { entries } = await frame();
    expect(entries()).toEqual([
      'All Stations (bicycle)',
      'Favourites (star)',
      'Plan a ride (map)',
      'About Us (person)',
      'Announcements (mic)',
      'Contact Us (call)',
      'Disclaimer (warning)',
    ]);
  });

  it('for a rider, with "Feedback" and "Logout"; "Near By Stations" only once the map reports all stations', async () => {
    const { platform, entries } = await frame({ User_Id: 1, Name: 'A' });
    expect(entries()).toEqual([
      'All Stations (bicycle)',
      'Favourites (star)',
      'Plan a ride (map)',
      'About Us (person)',
      'Announcements (mic)',
      'Feedback (chatbubbles)',
      'Contact Us (call)',
      'Disclaimer (warning)',
      'Logout (power)',
    ]);
    platform.events.publish('allData', true);
    expect(entries()[0]).toBe('Near By Stations (bicycle)');
    expect(entries().filter((e) => e.includes('Stations'))).toHaveLength(1);
  });

  it('has no separator lines', async () => {
    const { view } = await frame();
    expect(view().text).toContain('<ion-list lines="none">');
  });

  it.each([
    ['entry-all', { event: ['allStaions', true] }],
    ['entry-favourites', { push: 'FavouritesPage' }],
    ['entry-ride-plan', { push: 'RidePlanPage' }],
    ['entry-about', { push: 'AboutUsPage' }],
    ['entry-announcements', { push: 'AnnouncementPage' }],
    ['entry-feedback', { push: 'FeedbackPage' }],
    ['entry-contact', { push: 'ContactusPage' }],
    ['entry-disclaimer', { push: 'DisclaimerPage' }],
    ['entry-logout', { dialog: 'Do you want to logout from this application' }],
  ] as const)('%s closes the menu and does its job', async (testId, effect) => {
    const { sim, platform, view } = await frame({ User_Id: 1, Name: 'A' });
    await platform.menu.open();
    view().click(testId);
    await sim.flush();
    expect(sim.menu.open).toBe(false);
    if ('push' in effect) expect(sim.stack('root').map((v) => v.name)).toEqual([effect.push]);
    if ('event' in effect)
      expect(sim.events.at(-1)).toEqual({ name: effect.event[0], value: effect.event[1] });
    if ('dialog' in effect) expect(sim.openAlert()?.options.message).toBe(effect.dialog);
  });

  it('"Near By Stations" publishes false', async () => {
    const { sim, platform, view } = await frame();
    // The entry exists only while `showAllData` is true, so this has to come before the click.
    platform.events.publish('allData', true);
    view().click('entry-near');
    expect(sim.events.at(-1)).toEqual({ name: 'allStaions', value: false });
  });
});

describe('sideMenuTemplate footer', () => {
  it('shows "App Version" with no number until the version arrives, then the number at the right', async () => {
    const { platform, view } = await frame();
    const footer = () => {
      const text = view().text;
      return text.slice(text.indexOf('<div class="tdl-side-menu-footer"'), text.indexOf('</ion-menu>'));
    };
    expect(footer()).toContain('name="information-circle"');
    // `appVersion1` starts as an empty string, which must add no text of its own beside the label.
    expect(texts(footer())).toEqual(['App Version']);
    platform.events.publish('version', '1.4.2');
    expect(texts(footer())).toEqual(['App Version', '1.4.2']);
    expect(footer()).toMatch(/<ion-note slot="end"[^>]*>1\.4\.2<\/ion-note>/);
  });
});

describe('sideMenuTemplate theme choice', () => {
  // Yields test id suffix, pressed state and label per button, such as `dark false Dark`. It
  // relies on `aria-pressed` directly following `data-testid` in the markup.
  const options = (text: string) =>
    [...text.matchAll(/data-testid=theme-(\w+)\s+aria-pressed=(\w+)[^>]*>\s*([^<]*?)\s*</g)].map(
      (m) => `${m[1]} ${m[2]} ${m[3]}`,
    );

  it('offers "Phone setting", "Light" and "Dark" under "Theme", the phone\'s setting chosen at first', async () => {
    const { view } = await frame();
    const { text } = view();
    expect(text).toContain('aria-labelledby="tdl-theme-label"');
    expect(text).toMatch(/id="tdl-theme-label">Theme</);
    expect(options(text)).toEqual(['system true Phone setting', 'light false Light', 'dark false Dark']);
  });

  it("marks the rider's pick and paints it", async () => {
    const { view, page, sim } = await frame();
    page.chooseTheme('dark');
    expect(options(view().text)).toEqual([
      'system false Phone setting',
      'light false Light',
      'dark true Dark',
    ]);
    // Checks that the choice reached the platform's colour scheme, beyond the button being marked.
    expect(sim.colourScheme.current).toBe('dark');
  });
});
