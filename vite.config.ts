import { defineConfig } from 'vite';

// Relative base so the build can be hosted from any folder beside its own config.json.
export default defineConfig({
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', port: 5173 },
});
