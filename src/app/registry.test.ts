import { describe, expect, it } from 'vitest';
import { PAGE_NAMES, type ScreenName } from './pageTypes';
import { PAGE_SEGMENTS, loadPage } from './registry';
import homeModule from '../pages/home/home.module';
import searchPlacesModule from '../pages/search-places/search-places.module';
import sideMenuModule from '../pages/side-menu/side-menu.module';
import feedbackModule from '../pages/feedback/feedback.module';
import { createSimulatedPlatform, makePageContext } from '../platform/simulated';
import { markup, texts } from './templateMarkup.testkit';

const SEGMENTS: ReadonlyArray<readonly [ScreenName, string]> = [
  ['AboutUsPage', 'about-us'],
  ['AgencyOptionsPage', 'agency-options'],
  ['AnnouncementPage', 'announcement'],
  ['ContactusPage', 'contactus'],
  ['DisclaimerPage', 'disclaimer'],
  ['FeedbackPage', 'feedback'],
  ['LoginPage', 'login'],
  ['OtpPage', 'otp'],
  ['RouteMapPage', 'route-map'],
  ['HomePage', 'home'],
  ['SearchPlacesPage', 'search-places'],
  ['SignupPage', 'signup'],
  ['SideMenuPage', 'side-menu'],
];

describe('page registry', () => {
  it('holds the twelve pages and the frame, each under its own segment', () => {
    expect(Object.entries(PAGE_SEGMENTS).sort()).toEqual([...SEGMENTS].sort());
    expect(new Set(Object.values(PAGE_SEGMENTS)).size).toBe(13);
    expect([...PAGE_NAMES, 'SideMenuPage'].sort()).toEqual(SEGMENTS.map(([name]) => name).sort());
  });

  it.each(SEGMENTS)('loads %s with the name and segment %s', async (name, segment) => {
    const module = await loadPage(name);
    expect(module.name).toBe(name);
    expect(module.segment).toBe(segment);
  });

  it('serves the built screens from their own modules', async () => {
    expect(await loadPage('HomePage')).toBe(homeModule);
    expect(await loadPage('SideMenuPage')).toBe(sideMenuModule);
    expect(await loadPage('SearchPlacesPage')).toBe(searchPlacesModule);
    expect(await loadPage('FeedbackPage')).toBe(feedbackModule);
  });
});

describe('screens not built yet', () => {
  it.each([
    ['LoginPage', 'Login', 'root'],
    ['OtpPage', 'OTP Verification', 'root'],
    ['RouteMapPage', 'Route Map', 'content'],
    ['SignupPage', 'Registration', 'root'],
  ] as const)('%s shows "%s" and its back arrow pops the %s stack', async (name, title, stack) => {
    const { platform, sim } = createSimulatedPlatform({ ready: true });
    const ctx = makePageContext(platform, { loader: loadPage });
    const module = await loadPage(name);
    await platform.nav.setRoot(stack, await ctx.nav.view('HomePage'));
    await ctx.nav.push(stack, name);
    const page = ctx.nav.instances.get(name);
    if (!page) throw new Error(`${name} was not created`);
    const view = markup(module.template(page));
    expect(texts(view.text)).toEqual([title]);
    expect(view.text).toContain('name="arrow-back"');
    view.click('back-button');
    await sim.flush();
    expect(sim.stack(stack).map((v) => v.name)).toEqual(['HomePage']);
  });
});
