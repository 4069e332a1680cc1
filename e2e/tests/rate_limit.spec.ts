/*
 * Gives a service of its own a limit of one registration a minute and opens the app twice, so that
 * the first page reaches home and the second shows the refusal.
 */
import { startTestServer } from '@pellora/service/testing';
import { expect, test } from '@playwright/test';

test('a device refused by the rate limit sees the service message and "Retry"', async ({ browser }) => {
  // One registration a minute from this address: the second device is refused.
  const server = await startTestServer({ rateLimitPerMinute: 1 });
  try {
    const first = await browser.newPage();
    await first.goto(`${server.url}/`);
    await expect(first.locator('[data-route="/"]')).toBeVisible();

    // `browser.newPage()` creates a separate context, so this page shares no stored session with
    // the first.
    const second = await browser.newPage();
    await second.goto(`${server.url}/`);
    await expect(second.getByText(/^Too many attempts\. Please try again in \d+ seconds\.$/)).toBeVisible();
    await expect(second.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(second.locator('[data-route="/"]')).toHaveCount(0);
  } finally {
    await server.close();
  }
});
