/*
 * Opens the root page once and checks, in order, the document answer, the rendered app, the
 * emulated screen and one API call. The later steps run inside the page that the first one opened,
 * so none of them works without it.
 */
import { expect, test } from '@playwright/test';

test('the service serves the built app to a phone', async ({ page }) => {
  const answer = await page.goto('/');
  expect(answer?.status()).toBe(200);
  expect(answer?.headers()['content-type']).toContain('text/html');
  await expect(page).toHaveTitle(/Pellora/);
  await expect(page.locator('#root')).not.toBeEmpty();

  const screen = await page.evaluate(() => ({
    width: window.innerWidth,
    ratio: window.devicePixelRatio,
    touch: navigator.maxTouchPoints > 0,
  }));
  // An exact comparison: another device profile fails here.
  expect(screen).toEqual({ width: 412, ratio: 2.625, touch: true });

  // The API answers on the page's own origin and refuses unsigned requests with its error body.
  const unsigned = await page.evaluate(async () => {
    const response = await fetch('/api/plw/categories');
    return { status: response.status, body: (await response.json()) as unknown };
  });
  expect(unsigned).toEqual({ status: 401, body: { Error: { Code: 1003, Message: expect.any(String) } } });
});
