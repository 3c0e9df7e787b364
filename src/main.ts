/*
 * Hands startBrowser the app's own parts: the home map's area and start camera, the theme, the
 * language preparation and the app start.
 */
import { openLaunchAddress } from './app/launchAddress';
import { startApp } from './app/myApp';
import { startLanguage } from './i18n';
import { HOME_MAP_AREA, HOME_START_CAMERA } from './pages/home/home.page';
import { startBrowser } from './platform/browser/boot/start';
import { AppTheme } from './theme';

void startBrowser({
  firstView: { areaKey: HOME_MAP_AREA, camera: HOME_START_CAMERA },
  theme(colours, store, log) {
    const theme = new AppTheme(colours, store, log);
    return { theme, started: theme.start() };
  },
  prepare: (platform) => startLanguage(platform),
  async start(platform, config, theme, launchHash) {
    const app = await startApp(platform, config, theme);
    // Needs the nav that startApp resolves with, so the launch address is opened last.
    await openLaunchAddress(app.nav, launchHash);
  },
});
