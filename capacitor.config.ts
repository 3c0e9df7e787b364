import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The same id as the browser build reports (vite.config.ts) and the stores list.
  appId: 'in.kestrin.tandrel',
  appName: 'Tandrel',
  webDir: 'dist',
  // The webviews' origins, https://localhost on Android and capacitor://localhost on iOS, are the ones the
  // services' CORS grants (TANDREL_APP_ORIGINS): changing a scheme or the host means changing that too.
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  android: {
    // Plain http to the services would be refused by the webview; the settings name https addresses.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash once its first screen is set; this bounds it if the start fails first,
      // so the message naming what is wrong is seen.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#0b7a75',
      showSpinner: false,
    },
    StatusBar: {
      // The app asks for the default style at start: dark text on light, light on dark, as the phone is.
      style: 'DEFAULT',
      overlaysWebView: false,
    },
  },
};

export default config;
