/*
 * Drives the app in a browser against a local service and measures what a user would meet:
 * gestures, text contrast, touch areas, addresses and history, picture sizes, loading states,
 * screen edges and focus rings. Tests load an address through `openHome`, which waits for home
 * even when another screen lies over it, and then work on one screen's layer, found by its
 * `data-route`. The measuring helpers run inside the page and hand plain data back to the test, so
 * they cannot use this module's functions. Several return lists of offenders that are compared
 * with an empty list, so a failure names the text or control at fault. Touch drags go through the
 * DevTools protocol and therefore need Chromium.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { type RunningServer } from '../../service/src/server.js';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker, with the small catalogue and one category of 60 wallpapers. */
const test = testWithService({ catalogue: { small: true, bigCategorySize: 60 } });

/**
 * Used as the accessible name of the category's button in the grid and as the heading of the
 * screen it opens, so it has to match the service's catalogue exactly.
 */
const bigCategory = 'Endless Collection';

/**
 * A position in CSS pixels from the viewport's top left corner, the unit that both `boundingBox`
 * and the touch events use.
 */
interface Point {
  x: number;
  y: number;
}

/** A one-finger drag from `from` to `to` in even steps, sent as real touch input. */
async function swipe(page: Page, from: Point, to: Point, steps = 16): Promise<void> {
  // Playwright's own touchscreen offers taps but no drags, hence the protocol session.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Counting starts at 1 because `touchStart` already sits on `from`; the last step lands exactly
  // on `to`. From y 880 to 40 in 20 steps, each move covers 42 pixels.
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
  // last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Home's layer stays in the document below other screens, so queries go through this scope to keep
 * controls of the same name on other layers out.
 */
const home = (page: Page) => page.locator('[data-route="/"]');

/** The box of a control, once it is on the page. */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // `boundingBox` answers null for an element that is not visible, so the wait for visibility
  // comes first and the check after it covers an element that vanishes in between.
  await locator.waitFor();
  const box = await locator.boundingBox();
  if (!box) throw new Error('The control is not on the page.');
  return box;
}
/**
 * The sheet's direct child scrolls, not the sheet itself: the sheet moves by its transform, the
 * content by this element's `scrollTop`.
 */
const sheetContent = (page: Page) => home(page).locator('[data-testid=home-sheet] > div');
/**
 * Gives the stack of screens in document order, home first. It reads once without waiting, so
 * callers poll it wherever a screen may still be opening or closing.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));

/**
 * Also works for the address of another screen, since home is built beneath it. The wait counts
 * featured pages, so it depends on the catalogue offering five of them.
 */
async function openHome(page: Page, stack: RunningServer, address = '/'): Promise<void> {
  await page.goto(stack.url + address);
  // Start-up registers the device and loads the lists first, which takes a while on a busy machine.
  await expect(home(page).getByTestId('featured-page')).toHaveCount(5, { timeout: 15_000 });
}

/** The sheet's size as a share of the screen, from its transform. */
const sheetSize = (page: Page) =>
  home(page)
    .getByTestId('home-sheet')
    .evaluate((sheet) => 1 - new DOMMatrix(getComputedStyle(sheet).transform).f / sheet.clientHeight);

/**
 * Expects the sheet at rest, where it covers 0.43 of the screen and the start point near the
 * bottom edge falls on it.
 */
async function expandSheet(page: Page): Promise<void> {
  await swipe(page, { x: 200, y: 880 }, { x: 200, y: 40 }, 20);
  // Three digits accept a difference below 0.0005, under half a pixel on a sheet 900 pixels high,
  // so this also waits out the snap that follows the release.
  await expect.poll(() => sheetSize(page)).toBeCloseTo(1, 3);
}

/** The center of the first thumbnail of the first strip. */
async function firstThumbCenter(page: Page): Promise<Point> {
  // Reads the place at this moment only. Call it again after the sheet or its content has moved,
  // or the next swipe starts somewhere else.
  const box = await boxOf(home(page).getByTestId('wallpaper-strip').first().getByRole('button').first());
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('gestures', () => {
  test('vertical swipes move the sheet wherever they start, sideways swipes scroll the strip they start on', async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    // At rest, a swipe up from a thumbnail raises the sheet.
    const resting = await firstThumbCenter(page);
    await swipe(page, resting, { x: resting.x, y: 40 }, 20);
    await expect.poll(() => sheetSize(page)).toBeCloseTo(1, 3);

    // Expanded: from a thumbnail, up scrolls the content; sideways scrolls that strip only.
    const strip = home(page).getByTestId('wallpaper-strip').first();
    // Measured anew because raising the sheet carried the thumbnail away from `resting`.
    const thumb = await firstThumbCenter(page);
    await swipe(page, thumb, { x: thumb.x, y: thumb.y - 300 });
    await expect.poll(() => sheetContent(page).evaluate((content) => content.scrollTop)).toBeGreaterThan(100);
    // Kept for the check at the end of the test, because the content is scrolled back to the top
    // before then.
    const scrolled = await sheetContent(page).evaluate((content) => content.scrollTop);

    const categories = home(page).getByTestId('categories-strip');
    await categories.scrollIntoViewIfNeeded();
    // Read after `scrollIntoViewIfNeeded`, which may itself scroll the content. It is the baseline
    // for showing that the sideways swipe below moves nothing vertically.
    const contentTop = await sheetContent(page).evaluate((content) => content.scrollTop);
    const tile = await boxOf(categories.getByRole('button').first());
    const row = { x: tile.x + tile.width / 2 + 100, y: tile.y + tile.height / 2 };
    await swipe(page, row, { x: row.x - 250, y: row.y });
    await expect.poll(() => categories.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
    // Exact equality on purpose: even one pixel of vertical scroll would mean that the sideways
    // swipe was shared between the strip and the content.
    expect(await sheetContent(page).evaluate((content) => content.scrollTop)).toBe(contentTop);

    // Back at the top of the content, a swipe down from a strip lowers the sheet.
    await sheetContent(page).evaluate((content) => content.scrollTo(0, 0));
    // With the content back at its top, a downward swipe has nothing left to scroll and goes to
    // the sheet. From further down it would scroll the content instead.
    const top = await firstThumbCenter(page);
    await swipe(page, top, { x: top.x, y: 900 }, 20);
    await expect.poll(() => sheetSize(page)).toBeCloseTo(0.43, 3);
    expect(scrolled).toBeGreaterThan(100);
    // The vertical swipes started on this strip, and none of them may have shifted it sideways.
    expect(await strip.evaluate((element) => element.scrollLeft)).toBe(0);
    // A swipe that ended as a tap would have added a screen above home.
    await expect.poll(() => routeNames(page)).toEqual(['/']);
  });
});

test.describe('on a desktop browser', () => {
  // Replaces the touch device for this group, so the drags below arrive as mouse events.
  test.use({ viewport: { width: 1280, height: 900 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 });

  test('mouse drags scroll the strips and the featured pages, and a drag is never a tap', async ({ page, stack }) => {
    await openHome(page, stack);
    const dots = home(page).locator('[data-testid=featured-dots] span');
    const pager = home(page).getByTestId('featured-pager');
    const box = await boxOf(pager);
    await page.mouse.move(box.x + 400, box.y + 200);
    await page.mouse.down();
    // The drag drifts 10 pixels down over 300 to the left, so it is not perfectly level. The ten
    // steps produce moves between press and release, without which there would be a single jump.
    await page.mouse.move(box.x + 100, box.y + 210, { steps: 10 });
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveAttribute('data-active', 'true');

    const strip = home(page).getByTestId('categories-strip');
    // Focusing a control inside the sheet raises it, which brings the categories strip into reach
    // without a swipe.
    await home(page).getByRole('button', { name: 'View all categories' }).focus();
    await expect.poll(() => sheetSize(page)).toBeCloseTo(1, 3);
    const tile = await boxOf(strip.getByRole('button').nth(1));
    await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.mouse.down();
    await page.mouse.move(tile.x + tile.width / 2 - 200, tile.y + tile.height / 2, { steps: 10 });
    await page.mouse.up();
    // Read without polling: after a drag of 200 pixels the strip must already have followed the
    // pointer by more than 150 when the button is released.
    expect(await strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(150);
    // A fixed pause, because the next check expects that nothing happens. Polling would pass at
    // the first look, before a late click could open a screen.
    await page.waitForTimeout(200);
    expect(await routeNames(page)).toEqual(['/']);

    // A plain click still opens the category.
    await strip.getByRole('button').nth(3).click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/browse-wallpapers']);
  });
});

/** WCAG relative luminance of an sRGB colour with channels 0 to 255. */
function luminance(r: number, g: number, b: number): number {
  // Turns an sRGB channel into linear light. Values up to 10 take the straight part, since 10 /
  // 255 is 0.039; 119 gives 0.467 and then about 0.184, far less than half the light of 255.
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The three weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Travels from the page to the test as plain data. Its boxes are in viewport CSS pixels, which the
 * screenshot in `textContrasts` matches pixel for pixel.
 */
interface TextSample {
  text: string;
  /**
   * A text that wraps has a box for each line, so the empty space beside a short last line is not
   * measured.
   */
  rects: { x: number; y: number; width: number; height: number }[];
  /** The text's colour with its effective opacity. */
  color: [number, number, number, number];
}

/** Every visible text of `root` (glyph boxes, with the colour it is drawn in), placeholders included. */
function visibleTexts(root: Locator): Promise<TextSample[]> {
  // The callback is serialised and run in the page, so its helpers are defined inside it and its
  // result has to be plain values.
  return root.evaluate((element) => {
    // Reads the numbers out of a computed `rgb()` or `rgba()` colour. `rgba(255, 255, 255, 0.7)`
    // gives 255, 255, 255, 0.7, and `rgb(0, 0, 0)` gets alpha 1 because it names none.
    const parse = (css: string): [number, number, number, number] => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // Opacity is not inherited in computed styles, yet it fades the whole subtree, so the factors
    // up to the root are multiplied: 0.5 inside 0.8 draws at 0.4.
    const opacityOf = (node: Element | null) => {
      let opacity = 1;
      for (let current = node; current; current = current.parentElement) {
        opacity *= Number(getComputedStyle(current).opacity);
      }
      return opacity;
    };
    // A partial overlap with the viewport is enough; boxes of a pixel or less, such as text
    // clipped for screen readers, are dropped.
    const inView = (rect: DOMRect) =>
      rect.width > 1 &&
      rect.height > 1 &&
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < innerHeight &&
      rect.left < innerWidth;
    // Text on an opaque fill of its own (a filled button) is not over a picture.
    const onOpaqueFill = (node: Element) => {
      // The nearest ancestor that paints a background decides. Fully transparent ones are passed
      // over, since the text is seen through them.
      for (let current: Element | null = node; current; current = current.parentElement) {
        const style = getComputedStyle(current);
        const [, , , fill] = parse(style.backgroundColor);
        if (style.backgroundImage !== 'none' || fill > 0) {
          // A plain colour with alpha 1 hides the picture, so the text is left out. A fill of 0.6,
          // a gradient or an image returns false, and the text is measured against the real
          // pixels.
          return fill === 1 && style.backgroundImage === 'none';
        }
      }
      return false;
    };
    const samples: TextSample[] = [];
    // Walking text nodes instead of elements gives each piece of text the colour of its direct
    // parent and counts no text twice for its ancestors.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || parent.closest('[aria-hidden="true"], [inert]')) continue;
      if (onOpaqueFill(parent)) continue;
      // A range yields the boxes of the text's lines; the parent's own box would add its padding
      // and empty width.
      const range = document.createRange();
      range.selectNodeContents(node);
      // Lines covered by something else (scrolled under the pinned search row) are not seen.
      const seen = (rect: DOMRect) => {
        // The hit may be the parent, something inside it, or an ancestor when the text lets
        // pointer events through. An unrelated element covers the line, and null means that its
        // centre lies off screen; both drop it.
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return hit !== null && (parent.contains(hit) || hit.contains(parent));
      };
      const rects = Array.from(range.getClientRects()).filter((rect) => inView(rect) && seen(rect));
      const [r, g, b, a] = parse(getComputedStyle(parent).color);
      // The colour's alpha and the ancestors' opacity fade the text alike, so they combine into
      // one factor.
      const opacity = a * opacityOf(parent);
      // Text fainter than 0.05 counts as not shown, for instance during or after a fade-out.
      // Otherwise it would be reported as almost without contrast.
      if (rects.length === 0 || opacity < 0.05) continue;
      samples.push({
        text: node.textContent.trim(),
        rects: rects.map((rect) => rect.toJSON()),
        color: [r, g, b, opacity],
      });
    }
    // Placeholders are not text nodes of the document, so the walker above never meets them.
    for (const input of Array.from(element.querySelectorAll('input'))) {
      const rect = input.getBoundingClientRect();
      // A placeholder is drawn only while the field is empty.
      if (input.value !== '' || !input.placeholder || !inView(rect)) continue;
      const [r, g, b, a] = parse(getComputedStyle(input, '::placeholder').color);
      // The placeholder's line, not the input's enlarged touch target.
      const line = Number.parseFloat(getComputedStyle(input).lineHeight) || rect.height;
      // Centres one line in the input: with a height of 48 and a line of 20, the line starts 14
      // pixels down. A line height of `normal` parses to NaN, and the line then takes the full
      // height.
      const top = rect.top + (rect.height - line) / 2;
      // The page offers no box for a placeholder's glyphs, so the width is estimated at 9 pixels a
      // character, at most the input's width. "Search wallpapers" has 17 characters and gets 153.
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
  // Must come before the style below, which turns the computed text colours transparent; sampled
  // afterwards, the texts would count as invisible.
  const samples = await visibleTexts(root);
  const hide = await page.addStyleTag({
    content:
      '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; ' +
      'text-decoration-color: transparent !important; caret-color: transparent !important; }',
  });
  // The first callback runs before the frame with the hidden text is painted, the second after it.
  // Capturing sooner could show the glyphs themselves as their own background.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // One image pixel per CSS pixel whatever the device's density, so the boxes index the picture
  // directly.
  const shot = await page.screenshot({ scale: 'css' });
  // Callers measure the same page repeatedly, and a style left behind would hide the texts from
  // the next sampling.
  await hide.evaluate((style) => (style as Element).remove());
  // Without alpha each pixel takes three bytes, which the index below relies on.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return samples.map(({ text, rects, color: [r, g, b, alpha] }) => {
    // The worst pixel decides, not the average, so one bright spot behind a letter is enough to
    // fail the text.
    let lowest = Number.POSITIVE_INFINITY;
    for (const rect of rects) {
      // Boxes widen to whole pixels and are cut at the picture's edges: x 10.4 with width 20.2
      // covers columns 10 to 30. Without the cut, a negative x would read pixels from the row
      // above.
      const left = Math.max(0, Math.floor(rect.x));
      const right = Math.min(info.width, Math.ceil(rect.x + rect.width));
      const top = Math.max(0, Math.floor(rect.y));
      const bottom = Math.min(info.height, Math.ceil(rect.y + rect.height));
      for (let y = top; y < bottom; y++) {
        for (let x = left; x < right; x++) {
          const at = (y * info.width + x) * 3;
          const [br, bg, bb] = [data[at], data[at + 1], data[at + 2]];
          const background = luminance(br, bg, bb);
          // Blends the text over this pixel as the browser does, on the sRGB values. White at
          // opacity 0.5 over a channel of 100 gives 177.5.
          const drawn = luminance(
            alpha * r + (1 - alpha) * br,
            alpha * g + (1 - alpha) * bg,
            alpha * b + (1 - alpha) * bb,
          );
          // The lighter colour goes on top, so the ratio runs from 1 to 21. White text, luminance
          // 1, over a background of 0.18 gives 1.05 / 0.23, about 4.57, just enough for 4.5.
          const contrast = (Math.max(background, drawn) + 0.05) / (Math.min(background, drawn) + 0.05);
          lowest = Math.min(lowest, contrast);
        }
      }
    }
    // Rounded to two decimals before callers compare it, so 4.496 counts as 4.5.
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
  // Reads a single pixel and does not clamp, so the points asked for must lie on the screenshot.
  const at = (x: number, y: number) => {
    const index = (Math.round(y) * info.width + Math.round(x)) * 3;
    return luminance(data[index], data[index + 1], data[index + 2]);
  };
  const centre = { x: dot.x + dot.width / 2, y: dot.y + dot.height / 2 };
  const inside = at(centre.x, centre.y);
  // Each point is the third pixel outside the dot: for a dot at x 100 with width 8, columns 97 and
  // 110. That keeps clear of the dot's softened edge.
  const beside = [at(dot.x - 3, centre.y), at(dot.x + dot.width + 2, centre.y), at(centre.x, dot.y - 3)];
  // The least of the three ratios counts, so the dot has to stand out on each sampled side.
  return Math.min(...beside.map((outside) => (Math.max(inside, outside) + 0.05) / (Math.min(inside, outside) + 0.05)));
}

/** Position of the featured page whose picture is the lightest on average. */
function lightestFeaturedPage(page: Page): Promise<number> {
  // The index among the images stands for the page's position, which holds with one image per
  // page. Ties keep the earlier page, so with identical white pictures the answer is 0.
  return home(page)
    .getByTestId('featured-page')
    .locator('img')
    .evaluateAll((images) =>
      images
        .map((image) => {
          // Shrinking to 16 × 16 leaves 256 pixels to add up instead of the full picture. The sums
          // need no division, as each covers the same number of pixels.
          const canvas = document.createElement('canvas');
          canvas.width = 16;
          canvas.height = 16;
          const context = canvas.getContext('2d');
          if (!context) return 0;
          context.drawImage(image as HTMLImageElement, 0, 0, 16, 16);
          // The browser refuses to hand out these pixels if the picture came from another origin
          // without its permission.
          const pixels = context.getImageData(0, 0, 16, 16).data;
          let sum = 0;
          // Steps over the alpha byte of each pixel. A white picture adds up to 256 × 765 =
          // 195,840.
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
        // Set up before home loads, or the first pictures would arrive unreplaced. It covers the
        // large previews and the category pictures, while small previews still come from the
        // service. The header permits the canvas in `lightestFeaturedPage` to read the
        // replacement.
        await page.route(/\/media\/.*(-large\.jpg|\/categories\/.*)$/, (route) =>
          route.fulfill({ body: white, contentType: 'image/jpeg', headers: { 'access-control-allow-origin': '*' } }),
        );
      }
      await openHome(page, stack);
      const lightest = await lightestFeaturedPage(page);
      // One swipe turns one page, and the wait for the next dot keeps two swipes from running into
      // each other. The swipes run at y 300, above the resting sheet.
      for (let i = 0; i < lightest; i++) {
        await swipe(page, { x: 360, y: 300 }, { x: 60, y: 300 }, 8);
        await expect(
          home(page)
            .locator('[data-testid=featured-dots] span')
            .nth(i + 1),
        ).toHaveAttribute('data-active', 'true');
      }
      // A thumbnail that is still loading would be captured as an empty box and the texts measured
      // against the wrong background.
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
      // Proves that the sampler found the texts. An empty list would pass the contrast check below
      // without measuring anything.
      expect(atRest.map((sample) => sample.text)).toEqual(
        expect.arrayContaining(['Popular wallpapers', 'VIEW ALL', 'Search wallpapers']),
      );
      expect(atRest.filter((sample) => sample.contrast < 4.5)).toEqual([]);
      // The active page dot stands out against what is around it (3 : 1 for a graphic).
      expect(await activeDotContrast(page)).toBeGreaterThanOrEqual(3);

      await expandSheet(page);
      // `scrollTo` stops at the end of the content, so 10,000 means the bottom of anything
      // shorter.
      for (const offset of [0, 10_000]) {
        await sheetContent(page).evaluate((content, top) => content.scrollTo(0, top), offset);
        await page.waitForTimeout(100);
        const expanded = await textContrasts(page, home(page));
        expect(expanded.length).toBeGreaterThan(3);
        expect(expanded.filter((sample) => sample.contrast < 4.5)).toEqual([]);
      }

      // The details screen draws its bar, author and actions over the wallpaper too.
      await sheetContent(page).evaluate((content) => content.scrollTo(0, 0));
      // Lowers the sheet to uncover the featured pages. This works only because the content was
      // just scrolled to its top; otherwise the swipe would scroll the content.
      await swipe(page, { x: 200, y: 200 }, { x: 200, y: 900 }, 20);
      await expect.poll(() => sheetSize(page)).toBeCloseTo(0.43, 3);
      await home(page).getByTestId('featured-page').nth(lightest).click();
      const details = page.locator('[data-route="/wallpaper-details"]');
      await details.getByRole('button', { name: 'Author' }).click();
      await expect(details.getByRole('button', { name: 'OPEN PELLORA PROFILE' })).toBeVisible();
      // The text boxes and the screenshot are taken one after the other, so anything still moving
      // would put the boxes beside their texts.
      await page.waitForTimeout(400);
      const onDetails = await textContrasts(page, details);
      expect(onDetails.length).toBeGreaterThan(2);
      expect(onDetails.filter((sample) => sample.contrast < 4.5)).toEqual([]);
    });
  }
});

/**
 * Waits until the page's running finite animations and transitions have ended: screens that grow or slide in
 * rest. A paused one (a picture waiting out of view) is still already.
 */
async function untilStill(page: Page): Promise<void> {
  // Endless and paused animations are left out because their `finished` promise would keep this
  // waiting. A cancelled one rejects, for example when its element goes away, and the catch treats
  // that as ended. Animations that start after this call are not waited for.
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
async function smallTouchTargets(root: Locator): Promise<string[]> {
  await untilStill(root.page());
  return root.evaluate((element) => {
    // Half of 48 less half a pixel, so the probes fall just inside the edges of the square instead
    // of on them.
    const half = 24 - 0.5;
    const inView = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    const small: string[] = [];
    for (const control of Array.from(element.querySelectorAll<HTMLElement>('button, a[href], input, [role=button]'))) {
      // Controls that are hidden from assistive technology, inert or disabled take no touch, so
      // their size does not matter.
      if (control.closest('[aria-hidden="true"], [inert]') || (control as HTMLButtonElement).disabled) continue;
      const rect = control.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      // Asks the browser which element gets a touch at this point. A small icon whose
      // pseudo-element widens its touch area therefore passes, although its own box is under 48
      // pixels.
      const hits = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && control.contains(hit);
      };
      // A point under a pinned bar that the control has scrolled beneath is out of view, not taken by another target.
      const underPinnedBar = (px: number, py: number) => {
        // Climbs from whatever lies at the point. A sticky box met before a common ancestor is a
        // bar over the control; reaching a box that contains the control means that no such bar
        // lies between.
        for (let box = document.elementFromPoint(px, py); box; box = box.parentElement) {
          if (box.contains(control)) return false;
          if (getComputedStyle(box).position === 'sticky') return true;
        }
        return false;
      };
      // Only what the user can reach counts: a control scrolled away or covered at its centre is not on screen.
      if (rect.width === 0 || !inView(x, y) || !hits(x, y)) continue;
      // A box that is large enough both ways needs no probing. A button of 120 × 36 goes on,
      // because its height falls short.
      if (rect.width >= 48 && rect.height >= 48) continue;
      // The corners and edge midpoints of a 48-pixel square around the centre: for a centre at 30,
      // 100 they span x 6.5 to 53.5 and y 76.5 to 123.5. Points off screen or under a pinned bar
      // are dropped, not counted as missed.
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
      // The first missed point is enough to report the control. Its offset from the centre and the
      // element that took it go into the message.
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

test.describe('touch targets', () => {
  test('every control on every screen takes a 48 × 48 touch', async ({ page, stack }) => {
    await openHome(page, stack);
    expect(await smallTouchTargets(home(page))).toEqual([]);
    await expandSheet(page);
    const content = sheetContent(page);
    const height = await content.evaluate((element) => element.scrollHeight);
    // Controls out of view are skipped by the check, so the content is walked in steps shorter
    // than the screen. The views overlap, and a control cut off at one stop is whole at another.
    for (let top = 0; top < height; top += 400) {
      await content.evaluate((element, offset) => element.scrollTo(0, offset), top);
      await page.waitForTimeout(50);
      expect(await smallTouchTargets(home(page))).toEqual([]);
    }

    await page.goto(`${stack.url}/categories`);
    const categories = page.locator('[data-route="/categories"]');
    await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
    expect(await smallTouchTargets(categories)).toEqual([]);

    await categories.getByRole('button', { name: bigCategory }).click();
    const browser = page.locator('[data-route="/browse-wallpapers"]');
    await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
    expect(await smallTouchTargets(browser)).toEqual([]);
  });
});

/** Signs up a new account through the sign-in screen. */
async function signUp(page: Page): Promise<void> {
  // Starts from home with nobody signed in. `exact` matters because names otherwise match by
  // substring.
  await home(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  const form = page.locator('[data-route="/login"]');
  // The service outlives a single test, so each sign-up takes a random address; a fixed one could
  // already have an account.
  await form
    .getByRole('textbox', { name: 'Email address' })
    .fill(`native-${Math.random().toString(36).slice(2)}@example.com`);
  await form.getByLabel('Password', { exact: true }).fill('secret123');
  await form.getByRole('button', { name: 'Create a free account' }).click();
  // The sign-in layer has to be gone before home's controls can be used, and the Profile button
  // shows that home knows the user.
  await expect(form).toHaveCount(0);
  await expect(home(page).getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
}

test.describe('the screens of the other parts', () => {
  test('take 48 × 48 touches and reload onto themselves', async ({ page, stack }) => {
    test.setTimeout(90_000);
    // Each entry holds the address to open, the `data-route` of its layer and the control that
    // tells that the screen has loaded.
    const screens: [address: string, route: string, ready: (screen: Locator) => Locator][] = [
      ['/search?keyword=sky', '/search', (screen) => screen.getByTestId('grid-tile').first()],
      ['/login', '/login', (screen) => screen.getByRole('button', { name: 'Create a free account' })],
      ['/password-reset', '/password-reset', (screen) => screen.getByRole('textbox').first()],
    ];
    for (const [address, route, ready] of screens) {
      await openHome(page, stack, address);
      const screen = page.locator(`[data-route="${route}"]`);
      await expect(ready(screen)).toBeVisible();
      await expect.poll(() => routeNames(page)).toEqual(['/', route]);
      // The query has to survive as well: `/search?keyword=sky` without its keyword would reload
      // as a different search.
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
      expect(await smallTouchTargets(screen), address).toEqual([]);
    }

    // The details screen of the first featured wallpaper, and the profile of a signed-in user.
    await openHome(page, stack);
    await home(page).getByTestId('featured-page').first().click();
    const details = page.locator('[data-route="/wallpaper-details"]');
    await expect(details.getByRole('button', { name: 'Set Wallpaper' })).toBeVisible();
    // The touch areas are measured after the reload, which covers the screen as rebuilt from its
    // address and not only as opened by a tap.
    await page.reload();
    await expect(details.getByRole('button', { name: 'Set Wallpaper' })).toBeVisible();
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(details), 'details').toEqual([]);

    // Back to home first, where `signUp` finds its button. The account made here also serves the
    // options and the confirmation further down.
    await page.goto(stack.url);
    await signUp(page);
    await home(page).getByRole('button', { name: 'Profile', exact: true }).click();
    const profile = page.locator('[data-route="/profile"]');
    await expect(profile.getByRole('button').first()).toBeVisible();
    await expect(page).toHaveURL(`${stack.url}/profile`);
    await page.reload();
    await expect(profile.getByRole('button').first()).toBeVisible();
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(profile), 'profile').toEqual([]);

    // The set-wallpaper options of a signed-in user.
    await page.goto(stack.url);
    await home(page).getByTestId('featured-page').first().click();
    await details.getByRole('button', { name: 'Set Wallpaper' }).click();
    const options = page.locator('[data-route="/wallpaper-download-options"]');
    await expect(options.getByRole('button').first()).toBeVisible();
    expect(new URL(page.url()).pathname).toMatch(/^\/wallpaper-download-options\/[^/]+$/);
    await page.reload();
    await expect(options.getByRole('button').first()).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-download-options']);
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(options), 'options').toEqual([]);

    // The confirmation after setting it: a reload shows it again for the same wallpaper, over home.
    const id = new URL(page.url()).pathname.split('/').at(-1);
    // The wallpaper's id was read just before this click, since setting the wallpaper replaces the
    // options address it came from.
    await options.getByRole('button', { name: 'Set Wallpaper' }).click();
    const confirmation = page.locator('[data-route="/wallpaper-updated"]');
    await expect(confirmation.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
    await expect(page).toHaveURL(`${stack.url}/wallpaper-updated/${id}`);
    await page.reload();
    await expect(confirmation.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
    // The options screen is not rebuilt below the confirmation, so closing the confirmation leads
    // straight to home.
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-updated']);
    // The address is written anew from the rebuilt route: the same wallpaper.
    await expect(page).toHaveURL(`${stack.url}/wallpaper-updated/${id}`);
    await page.waitForTimeout(300);
    expect(await smallTouchTargets(confirmation), 'confirmation').toEqual([]);
    await confirmation.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
  });
});

test.describe('addresses', () => {
  test('each screen writes its address, reloads onto itself with home below, and back and forward follow', async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    await expect(page).toHaveURL(`${stack.url}/`);
    await expandSheet(page);
    await home(page).getByRole('button', { name: 'View all categories' }).click();
    await expect(page).toHaveURL(`${stack.url}/categories`);
    await page.locator('[data-route="/categories"]').getByRole('button', { name: bigCategory }).click();
    const browser = page.locator('[data-route="/browse-wallpapers"]');
    await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
    const address = new URL(page.url());
    // Exactly one segment follows the screen's name: the category's own part of the address.
    expect(address.pathname).toMatch(/^\/browse-wallpapers\/[^/]+$/);

    for (const [shown, heading] of [
      ['/browse-wallpapers', bigCategory],
      ['/categories', 'Categories'],
    ] as const) {
      // The browser screen is already open, so it is reloaded in place; the categories screen is
      // reached by loading its address.
      if (shown === '/categories') await page.goto(`${stack.url}/categories`);
      else await page.reload();
      const screen = page.locator(`[data-route="${shown}"]`);
      await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
      // The categories screen that led to the browser is not restored. A rebuilt stack holds home
      // and the addressed screen only.
      await expect.poll(() => routeNames(page)).toEqual(['/', shown]);
    }

    // Back closes the screen; forward opens it again from its address.
    await page.goto(address.href);
    await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
    // The entry before this address was the categories screen, yet Back has to show home: opening
    // an address directly puts a home entry of its own beneath it.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await expect(page).toHaveURL(`${stack.url}/`);
    await page.goForward();
    await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/browse-wallpapers']);
  });

  test("a wallpaper's details reload onto the same wallpaper and list, and its address opens it anywhere", async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    const firstPage = home(page).getByTestId('featured-page').first();
    // The picture's name, kept to check later that the second browser page shows the same
    // wallpaper and not merely the same id.
    const title = await firstPage.getAttribute('aria-label');
    await firstPage.click();
    const details = page.locator('[data-route="/wallpaper-details"]').getByTestId('wallpaper-details');
    await expect(details).toBeVisible();
    const id = await details.getAttribute('data-wallpaper-id');
    // The id names the wallpaper and the query names the list around it, so both can be restored
    // from the address alone.
    await expect(page).toHaveURL(`${stack.url}/wallpaper-details/${id}?category=featured`);
    await page.reload();
    await expect(details).toHaveAttribute('data-wallpaper-id', id ?? '');
    await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/']);

    // A shared address opens in a browser that has never run the app.
    const fresh = await page.context().browser()?.newPage();
    // A page made directly by the browser gets a context of its own, with none of the first page's
    // storage or cookies.
    if (!fresh) throw new Error('No second page.');
    await fresh.goto(`${stack.url}/wallpaper-details/${id}?category=featured`);
    const opened = fresh.locator('[data-route="/wallpaper-details"]');
    await expect(opened.getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', id ?? '', {
      timeout: 15_000,
    });
    await expect(opened.getByRole('img', { name: title ?? '' }).first()).toBeVisible();
    // The fixture closes only its own page; closing this one ends its context too.
    await fresh.close();
  });

  test('an address whose screen cannot be rebuilt opens home', async ({ page, stack }) => {
    for (const address of [
      '/browse-wallpapers/no-such-category',
      '/browse-wallpapers',
      '/wallpaper-details/no-such-wallpaper',
      '/wallpaper-details/1?category=no-such-category',
      // Only a user with an account sets wallpapers, and so sees their confirmation.
      '/wallpaper-updated/1',
      '/wallpaper-updated',
      '/no-such-screen',
    ]) {
      // `openHome` succeeds for these addresses because home loads in any case. The checks after
      // it show that nothing lies above home and that the address was rewritten.
      await openHome(page, stack, address);
      await expect.poll(() => routeNames(page)).toEqual(['/']);
      await expect(page).toHaveURL(`${stack.url}/`);
    }
  });
});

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
        // Above 1, the picture has fewer pixels than the screen draws. A picture of 108 × 192 in a
        // box of 180 × 320 has scale 1.67, and at density 2 an upscale of 3.33.
        return { source: image.currentSrc, upscale: scale * devicePixelRatio };
      }),
    );
    // Without tiles the checks below would hold for an empty list.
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

  test.describe('on a small screen of density 1', () => {
    test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 });

    test('grid tiles load only the small preview', async ({ page, stack }) => {
      await openHome(page, stack, '/browse-wallpapers/popular');
      const tiles = page.locator('[data-route="/browse-wallpapers"] [data-testid=grid-tile] img');
      await expect.poll(() => tiles.count()).toBeGreaterThan(2);
      // `currentSrc` stays empty until the browser has chosen a source, so this waits for a first
      // small preview before all tiles are judged.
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

test.describe('no blank moments', () => {
  test('home paints its first featured picture in its first frame and fetches the other screens ahead', async ({
    page,
    stack,
  }) => {
    const fetched: string[] = [];
    // Listens before the first navigation so that no request is missed. A path like
    // `/assets/categories_page-abc.js` is recorded as `categories_page`.
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.match(/\/assets\/(\w+?_page)-/)?.[1];
      if (name) fetched.push(name);
    });
    // Runs ahead of the app's own scripts, so the observer is in place before home enters the
    // document.
    await page.addInitScript(() => {
      const state = window as unknown as { firstHomeFrame?: boolean };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid=home-page]')) return;
        observer.disconnect();
        // The observer reports before the browser paints, and this callback runs just ahead of
        // that paint, so it sees what the first frame is about to show.
        requestAnimationFrame(() => {
          const image = document.querySelector<HTMLImageElement>('[data-testid=featured-page] img');
          // A picture that failed to load is also `complete`, but its natural width is 0.
          state.firstHomeFrame = Boolean(image?.complete && image.naturalWidth > 0);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openHome(page, stack);
    await expect.poll(() => page.evaluate(() => (window as { firstHomeFrame?: boolean }).firstHomeFrame)).toBe(true);
    // One screen after another, each in a quiet moment of its own.
    await expect
      .poll(() => fetched, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['categories_page', 'wallpaper_browser_page']));
    // Fetching the code of other screens must not open them.
    expect(await routeNames(page)).toEqual(['/']);
  });

  test('a screen opens with its top bar and placeholder tiles while its code and its first page load', async ({
    page,
    stack,
  }) => {
    // The promise's callback runs at once and replaces this placeholder, so the function really
    // releases the request by the time it is called.
    let releaseCode: () => void = () => undefined;
    const code = new Promise<void>((resolve) => {
      releaseCode = resolve;
    });
    // Both holds are set before home loads, because home fetches the code of other screens ahead
    // and would otherwise have it before the tap.
    await page.route('**/assets/categories_page-*.js', async (route) => {
      await code;
      await route.continue();
    });
    let releasePage: () => void = () => undefined;
    const firstPage = new Promise<void>((resolve) => {
      releasePage = resolve;
    });
    await page.route(/\/api\/plw\/wallpapers\?.*category_id=/, async (route) => {
      await firstPage;
      await route.continue();
    });
    await openHome(page, stack);
    // Sends the click straight to the button, with no scrolling or hit check, so the sheet can
    // stay at rest.
    await home(page).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
    const categories = page.locator('[data-route="/categories"]');
    await expect(categories.getByRole('heading', { name: 'Categories' })).toBeVisible();
    await expect(categories.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(categories.getByTestId('tiles-placeholder')).toBeVisible();
    // Released only after the placeholders were seen; any earlier and the real grid could replace
    // them before the checks.
    releaseCode();
    await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();

    await categories.getByRole('button', { name: bigCategory }).click();
    const browser = page.locator('[data-route="/browse-wallpapers"]');
    await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
    await expect(browser.getByTestId('tiles-placeholder')).toBeVisible();
    await expect(browser.getByRole('progressbar')).toBeVisible();
    releasePage();
    await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
  });
});

test.describe('edges', () => {
  test('bars, the sheet and the grids keep clear of the notch and the gesture bar', async ({ page, stack }) => {
    const cdp = await page.context().newCDPSession(page);
    // The insets are in place before the app loads, so its first layout already reckons with them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 32, bottom: 24 } });
    await openHome(page, stack);
    // 80 pixels of the logo's own offset plus the inset of 32: its top edge may not lie above 112.
    expect((await boxOf(home(page).getByTestId('home-logo'))).y).toBeGreaterThanOrEqual(80 + 32);
    await expandSheet(page);
    expect((await boxOf(home(page).getByRole('button', { name: 'Sign in' }))).y).toBeGreaterThanOrEqual(32);
    const content = sheetContent(page);
    await content.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The version line's top edge may lie no lower than 915 − 24 − 14 = 877. The 24 is the bottom
    // inset set above, so the two change together.
    expect((await boxOf(home(page).getByTestId('version-info'))).y).toBeLessThanOrEqual(915 - 24 - 14);

    await home(page).getByRole('button', { name: 'View all categories' }).click();
    const categories = page.locator('[data-route="/categories"]');
    await expect(categories.getByTestId('categories-grid')).toBeVisible();
    expect((await boxOf(categories.getByRole('button', { name: 'Back' }))).y).toBeGreaterThanOrEqual(32);
    await categories.getByRole('button', { name: bigCategory }).click();
    const grid = page.locator('[data-route="/browse-wallpapers"]').getByTestId('wallpapers-grid');
    await expect(grid.getByTestId('grid-tile').first()).toBeVisible();
    expect((await boxOf(grid.getByTestId('grid-tile').first())).y).toBeGreaterThanOrEqual(32 + 56);
  });

  test('the search field shows a focus ring', async ({ page, stack }) => {
    await openHome(page, stack);
    // A text field shows its keyboard focus style even when focused by script. The ring is read
    // from the surrounding search box, which draws it.
    await home(page).getByRole('searchbox', { name: 'Search wallpapers' }).focus();
    const ring = await home(page)
      .getByRole('search')
      .evaluate((box) => {
        const style = getComputedStyle(box);
        return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
      });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('the sheet settles at once and screens come in without moving', async ({ page, stack }) => {
      await openHome(page, stack);
      const cdp = await page.context().newCDPSession(page);
      // Three uneven moves make a short, quick drag of 250 pixels, released away from both resting
      // sizes.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }] });
      for (const y of [690, 600, 450]) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The sheet's size in each frame after the release, until it has stood still for three frames.
      const sizes = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const sheet = document.querySelector<HTMLElement>('[data-route="/"] [data-testid=home-sheet]');
            const seen: number[] = [];
            const frame = () => {
              // Without a sheet the list stays empty, and the check of its last size then fails.
              if (!sheet) return resolve(seen);
              seen.push(1 - new DOMMatrix(getComputedStyle(sheet).transform).f / sheet.clientHeight);
              // Four equal sizes in a row mean three frames without movement. The frames are
              // recorded inside the page because polling from the test would miss some of them.
              const still = seen.length >= 4 && seen.slice(-4).every((size) => Math.abs(size - seen.at(-1)!) < 1e-6);
              // Sixty frames, about a second at 60 Hz, end the recording even if the sheet never
              // stops.
              if (still || seen.length >= 60) resolve(seen);
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      const atRest = (size: number) => [0.43, 1].some((snap) => Math.abs(size - snap) < 1e-3);
      // Needed for the next check as well: `findIndex` gives −1 when no size is at rest, and −1
      // would pass its upper bound.
      expect(atRest(sizes.at(-1)!)).toBe(true);
      // At once: at most the frames that still show the finger's last position come before the resting one, where
      // the 300 ms snap would draw a frame of its own for every step of the way.
      expect(sizes.findIndex(atRest)).toBeLessThanOrEqual(2);

      await home(page).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
      await expect(page.locator('[data-route="/categories"]')).toBeVisible();
      const durations = await page.evaluate(() =>
        document.getAnimations().map((animation) => Number(animation.effect?.getComputedTiming().duration ?? 0)),
      );
      // Durations are in milliseconds; up to 1 counts as no motion.
      expect(durations.filter((duration) => duration > 1)).toEqual([]);
    });
  });
});

/** The controls reached by `tabs` presses of Tab whose focus ring is missing or clipped, and how many were reached. */
async function unringedControls(page: Page, tabs: number): Promise<{ missing: string[]; reached: number }> {
  const missing: string[] = [];
  // Controls are told apart by name, so several with the same name count once, and the first one
  // reached is judged.
  const seen = new Set<string>();
  await untilStill(page);
  for (let step = 0; step < tabs; step++) {
    // Real key presses matter here: browsers show the keyboard focus style on buttons for Tab, but
    // not for a focus that follows a click.
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      // Focus has left the page's controls, for example past the last one; the step is skipped.
      if (!focused || focused === document.body) return undefined;
      // The search field's ring is drawn around its whole box.
      const control =
        (focused.matches('.pel-search-input') && focused.closest<HTMLElement>('[role=search]')) || focused;
      // Some controls draw their ring inside themselves with a pseudo-element, where the boxes
      // around them do not cut off an outline.
      const inner = getComputedStyle(control, '::before');
      const outline = getComputedStyle(control);
      // A ring drawn inside the control, or an outline inside every box that clips the control.
      const insideRing = inner.borderTopStyle === 'solid' && Number.parseFloat(inner.borderTopWidth) >= 2;
      const rect = control.getBoundingClientRect();
      // How far the outline extends beyond the control: offset 2 and width 2 reach 4 pixels out. A
      // negative offset pulls it inwards.
      const reach = Number.parseFloat(outline.outlineOffset) + Number.parseFloat(outline.outlineWidth);
      let unclipped = outline.outlineStyle === 'solid';
      for (let box = control.parentElement; box && unclipped; box = box.parentElement) {
        const style = getComputedStyle(box);
        // A box with visible overflow cuts nothing off, so only the others can clip the ring.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        // The ring must fit on all four sides. With a reach of 4, a control 16 pixels from the
        // box's left edge fits, and one 2 pixels from it does not.
        unclipped =
          rect.left - reach >= clip.left &&
          rect.right + reach <= clip.right &&
          rect.top - reach >= clip.top &&
          rect.bottom + reach <= clip.bottom;
      }
      const name = focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? focused.tagName;
      return { name, visible: insideRing || unclipped };
    });
    if (!ring || seen.has(ring.name)) continue;
    seen.add(ring.name);
    if (!ring.visible) missing.push(ring.name);
  }
  return { missing, reached: seen.size };
}

test('every control shows a focus ring that nothing clips, on every screen', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await openHome(page, stack);
  const onHome = await unringedControls(page, 40);
  // Shows that Tab really moved through the page; with no control reached, the list of missing
  // rings would be empty too.
  expect(onHome.reached).toBeGreaterThan(10);
  expect(onHome.missing).toEqual([]);
  for (const [address, route] of [
    ['/categories', '/categories'],
    ['/search?keyword=sky', '/search'],
    ['/login', '/login'],
    ['/password-reset', '/password-reset'],
  ]) {
    // A fresh load puts the focus back at the start of the document, so the presses begin with the
    // first controls of the screen.
    await openHome(page, stack, address);
    await expect(page.locator(`[data-route="${route}"]`).getByRole('button').first()).toBeVisible();
    const { missing, reached } = await unringedControls(page, 12);
    expect(reached, address).toBeGreaterThan(1);
    expect(missing, address).toEqual([]);
  }
});
