import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  connectionText,
  expect,
  homeRoute,
  shellInstalled,
  storedPreferences,
  test,
} from '../support/fault_fixture.js';
import { details, openFirstDetails } from '../support/phone_screens.js';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const nextBuildDir = fileURLToPath(new URL('../.data/next-build/', import.meta.url));

/** Whether the picture `address` can be drawn in the page right now. */
function drawable(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth > 0);
        image.onerror = () => resolve(false);
        image.src = src;
      }),
    address,
  );
}

/** Opens home and waits until the service worker has installed the shell. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator(homeRoute)).toBeVisible();
  await shellInstalled(page);
}

/** Opens the categories screen from home and waits for its tiles. */
async function openCategories(page: Page): Promise<void> {
  await page.locator(homeRoute).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
  await expect(page.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
}

const offlineNotice = (page: Page) => page.getByTestId('offline-notice');
/** What the notice says while the device has a network and the service does not answer. */
const unreachableText = "Pellora can't be reached right now.";

/** The titles of the wallpapers the home screen's popular strip shows, in order. */
function popularStrip(page: Page): Promise<(string | null)[]> {
  return page
    .locator(homeRoute)
    .getByTestId('wallpaper-strip')
    .first()
    .locator('[aria-label]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
}

test('after a visit the app starts without its service on home with the lists it has seen, says so, and a seen wallpaper opens', async ({
  page,
  faults: proxy,
}) => {
  await firstVisit(page);
  const seenImage = (await page.locator(`${homeRoute} img[src*="/media/"]`).first().getAttribute('src')) ?? '';
  expect(seenImage).toContain('/media/');
  await expect.poll(() => drawable(page, seenImage)).toBe(true);
  const popular = await popularStrip(page);
  expect(popular.length).toBeGreaterThan(0);
  await expect(offlineNotice(page)).toHaveCount(0);
  const token = (await storedPreferences(page)).authToken;

  proxy.offline = true;
  await page.reload();
  await expect(page.locator(homeRoute)).toBeVisible();
  await expect(offlineNotice(page)).toHaveText(unreachableText);
  await expect(page.getByText(connectionText)).toHaveCount(0);
  expect(await popularStrip(page)).toEqual(popular);
  expect(await drawable(page, seenImage)).toBe(true);

  // A featured wallpaper, whose picture the first visit kept, opens with its picture drawn.
  await openFirstDetails(page);
  await expect
    .poll(() =>
      details(page)
        .locator('img')
        .evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);

  // A search needs the network: its screen says so, and the screens and the notice stay.
  await details(page).getByRole('button', { name: 'Back' }).click();
  const searchBox = page.locator(homeRoute).getByRole('searchbox', { name: 'Search wallpapers' });
  await searchBox.fill('ocean');
  await searchBox.press('Enter');
  await expect(page.locator('[data-route="/search"]')).toBeVisible();
  await expect(page.getByText(connectionText)).toBeVisible();
  await expect(page.locator(homeRoute)).toHaveCount(1);
  await expect(offlineNotice(page)).toHaveText(unreachableText);
  await page.goBack();
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);

  // Back online, the next answer from the service takes the notice away; the session is the one from before.
  proxy.offline = false;
  await openCategories(page);
  await page.getByTestId('categories-grid').getByRole('button').first().click();
  await expect(page.locator('[data-route="/browse-wallpapers"]').getByTestId('grid-tile').first()).toBeVisible();
  await expect(offlineNotice(page)).toHaveCount(0);
  expect((await storedPreferences(page)).authToken).toBe(token);
});

test("a reload without a connection on a screen's address keeps the address and rebuilds the screen it has seen", async ({
  page,
  faults: proxy,
}) => {
  await firstVisit(page);
  await openCategories(page);
  await expect(page).toHaveURL(/\/categories$/);

  proxy.offline = true;
  await page.reload();
  await expect(page.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
  await expect(page).toHaveURL(/\/categories$/);
  await expect(offlineNotice(page)).toHaveText(unreachableText);
  // Under the top bar, clear of its title; "Offline" only once the device itself has no network.
  const bar = page.locator('[data-route="/categories"] header').first();
  const barBottom = await bar.evaluate((element) => element.getBoundingClientRect().bottom);
  expect((await offlineNotice(page).boundingBox())!.y).toBeGreaterThanOrEqual(barBottom);
  await page.context().setOffline(true);
  await expect(offlineNotice(page)).toHaveText('Offline');
  await page.context().setOffline(false);
  await expect(offlineNotice(page)).toHaveText(unreachableText);

  // A wallpaper's address: its screen is rebuilt from the lists seen before.
  await page.goBack();
  await openFirstDetails(page);
  const address = page.url();
  expect(address).toMatch(/\/wallpaper-details\//);
  await page.reload();
  await expect(details(page).getByTestId('wallpaper-details')).toBeVisible();
  expect(page.url()).toBe(address);
});

test('a reload without a connection and with nothing kept opens the splash, whose "Retry" comes back to the screen of the address', async ({
  page,
  faults: proxy,
}) => {
  await firstVisit(page);
  await openCategories(page);
  await page.evaluate(() => caches.delete('pellora-answers'));
  proxy.offline = true;
  await page.reload();
  await expect(page.getByText(connectionText)).toBeVisible();
  await expect(page).toHaveURL(/\/categories$/);

  proxy.offline = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator('[data-route="/categories"]')).toBeVisible();
  await expect(page).toHaveURL(/\/categories$/);
});

test('a new build takes over at the next start while the open page keeps its own build', async ({
  page,
  faults: proxy,
}) => {
  // A build of its own and several starts: generous on a loaded machine.
  test.setTimeout(180_000);
  // The next build differs in its build number, which changes the hashed names of every script.
  execFileSync('npx', ['vite', 'build', '--outDir', nextBuildDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    env: { ...process.env, VITE_APP_BUILD_NUMBER: 'next' },
    stdio: 'pipe',
  });
  await firstVisit(page);
  await expect(page.getByText(/^v\d+\.\d+\.\d+ build /)).not.toHaveText(/build next/);
  const categoriesChunk = readdirSync(`${appDir}dist/assets`).find((name) => /^categories_page-.*\.js$/.test(name));
  expect(categoriesChunk).toBeDefined();
  expect(existsSync(`${nextBuildDir}assets/${categoriesChunk}`)).toBe(false);

  proxy.appDir = nextBuildDir;
  // The open page still loads a screen whose script only its own build has.
  await openCategories(page);
  // Back on home, whose address the reloads below open.
  await page.goBack();
  await expect(page.locator(homeRoute)).toBeVisible();

  // The browser finds the new build (it looks at every start; here at once), installs it, and it waits.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
  await expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.getByText('build next')).toHaveCount(0);

  // The next start hands over to it before drawing anything and comes up as the new build, whose screens load.
  await page.reload();
  await expect(page.locator(homeRoute)).toBeVisible();
  await expect(page.getByText('build next')).toHaveCount(1);
  await openCategories(page);
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});
