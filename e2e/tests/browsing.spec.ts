import { expect, type Page } from '@playwright/test';
import { type TestServer } from '@pellora/service/testing';
import { testWithService } from '../support/service_fixture.js';

/** Name of the category that the service fills with more wallpapers than one page holds. */
const bigCategory = 'Endless Collection';

/** One local service per worker, with a small catalogue plus one category of 60 wallpapers. */
const test = testWithService({ catalogue: { small: true, bigCategorySize: 60 } });

// The coordinates in the tests are written for this size: drags run down to y 900, and p is worked
// out from a height of 915.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

interface Point {
  x: number;
  y: number;
}

/** A one-finger drag through `points`, sent as real touch input. */
async function touchPath(page: Page, points: Point[], release = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  // Without the release no touchEnd is sent, so the caller can measure the sheet in the middle of
  // a drag.
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Points from `from` to `to` in `steps` even steps. */
function line(from: Point, to: Point, steps = 12): Point[] {
  // Both ends are included, so 8 steps give 9 points: from x 360 to 60 they lie 37.5 apart.
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/** The rendered values that the sheet progress drives. */
function sheetStyles(page: Page) {
  // Everything is read in one evaluate call, so the values belong to the same moment; between
  // separate calls a moving sheet could change.
  return page.evaluate(() => {
    const home = document.querySelector('[data-route="/"]')!;
    const style = (testId: string) => getComputedStyle(home.querySelector(`[data-testid=${testId}]`)!);
    // The featured page in view is the one that takes the keyboard focus.
    const page = home.querySelector('[data-testid=featured-page][tabindex="0"]')!;
    // The background's blur is a copy blurred once at its full sigma, faded in.
    const copy = page.querySelector<HTMLElement>('[data-testid=blurred-copy]')!;
    // For a plain scale the matrix entry a is the horizontal factor; a transform of none gives the
    // identity matrix, where a is 1.
    const scale = new DOMMatrix(style('home-logo').transform).a;
    // The strips are drawn scaled, and what follows them moved up: their drawn boxes tell their heights.
    const strip = home.querySelector('[data-testid=wallpaper-strip]')!;
    const thumb = strip.querySelector('button')!.getBoundingClientRect();
    const dots = home.querySelector('[data-testid=featured-dots]')!.getBoundingClientRect();
    return {
      blur: Number(copy.dataset.sigma) * Number(getComputedStyle(copy).opacity),
      logoOpacity: Number(style('home-logo').opacity),
      logoScale: scale,
      dotsOpacity: Number(style('featured-dots').opacity),
      stripHeight: thumb.height,
      topGap: strip.closest('section')!.getBoundingClientRect().top - dots.bottom,
      veilOpacity: Number(getComputedStyle(page.querySelector('[data-testid=featured-veil]')!).opacity),
      swipeable:
        document.querySelector<HTMLElement>('[data-route="/"] [data-testid=featured-pager]')?.dataset.swipeable ===
        'true',
    };
  });
}

/** The ease-in quadratic curve, cubic-bezier(0.55, 0.085, 0.68, 0.53), evaluated by bisection. */
function easeInQuad(x: number): number {
  // One coordinate of a cubic Bézier from 0 to 1 with the control values a and b: x uses 0.55 and
  // 0.68, y uses 0.085 and 0.53.
  const at = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  // x grows with t, so halving the interval closes in on the t that belongs to the given x. 60
  // halvings leave an error far below the tolerance of the checks.
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (at(mid, 0.55, 0.68) < x) low = mid;
    else high = mid;
  }
  return at((low + high) / 2, 0.085, 0.53);
}

/**
 * p = 0 gives blur 0, logo opacity and scale 1, strips of 160 and a gap of 15; p = 1 gives blur 8,
 * logo opacity 0, scale 0.4, strips of 240 and no gap. The second argument of toBeCloseTo is a
 * number of decimals: 2 allows a difference below 0.005, 3 one below 0.0005.
 */
function expectMappings(actual: Awaited<ReturnType<typeof sheetStyles>>, p: number): void {
  expect(actual.blur).toBeCloseTo(8 * p, 2);
  expect(actual.logoOpacity).toBeCloseTo(easeInQuad(1 - p), 2);
  expect(actual.logoScale).toBeCloseTo(1 - 0.6 * p, 3);
  expect(actual.dotsOpacity).toBeCloseTo(1 - p, 3);
  expect(actual.stripHeight).toBeCloseTo(160 + 80 * p, 1);
  expect(actual.topGap).toBeCloseTo(15 * (1 - p), 1);
  expect(actual.veilOpacity).toBeCloseTo(0.5 * p, 3);
}

const home = (page: Page) => page.locator('[data-route="/"]');
/**
 * Gives a zero-based index, or -1 while no dot is active, which a poll for a page simply waits
 * out.
 */
const activeDot = (page: Page) =>
  home(page)
    .locator('[data-testid=featured-dots] span')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.dataset.active === 'true'));

/** Screen views the collector received after event `after`. */
async function screenViews(stack: TestServer, after: number): Promise<string[]> {
  const answer = (await (await fetch(`${stack.url}/analytics/events?name=screenView&after=${after}`)).json()) as {
    events: { params: { screen: string } }[];
  };
  return answer.events.map((event) => event.params.screen);
}

/**
 * Relies on the newest event standing last in the answer; an empty list gives 0.
 */
async function lastEventId(stack: TestServer): Promise<number> {
  const answer = (await (await fetch(`${stack.url}/analytics/events`)).json()) as { events: { id: number }[] };
  return answer.events.at(-1)?.id ?? 0;
}

async function openHome(page: Page, stack: TestServer): Promise<void> {
  await page.goto(stack.url);
  await expect(home(page).getByTestId('featured-page')).toHaveCount(5);
}

/** Drags the sheet from its resting place to the top of the screen (touch). */
async function expandSheet(page: Page): Promise<void> {
  // The 600 px drag exceeds the full travel of 0.57 × 915 ≈ 522 px. The poll then waits for the
  // sheet to settle, as blur 8 means p = 1.
  await touchPath(page, line({ x: 200, y: 640 }, { x: 200, y: 40 }, 20));
  await expect.poll(async () => (await sheetStyles(page)).blur).toBeCloseTo(8, 3);
}

test('browsing: featured pages, the sheet, categories, a category browser and back home', async ({ page, stack }) => {
  const after = await lastEventId(stack);
  // Deliberately not awaited here: the answer arrives while the page opens, so the wait has to
  // start before that and is collected afterwards.
  const categoriesAnswer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/plw/categories',
  );
  const categoryPages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Requests without a category, such as those for the home strips, are left out, so the list
    // holds just the offsets asked for by the category browser.
    if (url.pathname === '/api/plw/wallpapers' && url.searchParams.get('category_id')) {
      categoryPages.push(url.searchParams.get('offset') ?? '');
    }
  });
  await openHome(page, stack);
  const categoryCount = ((await (await categoriesAnswer).json()) as { Categories: unknown[] }).Categories.length;
  await expect(home(page).locator('[data-testid=featured-dots] span')).toHaveCount(5);

  // Two swipes lead to the third featured wallpaper.
  for (const expected of [1, 2]) {
    // Each swipe covers 300 of the 412 px, and the poll lets the pager arrive before the next one
    // starts.
    await touchPath(page, line({ x: 360, y: 300 }, { x: 60, y: 300 }, 8));
    await expect.poll(() => activeDot(page)).toBe(expected);
  }

  // At rest, and just past p = 0.01 (5.3 px of a 915 px screen), where swiping stops.
  expectMappings(await sheetStyles(page), 0);
  const start = { x: 200, y: 640 };
  // The finger goes 15 px up and comes back to 5.3 px, still held. The progress must follow where
  // it is now, not the farthest point: 5.3 / 915 / 0.57 ≈ 0.0102, just over the limit.
  await touchPath(page, [start, { x: 200, y: 625 }, { x: 200, y: 640 - 5.3 }], false);
  const justMoved = await sheetStyles(page);
  expectMappings(justMoved, 5.3 / 915 / 0.57);
  expect(justMoved.swipeable).toBe(false);
  await touchPath(
    page,
    [
      { x: 200, y: 640 - 5.3 },
      { x: 200, y: 640 - 4.9 },
    ],
    false,
  );
  // At 4.9 px p is 4.9 / 915 / 0.57 ≈ 0.0094, back under 0.01, so swiping is allowed again.
  expect((await sheetStyles(page)).swipeable).toBe(true);
  // A single point sends just a start and an end, which lifts the finger so the sheet can fall
  // back to rest.
  await touchPath(page, [{ x: 200, y: 640 - 4.9 }]);
  await expect.poll(async () => (await sheetStyles(page)).logoOpacity).toBe(1);

  // Fully up: blur, no logo, tall strips, no swiping; then down again.
  await expandSheet(page);
  const expanded = await sheetStyles(page);
  expectMappings(expanded, 1);
  expect(expanded.swipeable).toBe(false);
  await touchPath(page, line({ x: 200, y: 200 }, { x: 200, y: 900 }, 20));
  await expect.poll(async () => (await sheetStyles(page)).blur).toBe(0);
  expectMappings(await sheetStyles(page), 0);
  // The vertical drags must not have turned the featured page.
  expect(await activeDot(page)).toBe(2);

  await expandSheet(page);
  await home(page).getByRole('button', { name: 'View all categories' }).click();
  const categories = page.locator('[data-route="/categories"]');
  await expect(categories.getByRole('heading', { name: 'Categories' })).toBeVisible();
  await expect(categories.getByTestId('categories-grid').getByRole('button')).toHaveCount(categoryCount);

  await categories.getByRole('button', { name: bigCategory }).click();
  const browser = page.locator('[data-route="/browse-wallpapers"]');
  await expect(browser.getByRole('heading', { name: bigCategory })).toBeVisible();
  await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
  expect(categoryPages).toEqual(['0']);
  const grid = browser.getByTestId('wallpapers-grid');
  const bar = browser.getByTestId('app-bar');
  // The bar is drawn over the grid: the grid reaches the top of the screen, its first row starts below the bar.
  const gridBox = (await grid.boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  expect(gridBox.y).toBe(barBox.y);
  expect((await grid.getByTestId('grid-tile').first().boundingBox())!.y).toBeGreaterThanOrEqual(
    barBox.y + barBox.height,
  );
  // The shadow starts between 5 and 6 px. Going to 6 first matters: once "true" has been seen,
  // "false" can match only after the bar has reacted to the second scroll.
  for (const [offset, shadow] of [
    [6, 'true'],
    [5, 'false'],
  ] as const) {
    await grid.evaluate((element, top) => element.scrollTo(0, top), offset);
    await expect(bar).toHaveAttribute('data-shadow', shadow);
  }
  // The next page is held back while the grid keeps scrolling: one request only.
  let releasePage: () => void = () => undefined;
  // The promise runs its function at once, so releasePage is already the real resolver when the
  // route is set up.
  const held = new Promise<void>((resolve) => (releasePage = resolve));
  await page.route(/\/api\/plw\/wallpapers\?.*offset=20/, async (route) => {
    await held;
    await route.continue();
  });
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect.poll(() => categoryPages).toEqual(['0', '20']);
  // Moves up and down by 40 px near the end of the grid, where a repeated load would add a second
  // "20" to the list while the first is still held.
  for (let i = 0; i < 5; i++) {
    await grid.evaluate((element, step) => element.scrollBy(0, step), i % 2 === 0 ? -40 : 40);
    await page.waitForTimeout(50);
  }
  // Checked once without polling, since a poll would pass at the first match and the point is that
  // nothing was added during the scrolling.
  expect(categoryPages).toEqual(['0', '20']);
  releasePage();
  await expect(grid.getByTestId('grid-tile')).not.toHaveCount(0);
  await expect.poll(() => grid.evaluate((element) => element.scrollHeight > element.clientHeight * 3)).toBe(true);
  expect(categoryPages).toEqual(['0', '20']);

  await page.goBack();
  // The screen has to be gone before the next step back, so that the two navigations do not
  // overlap.
  await expect(browser).toHaveCount(0);
  await page.goBack();
  await expect(categories).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(await activeDot(page)).toBe(2);
  // Dot and scroll position are checked separately, as the dot could be right while the pager
  // stands elsewhere. Rounding absorbs a fractional scroll offset.
  const shownPage = await home(page)
    .getByTestId('featured-pager')
    .evaluate((pager) => Math.round(pager.scrollLeft / pager.clientWidth));
  expect(shownPage).toBe(2);

  // Going back counts as a view of the screen that reappears, hence "/categories" and "/" twice.
  // The long timeout leaves time for the events to reach the collector.
  await expect
    .poll(() => screenViews(stack, after), { timeout: 15_000 })
    .toEqual(['/', '/categories', '/browse-wallpapers', '/categories', '/']);
});

test('the precached featured backgrounds are drawn from the cache without another download', async ({
  page,
  stack,
}) => {
  const largeImages: string[] = [];
  page.on('request', (request) => {
    if (/-large\.jpg$/.test(new URL(request.url()).pathname)) largeImages.push(request.url());
  });
  await openHome(page, stack);
  const backgrounds = home(page).getByTestId('featured-page').locator('img');
  await expect(backgrounds).toHaveCount(5);
  // The count of five above is needed first, because every() is also true for an empty list. A
  // natural width above 0 shows that the picture has really been decoded.
  await expect
    .poll(() =>
      backgrounds.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  const sources = await backgrounds.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  expect(sources.every((source) => source.startsWith('blob:'))).toBe(true);
  // Five requests with five different addresses mean one download per background; the count alone
  // would accept one fetched twice and another not at all.
  expect(largeImages).toHaveLength(5);
  expect(new Set(largeImages).size).toBe(5);
});

test('pictures that cannot be loaded show the offline placeholder and nothing is reported', async ({ page, stack }) => {
  // Thumbnails and category pictures fail; the featured backgrounds are still precached at start-up.
  await page.route(/\/media\/.*(-small\.jpg|\/categories\/.*)$/, (route) => route.abort('internetdisconnected'));
  await openHome(page, stack);
  // Seeing the placeholder first proves that a picture has failed, so the missing status message
  // below is not merely early.
  const strip = home(page).getByTestId('wallpaper-strip').first();
  await expect(strip.getByTestId('image-offline').first()).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('every control has a name, wallpapers carry their titles and the focus is visible', async ({ page, stack }) => {
  const popularAnswer = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('sort_by') === 'popular',
  );
  await openHome(page, stack);
  const popular = ((await (await popularAnswer).json()) as { Wallpapers: { Title: string | null }[] }).Wallpapers;
  await expect(home(page).getByTestId('wallpaper-strip').first().getByRole('button').first()).toBeVisible();
  const unnamed = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('button, a, input')).filter((element) => {
        // An aria-label that is present but empty does not fall back to the text content; the
        // element then needs an image with an alt text to count as named.
        const text = element.getAttribute('aria-label') ?? element.textContent ?? '';
        const imageText = Array.from(element.querySelectorAll('img'))
          .map((image) => image.alt)
          .join('');
        return (text + imageText).trim() === '';
      }).length,
  );
  expect(unnamed).toBe(0);
  const alternatives = await home(page)
    .getByTestId('wallpaper-strip')
    .first()
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).alt));
  // The strip shows the first 10 wallpapers in the service's order, and one whose title is null is
  // expected as "Wallpaper".
  expect(alternatives).toEqual(popular.slice(0, 10).map((wallpaper) => wallpaper.Title ?? 'Wallpaper'));

  await page.keyboard.press('Tab');
  const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(outline).toBe('solid');

  // The keyboard reaches what lies below the resting sheet: the sheet rises to show it.
  const viewAll = home(page).getByRole('button', { name: 'View all categories' });
  await viewAll.focus();
  await expect.poll(async () => (await sheetStyles(page)).blur).toBeCloseTo(8, 3);
  await expect(viewAll).toBeInViewport();
});

test('the legal links and the companion apps open outward addresses; no account deletion without an account', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (address?: string | URL) => {
      opened.push(String(address));
      return {} as Window;
    };
  });
  await openHome(page, stack);
  await expandSheet(page);
  // Content scrolled under the pinned search row gives the row its dark backdrop; back at the top it goes.
  const content = home(page).locator('[data-testid=home-sheet] > div');
  const header = home(page).getByTestId('home-search-header');
  await content.evaluate((element) => element.scrollTo(0, 120));
  await expect(header).toHaveAttribute('data-backdrop', 'true');
  await content.evaluate((element) => element.scrollTo(0, 0));
  await expect(header).toHaveAttribute('data-backdrop', 'false');
  for (const name of ['Privacy Policy', 'Terms', 'Get Pellora Stock Photos']) {
    await home(page).getByRole('button', { name, exact: true }).click();
  }
  const [privacy, terms, stockApp] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  expect(privacy).toBe(`${stack.url}/privacy`);
  expect(terms).toBe(`${stack.url}/terms`);
  expect(new URL(stockApp).searchParams.get('id')).toBe('com.pellora.stockphotos');
  // An anonymous device has no account to delete (the signed-in hand-over is in the accounts' flows).
  await expect(home(page).getByRole('button', { name: 'Delete Account' })).toHaveCount(0);
});

test.describe('on a desktop browser', () => {
  // Replaces the phone viewport and touch setting from the top of the file for this group.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the app is a centred phone-width column', async ({ page, stack }) => {
    await openHome(page, stack);
    const box = (await page.locator('#root').boundingBox())!;
    expect(box.width).toBe(480);
    // The free width is split evenly: (1280 - 480) / 2 = 400 px on either side.
    expect(box.x).toBe((1280 - 480) / 2);
  });
});
