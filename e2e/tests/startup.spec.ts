/*
 * Drives the app's start-up in a browser: first start, reload, lost connection, refused
 * registration, hiding the page and an error while browsing. The tests judge it by the requests
 * the page sends, the preferences it leaves in local storage and the route elements on screen.
 * Request recorders see only what is sent after they are attached, so they come before the
 * navigation they observe. Failures are staged with page routes, which have to be removed before
 * "Retry" can succeed.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

/** The routed app's home route, on screen once start-up has finished. */
const routedApp = '[data-route="/"]';
const connectionText = 'Could not load the wallpapers list. Please check your internet connection.';

/** Service requests of the page, as "VERB path?query", in the order they were sent. */
function recordServiceRequests(page: Page): string[] {
  // The array is returned while the listener still fills it, so a caller can poll it for requests
  // that arrive later.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The prefix "/api/plw/" is 9 characters long, so "/api/plw/wallpapers" with its query becomes
    // "wallpapers?offset=0…".
    if (url.pathname.startsWith('/api/plw/')) sent.push(`${request.method()} ${url.pathname.slice(9)}${url.search}`);
  });
  return sent;
}

/** Large-thumbnail image downloads of the page. */
function recordLargeImages(page: Page): string[] {
  const images: string[] = [];
  page.on('request', (request) => {
    if (/-large\.jpg$/.test(new URL(request.url()).pathname)) images.push(request.url());
  });
  return images;
}

/** The app's stored preferences (the web preferences plugin keeps them in local storage). */
function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const prefix = 'CapacitorStorage.';
    const values: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index)!;
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return values;
  });
}

/**
 * Checked both ways: present once the page was hidden, gone again after a reload has restored from
 * them.
 */
const restorableKeys = ['app_controller', 'auth_controller', 'wallpapers_controller', 'wallpaper_search_controller'];

const startupLists = [
  'GET wallpapers?offset=0&limit=20&type=featured',
  'GET wallpapers?offset=0&limit=20&sort_by=popular',
  'GET wallpapers?offset=0&limit=20&sort_by=latest',
];
/**
 * Six requests, which with the registration and the status make the eight of a first start.
 */
const catalogueRequests = [
  'GET categories',
  'GET keywords?type=featured',
  'GET keywords?type=popular',
  ...startupLists,
];

test('a first start registers anonymously, loads the catalogue once, precaches five images and shows the app', async ({
  page,
}) => {
  const sent = recordServiceRequests(page);
  const images = recordLargeImages(page);
  await page.goto('/');
  await expect(page.locator(routedApp)).toBeVisible();

  // Nothing more arrives later: each list is asked for once.
  await page.waitForLoadState('networkidle');
  console.log(`first start: ${sent.length} service requests`);
  expect(sent[0]).toBe('POST register_anon');
  expect(sent[1]).toBe('GET status');
  // Both sides are sorted because the order among the catalogue requests is left free. Duplicates
  // are kept, so a list asked for twice still fails the comparison.
  expect([...sent.slice(2)].sort()).toEqual([...catalogueRequests].sort());
  // The set counts distinct addresses: an image requested twice, once to precache and once to
  // show, counts once.
  expect(new Set(images).size).toBe(5);

  const stored = await storedPreferences(page);
  expect(stored.authToken).toBeDefined();
  expect(stored.authToken).not.toContain('value');
  expect(JSON.parse(stored.status)).toEqual({ Email: '', AvatarUrl: '' });
});

test('a reload shows the restored app at once and refreshes the status with the stored token', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator(routedApp)).toBeVisible();
  const tokenBefore = (await storedPreferences(page)).authToken;

  // Hold the status answer: the restored app must not wait for it.
  let releaseStatus = () => {};
  // The executor runs at once, so `releaseStatus` already holds the real resolver when the route
  // below starts waiting on the promise.
  const statusHeld = new Promise<void>((resolve) => (releaseStatus = resolve));
  await page.route('**/api/plw/status', async (route) => {
    await statusHeld;
    await route.continue();
  });
  // Attached after the first load, so the list holds the requests of the reload alone.
  const sent = recordServiceRequests(page);
  await page.reload();
  await expect(page.locator(routedApp)).toBeVisible();
  // The status request is still held here. The app being visible with nothing else sent shows that
  // it came from the saved states, not from a new answer.
  expect(sent).toEqual(['GET status']);
  releaseStatus();

  // The lists are asked for only after the status was released, hence the poll instead of an
  // immediate check.
  await expect.poll(() => sent.filter((request) => request.startsWith('GET wallpapers')).length).toBe(3);
  expect(sent).not.toContain('POST register_anon');
  const stored = await storedPreferences(page);
  expect(stored.authToken).toBe(tokenBefore);
  // The states saved when the old page went away were applied once and removed.
  for (const key of restorableKeys) expect(stored[key]).toBeUndefined();
});

test('without the service the splash offers "Retry", which reaches the app once the service is back', async ({
  page,
}) => {
  // Aborting at the network level makes the fetch itself fail, unlike an error answer, which would
  // carry a message of its own.
  await page.route('**/api/plw/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText(connectionText)).toBeVisible();
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expect(page.locator(routedApp)).toHaveCount(0);

  // The route has to go before the click, or the retried requests would be aborted as well.
  await page.unrouteAll();
  await retry.click();
  await expect(page.locator(routedApp)).toBeVisible();
  await expect(page.getByText(connectionText)).toHaveCount(0);
});

test('hiding the page saves the restorable states and sends the screen views to the collector', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator(routedApp)).toBeVisible();
  // The event is dispatched by hand, so the handlers run while the page stays loaded and its
  // storage can still be read.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  // Polled because the states may reach storage after the event returns. Other stored keys, such
  // as the token, are allowed beside them.
  await expect
    .poll(async () => Object.keys(await storedPreferences(page)))
    .toEqual(expect.arrayContaining(restorableKeys));
  const saved = await storedPreferences(page);
  expect(JSON.parse(saved.app_controller)).toMatchObject({ appIsInitialized: true, currentRoute: null });
  expect(Object.keys(JSON.parse(saved.wallpapers_controller).wallpapers).sort()).toEqual([
    'featured',
    'latest',
    'popular',
  ]);
  await expect
    .poll(async () => {
      // This request comes from the test runner, not from the page, so it reads what the collector
      // received independently of the app.
      const answer = await request.get('/analytics/events?name=screenView');
      const { events } = (await answer.json()) as { events: { params: Record<string, unknown> }[] };
      return events.some((event) => event.params.screen === '/');
    })
    .toBe(true);
});

test('a registration the service refuses shows its message with "Retry" instead of a spinner', async ({ page }) => {
  // Only the registration is answered here; other calls would still reach the service.
  await page.route('**/api/plw/register_anon', (route) =>
    route.fulfill({ status: 400, json: { Error: { Code: 4001, Message: 'This device cannot be registered.' } } }),
  );
  await page.goto('/');
  await expect(page.getByText('This device cannot be registered.')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.unrouteAll();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator(routedApp)).toBeVisible();
});

test('a connection error while browsing covers the app with the splash; "Retry" comes back to where the user was', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator(routedApp)).toBeVisible();
  // A dispatched click skips Playwright's visibility and position checks, so the button need not
  // be scrolled into view first.
  await page.locator(routedApp).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
  const categories = page.locator('[data-route="/categories"]');
  await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();

  // Installed only after the categories are on screen, so the request that fails is one made by
  // opening a category.
  await page.route('**/api/plw/**', (route) => route.abort('internetdisconnected'));
  await categories.getByTestId('categories-grid').getByRole('button').first().click();
  await expect(page.getByText(connectionText)).toBeVisible();
  // Counts visible routes only: they are hidden behind the splash, not removed.
  await expect(page.locator('[data-route]:visible')).toHaveCount(0);

  await page.unrouteAll();
  await page.getByRole('button', { name: 'Retry' }).click();
  const browser = page.locator('[data-route="/browse-wallpapers"]');
  await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
  // Without the visibility filter, this counts the whole stack: home, categories and the browser
  // opened on top.
  await expect(page.locator('[data-route]')).toHaveCount(3);
});
