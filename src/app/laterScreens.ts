import type { PageModule, ScreenName } from './pageTypes';

export type LaterScreen = Exclude<ScreenName, 'HomePage' | 'SideMenuPage'>;

/** Screens loaded on first use: this table, with the names of their files, is not in the first view. */
export const laterScreens: Readonly<Record<LaterScreen, () => Promise<PageModule>>> = {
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
