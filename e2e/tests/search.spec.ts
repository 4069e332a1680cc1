import { expect, type Page, type Response, type Route } from '@playwright/test';
import { type RunningServer } from '@pellora/service/server';
import { testWithService } from '../support/service_fixture.js';

/**
 * One local service per worker with 240 tiny wallpapers: the default catalogue's plan, so that "abstract" (a tag
 * of several styles) finds more than one page of results, generated in a few seconds.
 */
const test = testWithService({ catalogue: { small: true, size: 240 } });

/** A keyword with several pages of results in that catalogue. */
const pagedKeyword = 'abstract';
const noMatchKeyword = 'zzzz-nothing';

/**
 * One page of a list. `Count` is the total over all pages, sent as text, so the tests convert it
 * before comparing; `Wallpapers` holds just the page asked for, at most 20 here. A null `Title`
 * shows up on its tile as the name "Wallpaper".
 */
interface ListAnswer {
  Count: string;
  Wallpapers: { Id: string; Title: string | null }[];
}

const home = (page: Page) => page.locator('[data-route="/"]');
const results = (page: Page) => page.locator('[data-route="/search"]');
/**
 * Home, the results and the end page of the details carry a search box of the same name, so the
 * scope decides which one is meant; without it two boxes could match and the action would fail.
 */
const searchField = (scope: ReturnType<typeof home>) => scope.getByRole('searchbox', { name: 'Search wallpapers' });

/** The search requests the app sends, as their query parameters. */
function recordSearches(page: Page): URLSearchParams[] {
  // Returned while still empty and filled by the listener later, in the order the requests are
  // sent. The listener belongs to the test's page object, so it goes on recording after a reload.
  const searches: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `has` also counts an empty `q`, which matters where a test proves that an empty text on home
    // sends nothing. Lists fetched from the same path without `q` are left out.
    if (url.pathname === '/api/plw/wallpapers' && url.searchParams.has('q')) searches.push(url.searchParams);
  });
  return searches;
}

/** The answer to the next search for `keyword` from `offset`, with `color` or none. */
function searchAnswer(page: Page, keyword: string, offset = 0, color?: string): Promise<Response> {
  // A response that arrived before this call is not seen, so call it first and act second. An
  // absent parameter reads as null, so leaving out `color` demands a request without one: after a
  // red search, the wait for the widened list cannot be met by a red answer.
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    return (
      url.pathname === '/api/plw/wallpapers' &&
      url.searchParams.get('q') === keyword &&
      url.searchParams.get('offset') === String(offset) &&
      url.searchParams.get('color') === (color ?? null)
    );
  });
}

/**
 * Takes the promise itself, so a wait set up before an action can be passed on directly. The
 * result is the total of matches, not the length of the page received.
 */
async function countOf(answer: Promise<Response>): Promise<number> {
  return Number(((await (await answer).json()) as ListAnswer).Count);
}

/**
 * Returns once the five featured pages are in the document, so that a test does not type into a
 * home screen still being built.
 */
async function openHome(page: Page, stack: RunningServer): Promise<void> {
  await page.goto(stack.url);
  await expect(home(page).getByTestId('featured-page')).toHaveCount(5);
}

/** Types `keyword` into the home screen's search box and submits it from the keyboard. */
async function searchFromHome(page: Page, keyword: string): Promise<void> {
  await searchField(home(page)).fill(keyword);
  await searchField(home(page)).press('Enter');
}

/** Opens the colour dialog from the results' top bar and picks `name`. */
async function pickColor(page: Page, name: string): Promise<void> {
  await results(page).getByRole('button', { name: 'Color tint' }).click();
  const dialog = page.getByRole('dialog', { name: 'Color tint' });
  await expect(dialog).toBeVisible();
  // Names match by substring and without regard to case unless `exact` is set, so a short colour
  // name such as "Red" could otherwise match a longer label that contains it.
  await dialog.getByRole('button', { name, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The icon's file name tells which filter is active: `color-all.svg` without one, `color-red.svg`
 * for red.
 */
const filterIcon = (page: Page) => results(page).getByRole('button', { name: 'Color tint' }).locator('img');

test('a keyword from home lists its wallpapers page by page, and the colour tint narrows and widens them', async ({
  page,
  stack,
}) => {
  // Recording starts before home opens, so a stray search during the start would also appear in
  // the list compared at the end.
  const searches = recordSearches(page);
  await openHome(page, stack);
  const firstPage = searchAnswer(page, pagedKeyword);
  await searchFromHome(page, pagedKeyword);
  const answer = (await (await firstPage).json()) as ListAnswer;
  const total = Number(answer.Count);
  // Two full pages make 40, so a larger total guarantees that the grid still has more to load
  // after the second page, as checked below.
  expect(total).toBeGreaterThan(40);

  const screen = results(page);
  const grid = screen.getByTestId('wallpapers-grid');
  await expect(grid).toBeVisible();
  await expect(searchField(screen)).toHaveValue(pagedKeyword);
  // Submitting takes the focus off the box; on a phone a focused field would keep the on-screen
  // keyboard over the results.
  await expect(searchField(screen)).not.toBeFocused();
  await expect(grid.getByTestId('grid-tile').first()).toHaveAccessibleName(answer.Wallpapers[0].Title ?? 'Wallpaper');
  await expect(filterIcon(page)).toHaveAttribute('src', /color-all\.svg$/);
  const bar = screen.getByTestId('app-bar');
  await expect(bar).toHaveAttribute('data-shadow', 'false');

  // Scrolling near the end asks for the next page, and the bar casts its shadow over the scrolled grid.
  const secondPage = searchAnswer(page, pagedKeyword, 20);
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  expect(((await (await secondPage).json()) as ListAnswer).Wallpapers).toHaveLength(20);
  await expect(bar).toHaveAttribute('data-shadow', 'true');
  await expect(grid).toHaveAttribute('data-has-more', 'true');

  // "All" is marked; red runs the same keyword again with the colour, from the first page.
  await results(page).getByRole('button', { name: 'Color tint' }).click();
  const dialog = page.getByRole('dialog', { name: 'Color tint' });
  const allColors = dialog.getByRole('button', { name: 'All colors' });
  await expect(allColors).toHaveAttribute('aria-pressed', 'true');
  await expect(allColors.getByTestId('color-check')).toBeVisible();
  // One mark in the whole dialog: the choice is single, so no colour is marked beside "All
  // colors".
  await expect(dialog.getByTestId('color-check')).toHaveCount(1);
  const redPage = searchAnswer(page, pagedKeyword, 0, 'red');
  await dialog.getByRole('button', { name: 'Red', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  const red = (await (await redPage).json()) as ListAnswer;
  const redTotal = Number(red.Count);
  expect(redTotal).toBeGreaterThan(0);
  // Strictly fewer, because an equal count would also come from a service that ignores the colour.
  expect(redTotal).toBeLessThan(total);
  await expect(filterIcon(page)).toHaveAttribute('src', /color-red\.svg$/);
  await expect(grid.getByTestId('grid-tile').first()).toHaveAccessibleName(red.Wallpapers[0].Title ?? 'Wallpaper');
  // The first page holds 20, so 20 red results or fewer give "false" and 21 give "true". The
  // attribute is text, hence `String`.
  await expect(grid).toHaveAttribute('data-has-more', String(redTotal > 20));

  // The dialog follows the filter; "All" clears it and the full results come back.
  await results(page).getByRole('button', { name: 'Color tint' }).click();
  // `dialog` is a locator and is looked up anew at each use, so the one made for the first opening
  // also finds this second one.
  await expect(dialog.getByRole('button', { name: 'Red', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByTestId('color-dialog-current')).toHaveAttribute('src', /color-red\.svg$/);
  // Escape closes the dialog without a choice and must not search: an extra request would show in
  // the list of searches below.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  const widened = searchAnswer(page, pagedKeyword, 0);
  await pickColor(page, 'All colors');
  expect(await countOf(widened)).toBe(total);
  await expect(filterIcon(page)).toHaveAttribute('src', /color-all\.svg$/);

  // The trace of the steps above: the keyword, its second page, the red search from the start, and
  // the widened one from the start. A repeated or missing request changes the list and fails the
  // test.
  expect(searches.map((query) => [query.get('offset'), query.get('color')])).toEqual([
    ['0', null],
    ['20', null],
    ['0', 'red'],
    ['0', null],
  ]);

  // Back home the search box holds the last keyword; reopening shows it again in both boxes.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
  await expect(searchField(home(page))).toHaveValue(pagedKeyword);
  // Enter without typing first: the keyword shown must be the box's real value, since it is what
  // gets submitted.
  await searchField(home(page)).press('Enter');
  await expect(searchField(results(page))).toHaveValue(pagedKeyword);
});

test('a keyword without a match offers popular searches, which search again, and the categories', async ({
  page,
  stack,
}) => {
  // Set up before home opens, because home asks for the popular keywords while it starts; a wait
  // begun after `openHome` could miss the answer.
  const keywordsAnswer = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('type') === 'popular',
  );
  const searches = recordSearches(page);
  await openHome(page, stack);
  // The keywords are the keys of an object. Their order counts, as it is compared with the order
  // of the suggestion buttons below.
  const popular = Object.keys(((await (await keywordsAnswer).json()) as { Keywords: object }).Keywords);
  expect(popular.length).toBeGreaterThan(0);

  // An empty text on home opens nothing.
  await searchFromHome(page, '');
  // Something that does not happen cannot be waited for. The pause gives a wrongly sent search
  // time to appear; without it the two checks below would pass at once, before the app had
  // reacted.
  await page.waitForTimeout(300);
  await expect(results(page)).toHaveCount(0);
  expect(searches).toHaveLength(0);

  await searchFromHome(page, noMatchKeyword);
  const screen = results(page);
  const none = screen.getByTestId('search-no-results');
  await expect(none.getByRole('heading', { name: `No images for "${noMatchKeyword}"` })).toBeVisible();
  await expect(screen.getByTestId('app-bar')).toHaveAttribute('data-shadow', 'true');
  const suggestions = none.getByRole('region', { name: 'Popular searches' }).getByRole('button');
  // With an array, `toHaveText` demands the same number of buttons with the same texts in the same
  // order.
  await expect(suggestions).toHaveText(popular);
  await expect(none.getByRole('region', { name: 'Categories' }).getByRole('button').first()).toBeVisible();
  await expect(none.getByRole('region', { name: 'Freshly added' }).getByRole('button').first()).toBeVisible();

  // A popular keyword searches on the same screen and the box shows it.
  const found = searchAnswer(page, popular[0]);
  await suggestions.first().click();
  expect(await countOf(found)).toBeGreaterThan(0);
  await expect(screen.getByTestId('wallpapers-grid').getByTestId('grid-tile').first()).toBeVisible();
  await expect(searchField(screen)).toHaveValue(popular[0]);
  await expect(screen.getByTestId('app-bar')).toHaveAttribute('data-shadow', 'false');

  // On the results screen an empty text is searched as it is: every wallpaper matches.
  const everything = searchAnswer(page, '');
  await searchField(screen).fill('');
  await searchField(screen).press('Enter');
  expect(await countOf(everything)).toBeGreaterThan(40);
  await expect(screen.getByTestId('wallpapers-grid')).toBeVisible();

  // The search icon submits the field's text too.
  await searchField(screen).fill(noMatchKeyword);
  await screen.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(none.getByRole('heading', { name: `No images for "${noMatchKeyword}"` })).toBeVisible();

  // The categories link opens the categories; typed but not submitted, the text is still there on return.
  await searchField(screen).fill('half typed');
  await none.getByRole('button', { name: 'View all categories' }).click();
  const categories = page.locator('[data-route="/categories"]');
  await expect(categories.getByRole('heading', { name: 'Categories' })).toBeVisible();
  await page.goBack();
  await expect(categories).toHaveCount(0);
  await expect(searchField(screen)).toHaveValue('half typed');
});

test('a failed search shows why in the place of the results, with "Retry", under the search box that stays', async ({
  page,
  stack,
}) => {
  await openHome(page, stack);
  await page.route(/\/api\/plw\/wallpapers\?.*q=refused/, (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ Error: { Code: 3001, Message: 'The field "q" is too long.' } }),
    }),
  );
  await searchFromHome(page, 'refused');
  const failure = results(page).getByTestId('in-place-failure');
  await expect(failure).toContainText('The field "q" is too long.');
  await expect(results(page).getByRole('heading', { name: 'No images for "refused"' })).toHaveCount(0);

  // A server error and a lost connection alike: the screen stays, the splash does not come up.
  for (const [keyword, fault] of [
    ['broken', (route: Route) => route.fulfill({ status: 500, body: '' })],
    ['offline', (route: Route) => route.abort('internetdisconnected')],
  ] as const) {
    let failed = false;
    await page.route(new RegExp(`/api/plw/wallpapers\\?.*q=${keyword}`), (route) => {
      if (failed) return route.fallback();
      failed = true;
      return fault(route);
    });
    await searchField(results(page)).fill(keyword);
    await searchField(results(page)).press('Enter');
    await expect(failure.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(searchField(results(page))).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(results(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(failure).toHaveCount(0);
  }
  await page.unroute(/\/api\/plw\/wallpapers\?.*q=refused/);
  await searchField(results(page)).fill('sky');
  await searchField(results(page)).press('Enter');
  await expect(results(page).getByTestId('grid-tile').first()).toBeVisible();
});

interface Point {
  x: number;
  y: number;
}

/** A one-finger swipe from right to left across the screen, sent as real touch input. */
async function swipeLeft(page: Page): Promise<void> {
  // Playwright's own touchscreen offers taps but no drags, so the swipe goes through the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Nine points from x = 360 down to 60 in steps of 37.5, at a constant height: 360, 322.5, 285
  // and so on. The moves in between let the page see a drag, not a jump.
  const points: Point[] = Array.from({ length: 9 }, (_, i) => ({ x: 360 - (300 * i) / 8, y: 300 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  // The first point was sent as the touch start. The moves are awaited one by one to keep their
  // order.
  for (const point of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  // The list names the fingers still on the screen, so it is empty when the only one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const details = (page: Page) => page.locator('[data-route="/wallpaper-details"]');
/**
 * The layers in document order, from the bottom screen to the top one, for example `['/',
 * '/search', '/wallpaper-details']`. This is a single reading without retries, so callers first
 * wait for a settled screen or poll it.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));
const shownWallpaper = (page: Page) => details(page).getByTestId('wallpaper-details');

/** Waits for the details screen on `wallpaperId` with its opening flight over. */
async function expectDetailsOn(page: Page, wallpaperId: string): Promise<void> {
  await expect(shownWallpaper(page)).toHaveAttribute('data-wallpaper-id', wallpaperId);
  await expect(shownWallpaper(page)).toHaveAttribute('data-transitioning', 'false');
}

test('a result opens the details screen, which swipes through the search results', async ({ page, stack }) => {
  await openHome(page, stack);
  const firstPage = searchAnswer(page, pagedKeyword);
  await searchFromHome(page, pagedKeyword);
  const found = ((await (await firstPage).json()) as ListAnswer).Wallpapers;
  const grid = results(page).getByTestId('wallpapers-grid');
  await grid.locator(`[data-hero="wallpaper-${found[1].Id}"]`).click();
  await expectDetailsOn(page, found[1].Id);
  expect(await routeNames(page)).toEqual(['/', '/search', '/wallpaper-details']);

  // The details opened on the second result, `found[1]`, so two swipes to the left must show
  // `found[2]` and then `found[3]`. Waiting for each id keeps the second swipe from starting
  // before the first has taken effect.
  for (const next of found.slice(2, 4)) {
    await swipeLeft(page);
    await expect(shownWallpaper(page)).toHaveAttribute('data-wallpaper-id', next.Id);
  }
  // One "Back" leaves the details even after two swipes, so swiping adds no layer of its own.
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  await expect(searchField(results(page))).toHaveValue(pagedKeyword);
});

test('the end page after the last result searches again with only home below', async ({ page, stack }) => {
  await openHome(page, stack);
  // A keyword that one page holds whole, so that the end page follows its last result.
  const keyword = 'sunset';
  const firstPage = searchAnswer(page, keyword);
  await searchFromHome(page, keyword);
  const found = (await (await firstPage).json()) as ListAnswer;
  // The precondition of this test: a total equal to the page's length means that no further page
  // exists. If the catalogue changes, the test stops here and not at a puzzling swipe.
  expect(Number(found.Count)).toBe(found.Wallpapers.length);
  const last = found.Wallpapers[found.Wallpapers.length - 1];
  const grid = results(page).getByTestId('wallpapers-grid');
  await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await grid.locator(`[data-hero="wallpaper-${last.Id}"]`).click();
  await expectDetailsOn(page, last.Id);

  await swipeLeft(page);
  const endPage = details(page).getByTestId('end-page');
  // An element beside the visible area still counts as visible, so only the viewport check shows
  // that the swipe really reached the end page.
  await expect(endPage.getByRole('heading', { name: 'Search for amazing wallpapers' })).toBeInViewport();
  const next = searchAnswer(page, pagedKeyword);
  await searchField(endPage).fill(pagedKeyword);
  await searchField(endPage).press('Enter');
  // The details and the old results both go away: three layers become two, with the new search
  // directly on home. It is polled because the layers may leave a moment later.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/search']);
  expect(Number(((await (await next).json()) as ListAnswer).Count)).toBeGreaterThan(20);
  await expect(searchField(results(page))).toHaveValue(pagedKeyword);
  await expect(results(page).getByTestId('wallpapers-grid')).toBeVisible();
  await results(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/']);
});

test('a failed next page of results is asked for again, and nothing past the total is asked for', async ({
  page,
  stack,
}) => {
  const searches = recordSearches(page);
  // Counts the requests for offset 20, including those passed on to the service.
  let refused = 0;
  await page.route(
    (url) => url.pathname === '/api/plw/wallpapers' && url.searchParams.get('offset') === '20',
    async (route) => {
      // The first request reads 0 and gets the 404; the next reads 1 and goes through, so exactly
      // one attempt fails.
      if (refused++ > 0) return route.continue();
      await route.fulfill({ status: 404, json: { Error: { Code: 4004, Message: 'No such page.' } } });
    },
  );
  await openHome(page, stack);
  const firstPage = searchAnswer(page, pagedKeyword);
  await searchFromHome(page, pagedKeyword);
  const total = await countOf(firstPage);
  // More than 40 results mean that at least one page follows the one that fails, so the test also
  // sees paging go on after the repeat.
  expect(total).toBeGreaterThan(40);
  const grid = results(page).getByTestId('wallpapers-grid');
  await expect(grid.getByTestId('grid-tile').first()).toBeVisible();
  const toEnd = () => grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));

  await toEnd();
  await expect.poll(() => refused).toBe(1);
  // Scrolling on asks for the same page again, then the ones after it, up to the total.
  await expect
    .poll(async () => {
      // At the bottom already, scrolling to the end would move nothing and fire no scroll event.
      // Stepping back 10 pixels first makes each round of the poll a real scroll.
      await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight - element.clientHeight - 10));
      await toEnd();
      return grid.getAttribute('data-has-more');
    })
    .toBe('false');
  const offsets = searches.map((query) => Number(query.get('offset')));
  // For a total of 50 this gives 0, 20 and 40, so the expected requests are 0, 20, 20, 40, where
  // the second 20 is the repeat. A total of 60 gives the same pages: 60 itself must not be asked
  // for.
  const pages = Array.from({ length: Math.ceil(total / 20) }, (_, index) => index * 20);
  expect(offsets).toEqual([0, 20, ...pages.slice(1)]);
});

test("the address follows the search's keyword and colour, in place: a reload repeats it and back leaves", async ({
  page,
  stack,
}) => {
  const searches = recordSearches(page);
  await openHome(page, stack);
  // Measured on home, as the base for the count below.
  const depth = await page.evaluate(() => history.length);
  await searchFromHome(page, pagedKeyword);
  await expect(page).toHaveURL(`${stack.url}/search?keyword=${pagedKeyword}`);
  const screen = results(page);
  await expect(screen.getByTestId('wallpapers-grid')).toBeVisible();

  await searchField(screen).fill('forest');
  await searchField(screen).press('Enter');
  await expect(page).toHaveURL(`${stack.url}/search?keyword=forest`);
  await pickColor(page, 'Green');
  await expect(page).toHaveURL(`${stack.url}/search?keyword=forest&color=green`);
  // Three searches but one new history entry: the first adds it, while the second keyword and the
  // colour replace its address. That is why a single step back later leads home.
  expect(await page.evaluate(() => history.length)).toBe(depth + 1);

  await page.reload();
  await expect(searchField(results(page))).toHaveValue('forest');
  await expect(filterIcon(page)).toHaveAttribute('src', /color-green\.svg$/);
  await expect
    .poll(() => searches.map((query) => [query.get('q'), query.get('color')]).at(-1))
    .toEqual(['forest', 'green']);
  await page.goBack();
  await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
  await expect(page).toHaveURL(`${stack.url}/`);
});
