/*
 * Measures how readable text is over wallpaper pictures by comparing real pixels. The visible
 * texts are read from the DOM with their boxes and colours, then made transparent, and a
 * screenshot of what lies behind them gives the background for the contrast formula. Boxes and
 * screenshot share CSS pixel coordinates, so nothing may move between the two steps. The test runs
 * once with the service's lightest featured picture and once with white pictures, and checks home
 * at rest, home with the sheet expanded, and the details screen.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { test, swipe, home, boxOf, sheetContent, openHome, sheetSize, expandSheet } from '../support/phone_screens.js';

/** WCAG relative luminance of an sRGB colour with channels 0 to 255. */
function luminance(r: number, g: number, b: number): number {
  // Undoes the sRGB transfer curve, since luminance adds up linear light. White gives 1 and black
  // 0, so white on black reaches (1 + 0.05) / (0 + 0.05) = 21, the highest possible contrast.
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

interface TextSample {
  text: string;
  /**
   * Viewport boxes in CSS pixels; a text wrapped over several lines has one box or more per line.
   */
  rects: { x: number; y: number; width: number; height: number }[];
  /** The text's colour with its effective opacity. */
  color: [number, number, number, number];
}

/** Every visible text of `root` (glyph boxes, with the colour it is drawn in), placeholders included. */
function visibleTexts(root: Locator): Promise<TextSample[]> {
  // The callback runs in the browser, so its helpers are defined inside it, and its result has to
  // be plain serialisable data.
  return root.evaluate((element) => {
    // Expects `rgb()` or `rgba()` notation: "rgb(255, 255, 255)" has no fourth number and gets
    // alpha 1, "rgba(0, 0, 0, 0.5)" keeps 0.5.
    const parse = (css: string): [number, number, number, number] => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // Opacity is not inherited but applies to whole subtrees, so the ancestors' values multiply:
    // 0.5 inside 0.8 shows at 0.4.
    const opacityOf = (node: Element | null) => {
      let opacity = 1;
      for (let current = node; current; current = current.parentElement) {
        opacity *= Number(getComputedStyle(current).opacity);
      }
      return opacity;
    };
    const inView = (rect: DOMRect) =>
      rect.width > 1 &&
      rect.height > 1 &&
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < innerHeight &&
      rect.left < innerWidth;
    // Text on an opaque fill of its own (a filled button) is not over a picture.
    const onOpaqueFill = (node: Element) => {
      // The nearest ancestor that paints a background decides. A translucent fill or a background
      // image there returns false, so the text is still measured against the pixels.
      for (let current: Element | null = node; current; current = current.parentElement) {
        const style = getComputedStyle(current);
        const [, , , fill] = parse(style.backgroundColor);
        if (style.backgroundImage !== 'none' || fill > 0) {
          return fill === 1 && style.backgroundImage === 'none';
        }
      }
      return false;
    };
    const samples: TextSample[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || parent.closest('[aria-hidden="true"], [inert]')) continue;
      if (onOpaqueFill(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Lines covered by something else (scrolled under the pinned search row) are not seen.
      const seen = (rect: DOMRect) => {
        // Tests the centre of the box. An ancestor as the hit also counts, because an element with
        // `pointer-events: none` lets the hit fall through to what contains it. A centre outside
        // the viewport yields null and drops the box.
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return hit !== null && (parent.contains(hit) || hit.contains(parent));
      };
      const rects = Array.from(range.getClientRects()).filter((rect) => inView(rect) && seen(rect));
      const [r, g, b, a] = parse(getComputedStyle(parent).color);
      const opacity = a * opacityOf(parent);
      // Text that is faded out almost completely is not meant to be read at that moment.
      if (rects.length === 0 || opacity < 0.05) continue;
      samples.push({
        text: node.textContent.trim(),
        rects: rects.map((rect) => rect.toJSON()),
        color: [r, g, b, opacity],
      });
    }
    // Placeholders are not text nodes, so the tree walker above does not find them.
    for (const input of Array.from(element.querySelectorAll('input'))) {
      const rect = input.getBoundingClientRect();
      if (input.value !== '' || !input.placeholder || !inView(rect)) continue;
      const [r, g, b, a] = parse(getComputedStyle(input, '::placeholder').color);
      // The placeholder's line, not the input's enlarged touch target.
      const line = Number.parseFloat(getComputedStyle(input).lineHeight) || rect.height;
      // Centres one line in the input: a 48 px high input with a 20 px line starts 14 px below the
      // input's top. A line height of "normal" parses to NaN, and the full height is used.
      const top = rect.top + (rect.height - line) / 2;
      samples.push({
        text: input.placeholder,
        rects: [{ x: rect.left, y: top, width: Math.min(rect.width, input.placeholder.length * 9), height: line }],
        color: [r, g, b, a * opacityOf(input)],
      });
    }
    return samples;
  });
}

/**
 * The lowest contrast of each visible text of `root` against the pixels behind it: the texts are hidden, the
 * screen is captured, and every pixel under a text's glyph boxes is compared with the text's colour drawn over it.
 */
async function textContrasts(page: Page, root: Locator): Promise<{ text: string; contrast: number }[]> {
  // Has to come before the texts are hidden: transparent text has alpha 0 and would be dropped
  // from the samples.
  const samples = await visibleTexts(root);
  const hide = await page.addStyleTag({
    content:
      '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; ' +
      'text-decoration-color: transparent !important; caret-color: transparent !important; }',
  });
  // The first frame callback runs before the new style is painted, the nested one a frame later,
  // when the texts are gone from the screen.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // One image pixel per CSS pixel whatever the device's scale factor, so the boxes index the image
  // directly.
  const shot = await page.screenshot({ scale: 'css' });
  await hide.evaluate((style) => (style as Element).remove());
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return samples.map(({ text, rects, color: [r, g, b, alpha] }) => {
    let lowest = Number.POSITIVE_INFINITY;
    for (const rect of rects) {
      const left = Math.max(0, Math.floor(rect.x));
      const right = Math.min(info.width, Math.ceil(rect.x + rect.width));
      const top = Math.max(0, Math.floor(rect.y));
      const bottom = Math.min(info.height, Math.ceil(rect.y + rect.height));
      for (let y = top; y < bottom; y++) {
        for (let x = left; x < right; x++) {
          // Three bytes per pixel, row after row: in an image 400 wide, pixel (10, 2) starts at (2
          // * 400 + 10) * 3 = 2430.
          const at = (y * info.width + x) * 3;
          const [br, bg, bb] = [data[at], data[at + 1], data[at + 2]];
          const background = luminance(br, bg, bb);
          const drawn = luminance(
            alpha * r + (1 - alpha) * br,
            alpha * g + (1 - alpha) * bg,
            alpha * b + (1 - alpha) * bb,
          );
          const contrast = (Math.max(background, drawn) + 0.05) / (Math.min(background, drawn) + 0.05);
          lowest = Math.min(lowest, contrast);
        }
      }
    }
    // The limit is compared with the rounded value: 4.496 becomes 4.5 and passes, 4.494 becomes
    // 4.49 and does not.
    return { text, contrast: Math.round(lowest * 100) / 100 };
  });
}

/** Contrast of the active page dot's centre with the pixels just beside it. */
async function activeDotContrast(page: Page): Promise<number> {
  const dot = await boxOf(home(page).locator('[data-testid=featured-dots] span[data-active=true]'));
  const { data, info } = await sharp(await page.screenshot({ scale: 'css' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const index = (Math.round(y) * info.width + Math.round(x)) * 3;
    return luminance(data[index], data[index + 1], data[index + 2]);
  };
  const centre = { x: dot.x + dot.width / 2, y: dot.y + dot.height / 2 };
  const inside = at(centre.x, centre.y);
  // Samples the third pixel outside the dot to the left, right and above; the lowest of the three
  // contrasts counts.
  const beside = [at(dot.x - 3, centre.y), at(dot.x + dot.width + 2, centre.y), at(centre.x, dot.y - 3)];
  return Math.min(...beside.map((outside) => (Math.max(inside, outside) + 0.05) / (Math.min(inside, outside) + 0.05)));
}

/** Position of the featured page whose picture is the lightest on average. */
function lightestFeaturedPage(page: Page): Promise<number> {
  return home(page)
    .getByTestId('featured-page')
    .locator('img')
    .evaluateAll((images) =>
      images
        .map((image) => {
          const canvas = document.createElement('canvas');
          canvas.width = 16;
          canvas.height = 16;
          const context = canvas.getContext('2d');
          if (!context) return 0;
          context.drawImage(image as HTMLImageElement, 0, 0, 16, 16);
          // Reading pixels throws on a canvas tainted by a cross-origin picture loaded without
          // CORS.
          const pixels = context.getImageData(0, 0, 16, 16).data;
          let sum = 0;
          for (let i = 0; i < pixels.length; i += 4) sum += pixels[i] + pixels[i + 1] + pixels[i + 2];
          return sum;
        })
        .reduce((best, sum, index, sums) => (sum > sums[best] ? index : best), 0),
    );
}

test.describe('readable over any wallpaper', () => {
  for (const background of ['the lightest featured wallpaper', 'a white wallpaper'] as const) {
    test(`every text over ${background} reaches 4.5 : 1, at rest and with the sheet up`, async ({ page, stack }) => {
      if (background === 'a white wallpaper') {
        const white = await sharp({ create: { width: 108, height: 192, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer();
        // Registered before home opens, so that the first pictures are already replaced. The CORS
        // header keeps them readable for the canvas in `lightestFeaturedPage`.
        await page.route(/\/media\/.*(-large\.jpg|\/categories\/.*)$/, (route) =>
          route.fulfill({ body: white, contentType: 'image/jpeg', headers: { 'access-control-allow-origin': '*' } }),
        );
      }
      await openHome(page, stack);
      const lightest = await lightestFeaturedPage(page);
      // One page per swipe, confirmed by its dot before the next. With equally light pictures the
      // first wins, so the white run does not swipe.
      for (let i = 0; i < lightest; i++) {
        await swipe(page, { x: 360, y: 300 }, { x: 60, y: 300 }, 8);
        await expect(
          home(page)
            .locator('[data-testid=featured-dots] span')
            .nth(i + 1),
        ).toHaveAttribute('data-active', 'true');
      }
      await expect
        .poll(() =>
          home(page)
            .getByTestId('wallpaper-strip')
            .first()
            .locator('img')
            .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
        )
        .toBe(true);
      const atRest = await textContrasts(page, home(page));
      // Known texts must be among the samples; an empty list would pass the contrast check below
      // without measuring anything.
      expect(atRest.map((sample) => sample.text)).toEqual(
        expect.arrayContaining(['Popular wallpapers', 'VIEW ALL', 'Search wallpapers']),
      );
      expect(atRest.filter((sample) => sample.contrast < 4.5)).toEqual([]);
      // The active page dot stands out against what is around it (3 : 1 for a graphic).
      expect(await activeDotContrast(page)).toBeGreaterThanOrEqual(3);

      await expandSheet(page);
      // Scrolling stops at the content's end, so 10,000 stands for the bottom of the sheet.
      for (const offset of [0, 10_000]) {
        await sheetContent(page).evaluate((content, top) => content.scrollTo(0, top), offset);
        await page.waitForTimeout(100);
        const expanded = await textContrasts(page, home(page));
        expect(expanded.length).toBeGreaterThan(3);
        expect(expanded.filter((sample) => sample.contrast < 4.5)).toEqual([]);
      }

      // The details screen draws its bar, author and actions over the wallpaper too.
      await sheetContent(page).evaluate((content) => content.scrollTo(0, 0));
      // With the content at its top, the downward drag lowers the sheet again and uncovers the
      // featured page for the click.
      await swipe(page, { x: 200, y: 200 }, { x: 200, y: 900 }, 20);
      await expect.poll(() => sheetSize(page)).toBeCloseTo(0.43, 3);
      await home(page).getByTestId('featured-page').nth(lightest).click();
      const details = page.locator('[data-route="/wallpaper-details"]');
      await details.getByRole('button', { name: 'Author' }).click();
      await expect(details.getByRole('button', { name: 'OPEN PELLORA PROFILE' })).toBeVisible();
      await page.waitForTimeout(400);
      const onDetails = await textContrasts(page, details);
      expect(onDetails.length).toBeGreaterThan(2);
      expect(onDetails.filter((sample) => sample.contrast < 4.5)).toEqual([]);
    });
  }
});
