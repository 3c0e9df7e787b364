import { SCREEN_SEGMENTS, type PageModule, type ScreenName } from './pageTypes';
import type { ModuleLoader } from './nav';
import { loadScreenTexts } from '../i18n';
// The first screen: bundled with the app so it shows without a second download.
import homeModule from '../pages/home/home.module';
import sideMenuModule from '../pages/side-menu/side-menu.module';

/** The address segment of every screen that can be opened by name. */
export const PAGE_SEGMENTS = SCREEN_SEGMENTS;

type LazyName = Exclude<ScreenName, 'HomePage' | 'SideMenuPage'>;

/** Screens loaded on first use. */
const lazy: Readonly<Record<LazyName, () => Promise<PageModule>>> = {
  AboutUsPage: async () => (await import('../pages/about-us/about-us.module')).default,
  AgencyOptionsPage: async () => (await import('../pages/agency-options/agency-options.module')).default,
  AnnouncementPage: async () => (await import('../pages/announcement/announcement.module')).default,
  ContactusPage: async () => (await import('../pages/contactus/contactus.module')).default,
  DisclaimerPage: async () => (await import('../pages/disclaimer/disclaimer.module')).default,
  FavouritesPage: async () => (await import('../pages/favourites/favourites.module')).default,
  FeedbackPage: async () => (await import('../pages/feedback/feedback.module')).default,
  LoginPage: async () => (await import('../pages/login/login.module')).default,
  OtpPage: async () => (await import('../pages/otp/otp.module')).default,
  RidePlanPage: async () => (await import('../pages/ride-plan/ride-plan.module')).default,
  RouteMapPage: async () => (await import('../pages/route-map/route-map.module')).default,
  SearchPlacesPage: async () => (await import('../pages/search-places/search-places.module')).default,
  SignupPage: async () => (await import('../pages/signup/signup.module')).default,
};

/** Creates screens by name: the registry behind the app's navigation. */
export const loadPage: ModuleLoader = async (name) => {
  if (name === 'HomePage') return homeModule;
  if (name === 'SideMenuPage') return sideMenuModule;
  // Their texts are not among the first view's: both arrive before the screen shows.
  const [module] = await Promise.all([lazy[name](), loadScreenTexts()]);
  return module;
};
