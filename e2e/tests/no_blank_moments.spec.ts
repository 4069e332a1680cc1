/*
 * Checks in a real browser that screens show something from the start. The first test records
 * asset requests and samples the home screen's first frame, then expects other screens' code to
 * arrive without navigation. The second holds back a code chunk and a wallpaper request behind
 * promises, checks the placeholders, then releases each and waits for real content.
 */
import { expect } from '@playwright/test';
import { test, bigCategory, home, routeNames, openHome } from '../support/phone_screens.js';

test.describe('no blank moments', () => {
  test('home paints its first featured picture in its first frame and fetches the other screens ahead', async ({
    page,
    stack,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      // A path such as /assets/categories_page-abc.js yields categories_page; requests that don't
      // match are ignored.
      const name = new URL(request.url()).pathname.match(/\/assets\/(\w+?_page)-/)?.[1];
      if (name) fetched.push(name);
    });
    // Init scripts run before the page's own scripts, so the observer is in place before home can
    // mount.
    await page.addInitScript(() => {
      const state = window as unknown as { firstHomeFrame?: boolean };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid=home-page]')) return;
        observer.disconnect();
        // This callback runs before the next paint. A broken image also counts as complete, hence
        // the naturalWidth check.
        requestAnimationFrame(() => {
          const image = document.querySelector<HTMLImageElement>('[data-testid=featured-page] img');
          state.firstHomeFrame = Boolean(image?.complete && image.naturalWidth > 0);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openHome(page, stack);
    // The flag is undefined until sampled and is written once, so a picture that arrives late
    // leaves it false and the poll times out.
    await expect.poll(() => page.evaluate(() => (window as { firstHomeFrame?: boolean }).firstHomeFrame)).toBe(true);
    // One screen after another, each in a quiet moment of its own.
    await expect
      .poll(() => fetched, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['categories_page', 'wallpaper_browser_page']));
    expect(await routeNames(page)).toEqual(['/']);
  });

  test('a screen opens with its top bar and placeholder tiles while its code and its first page load', async ({
    page,
    stack,
  }) => {
    let releaseCode: () => void = () => undefined;
    const code = new Promise<void>((resolve) => {
      releaseCode = resolve;
    });
    // Registered before openHome, because home fetches this chunk ahead and could otherwise have
    // it already.
    await page.route('**/assets/categories_page-*.js', async (route) => {
      await code;
      await route.continue();
    });
    let releasePage: () => void = () => undefined;
    const firstPage = new Promise<void>((resolve) => {
      releasePage = resolve;
    });
    // Only wallpaper requests with a category_id wait; the rest load normally.
    await page.route(/\/api\/plw\/wallpapers\?.*category_id=/, async (route) => {
      await firstPage;
      await route.continue();
    });
    await openHome(page, stack);
    await home(page).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
    const categories = page.locator('[data-route="/categories"]');
    await expect(categories.getByRole('heading', { name: 'Categories' })).toBeVisible();
    await expect(categories.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(categories.getByTestId('tiles-placeholder')).toBeVisible();
    releaseCode();
    await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();

    await categories.getByRole('button', { name: bigCategory }).click();
    const browser = page.locator('[data-route="/browse-wallpapers"]');
    await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
    await expect(browser.getByTestId('tiles-placeholder')).toBeVisible();
    await expect(browser.getByRole('progressbar')).toBeVisible();
    releasePage();
    await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
  });
});
