import { appSigningKey, SignedClient } from '@pellora/service/testing';
import { expect, type Page, type Request } from '@playwright/test';
import { signUpOnFirstStart } from '../support/service_client.js';
import { testWithService } from '../support/service_fixture.js';

// The automatic change of wallpaper over two favourites, with the browser's clock under the test's control:
// the card, a change at its time while open, one change after a missed day, the shortcut's address and "Undo".

const test = testWithService();

const hour = 3_600_000;
const updated = (page: Page) => page.locator('[data-route="/wallpaper-updated"]');
const profile = (page: Page) => page.locator('[data-route="/profile"]');
const card = (page: Page) => profile(page).getByRole('region', { name: 'Change automatically' });

/** SHA-256 of the image the wallpaper channel holds for the home screen, or undefined. */
function homeImage(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    try {
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('system_wallpaper');
      const file = await (await directory.getFileHandle('home')).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      return undefined;
    }
  });
}

/** Counts the download addresses the app asks for at the tap or the change (not those asked ahead). */
function countChanges(page: Page): { count: number } {
  const counted = { count: 0 };
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/plw/wallpaper' && request.method() === 'GET' && url.searchParams.has('targets'))
      if (url.searchParams.get('ahead') !== 'true') counted.count += 1;
  });
  return counted;
}

/** Starts the app signed up, marks the first two featured wallpapers as favourites, and opens the profile. */
async function startWithTwoFavourites(page: Page, origin: string): Promise<void> {
  await signUpOnFirstStart(page, origin);
  const tokenSeen = page.waitForRequest((request) => (request.headers().authorization ?? '').startsWith('Bearer '));
  await page.goto(origin);
  const token = (await tokenSeen).headers().authorization.slice('Bearer '.length);
  const client = new SignedClient(origin, appSigningKey());
  const featured = await client.call('wallpapers', { query: { limit: '2', type: 'featured' }, token });
  for (const { Id } of featured.json.Wallpapers as { Id: string }[]) {
    const marked = await client.call('wallpaper', { query: { id: Id }, form: { favorite: 'true' }, token });
    expect(marked.status).toBe(200);
  }
  // Started again, the app has the account's status and its favourites.
  await page.reload();
  await page.locator('[data-route="/"]').getByRole('button', { name: 'Profile', exact: true }).click();
}

/** Turns the rotation on from the card (favourites, every hour, home screen, shuffled) and waits for its plan. */
async function turnOn(page: Page): Promise<void> {
  await card(page).getByRole('switch', { name: 'Change automatically' }).check();
  await expect(card(page).getByRole('status')).toContainText('Next change:');
  await expect(card(page).getByRole('list', { name: 'Next wallpapers' }).getByRole('img')).toHaveCount(2);
}

test('every hour over two favourites: a change after an hour while open, one after a missed day, and the shortcut with "Undo"', async ({
  page,
  stack,
}) => {
  await page.clock.install({ time: Date.now() });
  const changes = countChanges(page);
  await startWithTwoFavourites(page, stack.url);
  await turnOn(page);
  expect(await homeImage(page)).toBeUndefined();

  // At its time, while open.
  await page.clock.runFor(hour + 1000);
  await expect.poll(() => homeImage(page), { timeout: 20_000 }).toBeDefined();
  const first = await homeImage(page);
  expect(changes.count).toBe(1);

  // A missed day: the next start makes one change, not 24.
  await page.clock.setSystemTime(Date.now() + 25 * hour);
  await page.reload();
  await expect.poll(() => homeImage(page), { timeout: 20_000 }).not.toBe(first);
  const second = await homeImage(page);
  await page.waitForTimeout(1500);
  expect(changes.count).toBe(2);

  // The shortcut's address runs the next change and shows the confirmation; "Undo" brings the one before back.
  await page.goto(`${stack.url}/next-wallpaper`);
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  expect(changes.count).toBe(3);
  expect(await homeImage(page)).not.toBe(second);
  await updated(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => homeImage(page)).toBe(second);
});

test('offline, "Next wallpaper" sets a picture of the source the phone keeps; without one the card says it tries later', async ({
  page,
  stack,
}) => {
  await startWithTwoFavourites(page, stack.url);
  await turnOn(page);
  const next = card(page).getByRole('button', { name: 'Next wallpaper' });
  const close = () => updated(page).getByRole('button', { name: 'Close' }).click();
  await page.context().setOffline(true);
  await next.click();
  await expect(card(page).getByRole('status')).toContainText('Offline, and no picture of this source is saved');
  expect(await homeImage(page)).toBeUndefined();

  await page.context().setOffline(false);
  await next.click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  const first = await homeImage(page);
  await close();
  await next.click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  const second = await homeImage(page);
  expect(second).not.toBe(first);
  await close();

  // Offline again: the first one is kept in "Recently set", and comes back without the service.
  await page.context().setOffline(true);
  await next.click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  expect(await homeImage(page)).toBe(first);
});

test('without a rotation the shortcut opens the card; an emptied source pauses it and the card says so', async ({
  page,
  stack,
}) => {
  await startWithTwoFavourites(page, stack.url);
  await page.goto(`${stack.url}/next-wallpaper`);
  await expect(card(page).getByRole('switch', { name: 'Change automatically' })).not.toBeChecked();

  await card(page).getByRole('combobox', { name: 'Source' }).selectOption('recent');
  await card(page).getByRole('switch', { name: 'Change automatically' }).check();
  await card(page).getByRole('button', { name: 'Next wallpaper' }).click();
  await expect(card(page).getByRole('status')).toContainText('Paused: there are no wallpapers in this source.');
  expect(await homeImage(page)).toBeUndefined();
});

test('signed out: the shortcut opens "On this phone", whose card sets up a rotation that "Next wallpaper" runs', async ({
  page,
  stack,
}) => {
  const onThisPhone = page.locator('[data-route="/on-this-phone"]');
  const phoneCard = onThisPhone.getByRole('region', { name: 'Change automatically' });
  await page.goto(stack.url);
  // Without a rotation, and with no profile to open, the shortcut lands on the phone's own card.
  await page.goto(`${stack.url}/next-wallpaper`);
  await expect(phoneCard.getByRole('switch', { name: 'Change automatically' })).not.toBeChecked({ timeout: 20_000 });
  await onThisPhone.getByRole('button', { name: 'Close' }).click();

  // The home sheet's way there, as a signed-out user finds it.
  await page
    .locator('[data-route="/"]')
    .getByRole('button', { name: 'On this phone: recently set, change automatically' })
    .click();
  await phoneCard.getByRole('combobox', { name: 'Source' }).selectOption('category');
  await phoneCard.getByRole('switch', { name: 'Change automatically' }).check();
  await expect(phoneCard.getByRole('status')).toContainText('Next change:');
  expect(await homeImage(page)).toBeUndefined();
  await phoneCard.getByRole('button', { name: 'Next wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  const first = await homeImage(page);
  expect(first).toBeDefined();

  // The shortcut now runs the next change for the signed-out user too.
  await page.goto(`${stack.url}/next-wallpaper`);
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  expect(await homeImage(page)).not.toBe(first);
});

test('on SDK level 31 a change restarts the app onto its confirmation, and the restart runs no second change', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => localStorage.setItem('pellora.emulatedSdkLevel', '31'));
  const changes = countChanges(page);
  await startWithTwoFavourites(page, stack.url);
  await turnOn(page);
  const reloaded = page.waitForEvent('load');
  await card(page).getByRole('button', { name: 'Next wallpaper' }).click();
  await reloaded;
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  expect(changes.count).toBe(1);
  expect(await homeImage(page)).toBeDefined();
});
