import { expect } from '@playwright/test';
import { testWithService } from '../support/service_fixture.js';

/** One service per worker with a category of 60 wallpapers, more than one page holds. */
const test = testWithService({ catalogue: { small: true, bigCategorySize: 60 } });

// The refusal shows the service's own text, while the server error shows a general message in
// place of "Down.".
for (const { name, fault, message } of [
  { name: 'refused', fault: { status: 404, code: 4004, text: 'No such page.' }, message: 'No such page.' },
  {
    name: 'lost to a server error',
    fault: { status: 503, code: 5000, text: 'Down.' },
    message: 'Could not perform the requested operation. There was a server error.',
  },
]) {
  test(`a ${name} next page of the grid says why with "Retry", which loads it where the grid was; nothing past the total is asked for`, async ({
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
    let asked = 0;
    await page.route(/\/api\/plw\/wallpapers\?.*offset=20/, async (route) => {
      asked++;
      if (asked > 1) return route.continue();
      await route.fulfill({ status: fault.status, json: { Error: { Code: fault.code, Message: fault.text } } });
    });
    await page.goto(stack.url);
    const home = page.locator('[data-route="/"]');
    await home.getByRole('button', { name: 'View all categories' }).click();
    await page.locator('[data-route="/categories"]').getByRole('button', { name: 'Endless Collection' }).click();
    const grid = page.locator('[data-route="/browse-wallpapers"]').getByTestId('wallpapers-grid');
    await expect(grid.getByTestId('grid-tile').first()).toBeVisible();
    const height = () => grid.evaluate((element) => element.scrollHeight);
    const scrollTop = () => grid.evaluate((element) => element.scrollTop);

    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const failure = page.getByRole('group', { name: `Error: ${message}` });
    await expect(failure).toBeVisible();
    // The grid stays as it was under the snack bar: no splash, the same tiles, the same scroll.
    await expect(grid).toBeVisible();
    const firstPageHeight = await height();
    const scrolled = await scrollTop();
    expect(scrolled).toBeGreaterThan(0);

    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(height).toBeGreaterThan(firstPageHeight);
    await expect(failure).toHaveCount(0);
    expect(asked).toBe(2);
    // A precision of -1 allows a difference of less than 5 pixels.
    expect(await scrollTop()).toBeCloseTo(scrolled, -1);

    await expect
      .poll(async () => {
        // Scrolling to where the grid already stands raises no scroll event, so each round first
        // steps back 10 pixels and then goes to the end.
        await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight - element.clientHeight - 10));
        await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return grid.getAttribute('data-has-more');
      })
      .toBe('false');
    // The first page, the failed request, its retry and the last page. With 20 wallpapers a page,
    // 40 reaches the total of 60, so a request at 60 must not appear.
    expect(offsets).toEqual([0, 20, 20, 40]);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  });
}

test("the grid's end shows a spinner while its next page loads, and it goes when the page is in", async ({
  page,
  stack,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/api\/plw\/wallpapers\?.*offset=20/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(stack.url);
  await page.locator('[data-route="/"]').getByRole('button', { name: 'View all categories' }).click();
  await page.locator('[data-route="/categories"]').getByRole('button', { name: 'Endless Collection' }).click();
  const grid = page.locator('[data-route="/browse-wallpapers"]').getByTestId('wallpapers-grid');
  await expect(grid.getByTestId('grid-tile').first()).toBeVisible();
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const spinner = grid.getByRole('progressbar', { name: 'Loading more wallpapers' });
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(spinner).toBeInViewport();
  const firstPageHeight = await grid.evaluate((element) => element.scrollHeight);
  release();
  await expect(spinner).toHaveCount(0);
  expect(await grid.evaluate((element) => element.scrollHeight)).toBeGreaterThan(firstPageHeight);
});
