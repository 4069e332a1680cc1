import type { Page } from '@playwright/test';
import { connectionText, expect, homeRoute, serverText, test } from '../support/fault_fixture.js';
import type { Fault, FaultProxy } from '../support/fault_proxy.js';
import { ServiceClient } from '../support/service_client.js';

const registrations = /^POST register_anon/;

/** A first visit with a favourite on its account: the token and the favourite that must survive the fault. */
async function firstVisit(page: Page, proxy: FaultProxy): Promise<{ token: string; favorite: string }> {
  await page.goto('/');
  await expect(page.locator(homeRoute)).toBeVisible();
  const token = proxy.lastToken() ?? '';
  expect(token).not.toBe('');
  const favorite = await new ServiceClient(proxy.url).addFavorite(token);
  return { token, favorite };
}

/** Opens a category from the categories screen: the lists a user browses to. */
async function browseToCategory(page: Page, proxy: FaultProxy, fault: Fault): Promise<void> {
  await page.locator(homeRoute).getByRole('button', { name: 'View all categories' }).dispatchEvent('click');
  const categories = page.locator('[data-route="/categories"]');
  await expect(categories.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
  proxy.inject(fault);
  await categories.getByTestId('categories-grid').getByRole('button').first().click();
}

/** After the fault: "Retry" reaches the home screen with the same account and its favourite. */
async function recovers(page: Page, proxy: FaultProxy, session: { token: string; favorite: string }) {
  proxy.heal();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.locator(homeRoute)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  expect(proxy.lastToken()).toBe(session.token);
  expect(await new ServiceClient(proxy.url).favorites(session.token)).toContain(session.favorite);
}

/** Requests sent from `since` for `forMs` milliseconds: none may follow once the splash offers "Retry". */
async function requestsWhileIdle(proxy: FaultProxy, forMs = 2000): Promise<number> {
  const since = proxy.now();
  await new Promise((resolve) => setTimeout(resolve, forMs));
  return proxy.count(/./, since);
}

/** Faults that leave the session as it is: the splash with the fault's text and "Retry". */
const splashFaults: { name: string; fault: Fault; text: string; slow?: boolean }[] = [
  { name: 'a server error', fault: { kind: 'serverError' }, text: serverText },
  { name: 'an answer later than the timeout', fault: { kind: 'slow' }, text: serverText, slow: true },
  { name: 'malformed JSON', fault: { kind: 'malformedJson' }, text: serverText },
  { name: 'an answer of the wrong shape', fault: { kind: 'wrongShape' }, text: serverText },
  { name: 'a cut-off body', fault: { kind: 'cutBody' }, text: connectionText },
  { name: 'a dropped connection', fault: { kind: 'drop' }, text: connectionText },
];

for (const { name, fault, text, slow } of splashFaults) {
  test.describe(name, () => {
    if (slow) test.describe.configure({ timeout: 60_000 });

    test('at start-up: the splash with its text and "Retry"; the session survives', async ({ page, faults: proxy }) => {
      const session = await firstVisit(page, proxy);
      proxy.inject(fault);
      const since = proxy.now();
      await page.reload();
      await expect(page.getByText(text)).toBeVisible({ timeout: slow ? 25_000 : 5000 });
      await expect(page.locator(homeRoute)).toHaveCount(0);
      const sent = proxy.count(/./, since);
      const idle = await requestsWhileIdle(proxy);
      console.log(`${name} at start-up: ${sent} requests until the splash, ${idle} while it showed`);
      expect(idle).toBe(0);
      expect(proxy.count(registrations, since)).toBe(0);
      await recovers(page, proxy, session);
    });

    test('while browsing: the splash with its text and "Retry"; the session survives', async ({
      page,
      faults: proxy,
    }) => {
      const session = await firstVisit(page, proxy);
      const since = proxy.now();
      await browseToCategory(page, proxy, fault);
      await expect(page.getByText(text)).toBeVisible({ timeout: slow ? 25_000 : 5000 });
      await expect(page.locator('[data-route]')).toHaveCount(0);
      const sent = proxy.count(/./, since);
      const idle = await requestsWhileIdle(proxy);
      console.log(`${name} while browsing: ${sent} requests until the splash, ${idle} while it showed`);
      expect(idle).toBe(0);
      expect(proxy.count(registrations, since)).toBe(0);
      await recovers(page, proxy, session);
    });
  });
}
