import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { TILE_PATH } from './src/platform/browser/boot/offline.js';
import { ionicMdOnly } from './scripts/ionicMdOnly.js';
import { filesExporting, lazyGroups } from './scripts/lazyGroup.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const IONIC_COMPONENTS = fileURLToPath(new URL('./node_modules/@ionic/core/components', import.meta.url));

const BRAND = '#0b7a75';
const BACKGROUND = '#f2f4f5';

// Relative base so the build can be hosted from any folder beside its own config.json.
export default defineConfig(({ command }) => ({
  base: './',
  // What a browser reports as the app's version and package id (a phone build asks the system).
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE_ID__: JSON.stringify('in.kestrin.tandrel'),
    // The development server serves no service worker.
    __OFFLINE_WORKER__: JSON.stringify(command === 'build'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // A catalogue's two groups come from one file: each is named after its language and group.
        chunkFileNames: (chunk) => {
          const group = /[\\/]i18n[\\/]locales[\\/](\w+)\.ts\?(start|screens)$/.exec(
            chunk.facadeModuleId ?? '',
          );
          return group ? `assets/${group[1]}.${group[2]}-[hash].js` : 'assets/[name]-[hash].js';
        },
        codeSplitting: {
          groups: lazyGroups({
            // The loading overlay, which the first station list can show before the pins, and the
            // overlays' controllers.
            overlays:
              /([\\/]@ionic[\\/]core[\\/]components[\\/]ion-loading\.js|[\\/]overlayControllers\.ts)$/,
            // The web forms of the two phone services the start asks (the store, the network type).
            'device-start': /[\\/]@capacitor[\\/](preferences|network)[\\/]dist[\\/]esm[\\/]web\.js$/,
            // What ion-app starts once the app is idle, which is often before the pins.
            'app-idle': filesExporting(IONIC_COMPONENTS, [
              'startTapClick',
              'startKeyboardAssist',
              'startFocusVisible',
            ]),
          }),
        },
      },
      treeshake: {
        // The catalogues' `str` texts are plain values: a group's file drops the other group's. A
        // Capacitor plugin's proxy is only made to be used: the ones the app never uses (the core's own
        // web forms of cookies and HTTP, which the phone's bridge does not go through) stay out.
        manualPureFunctions: ['str', 'registerPlugin'],
        // Files that only pass on other modules' names. Counted as having effects of their own, they
        // would keep every module they name in the bundle, used or not (Ionic's index alone holds
        // every overlay's controller and the menu's animations).
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false },
          {
            test: /[\\/](src[\\/](util|config|theme|photo|commonService|versionAlert|i18n)|contract)[\\/]index\.ts$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
  resolve: {
    // Leaflet's module form: the parts of it the app never uses (GeoJSON, SVG, overlays of other kinds)
    // stay out of the map's code.
    alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  server: { host: '127.0.0.1', port: 5173 },
  plugins: [
    ionicMdOnly(),
    {
      // The entry is a module script, which never holds up the first paint (the splash); at its
      // default high priority it would be fetched as if it did.
      name: 'tdl-entry-priority',
      transformIndexHtml: {
        order: 'post',
        handler: (html: string) =>
          html.replace(
            /<script type="module" crossorigin src=/,
            '<script type="module" crossorigin fetchpriority="low" src=',
          ),
      },
    },
    VitePWA({
      strategies: 'generateSW',
      // Registered from the bundle (src/platform/browser/boot/offline.ts): no inline script, and a phone
      // build, which has its files on the device, registers nothing.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Tandrel',
        short_name: 'Tandrel',
        description: 'Bike stations near you, bikes at each station, and the way there.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'en',
        theme_color: BRAND,
        background_color: BACKGROUND,
        icons: [
          { src: 'assets/icon/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole build: every screen, overlay and picture works without the network.
        globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webp}'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // Hashed names change with their content, so these need no revalidation.
        dontCacheBustURLsMatching: /assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        // No navigation fallback: the app's one entry (its folder, or index.html in it) is in the precache
        // and answered from there, and the app moves by its hash. Any other address opened in the
        // browser (the feed, healthz, the directions service) is the network's, never the app's page.
        navigateFallback: null,
        directoryIndex: 'index.html',
        inlineWorkboxRuntime: true,
        cleanupOutdatedCaches: true,
        // The first worker serves the page that installed it (its files are that build's); a later
        // one waits until the app starts again (see offline.ts), so one page never mixes two builds.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // The installation's settings change without a new build: the network's copy whenever
            // there is one, the last one seen when offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'tdl-config',
              networkTimeoutSeconds: 6,
              expiration: { maxEntries: 2 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Map tiles (…/z/x/y.png from the tile setting, on any host): those seen before show
            // offline; the cache keeps the most recent few hundred.
            // Written into the worker as source text, so the pattern goes in as its literal.
            urlPattern: new Function(
              '{ url }',
              `return ${String(TILE_PATH)}.test(url.pathname);`,
            ) as (options: { url: URL }) => boolean,
            handler: 'CacheFirst',
            options: {
              cacheName: 'tdl-tiles',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
}));
