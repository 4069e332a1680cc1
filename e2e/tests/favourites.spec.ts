import { expect, type Page } from '@playwright/test';
import { test, bigCategory, details, openHome } from '../support/phone_screens.js';

const listsPath = '/api/plw/wallpapers';

/** The ids of every wallpaper the lists' answers carry from now on. */
function recordListedIds(page: Page): Set<string> {
  const ids = new Set<string>();
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== listsPath || !response.ok()) return;
    const answer = (await response.json().catch(() => ({}))) as { Wallpapers?: { Id: string }[] };
    for (const wallpaper of answer.Wallpapers ?? []) ids.add(wallpaper.Id);
  });
  return ids;
}

/** Opens the big category from the categories screen; answers the ids of its first page. */
async function openBigCategory(page: Page): Promise<string[]> {
  const firstPage = page.waitForResponse(
    (response) => new URL(response.url()).pathname === listsPath && response.url().includes('category_id='),
  );
  await page.locator('[data-route="/categories"]').getByRole('button', { name: bigCategory }).click();
  await expect(page.locator('[data-route="/browse-wallpapers"]').getByTestId('grid-tile').first()).toBeVisible();
  return ((await (await firstPage).json()) as { Wallpapers: { Id: string }[] }).Wallpapers.map(({ Id }) => Id);
}

/** Taps the heart of the details screen and waits until the service has taken the change. */
async function tapHeart(page: Page): Promise<void> {
  const saved = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/plw/wallpaper',
  );
  await details(page).getByRole('button', { name: 'Favorite' }).click();
  expect((await saved).ok()).toBe(true);
}

test.describe('favourites', () => {
  test('after a reload the heart shows what the service holds, on details and opened again from the grid', async ({
    page,
    stack,
  }) => {
    const listed = recordListedIds(page);
    await openHome(page, stack, '/categories');
    const startLists = new Set(listed);
    const inCategory = await openBigCategory(page);
    // A wallpaper that no list of the start shows: only its category's saved list knows it after a reload.
    const index = inCategory.findIndex((id) => !startLists.has(id));
    expect(index).toBeGreaterThanOrEqual(0);
    const id = inCategory[index];
    const grid = page.locator('[data-route="/browse-wallpapers"]');
    await grid.getByTestId('grid-tile').nth(index).click();
    const screen = details(page).getByTestId('wallpaper-details');
    await expect(screen).toHaveAttribute('data-wallpaper-id', id);
    const heart = details(page).getByRole('button', { name: 'Favorite' });
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await tapHeart(page);

    await page.reload();
    await expect(screen).toHaveAttribute('data-wallpaper-id', id);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');

    // A new start at the categories, and the grid from its saved list (no page fetched) to the same wallpaper.
    await openHome(page, stack, '/categories');
    let categoryPages = 0;
    page.on('request', (request) => {
      if (request.url().includes('category_id=')) categoryPages++;
    });
    await page.locator('[data-route="/categories"]').getByRole('button', { name: bigCategory }).click();
    await grid.getByTestId('grid-tile').nth(index).click();
    await expect(screen).toHaveAttribute('data-wallpaper-id', id);
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    expect(categoryPages).toBe(0);

    // Taken back: the next start shows it empty again.
    await tapHeart(page);
    await page.reload();
    await expect(screen).toHaveAttribute('data-wallpaper-id', id);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
  });
});
