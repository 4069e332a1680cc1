import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/testing/vitest_setup.ts'],
    // Rendering tests share the machine with the build and the browser flows; 5 s is too tight when it is busy.
    testTimeout: 20_000,
  },
});
