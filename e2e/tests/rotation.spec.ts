import { createHash } from 'node:crypto';
import { appSigningKey, SignedClient } from '@pellora/service/testing';
import { expect, type Page, type Request } from '@playwright/test';
import sharp from 'sharp';
import { signUpOnFirstStart } from '../support/service_client.js';
import { testWithService } from '../support/service_fixture.js';

// The automatic change of wallpaper over two favourites, with the browser's clock under the test's control:
// the card, a change at its time while open, one change after a missed day, the shortcut's address and "Undo".

const test = testWithService();

const hour = 3_600_000;
const updated = (page: Page) => page.locator('[data-route="/wallpaper-updated"]');
const profile = (page: Page) => page.locator('[data-route="/profile"]');
const card = (page: Page) => profile(page).getByRole('region', { name: 'Change automatically' });

/** The image the wallpaper channel holds for `screen`, or undefined. */
async function screenImage(page: Page, screen: 'home' | 'lock'): Promise<Buffer | undefined> {
  const bytes = await page.evaluate(async (name) => {
    try {
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('system_wallpaper');
      const file = await (await directory.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return undefined;
    }
  }, screen);
  return bytes && Buffer.from(bytes);
}

/** SHA-256 of the image the wallpaper channel holds for the home screen, or undefined. */
async function homeImage(page: Page): Promise<string | undefined> {
  const image = await screenImage(page, 'home');
  return image && createHash('sha256').update(image).digest('hex');
}

/** The largest difference between a pixel's channels: 0 to a few for a grey picture. */
async function mostColour(image: Buffer): Promise<number> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  let most = 0;
  for (let at = 0; at < data.length; at += info.channels) {
    const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
    most = Math.max(most, Math.max(r, g, b) - Math.min(r, g, b));
  }
  return most;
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

/** The "On this phone" screen, where a signed-out user finds the card. */
const onThisPhone = (page: Page) => page.locator('[data-route="/on-this-phone"]');
const phoneCard = (page: Page) => onThisPhone(page).getByRole('region', { name: 'Change automatically' });

/** Opens "On this phone" from the home sheet, as a signed-out user does. */
async function openOnThisPhone(page: Page): Promise<void> {
  await page
    .locator('[data-route="/"]')
    .getByRole('button', { name: 'On this phone: recently set, change automatically' })
    .click();
}

test('signed out: the shortcut opens "On this phone", whose card sets up a rotation that "Next wallpaper" runs', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  // Without a rotation, and with no profile to open, the shortcut lands on the phone's own card.
  await page.goto(`${stack.url}/next-wallpaper`);
  await expect(phoneCard(page).getByRole('switch', { name: 'Change automatically' })).not.toBeChecked({
    timeout: 20_000,
  });
  await onThisPhone(page).getByRole('button', { name: 'Close' }).click();
  await openOnThisPhone(page);
  await phoneCard(page).getByRole('combobox', { name: 'Source' }).selectOption('category');
  await phoneCard(page).getByRole('switch', { name: 'Change automatically' }).check();
  await expect(phoneCard(page).getByRole('status')).toContainText('Next change:');
  expect(await homeImage(page)).toBeUndefined();
  await phoneCard(page).getByRole('button', { name: 'Next wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  const first = await homeImage(page);
  expect(first).toBeDefined();

  // The shortcut now runs the next change for the signed-out user too.
  await page.goto(`${stack.url}/next-wallpaper`);
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 20_000 });
  expect(await homeImage(page)).not.toBe(first);
});

test('Grey 100 on the lock screen alone: the change sets a grey lock picture and a coloured home one', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  await openOnThisPhone(page);
  const rotationCard = phoneCard(page);
  await rotationCard.getByRole('combobox', { name: 'Source' }).selectOption('category');
  await rotationCard.getByRole('combobox', { name: 'Where' }).selectOption('home+lock');
  // The category's first wallpaper, a colourful one: a shuffle could pick a grey one, whose home picture is grey too.
  await rotationCard.getByRole('combobox', { name: 'Order' }).selectOption('inOrder');
  await rotationCard.getByRole('slider', { name: 'Lock screen Grey strength' }).fill('100');
  await expect(rotationCard.getByRole('button', { name: 'Lock screen Grey' })).toHaveAttribute('aria-pressed', 'true');
  await expect(rotationCard.getByRole('button', { name: 'Home screen Grey' })).toHaveAttribute('aria-pressed', 'false');
  await rotationCard.getByRole('switch', { name: 'Change automatically' }).check();
  await rotationCard.getByRole('button', { name: 'Next wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 30_000 });

  const [home, lock] = [await screenImage(page, 'home'), await screenImage(page, 'lock')];
  if (!home || !lock) throw new Error('both screens have a picture');
  expect(await mostColour(lock)).toBeLessThanOrEqual(4);
  expect(await mostColour(home)).toBeGreaterThan(40);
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
