/*
 * Drives the home screen with touch swipes and mouse drags and checks which part moves: the sheet,
 * its content or a single strip. Positions are measured afresh before a gesture, because the one
 * before has moved things. After the gestures the list of open screens must still hold only the
 * home screen, which shows that no drag was taken for a tap.
 */
import { expect } from '@playwright/test';
import {
  test,
  swipe,
  home,
  boxOf,
  sheetContent,
  routeNames,
  openHome,
  sheetSize,
  firstThumbCenter,
} from '../support/phone_screens.js';

test.describe('gestures', () => {
  test('vertical swipes move the sheet wherever they start, sideways swipes scroll the strip they start on', async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    // At rest, a swipe up from a thumbnail raises the sheet.
    const resting = await firstThumbCenter(page);
    // Ends near the top of the screen, at y = 40, to pull the sheet all the way up.
    await swipe(page, resting, { x: resting.x, y: 40 }, 20);
    // Three digits allow a difference below 0.0005, so the sheet has to have settled and not
    // merely be close.
    await expect.poll(() => sheetSize(page)).toBeCloseTo(1, 3);

    // Expanded: from a thumbnail, up scrolls the content; sideways scrolls that strip only.
    const strip = home(page).getByTestId('wallpaper-strip').first();
    const thumb = await firstThumbCenter(page);
    await swipe(page, thumb, { x: thumb.x, y: thumb.y - 300 });
    await expect.poll(() => sheetContent(page).evaluate((content) => content.scrollTop)).toBeGreaterThan(100);
    const scrolled = await sheetContent(page).evaluate((content) => content.scrollTop);

    const categories = home(page).getByTestId('categories-strip');
    await categories.scrollIntoViewIfNeeded();
    // Taken after `scrollIntoViewIfNeeded`, which may itself scroll the content; the sideways
    // swipe is compared with this value.
    const contentTop = await sheetContent(page).evaluate((content) => content.scrollTop);
    const tile = await boxOf(categories.getByRole('button').first());
    // Starts 100 pixels right of the tile's centre, which gives the finger room to travel 250
    // pixels to the left.
    const row = { x: tile.x + tile.width / 2 + 100, y: tile.y + tile.height / 2 };
    await swipe(page, row, { x: row.x - 250, y: row.y });
    await expect.poll(() => categories.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
    expect(await sheetContent(page).evaluate((content) => content.scrollTop)).toBe(contentTop);

    // Back at the top of the content, a swipe down from a strip lowers the sheet.
    await sheetContent(page).evaluate((content) => content.scrollTo(0, 0));
    // The content has been scrolled back, so the thumbnail is at a new place and is measured
    // again.
    const top = await firstThumbCenter(page);
    await swipe(page, top, { x: top.x, y: 900 }, 20);
    await expect.poll(() => sheetSize(page)).toBeCloseTo(0.43, 3);
    expect(scrolled).toBeGreaterThan(100);
    // This strip was only swiped up and down, so it must not have moved sideways at all.
    expect(await strip.evaluate((element) => element.scrollLeft)).toBe(0);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
  });
});

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 });

  test('mouse drags scroll the strips and the featured pages, and a drag is never a tap', async ({ page, stack }) => {
    await openHome(page, stack);
    const dots = home(page).locator('[data-testid=featured-dots] span');
    const pager = home(page).getByTestId('featured-pager');
    const box = await boxOf(pager);
    await page.mouse.move(box.x + 400, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 210, { steps: 10 });
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveAttribute('data-active', 'true');

    const strip = home(page).getByTestId('categories-strip');
    // Focusing a button inside the sheet raises the sheet, which brings the strip into reach
    // without a gesture.
    await home(page).getByRole('button', { name: 'View all categories' }).focus();
    await expect.poll(() => sheetSize(page)).toBeCloseTo(1, 3);
    const tile = await boxOf(strip.getByRole('button').nth(1));
    await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.mouse.down();
    await page.mouse.move(tile.x + tile.width / 2 - 200, tile.y + tile.height / 2, { steps: 10 });
    await page.mouse.up();
    // The mouse travels 200 pixels; up to 50 may be lost before the drag is recognised.
    expect(await strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(150);
    // Gives a drag mistaken for a tap time to open a screen; checked at once, the list could still
    // look right.
    await page.waitForTimeout(200);
    expect(await routeNames(page)).toEqual(['/']);

    // A plain click still opens the category.
    await strip.getByRole('button').nth(3).click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/browse-wallpapers']);
  });
});
