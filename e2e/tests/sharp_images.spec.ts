import { expect } from '@playwright/test';
import { test, home, openHome } from '../support/phone_screens.js';

test.describe('sharp images', () => {
  test('grid tiles draw the preview that covers their box in device pixels, the strips the small one', async ({
    page,
    stack,
  }) => {
    await openHome(page, stack, '/browse-wallpapers/popular');
    const tiles = page.locator('[data-route="/browse-wallpapers"] [data-testid=grid-tile] img');
    await expect(tiles.first()).toBeVisible();
    await expect
      .poll(() => tiles.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)))
      .toBe(true);
    const drawn = await tiles.evaluateAll((images) =>
      images.map((element) => {
        const image = element as HTMLImageElement;
        const box = image.getBoundingClientRect();
        // Covering the box, the picture is drawn at the larger of the two scales.
        const scale = Math.max(box.width / image.naturalWidth, box.height / image.naturalHeight);
        return { source: image.currentSrc, upscale: scale * devicePixelRatio };
      }),
    );
    expect(drawn.length).toBeGreaterThan(2);
    // The small catalogue's large preview is smaller than a tile: the largest the service has is drawn.
    for (const { source, upscale } of drawn) expect(upscale <= 1 || source.endsWith('-large.jpg')).toBe(true);
    expect(drawn.every(({ source }) => source.endsWith('-large.jpg'))).toBe(true);

    await page.goBack();
    const strip = home(page).getByTestId('wallpaper-strip').first().locator('img');
    await expect(strip.first()).toBeVisible();
    const sources = await strip.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).currentSrc));
    expect(sources.every((source) => source.endsWith('-small.jpg'))).toBe(true);
  });

  test("the app's own pictures on home are loaded at about the size they are drawn", async ({ page, stack }) => {
    await openHome(page, stack);
    const pictures = home(page).locator('img[src*="/assets/images/"]');
    await expect(pictures.first()).toBeAttached();
    await expect
      .poll(() => pictures.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)))
      .toBe(true);
    const drawn = await pictures.evaluateAll((images) =>
      images.map((element) => {
        const image = element as HTMLImageElement;
        return { source: image.currentSrc, ratio: image.naturalWidth / image.getBoundingClientRect().width };
      }),
    );
    expect(drawn.length).toBeGreaterThan(0);
    // Sharp up to a density of 3.2, never many times the pixels the screen can show.
    for (const { source, ratio } of drawn) expect(ratio, source).toBeLessThanOrEqual(3.2);
  });

  test.describe('on a small screen of density 1', () => {
    test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

    test('grid tiles load only the small preview', async ({ page, stack }) => {
      await openHome(page, stack, '/browse-wallpapers/popular');
      const tiles = page.locator('[data-route="/browse-wallpapers"] [data-testid=grid-tile] img');
      await expect.poll(() => tiles.count()).toBeGreaterThan(2);
      await expect
        .poll(() => tiles.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).currentSrc)))
        .toEqual(expect.arrayContaining([expect.stringMatching(/-small\.jpg$/)]));
      const sources = await tiles.evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).currentSrc),
      );
      expect(sources.every((source) => source.endsWith('-small.jpg'))).toBe(true);
    });
  });
});
