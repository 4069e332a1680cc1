import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from '@pellora/service/testing';

/**
 * Playwright's `test` with `stack`: one local service per worker, started with `options` (the small catalogue
 * unless they say otherwise) and removed with its data when the worker ends.
 */
export function testWithService(options: Parameters<typeof startTestServer>[0] = {}) {
  return base.extend<object, { stack: TestServer }>({
    stack: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
      async ({}, use) => {
        const server = await startTestServer(options);
        await use(server);
        await server.close();
      },
      { scope: 'worker' },
    ],
  });
}
