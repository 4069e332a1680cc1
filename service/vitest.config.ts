import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    globalSetup: ['src/testing/redis_setup.ts'],
  },
});
