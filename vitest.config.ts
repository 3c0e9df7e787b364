import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/i18n/nodeWindow.setup.ts'],
          // Run through the test loader, so a test can start it afresh (vi.resetModules).
          server: { deps: { inline: ['@lit/localize'] } },
        },
      },
      { test: { name: 'service', include: ['server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
