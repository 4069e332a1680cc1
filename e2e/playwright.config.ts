import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';
import { serviceEnvironment, servicePort } from './support/service.js';

const baseURL = `http://127.0.0.1:${servicePort()}`;
const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  forbidOnly: ci,
  workers: ci ? 4 : undefined,
  // One more try in CI: flows share the machine with the service and each other, and a start-up that misses a
  // deadline under load is not a fault of the app; a test that fails twice still fails the run.
  retries: ci ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    // A phone: the app is built for portrait phones.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The root test script has built the app already; the service serves app/dist.
    command: 'node --import tsx ../service/src/main.ts',
    // The service answers at once and generates a new catalogue meanwhile; the flows start once it is complete.
    url: `${baseURL}/status/catalogue`,
    env: serviceEnvironment(),
    reuseExistingServer: !ci,
    // The first run generates the catalogue.
    timeout: 600_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
