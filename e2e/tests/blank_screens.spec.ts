/*
 * Opens the categories screen while the script behind it cannot be loaded, and checks that a
 * message takes its place and that the screen recovers. The loop makes one test per kind of
 * failure, each recovering through "Retry"; the last test cuts the connection and waits for
 * recovery without a click. In both, the home screen has to be visible before the failure starts.
 */
import type { Route } from '@playwright/test';
import { expect, homeRoute, test } from '../support/fault_fixture.js';

const pageLoadFailedText = 'This screen could not be loaded. Please check your internet connection.';
const categoriesScript = '**/assets/categories_page-*.js';

// The screen's code comes from the network, as on a first visit before the shell is installed.
test.use({ serviceWorkers: 'block' });

const failedLoads: [string, (route: Route) => Promise<void>][] = [
  ['without a connection', (route) => route.abort('internetdisconnected')],
  [
    'after a new build replaced the file (the page instead of the script)',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><div id="root"></div>' }),
  ],
  ['after a new build removed the file', (route) => route.fulfill({ status: 404, body: 'Not found' })],
];

for (const [moment, fail] of failedLoads) {
  test(`a screen whose code fails to load ${moment} shows "Retry", which opens it`, async ({ page }) => {
    await page.goto('/');
    await expect(page.locator(homeRoute)).toBeVisible();
    await page.route(categoriesScript, fail);
    // The dispatched event skips Playwright's checks that the button is visible and unobstructed,
    // so no scrolling comes first.
    await page.locator(homeRoute).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
    const categories = page.locator('[data-route="/categories"]');
    await expect(categories.getByText(pageLoadFailedText)).toBeVisible();
    // Never a blank app: the home screen is still below, and the failed screen can be left.
    await expect(page.locator(homeRoute)).toHaveCount(1);
    await expect(categories.getByRole('button', { name: 'Back' })).toBeVisible();

    // The failure has to end before the click, or the retry would meet the same answer.
    await page.unroute(categoriesScript);
    await categories.getByRole('button', { name: 'Retry' }).click();
    await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
  });
}

test('a screen whose code failed to load opens by itself when the connection returns', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator(homeRoute)).toBeVisible();
  await context.setOffline(true);
  await page.locator(homeRoute).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
  const categories = page.locator('[data-route="/categories"]');
  await expect(categories.getByText(pageLoadFailedText)).toBeVisible();

  // Nothing is clicked from here on, so the grid has to appear through the app's own reaction.
  await context.setOffline(false);
  await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
});
