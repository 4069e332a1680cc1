import { expect, type Page } from '@playwright/test';
import { swipe } from '../support/phone_screens.js';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker with the small catalogue. */
const test = testWithService();

const screen = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const announcement = (page: Page) => page.getByTestId('screen-announcement');
/** The focused element's accessible role and name, as a keyboard user hears it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body or null; both end in an empty `route`, so
    // a lost focus fails the checks on the route.
    const element = document.activeElement as HTMLElement | null;
    // The label wins over the text, because it replaces the text for a screen reader.
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      text: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
      route: element?.closest('[data-route]')?.getAttribute('data-route') ?? '',
    };
  });

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(screen(page, '/').getByTestId('featured-page').first()).toBeVisible();
  await expect(page).toHaveTitle('Pellora Wallpapers');
}

test('opening a screen names it, announces it and moves the focus to its heading; back restores the focus', async ({
  page,
  stack,
}) => {
  await openHome(page, stack.url);
  const viewAll = screen(page, '/').getByRole('button', { name: 'View all categories' });
  await viewAll.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle('Categories — Pellora');
  await expect(announcement(page)).toHaveText('Categories');
  // The focus may move later than the title changes, so it is polled and not read once.
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: 'Categories', route: '/categories' });

  const tile = screen(page, '/categories').getByTestId('categories-grid').getByRole('button').first();
  // Read before Enter is pressed: the name is needed for the title, for the announcement, and for
  // recognising the same tile after going back.
  const category = (await tile.getAttribute('aria-label')) ?? (await tile.textContent()) ?? '';
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle(`${category} — Pellora`);
  await expect(announcement(page)).toHaveText(category);
  await expect.poll(async () => (await focused(page)).route).toBe('/browse-wallpapers');

  await page.goBack();
  await expect(page).toHaveTitle('Categories — Pellora');
  await expect.poll(async () => (await focused(page)).text).toBe(category);
  await page.goBack();
  await expect(page).toHaveTitle('Pellora Wallpapers');
  await expect.poll(() => focused(page)).toMatchObject({ text: 'View all categories', route: '/' });
});

test('Escape closes the sign-in card, and the focus goes back to "Sign in"', async ({ page, stack }) => {
  await openHome(page, stack.url);
  await screen(page, '/').getByRole('button', { name: 'Sign in', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(screen(page, '/login')).toBeVisible();
  await expect(page).toHaveTitle('Sign in — Pellora');
  await expect.poll(async () => (await focused(page)).route).toBe('/login');
  await page.keyboard.press('Escape');
  // A count of zero means that the screen has left the document, which is more than being hidden.
  await expect(screen(page, '/login')).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatchObject({ text: 'Sign in', route: '/' });
});

test('a wallpaper and a search name their screens in the page title, which follows a swipe and a new search', async ({
  page,
  stack,
}) => {
  const featuredAnswer = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/plw/wallpapers' &&
      new URL(response.url()).searchParams.get('type') === 'featured',
  );
  await openHome(page, stack.url);
  const [first, second] = ((await (await featuredAnswer).json()) as { Wallpapers: { Id: string; Title: string }[] })
    .Wallpapers;
  expect(second.Title).not.toBe(first.Title);
  await screen(page, '/').getByTestId('featured-page').first().click();
  const details = screen(page, '/wallpaper-details').getByTestId('wallpaper-details');
  await expect(details).toHaveAttribute('data-transitioning', 'false');
  await expect(page).toHaveTitle(`${first.Title} — Pellora`);
  await swipe(page, { x: 360, y: 400 }, { x: 60, y: 400 }, 8);
  await expect(details).toHaveAttribute('data-wallpaper-id', second.Id);
  await expect(page).toHaveTitle(`${second.Title} — Pellora`);

  await page.goto(`${stack.url}/search?keyword=nature`);
  await expect(page).toHaveTitle('Search: nature — Pellora');
  const field = screen(page, '/search').getByRole('searchbox', { name: 'Search wallpapers' });
  await field.fill('sky');
  await field.press('Enter');
  await expect(page).toHaveTitle('Search: sky — Pellora');
});

test('an effect slider the keyboard is on stays in view until the focus leaves it', async ({ page, stack }) => {
  await openHome(page, stack.url);
  await screen(page, '/').getByTestId('featured-page').first().click();
  const details = screen(page, '/wallpaper-details');
  await details.getByRole('button', { name: 'Blur' }).focus();
  await page.keyboard.press('Enter');
  const slider = details.getByRole('slider', { name: 'Blur' });
  await expect(slider).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(slider).toBeFocused();
  // Moves the slider by keyboard, so the wait that follows starts from a real use of it.
  await page.keyboard.press('ArrowRight');
  // Well past the two seconds after which a slider left alone fades out.
  await page.waitForTimeout(3000);
  await expect(slider).toBeVisible();
  // Takes the focus off the slider again; from here it may fade, and five seconds leave room for
  // the delay and the fade.
  await page.keyboard.press('Shift+Tab');
  await expect(slider).toBeHidden({ timeout: 5000 });
});
