import { blurSigma } from '@pellora/app/models/wallpaper_effects';
import { referenceBlur, referenceGrey } from '@pellora/app/testing/reference_effects';
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { details, openFirstFeatured, routeNames } from '../support/phone_screens.js';
import { signUpOnFirstStart } from '../support/service_client.js';
import { testWithService } from '../support/service_fixture.js';

// A look per screen: with home and lock both chosen and "Same look on both screens" off, the lock screen
// gets its own effects; each screen's applied file is the pipeline's reference for its own look.

const test = testWithService();

const options = (page: Page) => page.locator('[data-route="/wallpaper-download-options"]');
const updated = (page: Page) => page.locator('[data-route="/wallpaper-updated"]');

/** RGBA pixels decoded by sharp. */
interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

async function decode(bytes: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** The bytes of a file of the page's private file system. */
async function privateFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (at) => {
    let directory = await navigator.storage.getDirectory();
    const segments = at.split('/').filter(Boolean);
    for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
    const file = await (await directory.getFileHandle(segments.at(-1) as string)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

const applied = (page: Page, screen: 'home' | 'lock') => privateFile(page, `/system_wallpaper/${screen}`);

/** The centred crop of `source` for the flows' screen (412 × 915 points at 2.625), as the pipeline cuts it. */
function centredCrop(source: Pixels): Pixels {
  const [screenWidth, screenHeight] = [Math.trunc(412 * 2.625), Math.trunc(915 * 2.625)];
  const ratio = screenHeight / screenWidth / (source.height / source.width);
  const rect =
    ratio > 1
      ? {
          left: Math.trunc((source.width - source.width / ratio) / 2),
          top: 0,
          width: Math.trunc(source.width / ratio),
          height: source.height,
        }
      : {
          left: 0,
          top: Math.trunc((source.height - source.height * ratio) / 2),
          width: source.width,
          height: Math.trunc(source.height * ratio),
        };
  const data = new Uint8Array(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    const start = ((rect.top + y) * source.width + rect.left) * 4;
    data.set(source.data.subarray(start, start + rect.width * 4), y * rect.width * 4);
  }
  return { width: rect.width, height: rect.height, data };
}

/** Expects `image` to be `expected` within what JPEG at quality 100 keeps (alpha, which JPEG drops, aside). */
function expectClose(image: Pixels, expected: Uint8Array) {
  expect(image.data.length).toBe(expected.length);
  let [max, sum] = [0, 0];
  for (let i = 0; i < expected.length; i++) {
    if (i % 4 === 3) continue;
    const difference = Math.abs(expected[i] - image.data[i]);
    max = Math.max(max, difference);
    sum += difference;
  }
  expect(max).toBeLessThanOrEqual(6);
  expect(sum / ((expected.length * 3) / 4)).toBeLessThan(1);
}

/** Counts the pipeline's runs from its log line. */
function countRuns(page: Page): () => number {
  let runs = 0;
  page.on('console', (message) => {
    if (message.text().includes('Processed wallpaper image')) runs++;
  });
  return () => runs;
}

/** Details with Blur 50 → options → home and lock, the lock screen with its own look: Grey 100 alone. */
async function chooseTwoLooks(page: Page): Promise<void> {
  await details(page).getByRole('button', { name: 'Blur' }).click();
  await details(page).getByRole('slider', { name: 'Blur' }).fill('50');
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-download-options']);
  await options(page).getByRole('button', { name: 'Lock screen' }).click();
  const same = options(page).getByRole('switch', { name: 'Same look on both screens' });
  await expect(same).toBeChecked();
  await same.click();
  // The lock screen's own look starts as the shared one.
  await expect(options(page).getByRole('button', { name: 'Lock screen Blur' })).toHaveAttribute('aria-pressed', 'true');
  await options(page).getByRole('button', { name: 'Lock screen Blur' }).click();
  await options(page).getByRole('slider', { name: 'Lock screen Grey strength' }).fill('100');
  await expect(options(page).getByRole('button', { name: 'Lock screen Grey' })).toHaveAttribute('aria-pressed', 'true');
}

async function setAndConfirm(page: Page): Promise<void> {
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 30_000 });
}

test("home and lock with their own looks get two files, each its look's reference; equal looks process once", async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  const runs = countRuns(page);
  await signUpOnFirstStart(page, stack.url);
  const opened = await openFirstFeatured(page, stack);
  const address = page
    .waitForResponse((response) => new URL(response.url()).pathname === '/api/plw/wallpaper')
    .then(async (response) => ((await response.json()) as { DownloadUrl: string }).DownloadUrl);
  await chooseTwoLooks(page);
  // Each box previews its own screen's look.
  await expect(options(page).getByTestId('lock-screen-mockup').getByTestId('grey-preview')).toHaveCount(1);
  await expect(options(page).getByTestId('home-screen-mockup').getByTestId('grey-preview')).toHaveCount(0);
  await setAndConfirm(page);
  expect(runs()).toBe(2);

  const source = centredCrop(await decode(Buffer.from(await (await fetch(await address)).arrayBuffer())));
  const [home, lock] = [await decode(await applied(page, 'home')), await decode(await applied(page, 'lock'))];
  expect([home.width, home.height]).toEqual([source.width, source.height]);
  expectClose(home, referenceBlur(source.data, source.width, source.height, (blurSigma(50) * source.height) / 915));
  expectClose(lock, referenceGrey(source.data, 1));

  // "Same look on both screens" back on: one run, one file on both screens.
  await updated(page).getByRole('button', { name: 'Close' }).click();
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await options(page).getByRole('switch', { name: 'Same look on both screens' }).click();
  await setAndConfirm(page);
  expect(runs()).toBe(3);
  expect(await applied(page, 'lock')).toEqual(await applied(page, 'home'));
  expect(opened.id).toBeTruthy();
});

test('a restart on SDK level 31 as the wallpaper is set keeps both looks; "Undo" gives each screen its earlier file', async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => localStorage.setItem('pellora.emulatedSdkLevel', '31'));
  await signUpOnFirstStart(page, stack.url);
  await openFirstFeatured(page, stack);
  // A first set with the same look on both screens, which "Undo" comes back to.
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await options(page).getByRole('button', { name: 'Lock screen' }).click();
  let reloaded = page.waitForEvent('load');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await reloaded;
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 15_000 });
  const earlier = await applied(page, 'home');
  await updated(page).getByRole('button', { name: 'Close' }).click();

  await chooseTwoLooks(page);
  reloaded = page.waitForEvent('load');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await reloaded;
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 15_000 });
  const [home, lock] = [await applied(page, 'home'), await applied(page, 'lock')];
  expect(home).not.toEqual(lock);

  // After the restart the details route holds both looks still.
  await updated(page).getByRole('button', { name: 'Close' }).click();
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await options(page).getByRole('button', { name: 'Lock screen' }).click();
  await expect(options(page).getByRole('switch', { name: 'Same look on both screens' })).not.toBeChecked();
  await expect(options(page).getByRole('button', { name: 'Lock screen Grey' })).toHaveAttribute('aria-pressed', 'true');
  await expect(options(page).getByRole('button', { name: 'Lock screen Blur' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // "Undo" from the confirmation of a set: each screen gets back what it showed before.
  reloaded = page.waitForEvent('load');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await reloaded;
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 15_000 });
  expect([await applied(page, 'home'), await applied(page, 'lock')]).toEqual([home, lock]);
  reloaded = page.waitForEvent('load');
  await updated(page).getByRole('button', { name: 'Undo' }).click();
  await reloaded;
  await expect.poll(async () => [await applied(page, 'home'), await applied(page, 'lock')]).toEqual([earlier, earlier]);
});

test('the option boxes show the wallpaper, with its look', async ({ page, stack }) => {
  await signUpOnFirstStart(page, stack.url);
  await openFirstFeatured(page, stack);
  await chooseTwoLooks(page);
  const colours = async (testId: string) => {
    const shot = await options(page).getByTestId(testId).screenshot({ animations: 'disabled' });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // The middle third, away from the icons, the clock and the frame.
    let [spread, count, bright] = [0, 0, 0];
    for (let y = Math.floor(info.height / 3); y < (2 * info.height) / 3; y++) {
      for (let x = 4; x < info.width - 4; x++) {
        const at = (y * info.width + x) * 3;
        const [r, g, b] = [data[at], data[at + 1], data[at + 2]];
        spread += Math.max(r, g, b) - Math.min(r, g, b);
        bright += (r + g + b) / 3;
        count++;
      }
    }
    return { spread: spread / count, brightness: bright / count };
  };
  const [home, lock] = [await colours('home-screen-mockup'), await colours('lock-screen-mockup')];
  console.log(`option boxes: home colour spread ${home.spread.toFixed(1)}, lock ${lock.spread.toFixed(1)}`);
  // Not the dark empty screen: the picture's light is there, in colour at home and grey on the lock screen.
  expect(home.brightness).toBeGreaterThan(20);
  expect(lock.brightness).toBeGreaterThan(20);
  expect(home.spread).toBeGreaterThan(10);
  expect(lock.spread).toBeLessThan(3);
});
