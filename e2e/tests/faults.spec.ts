import type { Page } from '@playwright/test';
import { connectionText, expect, homeRoute, serverText, test } from '../support/fault_fixture.js';
import type { Fault, FaultProxy } from '../support/fault_proxy.js';
import { ServiceClient, signUpOnFirstStart } from '../support/service_client.js';

/**
 * Matched against the method and path of a request as the proxy prints them; the anchor keeps it
 * from matching further along the line.
 */
const registrations = /^POST register_anon/;
const browserRoute = '[data-route="/browse-wallpapers"]';
/**
 * The layers come in document order, which the tests read as the stack from bottom to top.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));

/** A first visit with a favourite on its account: the token and the favourite that must survive the fault. */
async function firstVisit(page: Page, proxy: FaultProxy): Promise<{ token: string; favorite: string }> {
  await page.goto('/');
  await expect(page.locator(homeRoute)).toBeVisible();
  // The token is the one the proxy saw last, so it can be read only after the page has talked to
  // the service. A missing one becomes an empty string and stops the test here, before later
  // comparisons rest on it.
  const token = proxy.lastToken() ?? '';
  expect(token).not.toBe('');
  // The favourite is added straight at the service with the page's token, so the app's own screens
  // play no part in the setup.
  const favorite = await new ServiceClient(proxy.url).addFavorite(token);
  return { token, favorite };
}

/** Opens a category from the categories screen: the lists a user browses to. */
async function browseToCategory(page: Page, proxy: FaultProxy, fault: Fault): Promise<void> {
  await page.locator(homeRoute).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
  const categories = page.locator('[data-route="/categories"]');
  await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
  // The fault starts only once the categories are on screen. Injected earlier, it could hit their
  // list, and the test would never get as far as the category.
  proxy.inject(fault);
  await categories.getByTestId('categories-grid').getByRole('button').first().click();
}

/** No screen shows: the splash covers them all (the stack stays under it). */
async function expectScreensCovered(page: Page): Promise<void> {
  // Hidden layers still count as covered, so this holds whether the stack is kept in the document
  // or not.
  await expect(page.locator('[data-route]:visible')).toHaveCount(0);
}

/**
 * After the fault: "Retry" reaches the screen the user was on (`route`, home at start-up, where the fault
 * left it) with the same stack, account and favourite.
 */
async function recovers(
  page: Page,
  proxy: FaultProxy,
  session: { token: string; favorite: string },
  route: string = homeRoute,
) {
  // Healing comes before the press; otherwise the retry would run into the same fault.
  proxy.heal();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator(route)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  // The same token after the retry shows that no fresh account has taken the old one's place, and
  // the favourite is then read back with it from the service itself.
  expect(proxy.lastToken()).toBe(session.token);
  expect(await new ServiceClient(proxy.url).favorites(session.token)).toContain(session.favorite);
}

/** Service requests from `since` that went out without a token, the registrations aside. */
function sentWithoutToken(proxy: FaultProxy, since: number): string[] {
  // A request counts only if it carried no token at all; one with an old or refused token is not
  // listed.
  return proxy.requests
    .filter((request) => request.at >= since && request.token === undefined)
    .map((request) => proxy.lineOf(request))
    .filter((line) => !registrations.test(line));
}

/** Requests sent from `since` for `forMs` milliseconds: none may follow once the splash offers "Retry". */
async function requestsWhileIdle(proxy: FaultProxy, forMs = 2000): Promise<number> {
  // The wait runs its full length because the absence of requests cannot be polled for. The
  // pattern matches every non-empty line, so any request at all counts.
  const since = proxy.now();
  await new Promise((resolve) => setTimeout(resolve, forMs));
  return proxy.count(/./, since);
}

/**
 * Faults that leave the session as it is: the splash with the fault's text and "Retry". Where the service's
 * answer never comes (`unanswered`), a start after a visit goes on offline on the answers kept from it.
 */
const splashFaults: { name: string; fault: Fault; text: string; slow?: boolean; unanswered?: boolean }[] = [
  { name: 'a server error', fault: { kind: 'serverError' }, text: serverText },
  {
    name: 'no answer within the timeout',
    fault: { kind: 'slow' },
    text: connectionText,
    slow: true,
    unanswered: true,
  },
  { name: 'an answer that stalls past the timeout', fault: { kind: 'stalledBody' }, text: serverText, slow: true },
  { name: 'malformed JSON', fault: { kind: 'malformedJson' }, text: serverText },
  { name: 'an answer of the wrong shape', fault: { kind: 'wrongShape' }, text: serverText },
  { name: 'a cut-off body', fault: { kind: 'cutBody' }, text: connectionText, unanswered: true },
  { name: 'a dropped connection', fault: { kind: 'drop' }, text: connectionText, unanswered: true },
];

const offlineNotice = (page: Page) => page.getByTestId('offline-notice');

/** After the fault: the next answer of the service takes the notice away; account and favourite stay. */
async function backOnline(page: Page, proxy: FaultProxy, session: { token: string; favorite: string }) {
  proxy.heal();
  // Opening a category makes the app ask the service again, and it is that answer which should
  // clear the notice. The tile is awaited first, so the notice is checked after an answer has
  // arrived.
  await page.locator(homeRoute).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
  const categories = page.locator('[data-route="/categories"]');
  await categories.getByTestId('categories-grid').getByRole('button').first().click();
  await expect(page.locator(browserRoute).getByTestId('grid-tile').first()).toBeVisible();
  await expect(offlineNotice(page)).toHaveCount(0);
  expect(proxy.lastToken()).toBe(session.token);
  expect(await new ServiceClient(proxy.url).favorites(session.token)).toContain(session.favorite);
}

for (const { name, fault, text, slow, unanswered } of splashFaults) {
  test.describe(name, () => {
    // Offline behind a fault that holds every request, each read waits out the timeout before its kept answer.
    if (slow) test.describe.configure({ timeout: unanswered ? 120_000 : 60_000 });

    if (unanswered) {
      test('at start-up after a visit: home on the kept answers, the service unreachable; the session survives', async ({
        page,
        faults: proxy,
      }) => {
        const session = await firstVisit(page, proxy);
        proxy.inject(fault);
        const since = proxy.now();
        await page.reload();
        // A reload shows the restored home at once; the notice comes with the first kept answer.
        await expect(page.locator(homeRoute)).toBeVisible();
        // The device's network works: the notice says that the service does not answer.
        await expect(offlineNotice(page)).toHaveText("Pellora can't be reached right now.", {
          timeout: slow ? 90_000 : 10_000,
        });
        await expect(page.getByText(text)).toHaveCount(0);
        expect(proxy.count(registrations, since)).toBe(0);
        await backOnline(page, proxy, session);
      });
    } else {
      test('at start-up: the splash with its text and "Retry"; the session survives', async ({
        page,
        faults: proxy,
      }) => {
        const session = await firstVisit(page, proxy);
        proxy.inject(fault);
        const since = proxy.now();
        await page.reload();
        await expect(page.getByText(text)).toBeVisible({ timeout: slow ? 25_000 : 5000 });
        await expectScreensCovered(page);
        const sent = proxy.count(/./, since);
        const idle = await requestsWhileIdle(proxy);
        console.log(`${name} at start-up: ${sent} requests until the splash, ${idle} while it showed`);
        expect(idle).toBe(0);
        expect(proxy.count(registrations, since)).toBe(0);
        await recovers(page, proxy, session);
      });
    }

    test('while browsing: the splash with its text and "Retry", which comes back to the category with its stack', async ({
      page,
      faults: proxy,
    }) => {
      const session = await firstVisit(page, proxy);
      const since = proxy.now();
      await browseToCategory(page, proxy, fault);
      await expect(page.getByText(text)).toBeVisible({ timeout: slow ? 25_000 : 5000 });
      await expectScreensCovered(page);
      const sent = proxy.count(/./, since);
      const idle = await requestsWhileIdle(proxy);
      console.log(`${name} while browsing: ${sent} requests until the splash, ${idle} while it showed`);
      expect(idle).toBe(0);
      expect(proxy.count(registrations, since)).toBe(0);
      await recovers(page, proxy, session, browserRoute);
      await expect(page.locator(browserRoute).getByTestId('grid-tile').first()).toBeVisible();
      expect(await routeNames(page)).toEqual(['/', '/categories', '/browse-wallpapers']);
    });
  });
}

/** Faults on the status request alone: the stored session must outlive a start without the service. */
test('a server error on the status at start-up keeps the stored session and offers "Retry"', async ({
  page,
  faults: proxy,
}) => {
  const session = await firstVisit(page, proxy);
  // Only paths beginning with status fail; other requests still get through, so the outcome hangs
  // on this one answer.
  proxy.inject({ kind: 'serverError', paths: /^status/ });
  const since = proxy.now();
  await page.reload();
  await expect(page.getByText(serverText)).toBeVisible();
  expect(await requestsWhileIdle(proxy, 1000)).toBe(0);
  expect(proxy.count(registrations, since)).toBe(0);
  await recovers(page, proxy, session);
});

test('no connection on the status at start-up keeps the stored session: the status kept from the visit stands in', async ({
  page,
  faults: proxy,
}) => {
  const session = await firstVisit(page, proxy);
  // The same request as in the test above, but with the connection dropped instead of an error
  // returned. That difference decides between the splash and a start that carries on.
  proxy.inject({ kind: 'drop', paths: /^status/ });
  const since = proxy.now();
  await page.reload();
  await expect(page.locator(homeRoute)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  expect(proxy.count(registrations, since)).toBe(0);
  await backOnline(page, proxy, session);
});

const revoked = 'The token has been revoked.';

test.describe('a revoked token', () => {
  test('once at start-up: one new registration, the home screen, no message left over', async ({
    page,
    faults: proxy,
  }) => {
    const { token } = await firstVisit(page, proxy);
    // A single refusal: the first status request gets code 2002, and whatever follows is answered
    // normally, including the status asked with the new token.
    proxy.inject({ kind: 'reject', code: 2002, paths: /^status/, times: 1 });
    const since = proxy.now();
    await page.reload();
    await expect(page.locator(homeRoute)).toBeVisible();
    await expect(page.getByText(revoked)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    expect(proxy.count(registrations, since)).toBe(1);
    // No request may slip out between losing the old token and receiving the new one;
    // registrations are the one exception.
    expect(sentWithoutToken(proxy, since)).toEqual([]);
    // The account is a new one here, so the favourite from the visit is not looked for, unlike in
    // the tests where the session survives.
    expect(proxy.lastToken()).not.toBe(token);
    console.log(`2002 once at start-up: ${proxy.count(/./, since)} requests, 1 registration`);
  });

  test('once while browsing: one new registration and the home screen', async ({ page, faults: proxy }) => {
    await firstVisit(page, proxy);
    const since = proxy.now();
    // The refusal waits for a wallpapers request, so the status and other calls cannot use it up
    // first.
    await browseToCategory(page, proxy, { kind: 'reject', code: 2002, paths: /^wallpapers/, times: 1 });
    await expect(page.locator(browserRoute)).toHaveCount(0);
    await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/');
    expect(proxy.count(registrations, since)).toBe(1);
    expect(sentWithoutToken(proxy, since)).toEqual([]);
    console.log(`2002 once while browsing: ${proxy.count(/./, since)} requests, 1 registration`);
  });

  test('on every request with a token for 3 s while browsing: home again by itself, registered once', async ({
    page,
    faults: proxy,
  }) => {
    await firstVisit(page, proxy);
    const since = proxy.now();
    // Only requests carrying a token are refused, so a registration sent without one can succeed
    // while its new token is refused like the old.
    await browseToCategory(page, proxy, { kind: 'reject', code: 2002, withToken: true });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    proxy.heal();
    // Marks the end of the fault, for the time it takes to get home and for splitting the request
    // count: all since the start minus those after this moment gives those during the fault.
    const healed = proxy.now();
    // The category browser gives way to a fresh home route on top (the routes below it stay), whose lists load.
    await expect(page.locator(browserRoute)).toHaveCount(0, { timeout: 15_000 });
    const home = page.locator('[data-route]').last();
    // With a timeout of 1 ms there is practically no waiting: home must already be on top when the
    // category browser has gone.
    await expect(home).toHaveAttribute('data-route', '/', { timeout: 1 });
    await expect(home.locator('img[src*="/media/"]').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    const back = proxy.now() - healed;
    // Still exactly one, although the new token was refused as well while the fault lasted. A
    // registration for each refusal would show up here.
    expect(proxy.count(registrations, since)).toBe(1);
    expect(sentWithoutToken(proxy, since)).toEqual([]);
    console.log(
      `2002 on every request with a token for 3 s while browsing: ${proxy.count(/./, since)} requests (${proxy.count(/./, since) - proxy.count(/./, healed)} during the fault), 1 registration, home ${back} ms after the fault ended`,
    );
  });

  test('on every request with a token until "Retry": the splash with the message; "Retry" reaches home', async ({
    page,
    faults: proxy,
  }) => {
    // The wait for the message alone may take 40 seconds, and the idle window and the return home
    // come on top.
    test.setTimeout(90_000);
    await firstVisit(page, proxy);
    const since = proxy.now();
    await browseToCategory(page, proxy, { kind: 'reject', code: 2002, withToken: true });
    // The recovery gives a passing refusal its time, then stops where the user can see why.
    await expect(page.getByText(revoked)).toBeVisible({ timeout: 40_000 });
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    const stopped = proxy.now() - since;
    const idle = await requestsWhileIdle(proxy);
    expect(idle).toBe(0);
    // The number of registrations is only logged in this test; what is asserted is that requests
    // stop once the splash shows.
    console.log(
      `2002 on every request with a token: stopped after ${stopped} ms, ${proxy.count(registrations, since)} registrations, ${proxy.count(/./, since)} requests, ${idle} while the splash showed`,
    );
    proxy.heal();
    await retry.click();
    const home = page.locator('[data-route]').last();
    await expect(home).toHaveAttribute('data-route', '/');
    await expect(home.locator('img[src*="/media/"]').first()).toBeVisible();
    // The locator is looked up afresh on each check, so this covers a "Retry" that reappears after
    // home has loaded, not just the button that was pressed.
    await expect(retry).toHaveCount(0);
  });
});

/**
 * Rejections a new token cannot mend: the splash with the service's message, then nothing until "Retry"; the
 * session is kept (a 1005 is sent once more, signed by the service's clock, before the splash shows).
 */
const clockAndKeyFaults = [
  { code: 1005, message: 'The request time is not accepted.' },
  { code: 1004, message: 'The request signature is not valid.' },
];

// Both codes go through the same pair of tests, and in both the session must come through with no
// registration, unlike with code 2002 above.
for (const { code, message } of clockAndKeyFaults) {
  test.describe(`${code} on every request`, () => {
    test.describe.configure({ timeout: 60_000 });

    test('at start-up: the splash with the message; no request until "Retry"; the session survives', async ({
      page,
      faults: proxy,
    }) => {
      const session = await firstVisit(page, proxy);
      proxy.inject({ kind: 'reject', code });
      const since = proxy.now();
      await page.reload();
      await expect(page.getByText(message)).toBeVisible();
      const idle = await requestsWhileIdle(proxy, 3000);
      console.log(`${code} at start-up: ${proxy.count(/./, since)} requests until the splash, ${idle} while it showed`);
      expect(idle).toBe(0);
      expect(proxy.count(registrations, since)).toBe(0);
      await recovers(page, proxy, session);
    });

    test('while browsing: the splash with the message; no request until "Retry"; the session survives', async ({
      page,
      faults: proxy,
    }) => {
      const session = await firstVisit(page, proxy);
      const since = proxy.now();
      await browseToCategory(page, proxy, { kind: 'reject', code });
      await expect(page.getByText(message)).toBeVisible();
      // Stricter than expectScreensCovered: no route may be left in the document, not even a
      // hidden one.
      await expect(page.locator('[data-route]')).toHaveCount(0);
      const idle = await requestsWhileIdle(proxy, 3000);
      console.log(
        `${code} while browsing: ${proxy.count(/./, since)} requests until the splash, ${idle} while it showed`,
      );
      expect(idle).toBe(0);
      expect(proxy.count(registrations, since)).toBe(0);
      // With the stack gone there is no category to return to, so the default route, home, is the
      // one expected.
      await recovers(page, proxy, session);
    });
  });
}

test('1005 on every request with "Retry" pressed whenever it shows: no registration in 30 s', async ({
  page,
  faults: proxy,
}) => {
  test.setTimeout(90_000);
  const session = await firstVisit(page, proxy);
  proxy.inject({ kind: 'reject', code: 1005 });
  const since = proxy.now();
  await page.reload();
  const retry = page.getByRole('button', { name: 'Retry' });
  let presses = 0;
  // Looks for the button about four times a second. isVisible answers at once instead of waiting,
  // so a round without the button just moves on to the next pause.
  while (proxy.now() - since < 30_000) {
    if (await retry.isVisible()) {
      await retry.click();
      presses++;
    }
    await page.waitForTimeout(250);
  }
  const registered = proxy.count(registrations, since);
  console.log(
    `1005 for 30 s with Retry pressed ${presses} times: ${registered} registrations, ${proxy.count(/./, since)} requests`,
  );
  expect(registered).toBe(0);
  // Without a single press the count of zero registrations would prove nothing about pressing
  // "Retry".
  expect(presses).toBeGreaterThan(0);
  await recovers(page, proxy, session);
});

test('a clock 3 h fast: the signed-in user stays signed in, each refused request sent once more', async ({
  page,
  faults: proxy,
}) => {
  // The sign-up precedes the visit, so the token and favourite kept for comparison belong to the
  // signed-in account.
  await signUpOnFirstStart(page, proxy.url);
  const session = await firstVisit(page, proxy);
  // Three hours are 10,800,000 ms. The clock is installed before the reload so that start-up
  // already runs on it; it changes time in the page only, not in the test's own process.
  await page.clock.install({ time: Date.now() + 3 * 3600_000 });
  const since = proxy.now();
  await page.reload();
  const home = page.locator(homeRoute);
  await expect(home.locator('img[src*="/media/"]').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  expect(proxy.count(registrations, since)).toBe(0);
  expect(proxy.lastToken()).toBe(session.token);
  // Home offers the account's profile, not the sign-in of an anonymous device.
  await expect(home.getByRole('button', { name: 'Profile', exact: true })).toBeVisible();
  expect(await new ServiceClient(proxy.url).favorites(session.token)).toContain(session.favorite);
  console.log(`a clock 3 h fast: ${proxy.count(/./, since)} requests to start, no registration`);
});

const noStorageText = 'There is not enough storage on this device to set the wallpaper.';

/**
 * Leaves the page's origin no room for another byte, through the browser's storage override, which lasts as
 * long as the session that set it (the test's). What the origin stores already stays readable. Answers the
 * function that gives the room back.
 */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // One byte is less than the origin already uses, so any further write exceeds the quota.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  return async () => {
    // Leaving out the size removes the override and brings back the browser's normal quota.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

test.describe('full storage', () => {
  test('"Set Wallpaper" says there is no room and returns; the download is recorded once a wallpaper is set', async ({
    page,
    faults: proxy,
  }) => {
    await signUpOnFirstStart(page, proxy.url);
    await page.goto('/');
    await expect(page.locator(homeRoute)).toBeVisible();
    const token = proxy.lastToken() ?? '';
    const service = new ServiceClient(proxy.url);
    await page.locator(homeRoute).getByTestId('featured-page').first().click();
    const details = page.locator('[data-route="/wallpaper-details"]');
    // The id is read while the details are open, to look for this very wallpaper among the
    // account's downloads later.
    const id = await details.getByTestId('wallpaper-details').getAttribute('data-wallpaper-id');
    await details.getByRole('button', { name: 'Set Wallpaper' }).click();
    const options = page.locator('[data-route="/wallpaper-download-options"]');
    const apply = options.getByRole('button', { name: 'Set Wallpaper' });
    await expect(apply).toBeEnabled();
    // Storage is filled only when the button is ready, so sign-up, home and the options screen
    // load under normal conditions and the shortage meets the set step alone.
    const freeStorage = await fillStorage(page);
    const since = proxy.now();
    await apply.click();
    await expect(page.getByText(noStorageText)).toBeVisible();
    const shown = proxy.now() - since;
    // The button must come back to life, since the second attempt below presses it on the same
    // screen.
    await expect(apply).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    console.log(`full storage at apply: the message after ${shown} ms, ${proxy.count(/./, since)} requests`);
    expect(await service.downloads(token)).not.toContain(id);

    await freeStorage();
    await apply.click();
    await expect(page.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
    // Polled, because the record may reach the service a little after the heading appears.
    await expect.poll(() => service.downloads(token)).toContain(id);
  });

  test('a start whose image cache cannot write shows home from the network', async ({ page, faults: proxy }) => {
    await page.goto('/');
    await expect(page.locator(homeRoute)).toBeVisible();
    // Emptied before the quota drops: what is already stored stays readable, so pictures kept from
    // the first load could otherwise be served without the network.
    await page.evaluate(() => caches.delete('pellora-images'));
    await fillStorage(page);
    const since = proxy.now();
    let imagesLoaded = 0;
    // The listener is attached before the reload so that no early picture is missed. It counts
    // finished requests whose address ends in -large.jpg.
    page.on('requestfinished', (request) => {
      if (/-large\.jpg$/.test(request.url())) imagesLoaded++;
    });
    await page.reload();
    // Start-up precaches the first five featured pictures: each is fetched, and none can be kept.
    await expect.poll(() => imagesLoaded).toBeGreaterThanOrEqual(5);
    // Time for a failure to reach the screen.
    await page.waitForTimeout(1500);
    await expect(page.locator(homeRoute).locator('img[src*="/media/"]').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    // Opening a cache that does not exist creates an empty one, so zero keys covers both a cache
    // never made and one that could keep nothing.
    expect(await page.evaluate(async () => (await (await caches.open('pellora-images')).keys()).length)).toBe(0);
    console.log(`full storage at start-up: ${proxy.count(/./, since)} requests`);
  });
});
