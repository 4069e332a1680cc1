import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { signUpOnFirstStart } from '../support/service_client.js';
import { testWithService } from '../support/service_fixture.js';

// What you see is what you set: the blur the details screen previews is the blur of the wallpaper the
// apply sets. Each is measured by fitting a Gaussian: the σ that, applied to the unblurred page, comes
// closest to the preview's screenshot, or to the applied image scaled to the screen.

/** Full-size catalogue images (2160 × 3840), as the app applies them. */
const test = testWithService({ catalogue: { size: 14 } });

const details = (page: Page) => page.locator('[data-route="/wallpaper-details"]');

/** Grey values of an image at half the screen's points (206 × 458), where the fit runs. */
interface Grey {
  width: number;
  height: number;
  data: Float64Array;
}

const FIT = { width: 206, height: 458 };

async function greyOf(image: Buffer): Promise<Grey> {
  const { data, info } = await sharp(image)
    .resize(FIT.width, FIT.height, { fit: 'fill', kernel: 'cubic' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: Float64Array.from(data) };
}

/** The wallpaper as the screen shows it, with the app bar and the panel hidden. */
async function pageScreenshot(page: Page): Promise<Grey> {
  const hidden = await page.addStyleTag({
    content: '[data-testid="details-bar"], [data-testid="details-panel"] { visibility: hidden !important; }',
  });
  const shot = await page.screenshot({ scale: 'css', animations: 'disabled' });
  await hidden.evaluate((style) => (style as HTMLElement).remove());
  return greyOf(shot);
}

/** `image` blurred with a Gaussian of `sigma` pixels, edges mirrored. */
function gaussian(image: Grey, sigma: number): Float64Array {
  const radius = Math.ceil(4 * sigma);
  const weights = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const { width, height } = image;
  const mirror = (j: number, n: number) => {
    while (j < 0 || j >= n) j = j < 0 ? -j : 2 * (n - 1) - j;
    return j;
  };
  const pass = (input: Float64Array, horizontal: boolean) => {
    const out = new Float64Array(input.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let i = -radius; i <= radius; i++) {
          const at = horizontal ? y * width + mirror(x + i, width) : mirror(y + i, height) * width + x;
          sum += weights[i + radius] * input[at];
        }
        out[y * width + x] = sum / total;
      }
    }
    return out;
  };
  return pass(pass(image.data, true), false);
}

/**
 * The σ, in screen points, of the Gaussian that turns `sharp` into what comes closest to `blurred` (mean
 * squared difference away from the edges, where how each treats the border would count), by a
 * golden-section search.
 */
function fittedSigma(sharpImage: Grey, blurred: Grey): number {
  const margin = 30;
  const error = (sigma: number) => {
    const candidate = gaussian(sharpImage, sigma);
    let sum = 0;
    for (let y = margin; y < FIT.height - margin; y++) {
      for (let x = margin; x < FIT.width - margin; x++) {
        const at = y * FIT.width + x;
        sum += (candidate[at] - blurred.data[at]) ** 2;
      }
    }
    return sum;
  };
  let [low, high] = [0.2, 20];
  const golden = (Math.sqrt(5) - 1) / 2;
  let a = high - golden * (high - low);
  let b = low + golden * (high - low);
  let [errorA, errorB] = [error(a), error(b)];
  while (high - low > 0.02) {
    if (errorA < errorB) {
      [high, b, errorB] = [b, a, errorA];
      a = high - golden * (high - low);
      errorA = error(a);
    } else {
      [low, a, errorA] = [a, b, errorB];
      b = low + golden * (high - low);
      errorB = error(b);
    }
  }
  // The fit runs at half the screen's points.
  return low + high;
}

/** The image the wallpaper channel holds for the home screen, as stored. */
async function appliedHomeImage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('system_wallpaper');
    const file = await (await folder.getFileHandle('home')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Opens the first featured wallpaper's details, its large picture loaded and its flight landed. */
async function openFirstWallpaper(page: Page, effect: string): Promise<void> {
  await page.locator('[data-route="/"]').getByTestId('featured-page').first().click();
  await expect(details(page).getByTestId('wallpaper-details')).toBeVisible();
  await expect(details(page).getByRole('button', { name: effect })).toBeVisible();
  await page.waitForTimeout(500);
}

/** "Set Wallpaper" on the details screen, then on the options screen, up to the confirmation. */
async function setFromDetails(page: Page): Promise<void> {
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await page
    .locator('[data-route="/wallpaper-download-options"]')
    .getByRole('button', { name: 'Set Wallpaper' })
    .click();
  await expect(
    page.locator('[data-route="/wallpaper-updated"]').getByRole('heading', { name: 'Wallpaper set, enjoy!' }),
  ).toBeVisible({ timeout: 60_000 });
}

test('Blur 100: the applied wallpaper, scaled to the screen, is as blurred as the preview', async ({ page, stack }) => {
  // Generating the full-size catalogue, applying one image and the fits take a while on a busy machine.
  test.setTimeout(120_000);
  await signUpOnFirstStart(page, stack.url);
  await page.goto(stack.url);
  await openFirstWallpaper(page, 'Blur');
  const unblurred = await pageScreenshot(page);

  await details(page).getByRole('button', { name: 'Blur' }).click();
  await details(page).getByRole('slider', { name: 'Blur' }).fill('100');
  await expect(details(page).getByTestId('blur-preview').first()).toHaveAttribute('data-sigma', '15');
  // The slider hides itself after two seconds; the preview stays.
  await page.waitForTimeout(300);
  const preview = await pageScreenshot(page);
  await setFromDetails(page);
  const applied = await greyOf(await appliedHomeImage(page));

  const previewSigma = fittedSigma(unblurred, preview);
  const appliedSigma = fittedSigma(unblurred, applied);
  console.log(
    `Blur 100, nominal σ 15 points: preview fitted ${previewSigma.toFixed(2)}, applied fitted ${appliedSigma.toFixed(2)}`,
  );
  expect(Math.abs(appliedSigma - previewSigma) / previewSigma).toBeLessThanOrEqual(0.1);
});

/** An image's colours averaged over blocks of a coarse grid over the screen, so that resampling and the encoder's noise average out. */
async function blockColours(image: Buffer): Promise<Float64Array> {
  const { data } = await sharp(image)
    .removeAlpha()
    .resize(41, 91, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return Float64Array.from(data);
}

/** The mean difference of two block images, in levels, leaving out the outer blocks (the page's edges). */
function meanDifference(a: Float64Array, b: Float64Array): number {
  let [sum, count] = [0, 0];
  for (let y = 2; y < 89; y++) {
    for (let x = 2; x < 39; x++) {
      for (let c = 0; c < 3; c++) {
        const at = (y * 41 + x) * 3 + c;
        sum += Math.abs(a[at] - b[at]);
        count++;
      }
    }
  }
  return sum / count;
}

test('Grey 50 and 100: the preview is within 2 levels of the applied wallpaper on the same crop', async ({
  page,
  stack,
}) => {
  test.setTimeout(180_000);
  await signUpOnFirstStart(page, stack.url);
  const shot = async () => {
    const style = await page.addStyleTag({
      content: '[data-testid="details-bar"], [data-testid="details-panel"] { visibility: hidden !important; }',
    });
    const image = await page.screenshot({ scale: 'css', animations: 'disabled' });
    await style.evaluate((element) => (element as HTMLElement).remove());
    return blockColours(image);
  };
  for (const strength of [100, 50]) {
    await page.goto(stack.url);
    await openFirstWallpaper(page, 'Grey');
    const coloured = await shot();
    await details(page).getByRole('button', { name: 'Grey' }).click();
    await details(page).getByRole('slider', { name: 'Grey' }).fill(String(strength));
    await page.waitForTimeout(300);
    const preview = await shot();
    await setFromDetails(page);
    const applied = await blockColours(await appliedHomeImage(page));
    const difference = meanDifference(preview, applied);
    const unpreviewed = meanDifference(coloured, applied);
    console.log(
      `Grey ${strength}: preview to applied ${difference.toFixed(2)} levels (the picture without the preview: ${unpreviewed.toFixed(2)})`,
    );
    expect(difference).toBeLessThanOrEqual(2);
  }
});
