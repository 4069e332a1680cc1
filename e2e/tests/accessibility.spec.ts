import { randomUUID } from 'node:crypto';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker with the small catalogue. */
const test = testWithService();

const screen = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** The serious and critical findings of axe-core on the page as it is, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    );
}

/** Waits for the entry animations on screen (spinners, which never end, aside). */
function animationsDone(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
}

/** Checks the screen on top once its entry animation is over. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  await expect(screen(page, name)).toBeVisible();
  await animationsDone(page);
  expect(await seriousFindings(page), name).toEqual([]);
}

/** WCAG relative luminance of an sRGB colour. */
function luminance([r, g, b]: number[]): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The contrast of a button's label as drawn: its fill is the colour most of its pixels have, its label the
 * pixel that stands out most from the fill (the inside of a glyph, not its smoothed edge).
 */
async function drawnLabelContrast(button: Locator): Promise<number> {
  const { data, info } = await sharp(await button.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += info.channels) {
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const fillKey = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const fill = [fillKey >> 16, (fillKey >> 8) & 255, fillKey & 255];
  let best = 1;
  for (let i = 0; i < data.length; i += info.channels)
    best = Math.max(best, contrast(fill, [...data.subarray(i, i + 3)]));
  return best;
}

/** A request held until the test lets it go. */
function holdRequests(page: Page, pattern: RegExp): { release: () => void } {
  const held: Route[] = [];
  let released = false;
  void page.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return {
    release: () => {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

/** Expects `button` busy with a visible spinner, the same size as before, and a label that reads at 4.5:1. */
async function expectReadableWhileBusy(button: Locator, idleBox: { width: number; height: number }) {
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('.pel-spinner')).toBeVisible();
  const busyBox = (await button.boundingBox())!;
  expect(busyBox.height).toBeCloseTo(idleBox.height, 0);
  expect(busyBox.width).toBeCloseTo(idleBox.width, 0);
  const ratio = await drawnLabelContrast(button);
  console.log(`busy "${await button.getAttribute('aria-label')}": label at ${ratio.toFixed(2)}:1 on its fill`);
  expect(ratio).toBeGreaterThanOrEqual(4.5);
}

test('every screen a signed-out user reaches has no serious or critical axe finding', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await page.goto(stack.url);
  await expect(screen(page, '/').getByTestId('featured-page').first()).toBeVisible();
  await expectAccessible(page, '/');
  await screen(page, '/').getByRole('button', { name: 'View all categories' }).click();
  await expectAccessible(page, '/categories');
  await screen(page, '/categories').getByTestId('categories-grid').getByRole('button').first().click();
  await expect(screen(page, '/browse-wallpapers').getByTestId('grid-tile').first()).toBeVisible();
  await expectAccessible(page, '/browse-wallpapers');
  await screen(page, '/browse-wallpapers').getByTestId('grid-tile').first().click();
  await expect(screen(page, '/wallpaper-details').getByTestId('wallpaper-page').first()).toBeVisible();
  await expectAccessible(page, '/wallpaper-details');
  await page.goto(`${stack.url}/search?keyword=nature`);
  await expect(screen(page, '/search').getByTestId('grid-tile').first()).toBeVisible();
  await expectAccessible(page, '/search');
  await page.goto(`${stack.url}/search?keyword=${randomUUID()}`);
  await expect(screen(page, '/search').getByRole('region', { name: 'Popular searches' })).toBeVisible();
  await expectAccessible(page, '/search');
  await page.goto(`${stack.url}/login`);
  await expectAccessible(page, '/login');
  await page.goto(`${stack.url}/password-reset`);
  await expectAccessible(page, '/password-reset');

  // The splash with its message and "Retry": no connection, and none of the answers kept for going offline.
  await page.evaluate(() => caches.delete('pellora-answers'));
  await page.route('**/api/plw/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('signed in: profile, options and confirmation have no serious or critical axe finding; busy buttons read', async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  await page.goto(stack.url);
  await screen(page, '/').getByRole('button', { name: 'Sign in', exact: true }).click();
  const form = screen(page, '/login');
  await form.getByRole('textbox', { name: 'Email address' }).fill(`user-${randomUUID()}@example.com`);
  await form.getByLabel('Password', { exact: true }).fill('Correct horse 42!');
  const register = form.getByRole('button', { name: 'Create a free account' });
  // The card grows in: its buttons are measured at their size.
  await animationsDone(page);
  const idleRegister = (await register.boundingBox())!;
  const registration = holdRequests(page, /\/api\/plw\/register(\?|$)/);
  await register.click();
  await expectReadableWhileBusy(register, idleRegister);
  registration.release();
  await expect(screen(page, '/login')).toHaveCount(0);

  await screen(page, '/').getByRole('button', { name: 'Profile', exact: true }).click();
  await expectAccessible(page, '/profile');
  await page.goBack();
  await screen(page, '/').getByTestId('featured-page').first().click();
  // The options ask for the download address as they open; held, it keeps the apply busy.
  const download = holdRequests(page, /\/api\/plw\/wallpaper\?/);
  await screen(page, '/wallpaper-details').getByRole('button', { name: 'Set Wallpaper' }).click();
  await expectAccessible(page, '/wallpaper-download-options');

  const options = screen(page, '/wallpaper-download-options');
  // With the crop frame shown for adjusting, too.
  await options.getByRole('button', { name: 'Adjust position' }).click();
  await expect(options.getByRole('slider', { name: 'Crop frame' })).toBeVisible();
  await expectAccessible(page, '/wallpaper-download-options');
  const setWallpaper = options.getByRole('button', { name: 'Set Wallpaper' });
  const idleSet = (await setWallpaper.boundingBox())!;
  await setWallpaper.click();
  await expectReadableWhileBusy(options.getByRole('button', { name: 'Setting Wallpaper...' }), idleSet);
  download.release();
  await expectAccessible(page, '/wallpaper-updated');
});
