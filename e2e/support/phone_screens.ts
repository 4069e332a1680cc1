/** What the phone screens' flows share: their service (small catalogue, one category of 60 wallpapers), helpers. */
import { expect, type Locator, type Page } from '@playwright/test';
import { type RunningServer } from '@pellora/service/server';
import { testWithService } from './service_fixture.js';

/** One local service per worker, with the small catalogue and one category of 60 wallpapers. */
export const test = testWithService({ catalogue: { small: true, bigCategorySize: 60 } });

export const bigCategory = 'Endless Collection';

export interface Point {
  x: number;
  y: number;
}

/** A one-finger drag from `from` to `to` in even steps, sent as real touch input. */
export async function swipe(page: Page, from: Point, to: Point, steps = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const home = (page: Page) => page.locator('[data-route="/"]');
export const details = (page: Page) => page.locator('[data-route="/wallpaper-details"]');

/** Opens the first featured wallpaper from home and waits until its transition is done; answers the details screen. */
export async function openFirstDetails(page: Page): Promise<Locator> {
  await home(page).getByTestId('featured-page').first().click();
  const screen = details(page).getByTestId('wallpaper-details');
  await expect(screen).toHaveAttribute('data-transitioning', 'false');
  return screen;
}

/** The featured wallpaper a flow opened: its id and title. */
export interface OpenedWallpaper {
  id: string;
  title: string | null;
}

/** Starts the app at `stack` and opens the first featured wallpaper's details; answers which one it is. */
export async function openFirstFeatured(page: Page, stack: { url: string }): Promise<OpenedWallpaper> {
  const featured = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/plw/wallpapers' &&
      new URL(response.url()).searchParams.get('type') === 'featured',
  );
  await page.goto(stack.url);
  const [first] = ((await (await featured).json()) as { Wallpapers: { Id: string; Title: string | null }[] })
    .Wallpapers;
  await home(page).getByTestId('featured-page').first().click();
  await expect(details(page).getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', first.Id);
  return { id: first.Id, title: first.Title };
}

/** The box of a control, once it is on the page. */
export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error('The control is not on the page.');
  return box;
}
export const sheetContent = (page: Page) => home(page).locator('[data-testid=home-sheet] > div');
export const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));

export async function openHome(page: Page, stack: RunningServer, address = '/'): Promise<void> {
  await page.goto(stack.url + address);
  // Start-up registers the device and loads the lists first, which takes a while on a busy machine.
  await expect(home(page).getByTestId('featured-page')).toHaveCount(5, { timeout: 15_000 });
}

/** The sheet's size as a share of the screen, from its transform. */
export const sheetSize = (page: Page) =>
  home(page)
    .getByTestId('home-sheet')
    .evaluate((sheet) => 1 - new DOMMatrix(getComputedStyle(sheet).transform).f / sheet.clientHeight);

export async function expandSheet(page: Page): Promise<void> {
  await swipe(page, { x: 200, y: 880 }, { x: 200, y: 40 }, 20);
  await expect.poll(() => sheetSize(page)).toBeCloseTo(1, 3);
}

/** The center of the first thumbnail of the first strip. */
export async function firstThumbCenter(page: Page): Promise<Point> {
  const box = await boxOf(home(page).getByTestId('wallpaper-strip').first().getByRole('button').first());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Waits until the page's running finite animations and transitions have ended: screens that grow or slide in
 * rest. A paused one (a picture waiting out of view) is still already.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState !== 'paused' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0),
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The controls of `root` on screen whose touch target is under 48 × 48 CSS pixels, once the screen is still. */
export async function smallTouchTargets(root: Locator): Promise<string[]> {
  await untilStill(root.page());
  return root.evaluate((element) => {
    const half = 24 - 0.5;
    const inView = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    const small: string[] = [];
    for (const control of Array.from(
      element.querySelectorAll<HTMLElement>('button, a[href], input, [role=button], [role=slider]'),
    )) {
      if (control.closest('[aria-hidden="true"], [inert]') || (control as HTMLButtonElement).disabled) continue;
      const rect = control.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && control.contains(hit);
      };
      // A point under a pinned bar that the control has scrolled beneath is out of view, not taken by another target.
      const underPinnedBar = (px: number, py: number) => {
        for (let box = document.elementFromPoint(px, py); box; box = box.parentElement) {
          if (box.contains(control)) return false;
          if (getComputedStyle(box).position === 'sticky') return true;
        }
        return false;
      };
      // Only what the user can reach counts: a control scrolled away or covered at its centre is not on screen.
      if (rect.width === 0 || !inView(x, y) || !hits(x, y)) continue;
      if (rect.width >= 48 && rect.height >= 48) continue;
      const probes = [
        [x - half, y - half],
        [x + half, y - half],
        [x - half, y + half],
        [x + half, y + half],
        [x, y - half],
        [x, y + half],
        [x - half, y],
        [x + half, y],
      ].filter(([px, py]) => inView(px, py) && !underPinnedBar(px, py));
      const missed = probes.find(([px, py]) => !hits(px, py));
      if (missed) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        const taker = document.elementFromPoint(missed[0], missed[1]);
        const where = `${Math.round(missed[0] - x)}, ${Math.round(missed[1] - y)} goes to ${taker?.tagName ?? 'nothing'}`;
        small.push(`${name} (${Math.round(rect.width)} × ${Math.round(rect.height)}: ${where})`);
      }
    }
    return small;
  });
}

/** Signs up a new account through the sign-in screen. */
export async function signUp(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  const form = page.locator('[data-route="/login"]');
  await form
    .getByRole('textbox', { name: 'Email address' })
    .fill(`native-${Math.random().toString(36).slice(2)}@example.com`);
  await form.getByLabel('Password', { exact: true }).fill('secret123');
  await form.getByRole('button', { name: 'Create a free account' }).click();
  await expect(form).toHaveCount(0);
  await expect(home(page).getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
}
