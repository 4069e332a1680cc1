import { expect } from '@playwright/test';
import {
  test,
  bigCategory,
  details,
  home,
  routeNames,
  openHome,
  expandSheet,
  signUp,
} from '../support/phone_screens.js';

test.describe('addresses', () => {
  test('each screen writes its address, opens on it with home below, and back and forward follow', async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    await expect(page).toHaveURL(`${stack.url}/`);
    await expandSheet(page);
    await home(page).getByRole('button', { name: 'View all categories' }).click();
    await expect(page).toHaveURL(`${stack.url}/categories`);
    await page.locator('[data-route="/categories"]').getByRole('button', { name: bigCategory }).click();
    const browser = page.locator('[data-route="/browse-wallpapers"]');
    await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
    const address = new URL(page.url());
    expect(address.pathname).toMatch(/^\/browse-wallpapers\/[^/]+$/);

    // Opened at its address (not a reload, which keeps the stack), a screen has home below it.
    for (const [shown, heading, href] of [
      ['/categories', 'Categories', `${stack.url}/categories`],
      ['/browse-wallpapers', bigCategory, address.href],
    ] as const) {
      await page.goto(href);
      const screen = page.locator(`[data-route="${shown}"]`);
      await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
      await expect.poll(() => routeNames(page)).toEqual(['/', shown]);
    }

    // Back closes the screen; forward opens it again from its address.
    await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await expect(page).toHaveURL(`${stack.url}/`);
    await page.goForward();
    await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/browse-wallpapers']);
  });

  test('a reload keeps the stack of screens, and back leads where it led before', async ({ page, stack }) => {
    await openHome(page, stack, '/categories');
    await page.locator('[data-route="/categories"]').getByRole('button', { name: bigCategory }).click();
    const browser = page.locator('[data-route="/browse-wallpapers"]');
    await browser.getByTestId('grid-tile').nth(2).click();
    const details = page.locator('[data-route="/wallpaper-details"]');
    const shown = details.getByTestId('wallpaper-details');
    await expect(shown).toHaveAttribute('data-transitioning', 'false');
    const id = (await shown.getAttribute('data-wallpaper-id')) ?? '';
    const opened = ['/', '/categories', '/browse-wallpapers', '/wallpaper-details'];
    expect(await routeNames(page)).toEqual(opened);

    await page.reload();
    await expect(shown).toHaveAttribute('data-wallpaper-id', id);
    await expect.poll(() => routeNames(page)).toEqual(opened);
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(opened.slice(0, 3));
    expect(new URL(page.url()).pathname).toMatch(/^\/browse-wallpapers\/[^/]+$/);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(opened.slice(0, 2));
    await expect(page).toHaveURL(`${stack.url}/categories`);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await expect(page).toHaveURL(`${stack.url}/`);

    // From the search results: back from the details goes to the results of the same keyword.
    await openHome(page, stack, '/search?keyword=sky');
    const results = page.locator('[data-route="/search"]');
    await results.getByTestId('grid-tile').first().click();
    await expect(shown).toHaveAttribute('data-transitioning', 'false');
    await page.reload();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/search', '/wallpaper-details']);
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(results.getByTestId('grid-tile').first()).toBeVisible();
    await expect(page).toHaveURL(`${stack.url}/search?keyword=sky`);
  });

  test("a wallpaper's details reload onto the same wallpaper and list, and its address opens it anywhere", async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    const firstPage = home(page).getByTestId('featured-page').first();
    const title = await firstPage.getAttribute('aria-label');
    await firstPage.click();
    const details = page.locator('[data-route="/wallpaper-details"]').getByTestId('wallpaper-details');
    await expect(details).toBeVisible();
    const id = await details.getAttribute('data-wallpaper-id');
    await expect(page).toHaveURL(`${stack.url}/wallpaper-details/${id}?category=featured`);
    await page.reload();
    await expect(details).toHaveAttribute('data-wallpaper-id', id ?? '');
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);

    // A shared address opens in a browser that has never run the app.
    const fresh = await page.context().browser()?.newPage();
    if (!fresh) throw new Error('No second page.');
    await fresh.goto(`${stack.url}/wallpaper-details/${id}?category=featured`);
    const opened = fresh.locator('[data-route="/wallpaper-details"]');
    await expect(opened.getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', id ?? '', {
      timeout: 15_000,
    });
    await expect(opened.getByRole('img', { name: title ?? '' }).first()).toBeVisible();
    await fresh.close();
  });

  test('an address whose screen cannot be rebuilt opens home', async ({ page, stack }) => {
    for (const address of [
      '/browse-wallpapers/no-such-category',
      '/browse-wallpapers',
      '/wallpaper-details/no-such-wallpaper',
      '/wallpaper-details/1?category=no-such-category',
      // Only a user with an account sets wallpapers, and so sees their confirmation.
      '/wallpaper-updated/1',
      '/wallpaper-updated',
      '/no-such-screen',
    ]) {
      await openHome(page, stack, address);
      await expect.poll(() => routeNames(page)).toEqual(['/']);
      await expect(page).toHaveURL(`${stack.url}/`);
    }
  });
});

test.describe('slow answers', () => {
  test("with slow answers, a shared wallpaper's address opens on its details, never on home or the end page", async ({
    page,
    stack,
    browser,
  }) => {
    // A wallpaper of a category that home does not show: its record and its list are fetched for its address.
    await openHome(page, stack, '/categories');
    await page.locator('[data-route="/categories"]').getByRole('button', { name: bigCategory }).click();
    await page.locator('[data-route="/browse-wallpapers"]').getByTestId('grid-tile').nth(2).click();
    const opened = details(page).getByTestId('wallpaper-details');
    await expect(opened).toHaveAttribute('data-transitioning', 'false');
    const id = (await opened.getAttribute('data-wallpaper-id')) ?? '';
    const address = page.url();

    // A phone that has never run the app: nothing kept of the lists or records.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = test.info().project.use;
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      userAgent,
      // The answers all go through the page's own requests, where they are held up.
      serviceWorkers: 'block',
    });
    const fresh = await context.newPage();
    const shown = details(fresh).getByTestId('wallpaper-details');

    // Each frame notes which of home, the end page, the placeholder and the details is in view.
    await fresh.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { screensSeen: string[] }).screensSeen = seen;
      const inView = (selector: string) =>
        Array.from(document.querySelectorAll(selector)).some((element) => {
          const box = element.getBoundingClientRect();
          return (
            element.checkVisibility({ visibilityProperty: true }) &&
            box.width > 0 &&
            box.left < innerWidth &&
            box.right > 0 &&
            element.childElementCount > 0
          );
        });
      const note = () => {
        const screen = inView('[data-testid=end-page]')
          ? 'end-page'
          : inView('[data-testid=wallpaper-placeholder]')
            ? 'placeholder'
            : inView('[data-testid=wallpaper-details]')
              ? 'details'
              : inView('[data-testid=home-page]')
                ? 'home'
                : undefined;
        if (screen && seen.at(-1) !== screen) seen.push(screen);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    await fresh.route('**/api/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.fallback();
    });
    await fresh.goto(address);
    await expect(shown).toHaveAttribute('data-wallpaper-id', id, { timeout: 30_000 });
    // Past the first page of the list too: the wallpaper stays in view.
    await expect(details(fresh).getByTestId('wallpaper-pager')).toBeVisible();
    await fresh.waitForTimeout(7000);
    const seen = await fresh.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen);
    await context.close();
    expect(seen.filter((screen) => screen !== 'placeholder')).toEqual(['details']);
  });
});

test('the restart that setting a wallpaper causes on SDK level 31 keeps the screens below the details, as a reload does', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('pellora.emulatedSdkLevel', '31'));
  await openHome(page, stack);
  await signUp(page);
  await page.goto(`${stack.url}/categories`);
  await page.locator('[data-route="/categories"]').getByRole('button', { name: bigCategory }).click();
  await page.locator('[data-route="/browse-wallpapers"]').getByTestId('grid-tile').nth(2).click();
  const details = page.locator('[data-route="/wallpaper-details"]');
  const shown = details.getByTestId('wallpaper-details');
  await expect(shown).toHaveAttribute('data-transitioning', 'false');
  const id = (await shown.getAttribute('data-wallpaper-id')) ?? '';
  await details.getByRole('button', { name: 'Set Wallpaper' }).click();
  const options = page.locator('[data-route="/wallpaper-download-options"]');
  const reloaded = page.waitForEvent('load');
  await options.getByRole('button', { name: 'Set Wallpaper' }).click();
  await reloaded;
  const updated = page.locator('[data-route="/wallpaper-updated"]');
  await expect(updated.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 15_000 });
  const screens = ['/', '/categories', '/browse-wallpapers', '/wallpaper-details', '/wallpaper-updated'];
  await expect.poll(() => routeNames(page)).toEqual(screens);
  await expect(shown).toHaveAttribute('data-wallpaper-id', id);
  // Back leads down the same screens.
  await updated.getByRole('button', { name: 'Close' }).click();
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(
    page.locator('[data-route="/browse-wallpapers"]').getByRole('heading', { name: bigCategory }),
  ).toBeVisible();
  await expect.poll(() => routeNames(page)).toEqual(screens.slice(0, 3));
});
