import { expect, type Page } from '@playwright/test';
import { details, openFirstDetails } from '../support/phone_screens.js';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker with the small catalogue. */
const test = testWithService();

// A laptop: a mouse, a wheel and a keyboard, no touch.
test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

const pager = (page: Page) => details(page).getByTestId('wallpaper-pager');
const shownPage = (page: Page) => pager(page).getAttribute('data-page').then(Number);

test('the details pager turns by wheel, mouse drag, arrow keys and its previous and next buttons', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  await openFirstDetails(page);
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

test('the wheel raises and lowers the home sheet and scrolls a strip sideways', async ({ page, stack }) => {
  await page.goto(stack.url);
  const home = page.locator('[data-route="/"]');
  await expect(home.getByTestId('featured-page').first()).toBeVisible();
  const sheet = home.getByTestId('home-sheet');
  const sheetTop = async () => (await sheet.boundingBox())!.y;
  const resting = await sheetTop();
  const strip = home.getByTestId('wallpaper-strip').first();
  // Over the resting sheet's top the wheel raises it; over a strip of the raised sheet it scrolls the strip.
  const handle = (await sheet.boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
  await page.mouse.wheel(0, 100);
  await expect.poll(sheetTop).toBeLessThan(resting - 100);
  // Settled: the sheet's snap is over.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const [before, now] = [last, await sheetTop()];
      last = now;
      return before === now;
    })
    .toBe(true);

  const raisedStrip = (await strip.boundingBox())!;
  await page.mouse.move(raisedStrip.x + raisedStrip.width / 2, raisedStrip.y + raisedStrip.height / 2);
  await page.mouse.wheel(0, 200);
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);

  // Back at the strip's start the wheel goes on to the sheet, which lowers from the top of its content.
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBe(0);
  await page.mouse.wheel(0, -100);
  await expect.poll(sheetTop).toBeCloseTo(resting, 0);
});
