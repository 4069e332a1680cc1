import { expect, type Page } from '@playwright/test';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker with the small catalogue. */
const test = testWithService();

// A laptop: a mouse, a wheel and a keyboard, no touch.
test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

const details = (page: Page) => page.locator('[data-route="/wallpaper-details"]');
const pager = (page: Page) => details(page).getByTestId('wallpaper-pager');
const shownPage = (page: Page) => pager(page).getAttribute('data-page').then(Number);

test('the details pager turns by wheel, mouse drag, arrow keys and its previous and next buttons', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  await page.locator('[data-route="/"]').getByTestId('featured-page').first().click();
  await expect(details(page).getByTestId('wallpaper-details')).toHaveAttribute('data-transitioning', 'false');
  expect(await shownPage(page)).toBe(0);
  const box = (await pager(page).boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 3 };

  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, 120);
  await expect.poll(() => shownPage(page)).toBe(1);

  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(centre.x - step * 30, centre.y);
  await page.mouse.up();
  await expect.poll(() => shownPage(page)).toBe(2);
  // The drag opened nothing.
  await expect(details(page)).toBeVisible();

  const previous = details(page).getByRole('button', { name: 'Previous wallpaper' });
  const next = details(page).getByRole('button', { name: 'Next wallpaper' });
  await expect(previous).toBeVisible();
  await expect(next).toBeVisible();
  await previous.click();
  await expect.poll(() => shownPage(page)).toBe(1);
  await next.click();
  await expect.poll(() => shownPage(page)).toBe(2);

  await pager(page).focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => shownPage(page)).toBe(1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => shownPage(page)).toBe(2);
});
