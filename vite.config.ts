import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Relative base so the build can be hosted from any folder beside its own config.json.
export default defineConfig({
  base: './',
  // What a browser reports as the app's version and package id (a phone build asks the system).
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE_ID__: JSON.stringify('in.kestrin.tandrel'),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', port: 5173 },
});
