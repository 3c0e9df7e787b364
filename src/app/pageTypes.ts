import type { AppConfig } from '../config';
import type { LatLng, Platform, StackId } from '../platform/ports';
import type { AppURLS } from '../util/appUrls';
import type { AppTheme } from '../theme';
import type { Favourites } from '../favourites';
import type { Availability } from '../pages/home/counts/availability';
import type { StationRecord } from '../pages/home/stations';

/** Every screen that can be opened by name, with its address segment: the one list of them. */
export const SCREEN_SEGMENTS = {
  AboutUsPage: 'about-us',
  AgencyOptionsPage: 'agency-options',
  AnnouncementPage: 'announcement',
  ContactusPage: 'contactus',
  DisclaimerPage: 'disclaimer',
  FavouritesPage: 'favourites',
  FeedbackPage: 'feedback',
  LoginPage: 'login',
  OtpPage: 'otp',
  RidePlanPage: 'ride-plan',
  RouteMapPage: 'route-map',
  HomePage: 'home',
  SearchPlacesPage: 'search-places',
  SignupPage: 'signup',
  SideMenuPage: 'side-menu',
} as const;

/** Every screen that can be shown: the registered pages and the frame. */
export type ScreenName = keyof typeof SCREEN_SEGMENTS;

/** The pages: every screen but the frame. */
export type PageName = Exclude<ScreenName, 'SideMenuPage'>;

export const PAGE_NAMES = (Object.keys(SCREEN_SEGMENTS) as ScreenName[]).filter(
  (name): name is PageName => name !== 'SideMenuPage',
);

export type NavParams = Readonly<Record<string, unknown>>;

/** Navigation by page name, as screens use it. */
export interface AppNav {
  push(stack: StackId, name: ScreenName, params?: NavParams): Promise<void>;
  pop(stack: StackId): Promise<void>;
  setRoot(stack: StackId, name: ScreenName, params?: NavParams): Promise<void>;
  /** Opens a page as a modal screen; resolves with the value it closed with, or undefined. */
  openModal(name: PageName, params?: NavParams): Promise<unknown>;
  /** Closes the top modal screen with a value. */
  closeModal(value?: unknown): Promise<void>;
  canGoBack(stack: StackId): boolean;
}

/** What other screens read of the station map: its list, its counts and the rider's last fix. */
export interface StationMapFacts {
  readonly mapData: readonly StationRecord[];
  readonly availability: Availability;
  /** The station in the panel. */
  readonly clickedStationCodes: unknown;
  /** Undefined until a position fix has come. */
  readonly riderFix: LatLng | undefined;
}

/** The newest station map, once there is one. */
export interface StationMapLink {
  current: StationMapFacts | undefined;
}

/** What a screen receives when it is created. */
export interface PageContext {
  platform: Platform;
  config: AppConfig;
  urls: AppURLS;
  nav: AppNav;
  /** The app's colour scheme and the rider's choice of it. */
  theme: AppTheme;
  /** The rider's favourite stations. */
  favourites: Favourites;
  /** The station map as other screens read it. */
  stationMap: StationMapLink;
  params: NavParams;
  /**
   * The app's version number once it has been published as "version": a screen created after that
   * event has no other way to learn it.
   */
  appVersion?: string;
}

/** Optional lifecycle hooks a screen may implement. */
export interface PageLifecycle {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
  /** The screen is gone for good: what it listens to and its timers end here. */
  ionViewWillUnload?(): void;
}

/** A screen's registry entry: how to create it and how to render it. */
export interface PageModule<P extends object = object> {
  name: ScreenName;
  segment: string;
  create(ctx: PageContext): P;
  /** Pure render of the page's state (a lit-html TemplateResult). */
  template(page: P): unknown;
}

/** A screen's registry entry, its name and segment taken from the list of screens. */
export function definePage<P extends object>(
  name: ScreenName,
  create: (ctx: PageContext) => P,
  template: (page: P) => unknown,
): PageModule<P> {
  return { name, segment: SCREEN_SEGMENTS[name], create, template };
}
