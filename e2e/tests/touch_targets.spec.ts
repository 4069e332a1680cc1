import sharp from 'sharp';
import { expect, type Locator } from '@playwright/test';
import {
  test,
  bigCategory,
  home,
  sheetContent,
  routeNames,
  openHome,
  expandSheet,
  smallTouchTargets,
  signUp,
  boxOf,
} from '../support/phone_screens.js';

/** Expects the controls' own boxes to take 48 × 48 taps, as the accessibility tree and a tap's bounds see them. */
async function expectOwnBoxesOf48(...controls: Locator[]): Promise<void> {
  for (const control of controls) {
    const { width, height } = await boxOf(control);
    expect(
      [Math.round(width), Math.round(height)],
      (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '',
    ).toEqual([Math.max(48, Math.round(width)), Math.max(48, Math.round(height))]);
  }
}

test.describe('touch targets', () => {
  test('every control on every screen takes a 48 × 48 touch', async ({ page, stack }) => {
    await openHome(page, stack);
    expect(await smallTouchTargets(home(page))).toEqual([]);
    await expectOwnBoxesOf48(home(page).getByRole('button', { name: 'View all Popular wallpapers' }));
    await expandSheet(page);
    const content = sheetContent(page);
    const height = await content.evaluate((element) => element.scrollHeight);
    for (let top = 0; top < height; top += 400) {
      await content.evaluate((element, offset) => element.scrollTo(0, offset), top);
      await page.waitForTimeout(50);
      expect(await smallTouchTargets(home(page))).toEqual([]);
    }

    await page.goto(`${stack.url}/categories`);
    const categories = page.locator('[data-route="/categories"]');
    await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
    expect(await smallTouchTargets(categories)).toEqual([]);

    await categories.getByRole('button', { name: bigCategory }).click();
    const browser = page.locator('[data-route="/browse-wallpapers"]');
    await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
    expect(await smallTouchTargets(browser)).toEqual([]);
  });
});

test.describe('the screens of the other parts', () => {
  test('take 48 × 48 touches and reload onto themselves', async ({ page, stack }) => {
    test.setTimeout(90_000);
    const screens: [address: string, route: string, ready: (screen: Locator) => Locator][] = [
      ['/search?keyword=sky', '/search', (screen) => screen.getByTestId('grid-tile').first()],
      ['/login', '/login', (screen) => screen.getByRole('button', { name: 'Create a free account' })],
      ['/password-reset', '/password-reset', (screen) => screen.getByRole('textbox').first()],
      ['/on-this-phone', '/on-this-phone', (screen) => screen.getByRole('switch', { name: 'Change automatically' })],
    ];
    for (const [address, route, ready] of screens) {
      await openHome(page, stack, address);
      const screen = page.locator(`[data-route="${route}"]`);
      await expect(ready(screen)).toBeVisible();
      await expect.poll(() => routeNames(page)).toEqual(['/', route]);
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
      expect(await smallTouchTargets(screen), address).toEqual([]);
    }
    await openHome(page, stack, '/search?keyword=sky');
    await expectOwnBoxesOf48(page.locator('[data-route="/search"]').getByRole('button', { name: 'Color tint' }));

    // The details screen of the first featured wallpaper, and the profile of a signed-in user.
    await openHome(page, stack);
    await home(page).getByTestId('featured-page').first().click();
    const details = page.locator('[data-route="/wallpaper-details"]');
    await expect(details.getByRole('button', { name: 'Set Wallpaper' })).toBeVisible();
    await page.reload();
    await expect(details.getByRole('button', { name: 'Set Wallpaper' })).toBeVisible();
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(details), 'details').toEqual([]);

    await page.goto(stack.url);
    await signUp(page);
    await home(page).getByRole('button', { name: 'Profile', exact: true }).click();
    const profile = page.locator('[data-route="/profile"]');
    await expect(profile.getByRole('button').first()).toBeVisible();
    await expect(page).toHaveURL(`${stack.url}/profile`);
    await page.reload();
    await expect(profile.getByRole('button').first()).toBeVisible();
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(profile), 'profile').toEqual([]);

    // The set-wallpaper options of a signed-in user.
    await page.goto(stack.url);
    await home(page).getByTestId('featured-page').first().click();
    await details.getByRole('button', { name: 'Set Wallpaper' }).click();
    const options = page.locator('[data-route="/wallpaper-download-options"]');
    await expect(options.getByRole('button').first()).toBeVisible();
    expect(new URL(page.url()).pathname).toMatch(/^\/wallpaper-download-options\/[^/]+$/);
    await page.reload();
    await expect(options.getByRole('button').first()).toBeVisible();
    // The reload keeps the details screen below.
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-download-options']);
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(options), 'options').toEqual([]);

    // The confirmation after setting it: a reload shows it again for the same wallpaper, over the details.
    const id = new URL(page.url()).pathname.split('/').at(-1);
    await options.getByRole('button', { name: 'Set Wallpaper' }).click();
    const confirmation = page.locator('[data-route="/wallpaper-updated"]');
    await expect(confirmation.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
    await expect(page).toHaveURL(`${stack.url}/wallpaper-updated/${id}?on=home`);
    await page.reload();
    await expect(confirmation.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-updated']);
    // The address is written anew from the rebuilt route: the same wallpaper.
    await expect(page).toHaveURL(`${stack.url}/wallpaper-updated/${id}?on=home`);
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(confirmation), 'confirmation').toEqual([]);
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
    await expect(details.getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', id ?? '');

    // The profile with the wallpaper just set in its "Recently set".
    await page.goto(`${stack.url}/profile`);
    const clear = profile.getByRole('button', { name: 'Clear history' });
    await expect(profile.getByRole('button', { name: /^Set again/ }).first()).toBeVisible();
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(profile), 'profile with a wallpaper set').toEqual([]);
    await expectOwnBoxesOf48(clear);
  });
});

test.describe('the crop frame of a 4 : 1 picture', () => {
  // The pictures are answered by the test, which a service worker would answer before it.
  test.use({ serviceWorkers: 'block' });

  test('takes a 48 × 48 touch, as do the other controls of "Adjust position"', async ({ page, stack }) => {
    const panorama = await sharp({ create: { width: 2000, height: 500, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    await page.route('**/wallpapers/*-large.jpg', (route) =>
      route.fulfill({ body: panorama, contentType: 'image/jpeg' }),
    );
    await openHome(page, stack);
    await signUp(page);
    await home(page).getByTestId('featured-page').first().click();
    await page.locator('[data-route="/wallpaper-details"]').getByRole('button', { name: 'Set Wallpaper' }).click();
    const options = page.locator('[data-route="/wallpaper-download-options"]');
    await options.getByRole('button', { name: 'Adjust position' }).click();
    const frame = options.getByRole('slider', { name: 'Crop frame' });
    await expect(frame).toBeVisible();
    // The frame itself is narrower than a finger: 4 : 1 against the screen's 412 : 915.
    const drawn = await boxOf(options.getByTestId('crop-frame-picture'));
    expect((drawn.height * 412) / 915).toBeLessThan(48);
    await expectOwnBoxesOf48(frame);
    expect(await smallTouchTargets(options)).toEqual([]);
    // Moved to an edge, the frame still takes the whole touch inside the picture.
    await frame.focus();
    await page.keyboard.press('End');
    await expect(frame).toHaveAttribute('aria-valuenow', '100');
    await expectOwnBoxesOf48(frame);
    expect(await smallTouchTargets(options)).toEqual([]);
  });
});
