import { describe, expect, it } from 'vitest';
import { PAGE_NAMES, type ScreenName } from './pageTypes';
import { PAGE_SEGMENTS, loadPage } from './registry';
import homeModule from '../pages/home/home.module';
import routeMapModule from '../pages/route-map/route-map.module';
import searchPlacesModule from '../pages/search-places/search-places.module';
import sideMenuModule from '../pages/side-menu/side-menu.module';
import loginModule from '../pages/login/login.module';
import otpModule from '../pages/otp/otp.module';
import signupModule from '../pages/signup/signup.module';
import feedbackModule from '../pages/feedback/feedback.module';

const SEGMENTS: ReadonlyArray<readonly [ScreenName, string]> = [
  ['AboutUsPage', 'about-us'],
  ['AgencyOptionsPage', 'agency-options'],
  ['AnnouncementPage', 'announcement'],
  ['ContactusPage', 'contactus'],
  ['DisclaimerPage', 'disclaimer'],
  ['FavouritesPage', 'favourites'],
  ['FeedbackPage', 'feedback'],
  ['LoginPage', 'login'],
  ['OtpPage', 'otp'],
  ['RidePlanPage', 'ride-plan'],
  ['RouteMapPage', 'route-map'],
  ['HomePage', 'home'],
  ['SearchPlacesPage', 'search-places'],
  ['SignupPage', 'signup'],
  ['SideMenuPage', 'side-menu'],
];

describe('page registry', () => {
  it('holds the pages and the frame, each under its own segment', () => {
    expect(Object.entries(PAGE_SEGMENTS).sort()).toEqual([...SEGMENTS].sort());
    expect(new Set(Object.values(PAGE_SEGMENTS)).size).toBe(SEGMENTS.length);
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
    expect(await loadPage('RouteMapPage')).toBe(routeMapModule);
    expect(await loadPage('LoginPage')).toBe(loginModule);
    expect(await loadPage('OtpPage')).toBe(otpModule);
    expect(await loadPage('SignupPage')).toBe(signupModule);
    expect(await loadPage('FeedbackPage')).toBe(feedbackModule);
  });
});
