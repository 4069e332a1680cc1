import { expect } from '@playwright/test';
import { testWithService } from '../support/service_fixture.js';

/** One service per worker with a category of 60 wallpapers, more than one page holds. */
const test = testWithService({ catalogue: { small: true, bigCategorySize: 60 } });

test('a refused next page of the grid is reported, scrolling again loads it, and nothing past the total is asked for', async ({
  page,
  stack,
}) => {
  const offsets: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/plw/wallpapers' && url.searchParams.has('category_id')) {
      offsets.push(Number(url.searchParams.get('offset')));
    }
  });
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Fatal error')) reports.push(message.text());
  });
  let asked = 0;
  await page.route(/\/api\/plw\/wallpapers\?.*offset=20/, async (route) => {
    asked++;
    if (asked > 1) return route.continue();
    await route.fulfill({ status: 404, json: { Error: { Code: 4004, Message: 'No such page.' } } });
  });
  await page.goto(stack.url);
  const home = page.locator('[data-route="/"]');
  await home.getByRole('button', { name: 'View all categories' }).click();
  await page.locator('[data-route="/categories"]').getByRole('button', { name: 'Endless Collection' }).click();
  const grid = page.locator('[data-route="/browse-wallpapers"]').getByTestId('wallpapers-grid');
  await expect(grid.getByTestId('grid-tile').first()).toBeVisible();
  const height = () => grid.evaluate((element) => element.scrollHeight);

  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect.poll(() => reports.length).toBe(1);
  expect(reports[0]).toContain('No such page.');
  const firstPageHeight = await height();

  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight - element.clientHeight - 10));
  await expect.poll(height).toBeGreaterThan(firstPageHeight);
  expect(asked).toBe(2);
  await expect
    .poll(async () => {
      await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight - element.clientHeight - 10));
      await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return grid.getAttribute('data-has-more');
    })
    .toBe('false');
  expect(offsets).toEqual([0, 20, 20, 40]);
  // The app stays up: a refused page is not a connection failure.
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});
