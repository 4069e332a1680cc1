import { expect, type Page } from '@playwright/test';
import { test, home, openHome, signUp, untilStill } from '../support/phone_screens.js';

/** The controls reached by `tabs` presses of Tab whose focus ring is missing or clipped, and how many were reached. */
async function unringedControls(page: Page, tabs: number): Promise<{ missing: string[]; reached: number }> {
  const missing: string[] = [];
  const seen = new Set<string>();
  await untilStill(page);
  for (let step = 0; step < tabs; step++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      // Tab can also leave the page's controls, and then there is nothing to measure.
      if (!focused || focused === document.body) return undefined;
      // The search field's ring is drawn around its whole box.
      const control =
        (focused.matches('.pel-search-input') && focused.closest<HTMLElement>('[role=search]')) || focused;
      const inner = getComputedStyle(control, '::before');
      const outline = getComputedStyle(control);
      // A ring drawn inside the control, or an outline inside every box that clips the control.
      const insideRing = inner.borderTopStyle === 'solid' && Number.parseFloat(inner.borderTopWidth) >= 2;
      const rect = control.getBoundingClientRect();
      // How far the ring extends beyond the control's edge: an offset of 2 and a width of 2 give
      // 4, so a control starting at x = 10 needs a clipping box that starts at 6 or less.
      const reach = Number.parseFloat(outline.outlineOffset) + Number.parseFloat(outline.outlineWidth);
      let unclipped = outline.outlineStyle === 'solid';
      // Goes up through the ancestors and stops at the first one that cuts the ring; boxes with
      // visible overflow cut nothing and are skipped.
      for (let box = control.parentElement; box && unclipped; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        unclipped =
          rect.left - reach >= clip.left &&
          rect.right + reach <= clip.right &&
          rect.top - reach >= clip.top &&
          rect.bottom + reach <= clip.bottom;
      }
      const name = focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? focused.tagName;
      return { name, visible: insideRing || unclipped };
    });
    // Tab may come round to the same control again, so a name is judged and counted only the first
    // time.
    if (!ring || seen.has(ring.name)) continue;
    seen.add(ring.name);
    if (!ring.visible) missing.push(ring.name);
  }
  return { missing, reached: seen.size };
}

test('every control shows a focus ring that nothing clips, on every screen', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await openHome(page, stack);
  const onHome = await unringedControls(page, 40);
  expect(onHome.reached).toBeGreaterThan(10);
  expect(onHome.missing).toEqual([]);
  for (const [address, route] of [
    ['/categories', '/categories'],
    ['/search?keyword=sky', '/search'],
    ['/login', '/login'],
    ['/password-reset', '/password-reset'],
  ]) {
    await openHome(page, stack, address);
    await expect(page.locator(`[data-route="${route}"]`).getByRole('button').first()).toBeVisible();
    const { missing, reached } = await unringedControls(page, 12);
    expect(reached, address).toBeGreaterThan(1);
    expect(missing, address).toEqual([]);
  }
});

/** The focused element's route and tag, and whether it shows the focus ring. */
const focusState = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    return {
      route: focused?.closest('[data-route]')?.getAttribute('data-route') ?? '',
      tag: focused?.tagName.toLowerCase() ?? '',
      ring: focused?.matches(':focus-visible') ?? false,
    };
  });

test('a fresh load moves the focus to the heading without a ring; the keyboard brings rings back', async ({
  page,
  stack,
}) => {
  // A direct address, then a reload: the screen's heading takes the focus, for screen readers only.
  await openHome(page, stack, '/categories');
  await expect.poll(() => focusState(page)).toEqual({ route: '/categories', tag: 'h1', ring: false });
  await page.reload();
  await expect.poll(() => focusState(page)).toEqual({ route: '/categories', tag: 'h1', ring: false });

  // Moving on by keyboard: the control reached and the next screen's heading show the ring.
  await page.keyboard.press('Tab');
  await expect.poll(async () => (await focusState(page)).ring).toBe(true);
  const tile = page.locator('[data-route="/categories"]').getByTestId('categories-grid').getByRole('button').first();
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusState(page)).toMatchObject({ route: '/browse-wallpapers', ring: true });

  // A tap after that: back leaves the focus where it was, without a ring.
  await page.locator('[data-route="/browse-wallpapers"]').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => focusState(page)).toMatchObject({ route: '/categories', ring: false });
});

test('after the restart that setting a wallpaper causes, the confirmation takes the focus without a ring', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('pellora.emulatedSdkLevel', '32'));
  await openHome(page, stack);
  await signUp(page);
  await home(page).getByTestId('featured-page').first().click();
  await page.locator('[data-route="/wallpaper-details"]').getByRole('button', { name: 'Set Wallpaper' }).click();
  const restarted = page.waitForEvent('load');
  await page
    .locator('[data-route="/wallpaper-download-options"]')
    .getByRole('button', { name: 'Set Wallpaper' })
    .click();
  await restarted;
  const confirmation = page.locator('[data-route="/wallpaper-updated"]');
  await expect(confirmation.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => focusState(page)).toMatchObject({ route: '/wallpaper-updated', ring: false });
});
