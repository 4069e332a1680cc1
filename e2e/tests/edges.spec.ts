/*
 * Checks layout and motion at the rims of a phone screen. One test gives the page top and bottom
 * insets and measures element boxes from the home sheet through the categories to the wallpaper
 * grid; one reads the computed outline of the search box; one drags the sheet with reduced motion
 * and samples its position frame by frame. Playwright drives the pages, while a DevTools protocol
 * session supplies what it does not: the insets and raw touches.
 */
import { expect } from '@playwright/test';
import { test, bigCategory, home, boxOf, sheetContent, openHome, expandSheet } from '../support/phone_screens.js';

test.describe('edges', () => {
  test('bars, the sheet and the grids keep clear of the notch and the gesture bar', async ({ page, stack }) => {
    const cdp = await page.context().newCDPSession(page);
    // The insets are in place before the home screen opens, so its first layout already has them.
    // Each bound below adds or subtracts them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 24 } });
    await openHome(page, stack);
    expect((await boxOf(home(page).getByTestId('home-logo'))).y).toBeGreaterThanOrEqual(80 + 32);
    await expandSheet(page);
    expect((await boxOf(home(page).getByRole('button', { name: 'Sign in' }))).y).toBeGreaterThanOrEqual(32);
    const content = sheetContent(page);
    // The version text sits at the end of the scrolled content, so its box is measured only after
    // scrolling there. Its top may lie at 877 at the lowest: 915 - 24 - 14.
    await content.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    expect((await boxOf(home(page).getByTestId('version-info'))).y).toBeLessThanOrEqual(915 - 24 - 14);

    await home(page).getByRole('button', { name: 'View all categories' }).click();
    const categories = page.locator('[data-route="/categories"]');
    await expect(categories.getByTestId('categories-grid')).toBeVisible();
    expect((await boxOf(categories.getByRole('button', { name: 'Back' }))).y).toBeGreaterThanOrEqual(32);
    await categories.getByRole('button', { name: bigCategory }).click();
    const grid = page.locator('[data-route="/browse-wallpapers"]').getByTestId('wallpapers-grid');
    await expect(grid.getByTestId('grid-tile').first()).toBeVisible();
    expect((await boxOf(grid.getByTestId('grid-tile').first())).y).toBeGreaterThanOrEqual(32 + 56);
  });

  test('the search field shows a focus ring', async ({ page, stack }) => {
    await openHome(page, stack);
    await home(page).getByRole('searchbox', { name: 'Search wallpapers' }).focus();
    // The outline is read from the element with the search role, not from the field that takes the
    // focus.
    const ring = await home(page)
      .getByRole('search')
      .evaluate((box) => {
        const style = getComputedStyle(box);
        return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
      });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('the sheet settles at once and screens come in without moving', async ({ page, stack }) => {
      await openHome(page, stack);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }] });
      // The finger travels from 700 up to 450, and the release follows without a pause.
      for (const y of [690, 600, 450]) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The sheet's size in each frame after the release, until it has stood still for three frames.
      const sizes = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const sheet = document.querySelector<HTMLElement>('[data-route="/"] [data-testid=home-sheet]');
            const seen: number[] = [];
            const frame = () => {
              if (!sheet) return resolve(seen);
              // The matrix's f is the downward shift in pixels, so this is the share of the sheet
              // in view: a sheet 800 high shifted by 456 gives 1 - 0.57 = 0.43.
              seen.push(1 - new DOMMatrix(getComputedStyle(sheet).transform).f / sheet.clientHeight);
              const still = seen.length >= 4 && seen.slice(-4).every((size) => Math.abs(size - seen.at(-1)!) < 1e-6);
              // Sixty frames are the ceiling, so the promise resolves even if the sheet never
              // comes to rest.
              if (still || seen.length >= 60) resolve(seen);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      const atRest = (size: number) => [0.43, 1].some((snap) => Math.abs(size - snap) < 1e-3);
      // This has to hold first: findIndex answers -1 when no frame is at rest, and -1 would pass
      // the upper bound below.
      expect(atRest(sizes.at(-1)!)).toBe(true);
      // At once: at most the frames that still show the finger's last position come before the resting one, where
      // the 300 ms snap would draw a frame of its own for every step of the way.
      expect(sizes.findIndex(atRest)).toBeLessThanOrEqual(2);

      await home(page).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
      await expect(page.locator('[data-route="/categories"]')).toBeVisible();
      const durations = await page.evaluate(() =>
        document.getAnimations().map((animation) => Number(animation.effect?.getComputedTiming().duration ?? 0)),
      );
      // Durations up to 1 ms pass, so an animation may still exist as long as it is over
      // practically at once.
      expect(durations.filter((duration) => duration > 1)).toEqual([]);
    });
  });
});
