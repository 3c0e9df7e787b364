import { SCREEN_SEGMENTS } from './pageTypes';
import type { ModuleLoader } from './nav';
import { loadScreenTexts } from '../i18n';
// The first screen: bundled with the app so it shows without a second download.
import homeModule from '../pages/home/home.module';
import sideMenuModule from '../pages/side-menu/side-menu.module';

/** The address segment of every screen that can be opened by name. */
export const PAGE_SEGMENTS = SCREEN_SEGMENTS;

type Later = typeof import('./laterScreens');
let later: Promise<Later> | undefined;
const laterScreens = (): Promise<Later> =>
  (later ??= import('./laterScreens').catch((error: unknown) => {
    later = undefined;
    throw error;
  }));

/** Creates screens by name: the registry behind the app's navigation. */
export const loadPage: ModuleLoader = async (name) => {
  if (name === 'HomePage') return homeModule;
  if (name === 'SideMenuPage') return sideMenuModule;
  // Their texts are not among the first view's: both arrive before the screen shows.
  const [module] = await Promise.all([laterScreens().then((m) => m.laterScreens[name]()), loadScreenTexts()]);
  return module;
};
