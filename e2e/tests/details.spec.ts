import { expect, type Locator, type Page } from '@playwright/test';
import { type RunningServer } from '@pellora/service/server';
import { details, home, openFirstDetails } from '../support/phone_screens.js';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker with the small catalogue. */
const test = testWithService();

interface Point {
  x: number;
  y: number;
}

/**
 * The part of a list response the tests read. `Count` arrives as a string and has to be converted
 * before it is compared with a length.
 */
interface ListAnswer {
  Count: string;
  Wallpapers: { Id: string; ShareUrl: string; Author: { Username: string; ProfileUrl: string } }[];
}

/** A one-finger drag through `points`, sent as real touch input, `pause` ms between moves. */
async function touchPath(page: Page, points: Point[], pause = 0): Promise<void> {
  // Input sent over the DevTools protocol passes through the browser's own touch handling, so
  // native scrolling reacts as well as the page's listeners. This needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The first point puts the finger down and the rest are moves, so `points` needs at least one
  // entry.
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // With no pause the moves follow one another as fast as the browser takes them, which makes a
    // quick flick.
    if (pause > 0) await page.waitForTimeout(pause);
  }
  // An empty touch list means that the finger has left the screen, at the last point it was moved
  // to.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns `steps` + 1 points with both ends included: from x 360 to 60 in 8 steps the points are
 * 37.5 px apart (360, 322.5, ... 60). `steps` must be at least 1, as 0 would divide zero by zero.
 */
function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/**
 * Names come in document order, which the tests read as the stack of screens from the bottom up:
 * home first, the screen on top last.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));

/** Opens home and answers the first page of a list the app fetched on the way. */
async function openHome(page: Page, stack: RunningServer, list: 'featured' | 'popular' = 'featured') {
  // Starts listening before the navigation; the app requests the list while it loads, and a later
  // listener could miss the answer.
  const answer = page.waitForResponse((response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/plw/wallpapers') return false;
    return list === 'featured'
      ? url.searchParams.get('type') === 'featured'
      : url.searchParams.get('sort_by') === 'popular';
  });
  await page.goto(stack.url);
  const wallpapers = ((await (await answer).json()) as ListAnswer).Wallpapers;
  await expect(home(page).getByTestId('featured-page').first()).toBeVisible();
  return wallpapers;
}

/** Waits for the details screen on `wallpaperId`, with its flight over. */
async function expectDetailsOn(page: Page, wallpaperId: string): Promise<Locator> {
  // The checks run in sequence: right wallpaper, flight ended, bottom panel shown. The returned
  // locator is looked up anew at each use, so it can be checked for another id after a swipe.
  const screen = details(page).getByTestId('wallpaper-details');
  await expect(screen).toHaveAttribute('data-wallpaper-id', wallpaperId);
  await expect(screen).toHaveAttribute('data-transitioning', 'false');
  await expect(details(page).getByTestId('details-panel')).toHaveAttribute('data-shown', 'true');
  return screen;
}

/** The preview's blur (the canvas's standard deviation) and veil opacity on the page in view; null when absent. */
function preview(page: Page, wallpaperId: string) {
  // Selects the page by its wallpaper id, so an effect on another page of the pager is not
  // mistaken for this one's.
  return details(page)
    .locator(`[data-testid=wallpaper-page][data-wallpaper-id="${wallpaperId}"]`)
    .evaluate((element) => {
      const blur = element.querySelector<HTMLCanvasElement>('[data-testid=blur-preview]');
      const veil = element.querySelector<HTMLElement>('[data-testid=darken-veil]');
      // Null means that the element does not exist, which is how the tests recognise an effect
      // that is off, as opposed to one with the value 0.
      return {
        sigma: blur ? Number(blur.dataset.sigma) : null,
        veil: veil ? Number(getComputedStyle(veil).opacity) : null,
      };
    });
}

/** Moves an effect's slider to its lowest or highest value from the keyboard. */
async function slideTo(page: Page, label: 'Blur' | 'Darken', end: 'Home' | 'End'): Promise<void> {
  // Focus has to be on the slider before the key press, or the key would go to another element.
  // Home selects the lowest value and End the highest.
  const slider = details(page).getByRole('slider', { name: label });
  await expect(slider).toBeVisible();
  await slider.focus();
  await page.keyboard.press(end);
}

/** Records every value the details screen's transition flag takes, from now on. */
function recordTransitionFlag(page: Page): Promise<void> {
  // Call it after home has loaded and before details opens. The list lives on `window`, so loading
  // a new document discards it.
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { flags: string[] }).flags = seen;
    // Watches the whole body because the details screen does not exist yet when recording starts.
    // Repeated values are dropped, so one flight leaves exactly "true", "false".
    new MutationObserver(() => {
      const value = document.querySelector('[data-testid=wallpaper-details]')?.getAttribute('data-transitioning');
      if (value && value !== seen.at(-1)) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const transitionFlags = (page: Page) => page.evaluate(() => (window as unknown as { flags: string[] }).flags);

test('a featured background opens full-screen with its flight, swipes on through the list and closes back home', async ({
  page,
  stack,
}) => {
  const featured = await openHome(page, stack);
  await recordTransitionFlag(page);
  await openFirstDetails(page);
  const screen = await expectDetailsOn(page, featured[0].Id);
  expect(await transitionFlags(page)).toEqual(['true', 'false']);
  await expect(details(page).getByRole('heading', { name: 'Featured wallpapers' })).toBeVisible();
  // Home stays in the document underneath, which is what closing returns to.
  expect(await routeNames(page)).toEqual(['/', '/wallpaper-details']);

  await touchPath(page, line({ x: 360, y: 400 }, { x: 60, y: 400 }, 8));
  await expect(screen).toHaveAttribute('data-wallpaper-id', featured[1].Id);
  // `data-page` counts from 0, so "1" is the second wallpaper.
  await expect(details(page).getByTestId('wallpaper-pager')).toHaveAttribute('data-page', '1');

  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('with reduced motion a wallpaper opens and closes without a flight', async ({ page, stack }) => {
  // Set before the app loads, so that its first read of the preference already sees it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const featured = await openHome(page, stack);
  await recordTransitionFlag(page);
  await openFirstDetails(page);
  await expectDetailsOn(page, featured[0].Id);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);
  // Checked after closing, so the single "false" covers both directions: the flag never turned
  // "true" on the way in or out.
  expect(await transitionFlags(page)).toEqual(['false']);
});

test('a strip thumbnail and a grid tile open their wallpaper within their category', async ({ page, stack }) => {
  const popular = await openHome(page, stack, 'popular');
  // The strip shows the popular list in the service's order, so button 2 has to open `popular[2]`.
  await home(page).getByTestId('wallpaper-strip').first().getByRole('button').nth(2).click();
  await expectDetailsOn(page, popular[2].Id);
  await expect(details(page).getByRole('heading', { name: 'Popular wallpapers' })).toBeVisible();
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(details(page)).toHaveCount(0);

  // The grid of "Popular wallpapers" through its strip's title.
  await home(page).getByRole('button', { name: 'Popular wallpapers', exact: true }).click();
  const grid = page.locator('[data-route="/browse-wallpapers"]');
  await grid.getByTestId('grid-tile').nth(3).click();
  await expectDetailsOn(page, popular[3].Id);
  // Opened from the grid, the details screen lies on top of it, and the grid on top of home.
  expect(await routeNames(page)).toEqual(['/', '/browse-wallpapers', '/wallpaper-details']);
});

test('Blur and Darken preview live with the mapped blur and veil, and swiping switches them off', async ({
  page,
  stack,
}) => {
  const featured = await openHome(page, stack);
  await openFirstDetails(page);
  const id = featured[0].Id;
  await expectDetailsOn(page, id);
  // A freshly opened wallpaper has neither a blur canvas nor a veil.
  expect(await preview(page, id)).toEqual({ sigma: null, veil: null });

  await details(page).getByRole('button', { name: 'Blur' }).click();
  await expect(details(page).getByRole('button', { name: 'Blur' })).toHaveAttribute('aria-pressed', 'true');
  // Switching Blur on starts it at 1.5, and the slider's end raises it to 15. The veil stays null,
  // as the two effects are independent.
  await expect.poll(() => preview(page, id)).toEqual({ sigma: 1.5, veil: null });
  await slideTo(page, 'Blur', 'End');
  await expect.poll(() => preview(page, id)).toEqual({ sigma: 15, veil: null });

  await details(page).getByRole('button', { name: 'Darken' }).click();
  await slideTo(page, 'Darken', 'Home');
  // The veil's opacity runs from 0.3 to 0.7 over the slider's range, so even the lowest setting
  // darkens visibly. Polling lets the change reach the page.
  await expect.poll(async () => (await preview(page, id)).veil).toBeCloseTo(0.3, 5);
  await slideTo(page, 'Darken', 'End');
  await expect.poll(async () => (await preview(page, id)).veil).toBeCloseTo(0.7, 5);

  // The sliders fade out two seconds after their last use; the effects stay on.
  await expect(details(page).getByTestId('slider-Blur')).toHaveAttribute('data-visible', 'false', { timeout: 4000 });
  // The attribute only announces the fade; this waits until the slider is really invisible, which
  // decides what the next tap on Blur does.
  await expect(details(page).getByTestId('slider-Blur')).toBeHidden();
  expect((await preview(page, id)).sigma).toBe(15);

  // Tapping an enabled effect whose slider is hidden only shows the slider; tapping again switches it off.
  await details(page).getByRole('button', { name: 'Blur' }).click();
  // The slider has to be back before the second tap, because the same tap means "show" while it is
  // hidden and "switch off" while it is visible.
  await expect(details(page).getByRole('slider', { name: 'Blur' })).toBeVisible();
  await details(page).getByRole('button', { name: 'Blur' }).click();
  await expect.poll(async () => (await preview(page, id)).sigma).toBeNull();

  // Darken is still on here, so the swipe has an effect to switch off.
  await touchPath(page, line({ x: 360, y: 300 }, { x: 60, y: 300 }, 8));
  await expect(details(page).getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', featured[1].Id);
  await expect(details(page).getByRole('button', { name: 'Darken' })).toHaveAttribute('aria-pressed', 'false');
  expect(await preview(page, featured[1].Id)).toEqual({ sigma: null, veil: null });
});

test('a fast downward drag closes the details screen, a slow one does not', async ({ page, stack }) => {
  const featured = await openHome(page, stack);
  await openFirstDetails(page);
  await expectDetailsOn(page, featured[0].Id);

  // Steps of 1 px: even several merged into one update by a busy browser stay under 10 px.
  await touchPath(page, line({ x: 200, y: 200 }, { x: 200, y: 300 }, 100), 16);
  // Nothing signals that a screen stays open, so this leaves time for a close to happen before the
  // count is checked.
  await page.waitForTimeout(300);
  await expect(details(page)).toHaveCount(1);

  // 300 px in 6 moves makes 50 px per move with no pause between them, against 1 px every 16 ms or
  // more in the slow drag.
  await touchPath(page, line({ x: 200, y: 200 }, { x: 200, y: 500 }, 6));
  await expect(details(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('the end page of a fully loaded list offers the search, which opens with only home below and pages its results', async ({
  page,
  stack,
}) => {
  await openHome(page, stack);
  // A category that one page holds whole (the small catalogue spreads 40 wallpapers over 14 of them).
  const strip = home(page).getByRole('region', { name: 'Categories' });
  // Listens before the tap, for the first response to a request that names a category.
  const answer = page.waitForResponse((response) => Boolean(new URL(response.url()).searchParams.get('category_id')));
  await strip.getByRole('button').nth(2).click();
  const list = (await (await answer).json()) as ListAnswer;
  // Ensures the list is complete with its first page. Otherwise the swipe past the last tile could
  // load more wallpapers instead of reaching the end page.
  expect(Number(list.Count)).toBe(list.Wallpapers.length);
  const grid = page.locator('[data-route="/browse-wallpapers"]');
  // Kept for the search further down, which needs a term that surely has results.
  const categoryName = (await grid.getByRole('heading').textContent()) ?? '';
  await grid.getByTestId('grid-tile').last().click();
  await expectDetailsOn(page, list.Wallpapers[list.Wallpapers.length - 1].Id);

  await touchPath(page, line({ x: 360, y: 300 }, { x: 60, y: 300 }, 8));
  const endPage = details(page).getByTestId('end-page');
  await expect(endPage.getByRole('heading', { name: 'Search for amazing wallpapers' })).toBeInViewport();
  // The panel's actions belong to a wallpaper, and the end page shows none.
  await expect(details(page).getByTestId('details-panel')).toHaveAttribute('data-shown', 'false');
  await expect(endPage.getByRole('heading', { name: 'Discover more stock photos' })).toBeVisible();
  await expect(endPage.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();

  // Back on the last wallpaper, the panel returns.
  await touchPath(page, line({ x: 60, y: 300 }, { x: 360, y: 300 }, 8));
  await expect(details(page).getByTestId('details-panel')).toHaveAttribute('data-shown', 'true');
  await touchPath(page, line({ x: 360, y: 300 }, { x: 60, y: 300 }, 8));

  const field = endPage.getByRole('searchbox', { name: 'Search wallpapers' });
  // The field is still empty, so Enter must not start a search: the screens stay as they are.
  await field.press('Enter');
  expect(await routeNames(page)).toEqual(['/', '/browse-wallpapers', '/wallpaper-details']);
  // The category's name finds its wallpapers.
  const found = page.waitForResponse((response) => new URL(response.url()).searchParams.get('q') === categoryName);
  await field.fill(categoryName);
  await field.press('Enter');
  // The search takes the place of both the grid and the details screen, leaving only home beneath
  // it.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/search']);
  const results = ((await (await found).json()) as ListAnswer).Wallpapers;
  // The swipe below moves on to the second result, so one result would not be enough.
  expect(results.length).toBeGreaterThan(1);

  // A result opens in search mode: no category, and the pager walks the search results.
  await page.locator('[data-route="/search"]').getByTestId('grid-tile').first().click();
  const screen = await expectDetailsOn(page, results[0].Id);
  await expect(details(page).getByRole('heading')).toHaveText('');
  await touchPath(page, line({ x: 360, y: 300 }, { x: 60, y: 300 }, 8));
  await expect(screen).toHaveAttribute('data-wallpaper-id', results[1].Id);
});

test('the heart changes at once, sends one request per burst and survives a reload', async ({ page, stack }) => {
  const featured = await openHome(page, stack);
  // Bodies of the favourite changes sent from here on; registered before the first tap so that
  // none is missed.
  const changes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/plw/wallpaper') {
      changes.push(request.postData() ?? '');
    }
  });
  await openFirstDetails(page);
  await expectDetailsOn(page, featured[0].Id);
  const heart = details(page).getByRole('button', { name: 'Favorite' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // Three taps well within the 400 ms a change waits: the heart follows each at once.
  const shown = await heart.evaluate(async (button: HTMLElement) => {
    // The taps run inside the page, 20 ms apart. Driven from the test, the round trips could
    // stretch the burst past the waiting time and split it into several requests.
    const states: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      button.click();
      await new Promise((resolve) => setTimeout(resolve, 20));
      states.push(button.getAttribute('aria-pressed'));
    }
    return states;
  });
  expect(shown).toEqual(['true', 'false', 'true']);
  await expect.poll(() => changes.length).toBe(1);
  // The one request carries the final state: on, off, on ends as on.
  expect(changes[0]).toContain('true');
  // Longer than the 400 ms a change waits, so a second request would have arrived by now.
  await page.waitForTimeout(600);
  expect(changes).toHaveLength(1);

  // A new start at home's address (reloading the details address would reopen the details screen).
  await page.goto(stack.url);
  await expect(home(page).getByTestId('featured-page').first()).toBeVisible();
  await openFirstDetails(page);
  await expectDetailsOn(page, featured[0].Id);
  await expect(details(page).getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', 'true');
});

for (const { name, network, reason } of [
  { name: 'without a network', network: false, reason: 'Please check your internet connection.' },
  { name: 'while the service does not answer', network: true, reason: "Pellora can't be reached right now." },
]) {
  test(`a heart tapped ${name} keeps the details screen, says what failed and why, and "Retry" saves it`, async ({
    page,
    context,
    stack,
  }) => {
    const featured = await openHome(page, stack);
    await openFirstDetails(page);
    const screen = await expectDetailsOn(page, featured[0].Id);
    const isFavoriteChange = (url: URL, method: string) => method === 'POST' && url.pathname === '/api/plw/wallpaper';
    let offline = true;
    let sent = 0;
    await page.route(
      (url) => url.pathname === '/api/plw/wallpaper',
      (route) => {
        if (!isFavoriteChange(new URL(route.request().url()), route.request().method())) return route.continue();
        sent++;
        return offline ? route.abort('internetdisconnected') : route.continue();
      },
    );
    if (!network) await context.setOffline(true);
    const heart = details(page).getByRole('button', { name: 'Favorite' });
    await heart.click();
    // The message names the action, not a list, and blames the connection only when there is none.
    const failure = page.getByRole('group', { name: `Error: Your favourite could not be saved. ${reason}` });
    await expect(failure).toBeVisible();
    // Everything else stays: the same screen on the same wallpaper, no splash; the heart shows what is saved.
    await expect(screen).toHaveAttribute('data-wallpaper-id', featured[0].Id);
    expect(await routeNames(page)).toEqual(['/', '/wallpaper-details']);
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    // The message leaves the screen's buttons free.
    const message = (await failure.boundingBox())!;
    for (const control of ['Share', 'Favorite']) {
      const box = (await details(page).getByRole('button', { name: control, exact: true }).boundingBox())!;
      const overlaps =
        box.x < message.x + message.width &&
        message.x < box.x + box.width &&
        box.y < message.y + message.height &&
        message.y < box.y + box.height;
      expect(overlaps, control).toBe(false);
    }

    offline = false;
    await context.setOffline(false);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => sent).toBe(2);
    await expect(failure).toHaveCount(0);
  });
}

test('a heart tapped just before leaving is sent on the way out; the heart shows the service state after', async ({
  page,
  stack,
}) => {
  const featured = await openHome(page, stack);
  // Starts from home, so home must be on screen whenever it is called.
  const heartOfFirst = async () => {
    await openFirstDetails(page);
    await expectDetailsOn(page, featured[0].Id);
    return details(page).getByRole('button', { name: 'Favorite' });
  };
  // Leaving by a new start at home's address (on, then off), and by a reload of the details address (on).
  // The favourite set is not kept on the device: after the new start the heart shows what the service holds.
  const leaves = [() => page.goto(stack.url), () => page.goto(stack.url), () => page.reload()];
  // What the heart must show next. Over the three rounds it goes false, true, false before the tap
  // and ends as true, so each round also verifies the change sent on leaving the round before.
  let expected = 'false';
  for (const leave of leaves) {
    const heart = await heartOfFirst();
    await expect(heart).toHaveAttribute('aria-pressed', expected);
    expected = expected === 'true' ? 'false' : 'true';
    // Leaves well within the 400 ms a change waits for further taps.
    await heart.evaluate((button: HTMLElement) => button.click());
    await leave();
    // The third entry is the reload. It lands on the details screen rather than home, so this
    // branch checks the heart there and then goes home for the last check.
    if (leave === leaves[2]) {
      // The reload reopens the details screen.
      await expectDetailsOn(page, featured[0].Id);
      await expect(details(page).getByRole('button', { name: 'Favorite' })).toHaveAttribute('aria-pressed', expected);
      await page.goto(stack.url);
    }
    await expect(home(page).getByTestId('featured-page').first()).toBeVisible();
  }
  // Opens the wallpaper once more from home: the change sent during the reload must have reached
  // the service.
  await expect(await heartOfFirst()).toHaveAttribute('aria-pressed', expected);
});

test('effects come back after a reload for the same wallpaper only, once', async ({ page, stack }) => {
  const featured = await openHome(page, stack);
  const openFeatured = async (index: number) => {
    const pages = home(page).getByTestId('featured-page');
    await expect(pages.first()).toBeVisible();
    // Scrolls without animation, so the page is already in place for the click.
    await pages.nth(index).evaluate((button) => button.scrollIntoView({ behavior: 'instant' }));
    await pages.nth(index).click();
    await expectDetailsOn(page, featured[index].Id);
  };
  // Expects Blur to be off. With the effect on and its slider visible, the same tap would switch
  // it off.
  const blurWith = async (end: 'Home' | 'End') => {
    await details(page).getByRole('button', { name: 'Blur' }).click();
    await slideTo(page, 'Blur', end);
  };

  await openFeatured(0);
  await blurWith('End');
  // A new start at home's address (reloading the details address would reopen the details screen).
  await page.goto(stack.url);
  await openFeatured(0);
  // Blur was not tapped after the new start, so the 15 comes from the stored state.
  await expect.poll(async () => (await preview(page, featured[0].Id)).sigma).toBe(15);
  // Read once: the stored state is gone, and the next route starts without it.
  await details(page).getByRole('button', { name: 'Back' }).click();
  await openFeatured(0);
  // The effect must not return a second time, although it was still on when the screen closed.
  expect((await preview(page, featured[0].Id)).sigma).toBeNull();

  await blurWith('End');
  // A new start at home's address (reloading the details address would reopen the details screen).
  await page.goto(stack.url);
  // The stored blur belongs to the first wallpaper, so opening the second one must leave it off.
  await openFeatured(1);
  await expect(details(page).getByRole('button', { name: 'Blur' })).toHaveAttribute('aria-pressed', 'false');
  expect((await preview(page, featured[1].Id)).sigma).toBeNull();
});

test('"Set Wallpaper" asks a user without an account to sign in, then opens the options with a welcome', async ({
  page,
  stack,
}) => {
  const featured = await openHome(page, stack);
  await openFirstDetails(page);
  await expectDetailsOn(page, featured[0].Id);
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details', '/login']);

  const form = page.locator('[data-route="/login"]');
  const email = form.getByRole('textbox', { name: 'Email address' });
  const password = form.getByLabel('Password', { exact: true });
  // A random address gives each run a new account, even if the service already holds some;
  // `slice(2)` cuts off the leading "0." of the number.
  const address = `user-${Math.random().toString(36).slice(2)}@example.com`;
  await email.fill(address);
  await password.fill('short');
  await form.getByRole('button', { name: 'Create a free account' }).click();
  // The service's refusal of the password shows under the password field, and goes once the user types.
  const refusal = 'The password must be at least 8 characters long.';
  await expect(password).toHaveAccessibleDescription(refusal);
  // The refusal concerns the password alone, so the email field must not be marked as wrong.
  await expect(email).not.toHaveAttribute('aria-invalid', 'true');
  // This makes "short1", still only 6 characters: the message goes because the user types, not
  // because the password has become valid.
  await password.pressSequentially('1');
  await expect(form.getByText(refusal)).toHaveCount(0);
  await expect(password).toHaveAttribute('aria-invalid', 'false');

  await password.fill('long enough 42');
  await form.getByRole('button', { name: 'Create a free account' }).click();
  // The options take the place of the login screen, so going back from them does not lead to the
  // sign-in form.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-download-options']);
  await expect(page.getByRole('group', { name: `Welcome: Signed in as ${address}` })).toBeVisible();
  const options = page.locator('[data-route="/wallpaper-download-options"]');
  await expect(options.getByRole('button', { name: 'Set Wallpaper' })).toBeVisible();
});

test("Share copies the wallpaper's address where there is no share sheet, and the author card opens the author's page", async ({
  page,
  context,
  stack,
}) => {
  // Reading the clipboard back, as this test does further down, needs the permission for the app's
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
  // Init scripts run before the page's own scripts on each load, so the replacements are in place
  // when the app starts. They must be added before `openHome`.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // Records the address instead of opening a tab, so the test can check it without leaving the
    // app.
    window.open = (address?: string | URL) => {
      opened.push(String(address));
      return null;
    };
    // A browser without a share sheet.
    Object.defineProperty(navigator, 'share', { value: undefined });
    Object.defineProperty(navigator, 'canShare', { value: undefined });
  });
  const featured = await openHome(page, stack);
  await openFirstDetails(page);
  await expectDetailsOn(page, featured[0].Id);

  await details(page).getByRole('button', { name: 'Share' }).click();
  const copied = page.getByRole('group', { name: /^Link copied/ });
  await expect(copied).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(featured[0].ShareUrl);
  // The notice sits above the bottom panel: the main action and the author button stay in reach.
  // The snack bar's entry animation over (infinite ones, spinners, never finish).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
  const notice = (await copied.boundingBox())!;
  const panel = (await details(page).getByTestId('details-panel').boundingBox())!;
  // y grows downwards, so the notice's bottom edge must not lie below the panel's top edge.
  expect(notice.y + notice.height).toBeLessThanOrEqual(panel.y);
  for (const name of ['Set Wallpaper', 'Author']) {
    await expect(details(page).getByRole('button', { name })).toBeInViewport();
    const box = (await details(page).getByRole('button', { name }).boundingBox())!;
    // `name` is the message shown on failure, which tells the two buttons apart.
    expect(box.y, name).toBeGreaterThanOrEqual(notice.y + notice.height);
  }

  const card = details(page).getByTestId('author-card');
  // The card exists from the start but lies outside the viewport; the Author button brings it in.
  await expect(card).not.toBeInViewport();
  await details(page).getByRole('button', { name: 'Author' }).click();
  await expect(card).toBeInViewport();
  await expect(card).toContainText(`Image by ${featured[0].Author.Username}`);
  await card.getByRole('button', { name: 'OPEN PELLORA PROFILE' }).click();
  const [handOver] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const address = new URL(handOver);
  expect(address.pathname).toBe('/api/plw/login.php');
  // The profile is not opened directly: the login address gets it as `ret`, and `searchParams`
  // decodes it for the comparison.
  expect(address.searchParams.get('ret')).toBe(featured[0].Author.ProfileUrl);
});

test('hiding and showing the app after a swipe keeps the wallpaper in view for the heart and Share', async ({
  page,
  context,
  stack,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  const featured = await openHome(page, stack);
  // Ids taken from the query of the favourite requests; they show which wallpaper a tap on the
  // heart really changed.
  const hearts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname === '/api/plw/wallpaper')
      hearts.push(url.searchParams.get('id') ?? '');
  });
  await openFirstDetails(page);
  const screen = await expectDetailsOn(page, featured[0].Id);
  await touchPath(page, line({ x: 360, y: 400 }, { x: 60, y: 400 }, 8));
  await expect(screen).toHaveAttribute('data-wallpaper-id', featured[1].Id);

  // The app goes to the background and comes back: its state is saved on the way.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  // The event is only simulated and the page stays loaded. An entry in `localStorage` proves that
  // the app's saving did run.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('wallpaper_details_controller'))),
    )
    .toBe(true);
  await expect(screen).toHaveAttribute('data-wallpaper-id', featured[1].Id);

  await details(page).getByRole('button', { name: 'Favorite' }).click();
  // Must be the swiped-to wallpaper: an app that fell back to the one the screen was opened with
  // would send `featured[0].Id`.
  await expect.poll(() => hearts).toEqual([featured[1].Id]);
  await details(page).getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(featured[1].ShareUrl);
});

test('the address follows the wallpaper in view, in place: a reload opens it and back leaves the screen', async ({
  page,
  stack,
}) => {
  const featured = await openHome(page, stack);
  // The session history's length before opening, as the base for the count after the swipes.
  const depth = await page.evaluate(() => history.length);
  await openFirstDetails(page);
  const screen = await expectDetailsOn(page, featured[0].Id);
  await expect(page).toHaveURL(`${stack.url}/wallpaper-details/${featured[0].Id}?category=featured`);
  for (const index of [1, 2]) {
    await touchPath(page, line({ x: 360, y: 400 }, { x: 60, y: 400 }, 8));
    await expect(screen).toHaveAttribute('data-wallpaper-id', featured[index].Id);
    await expect(page).toHaveURL(`${stack.url}/wallpaper-details/${featured[index].Id}?category=featured`);
  }
  // Opening adds one entry and the two swipes replace it in place: a length of 2 before becomes 3
  // and stays 3.
  expect(await page.evaluate(() => history.length)).toBe(depth + 1);

  await page.reload();
  await expectDetailsOn(page, featured[2].Id);
  // Since the swipes left no entries of their own, one step back skips the earlier wallpapers and
  // reaches home, even after the reload.
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await expect(page).toHaveURL(`${stack.url}/`);
});
