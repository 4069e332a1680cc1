import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/testing/vitest_setup.ts'],
    // Screens render slowly in jsdom on a loaded machine; the deadline only guards against a hang.
    testTimeout: 20_000,
  },
});
