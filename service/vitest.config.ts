import { defineConfig } from 'vitest/config';

/** The tests of the records, run once more on PostgreSQL: the store, the routes and the catalogue's generator,
 * and the tests of several instances on one database, which only PostgreSQL serves. */
const recordTests = [
  'src/store/**/*.test.ts',
  'src/routes/**/*.test.ts',
  'src/catalogue/generator.test.ts',
  'src/accounts/token_purge.test.ts',
];
const postgresOnly = ['src/**/*.postgres.test.ts'];

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    testTimeout: 30000,
    globalSetup: ['src/testing/redis_setup.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['src/**/*.test.ts'], exclude: postgresOnly },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...recordTests, ...postgresOnly],
          // The engine's own pure parts and SQLite's file need no second run.
          exclude: ['src/store/sqlite_database.test.ts', 'src/store/postgres_database.test.ts'],
          globalSetup: ['src/testing/redis_setup.ts', 'src/testing/postgres_setup.ts'],
          setupFiles: ['src/testing/postgres_tests.ts'],
        },
      },
    ],
  },
});
