import { stat } from 'node:fs/promises';
import path from 'node:path';
import { blurSigma } from '@pellora/app/models/wallpaper_effects';
import { referenceBlur, referenceDarken } from '@pellora/app/testing/reference_effects';
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { type TestServer } from '@pellora/service/testing';
import {
  boxOf,
  details,
  type OpenedWallpaper,
  openFirstFeatured,
  routeNames,
  swipe,
} from '../support/phone_screens.js';
import { signUpOnFirstStart } from '../support/service_client.js';
import { testWithService } from '../support/service_fixture.js';

// Setting a wallpaper end to end: details → options → the apply operation → the wallpaper channel's
// web implementation (the private file system) → the confirmation screen, signed in, against the service.

/** One local service per worker with the small catalogue. */
const test = testWithService();

const options = (page: Page) => page.locator('[data-route="/wallpaper-download-options"]');
const updated = (page: Page) => page.locator('[data-route="/wallpaper-updated"]');

/** Opens the first featured wallpaper's details and switches on Blur 50 and Darken 50. */
async function openDetailsWithEffects(page: Page, stack: TestServer): Promise<OpenedWallpaper> {
  const opened = await openFirstFeatured(page, stack);
  for (const effect of ['Blur', 'Darken']) {
    await details(page).getByRole('button', { name: effect }).click();
    await details(page).getByRole('slider', { name: effect }).fill('50');
  }
  return opened;
}

/** Opens the options screen from the details screen's "Set Wallpaper". */
async function openOptions(page: Page): Promise<void> {
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-download-options']);
}

/** Answers the download address the service gives the app for the next apply. */
function downloadAddress(page: Page): Promise<string> {
  return page
    .waitForResponse(
      (response) => response.request().method() === 'GET' && new URL(response.url()).pathname === '/api/plw/wallpaper',
    )
    .then(async (response) => ((await response.json()) as { DownloadUrl: string }).DownloadUrl);
}

/** The RGBA pixels of an image file decoded in the page, with the browser's decoder. */
async function decodeInPage(page: Page, source: { url: string } | { opfsPath: string }) {
  const decoded = await page.evaluate(async (from) => {
    let blob: Blob;
    if ('url' in from) blob = await (await fetch(from.url)).blob();
    else {
      let directory = await navigator.storage.getDirectory();
      const segments = from.opfsPath.split('/').filter(Boolean);
      for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
      blob = await (await directory.getFileHandle(segments.at(-1) as string)).getFile();
    }
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Sent as Base64 text, which crosses to the test far faster than a list of numbers.
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, type: blob.type, size: blob.size, data: btoa(text) };
  }, source);
  return { ...decoded, data: new Uint8Array(Buffer.from(decoded.data, 'base64')) };
}

/** A decoded image: its size and RGBA pixels. */
type Pixels = Awaited<ReturnType<typeof decodeInPage>>;

/** The flows' screen in physical pixels: 412 × 915 points at 2.625 pixels a point. */
const phoneScreen = { width: Math.trunc(412 * 2.625), height: Math.trunc(915 * 2.625) };

/** The crop of `source` to the screen's aspect ratio, as wide or as tall as the screen's aspect allows. */
function cropSize(source: Pixels) {
  const ratio = phoneScreen.height / phoneScreen.width / (source.height / source.width);
  return ratio > 1
    ? { ratio, width: Math.trunc(source.width / ratio), height: source.height }
    : { ratio, width: source.width, height: Math.trunc(source.height * ratio) };
}

/** The centred crop, each edge truncated. */
function centredCrop(source: Pixels) {
  const { ratio, width, height } = cropSize(source);
  return ratio > 1
    ? { left: Math.trunc((source.width - source.width / ratio) / 2), top: 0, width, height }
    : { left: 0, top: Math.trunc((source.height - source.height * ratio) / 2), width, height };
}

/**
 * Expects `applied` to be `crop` of `source`, blurred (the preview's σ of 8.25 points at Blur 50, times the
 * crop's pixels per point) and darkened (d = 127 at Darken 50) as the reference computes it, within what
 * JPEG at quality 100 keeps.
 */
function expectBlurredAndDarkened(
  applied: Pixels,
  source: Pixels,
  crop: { left: number; top: number; width: number; height: number },
) {
  expect([applied.width, applied.height]).toEqual([crop.width, crop.height]);
  const cropped = new Uint8Array(crop.width * crop.height * 4);
  for (let y = 0; y < crop.height; y++) {
    const start = ((crop.top + y) * source.width + crop.left) * 4;
    cropped.set(source.data.subarray(start, start + crop.width * 4), y * crop.width * 4);
  }
  const sigma = (blurSigma(50) * crop.height) / 915;
  const expected = referenceDarken(referenceBlur(cropped, crop.width, crop.height, sigma), 127);
  let max = 0;
  let sum = 0;
  for (let i = 0; i < expected.length; i++) {
    const difference = Math.abs(expected[i] - applied.data[i]);
    max = Math.max(max, difference);
    sum += difference;
  }
  expect(max).toBeLessThanOrEqual(6);
  expect(sum / expected.length).toBeLessThan(1);
}

test('details with Blur 50 and Darken 50 → options → home and lock → the confirmation, with both images stored', async ({
  page,
  stack,
}) => {
  // Decoding three images and computing the reference takes a while on a busy machine.
  test.setTimeout(60_000);
  await signUpOnFirstStart(page, stack.url);
  const opened = await openDetailsWithEffects(page, stack);
  // Asked for as the options screen opens (and again when the targets change): the same address.
  const address = downloadAddress(page);
  await openOptions(page);
  const lock = options(page).getByRole('button', { name: 'Lock screen' });
  await lock.click();
  await expect(lock).toHaveAttribute('aria-pressed', 'true');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-updated']);
  const url = await address;

  // Both locations hold the same file: the source's centred crop with both effects.
  const home = await decodeInPage(page, { opfsPath: '/system_wallpaper/home' });
  const lockImage = await decodeInPage(page, { opfsPath: '/system_wallpaper/lock' });
  expect(lockImage.data).toEqual(home.data);
  const source = await decodeInPage(page, { url });
  expectBlurredAndDarkened(home, source, centredCrop(source));

  // The event reached the collector with its six parameters.
  await expect
    .poll(async () => {
      const answer = await (await fetch(`${stack.url}/analytics/events?name=getWallpaper`)).json();
      return (answer as { events: { params: Record<string, string> }[] }).events.map((event) => event.params);
    })
    .toContainEqual({
      os: 'android',
      wallpaperId: opened.id,
      lockScreen: '1',
      homeScreen: '1',
      downloadHiRes: '0',
      downloadCropped: '0',
    });

  // Our addition: a browser has no system wallpaper to look at, so the confirmation offers the image.
  const download = page.waitForEvent('download');
  await updated(page).getByRole('button', { name: 'Download the applied image' }).click();
  const expectedName = opened.title ? `${opened.title.replaceAll(' ', '-')}-resized.jpg` : 'active-wallpaper.jpg';
  expect((await download).suggestedFilename()).toBe(expectedName);

  await updated(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
});

test('the full-size download arrives as a browser download named after the title, with notifications allowed', async ({
  page,
  context,
  stack,
}) => {
  await context.grantPermissions(['notifications']);
  await signUpOnFirstStart(page, stack.url);
  const opened = await openDetailsWithEffects(page, stack);
  // Asked for as the options screen opens (and again when the targets change): the same address.
  const address = downloadAddress(page);
  await openOptions(page);
  await options(page).getByRole('button', { name: 'Download high res image' }).click();
  const download = page.waitForEvent('download');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  const url = await address;
  const file = await download;
  const extension = path.extname(new URL(url).pathname);
  expect(file.suggestedFilename()).toBe(
    opened.title ? `${opened.title.replaceAll(' ', '-')}${extension}` : path.basename(new URL(url).pathname),
  );
  const expectedBytes = (await (await fetch(url)).arrayBuffer()).byteLength;
  const savedPath = await file.path();
  const { size } = await stat(savedPath);
  expect(size).toBe(expectedBytes);
});

test('the applied image and the full-size original download under two names: "-resized" and the title', async ({
  page,
  context,
  stack,
}) => {
  await context.grantPermissions(['notifications']);
  await signUpOnFirstStart(page, stack.url);
  const opened = await openDetailsWithEffects(page, stack);
  if (!opened.title) throw new Error('the first featured wallpaper has no title');
  const title = opened.title.replaceAll(' ', '-');
  // Asked for as the options screen opens (and again when the targets change): the same address.
  const address = downloadAddress(page);
  await openOptions(page);
  await options(page).getByRole('button', { name: 'Download high res image' }).click();
  const original = page.waitForEvent('download');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  expect((await original).suggestedFilename()).toBe(`${title}${path.extname(new URL(await address).pathname)}`);
  const applied = page.waitForEvent('download');
  await updated(page).getByRole('button', { name: 'Download the applied image' }).click();
  expect((await applied).suggestedFilename()).toBe(`${title}-resized.jpg`);
});

test('with notifications off, the full-size download asks for them once, downloads anyway and shows its progress', async ({
  page,
  stack,
}) => {
  // The user refuses notifications when asked; the prompt is counted.
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    const asked = { count: 0 };
    (window as unknown as { asked: typeof asked }).asked = asked;
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = async () => {
      asked.count++;
      permission = 'denied';
      return permission;
    };
  });
  const asked = () => page.evaluate(() => (window as unknown as { asked: { count: number } }).asked.count);
  await signUpOnFirstStart(page, stack.url);
  await openDetailsWithEffects(page, stack);
  for (const round of [1, 2]) {
    await openOptions(page);
    const hiRes = options(page).getByRole('button', { name: 'Download high res image' });
    if ((await hiRes.getAttribute('aria-pressed')) !== 'true') await hiRes.click();
    const download = page.waitForEvent('download');
    await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
    await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
    await download;
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect({ round, asked: await asked() }).toEqual({ round, asked: 1 });
    await expect(updated(page).getByRole('status')).toHaveText('High res image saved');
    expect(round).toBeGreaterThan(0);
    await updated(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
  }
});

// Android 12 (level 31) already recreates the app when the wallpaper changes.
for (const level of ['31', '32']) {
  test(`with the SDK level at ${level} the app reloads after setting and lands on the confirmation above the same details`, async ({
    page,
    stack,
  }) => {
    await page.addInitScript((sdkLevel) => localStorage.setItem('pellora.emulatedSdkLevel', sdkLevel), level);
    await signUpOnFirstStart(page, stack.url);
    const opened = await openDetailsWithEffects(page, stack);
    await openOptions(page);
    const reloaded = page.waitForEvent('load');
    await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
    await reloaded;
    await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({
      timeout: 15_000,
    });
    expect(await routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-updated']);
    await expect(details(page).getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', opened.id);

    await updated(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
    for (const effect of ['Blur', 'Darken']) {
      await expect(details(page).getByRole('button', { name: effect })).toHaveAttribute('aria-pressed', 'true');
    }
    const preview = await details(page)
      .locator(`[data-testid=wallpaper-page][data-wallpaper-id="${opened.id}"]`)
      .evaluate((element) => ({
        sigma: Number(element.querySelector<HTMLCanvasElement>('[data-testid=blur-preview]')?.dataset.sigma),
        veil: Number(
          getComputedStyle(element.querySelector<HTMLElement>('[data-testid=darken-veil]') as Element).opacity,
        ),
      }));
    expect(preview.sigma).toBeCloseTo(8.25);
    expect(preview.veil).toBeCloseTo(0.5);
    // Going to the background and back now keeps the details screen as it is.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await page.waitForTimeout(300);
    expect(await routeNames(page)).toEqual(['/', '/wallpaper-details']);
    // The saved route was used once: another start (at home's address) opens home.
    await page.goto(stack.url);
    await expect(page.locator('[data-route="/"]').getByTestId('featured-page').first()).toBeVisible();
    expect(await routeNames(page)).toEqual(['/']);
  });
}

test('a failure of the wallpaper channel shows the snack bar and the button returns to "Set Wallpaper"', async ({
  page,
  stack,
}) => {
  // The private file system refuses the folder the channel keeps the applied wallpapers in.
  await page.addInitScript(() => {
    const original = FileSystemDirectoryHandle.prototype.getDirectoryHandle;
    FileSystemDirectoryHandle.prototype.getDirectoryHandle = function (name, options) {
      if (name === 'system_wallpaper') return Promise.reject(new DOMException('Access denied', 'NotAllowedError'));
      return original.call(this, name, options);
    };
  });
  await signUpOnFirstStart(page, stack.url);
  await openDetailsWithEffects(page, stack);
  await openOptions(page);
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(page.getByText('There was a problem setting the system wallpaper!')).toBeVisible();
  await expect(options(page).getByRole('button', { name: 'Set Wallpaper' })).toBeEnabled();
  expect(await routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-download-options']);
});

/** The crop frame of the options screen's "Adjust position". */
const cropFrame = (page: Page) => options(page).getByRole('slider', { name: 'Crop frame' });
/** Where the confirmation's wallpaper is positioned (CSS `object-position`, empty while centred). */
const confirmationPosition = (page: Page) =>
  updated(page)
    .locator('img:not([src$=".svg"])')
    .evaluate((image) => (image as HTMLImageElement).style.objectPosition);

test('the crop frame dragged to the left edge: the applied image is that part of the picture, with both effects', async ({
  page,
  stack,
}) => {
  test.setTimeout(60_000);
  await signUpOnFirstStart(page, stack.url);
  await openDetailsWithEffects(page, stack);
  const address = downloadAddress(page);
  await openOptions(page);
  const adjust = options(page).getByRole('button', { name: 'Adjust position' });
  await adjust.click();
  await expect(adjust).toHaveAttribute('aria-pressed', 'true');
  await expect(cropFrame(page)).toHaveAttribute('aria-valuetext', 'Centred');
  // The effects are previewed inside the frame, the blur at the frame's scale of the screen.
  const frameBox = await boxOf(cropFrame(page));
  // (The screens' boxes preview the look too, each at its own scale.)
  const framePicture = options(page).getByTestId('crop-frame-picture');
  const previewSigma = Number(await framePicture.getByTestId('blur-preview').getAttribute('data-sigma'));
  expect(previewSigma).toBeCloseTo((8.25 * frameBox.height) / 915, 1);
  await expect(framePicture.getByTestId('darken-veil')).toHaveCSS('opacity', '0.5');

  // A finger drags the frame well past the picture's left edge; it stops there.
  const from = { x: frameBox.x + frameBox.width / 2, y: frameBox.y + frameBox.height / 2 };
  await swipe(page, from, { x: 0, y: from.y });
  await expect(cropFrame(page)).toHaveAttribute('aria-valuenow', '0');
  await expect(cropFrame(page)).toHaveAttribute('aria-valuetext', '0 % from the left');

  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  expect(await confirmationPosition(page)).toBe('0% 0%');
  const home = await decodeInPage(page, { opfsPath: '/system_wallpaper/home' });
  const source = await decodeInPage(page, { url: await address });
  const { width, height } = cropSize(source);
  expect(width).toBeLessThan(source.width);
  expectBlurredAndDarkened(home, source, { left: 0, top: 0, width, height });
});

test('the frame moved with the keyboard survives the restart at SDK level 32; a double tap and "Re-centre" centre it, a mouse drags it', async ({
  page,
  stack,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => localStorage.setItem('pellora.emulatedSdkLevel', '32'));
  await signUpOnFirstStart(page, stack.url);
  const opened = await openDetailsWithEffects(page, stack);
  const address = downloadAddress(page);
  await openOptions(page);
  await options(page).getByRole('button', { name: 'Adjust position' }).click();
  await cropFrame(page).focus();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  await expect(cropFrame(page)).toHaveAttribute('aria-valuenow', '95');
  await page.keyboard.press('ArrowRight');
  await expect(cropFrame(page)).toHaveAttribute('aria-valuenow', '100');

  const reloaded = page.waitForEvent('load');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await reloaded;
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({ timeout: 15_000 });
  expect(await confirmationPosition(page)).toBe('100% 100%');
  // The applied image is the right-hand part of the picture.
  const home = await decodeInPage(page, { opfsPath: '/system_wallpaper/home' });
  const source = await decodeInPage(page, { url: await address });
  const { width, height } = cropSize(source);
  expectBlurredAndDarkened(home, source, { left: source.width - width, top: 0, width, height });

  await updated(page).getByRole('button', { name: 'Close' }).click();
  await expect(details(page).getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', opened.id);
  await openOptions(page);
  await options(page).getByRole('button', { name: 'Adjust position' }).click();
  await expect(cropFrame(page)).toHaveAttribute('aria-valuenow', '100');

  // Two taps in quick succession re-centre the frame.
  const frameBox = await boxOf(cropFrame(page));
  const centre = { x: frameBox.x + frameBox.width / 2, y: frameBox.y + frameBox.height / 2 };
  await page.touchscreen.tap(centre.x, centre.y);
  await page.touchscreen.tap(centre.x, centre.y);
  await expect(cropFrame(page)).toHaveAttribute('aria-valuetext', 'Centred');
  // Moved again, "Re-centre" does the same.
  await cropFrame(page).focus();
  await page.keyboard.press('Home');
  await expect(cropFrame(page)).toHaveAttribute('aria-valuenow', '0');
  await options(page).getByRole('button', { name: 'Re-centre' }).click();
  await expect(cropFrame(page)).toHaveAttribute('aria-valuetext', 'Centred');
  // A mouse drags it as a finger does.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(411, centre.y, { steps: 8 });
  await page.mouse.up();
  await expect(cropFrame(page)).toHaveAttribute('aria-valuenow', '100');

  // On a screen of the picture's own aspect (9:16) there is nothing to adjust: the control is gone.
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(options(page).getByRole('button', { name: 'Adjust position' })).toHaveCount(0);
  await expect(cropFrame(page)).toHaveCount(0);
  await expect(options(page).getByRole('button', { name: 'Set Wallpaper' })).toBeVisible();
});

/** The details screen's controls a user might tap: the four round buttons, the author and "Set Wallpaper". */
const detailsControls = ['Share', 'Favorite', 'Darken', 'Blur', 'Author', 'Set Wallpaper'];

/** The box of each details control, in logical pixels. */
function detailsControlBoxes(page: Page) {
  return Promise.all(
    detailsControls.map(async (name) => {
      const box = await details(page).getByRole('button', { name, exact: true, includeHidden: true }).boundingBox();
      if (!box) throw new Error(`no box for ${name}`);
      return { name, ...box };
    }),
  );
}

/** For each details control, the route layer of what a tap at its centre hits. */
async function hitsAtDetailsControls(page: Page) {
  return page.evaluate(
    (points) =>
      points.map(({ name, x, y, width, height }) => ({
        name,
        layer:
          document
            .elementFromPoint(x + width / 2, y + height / 2)
            ?.closest('[data-route]')
            ?.getAttribute('data-route') ?? null,
      })),
    await detailsControlBoxes(page),
  );
}

/** Waits until the entry animations of the route layer `name` have finished. */
async function settled(page: Page, name: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(`[data-route="${name}"]`)
        .evaluate((layer) =>
          layer.getAnimations({ subtree: true }).every((animation) => animation.playState === 'finished'),
        ),
    )
    .toBe(true);
}

/**
 * Compares the colours over each details control's box with what the screen shows when `part` of the details
 * layer (the whole layer when empty) is taken away: no channel may differ by more than `tolerance`.
 */
async function expectDetailsControlsCovered(page: Page, part: string, tolerance: number): Promise<void> {
  const boxes = await detailsControlBoxes(page);
  const target = part ? details(page).locator(part) : details(page);
  const shown = await screenPixels(page);
  await target.evaluate((element: HTMLElement) => (element.style.display = 'none'));
  const without = await screenPixels(page);
  await target.evaluate((element: HTMLElement) => (element.style.display = ''));
  const differences = boxes.map(({ name, x, y, width, height }) => {
    let difference = 0;
    for (let dy = 1; dy < height - 1; dy += 2) {
      for (let dx = 1; dx < width - 1; dx += 2) {
        const [a, b] = [shown(x + dx, y + dy), without(x + dx, y + dy)];
        difference = Math.max(difference, ...a.map((channel, i) => Math.abs(channel - b[i])));
      }
    }
    return { name, difference };
  });
  expect(differences.filter(({ difference }) => difference > tolerance)).toEqual([]);
}

/** The screen's pixels (device pixels) and a reader of the colour at a point in logical pixels. */
async function screenPixels(page: Page) {
  const shot = await page.screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / 412;
  return (x: number, y: number) => {
    const offset = (Math.round(y * scale) * info.width + Math.round(x * scale)) * 3;
    return [data[offset], data[offset + 1], data[offset + 2]];
  };
}

test('the details controls never draw over the options screen or the confirmation, nor take their taps', async ({
  page,
  stack,
}) => {
  await signUpOnFirstStart(page, stack.url);
  await openDetailsWithEffects(page, stack);

  await openOptions(page);
  await settled(page, '/wallpaper-download-options');
  for (const hit of await hitsAtDetailsControls(page))
    expect(hit).toEqual({ ...hit, layer: '/wallpaper-download-options' });
  // The options screen's backdrop (#181818 at 80 %) and its dialog cover the details panel: taking the panel
  // away changes what shows over each control by at most the 20 % the backdrop lets through.
  await expectDetailsControlsCovered(page, '[data-testid="details-panel"]', 0.2 * 255);

  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  await settled(page, '/wallpaper-updated');
  for (const hit of await hitsAtDetailsControls(page)) expect(hit).toEqual({ ...hit, layer: '/wallpaper-updated' });
  // The confirmation is opaque: with the details screen taken away the screen is the same.
  await expectDetailsControlsCovered(page, '', 0);
});

test('a chosen crop position is what the details preview shows and what "Adjust position" says, after a reload too', async ({
  page,
  stack,
}) => {
  await signUpOnFirstStart(page, stack.url);
  const opened = await openFirstFeatured(page, stack);
  const pictures = details(page).locator(`[data-testid=wallpaper-page][data-wallpaper-id="${opened.id}"] img`);
  const picturePositions = () => pictures.evaluateAll((images) => images.map((image) => image.style.objectPosition));
  await openOptions(page);
  const adjust = options(page).getByRole('button', { name: 'Adjust position' });
  await expect(adjust).toHaveAccessibleDescription('Sets the centre of the picture');
  await adjust.click();
  await cropFrame(page).focus();
  await page.keyboard.press('Home');
  await expect(cropFrame(page)).toHaveAttribute('aria-valuenow', '0');
  await expect(adjust).toHaveAccessibleDescription('Sets the part you chose');
  await options(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
  await expect.poll(picturePositions).toEqual(expect.arrayContaining(['0% 0%']));
  expect(new Set(await picturePositions())).toEqual(new Set(['0% 0%']));

  await page.reload();
  await expect(details(page).getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', opened.id);
  await expect.poll(picturePositions).toEqual(expect.arrayContaining(['0% 0%']));
  await openOptions(page);
  await expect(adjust).toHaveAttribute('aria-pressed', 'false');
  await expect(adjust).toHaveAccessibleDescription('Sets the part you chose');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  expect(await confirmationPosition(page)).toBe('0% 0%');
});
