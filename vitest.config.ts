import { defineConfig } from 'vitest/config';

/**
 * The store-level and handler-level service tests, run a second time on PostgreSQL. The rest (app files,
 * tiles, peers' wire forms, fuzzing) never reach the store in a way that differs between the two.
 */
const ON_BOTH_STORES = [
  'server/db/**/*.test.ts',
  'server/backend/abuse.test.ts',
  'server/backend/accounts.test.ts',
  'server/backend/backend.test.ts',
  'server/backend/favourites.test.ts',
  'server/backend/feedback.test.ts',
  'server/backend/otp.test.ts',
  'server/backend/photoAccounts.test.ts',
  'server/backend/photoPlaces.test.ts',
  'server/backend/profilePhoto.test.ts',
  'server/backend/sessions.test.ts',
  'server/gbfs/gbfs.test.ts',
  'server/health.test.ts',
  'server/operators/operators.test.ts',
  'server/production.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/i18n/nodeWindow.setup.ts', 'src/app/laterCode.setup.ts'],
          // Run through the test loader, so a test can start it afresh (vi.resetModules).
          server: { deps: { inline: ['@lit/localize'] } },
        },
      },
      {
        test: {
          name: 'service',
          include: ['server/**/*.test.ts'],
          exclude: ['server/**/*.postgres.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'service-postgres',
          include: [...ON_BOTH_STORES, 'server/**/*.postgres.test.ts'],
          environment: 'node',
          env: { TANDREL_TEST_STORE: 'postgres' },
          globalSetup: ['server/testing/postgres.setup.ts'],
        },
      },
    ],
  },
});
