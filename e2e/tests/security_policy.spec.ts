/*
 * Visits the app's home and wallpaper list, then three website pages, and expects no
 * Content-Security-Policy violation on the way. `watchViolations` must run before the first
 * navigation, since its script acts on documents loaded afterwards. The reports gather in an array
 * in the test process, so they outlive each page.
 */
import { expect, test, type Page } from '@playwright/test';

/** Every Content-Security-Policy violation the page reports, as the browser's event and console see it. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI} in ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  // A violation inside a worker raises its event there and not on the page's document, so the
  // console is read as well. One violation may be listed twice, which does no harm where the list
  // must be empty.
  const fromConsole = (text: string) => {
    if (/Content Security Policy/i.test(text)) violations.push(text);
  };
  page.on('console', (message) => fromConsole(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => fromConsole(message.text())));
  return violations;
}

test('the app and the website pages run under the Content-Security-Policy without a violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  // The home screen's images, fonts and the service worker.
  await expect(page.locator('[data-route="/"] img').first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.getByRole('button', { name: 'View all Popular wallpapers' }).click();
  const browser = page.locator('[data-route="/browse-wallpapers"]');
  await expect(browser.getByTestId('grid-tile').first()).toBeVisible();
  await browser.getByTestId('wallpapers-grid').evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  await expect(browser.locator('img').first()).toBeVisible();

  // The image work compiles WebAssembly in module workers: both are allowed, in the page and in a worker.
  const compiled = await page.evaluate(async () => {
    const empty = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
    await WebAssembly.compile(empty);
    const source = `WebAssembly.compile(new Uint8Array([${empty.join(',')}])).then(() => postMessage('ok'), (e) => postMessage(String(e)))`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
    return new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
  });
  expect(compiled).toBe('ok');

  for (const address of ['/terms', '/status', '/search?q=night']) {
    const website = await page.goto(address);
    expect(website?.status()).toBe(200);
  }
  // Late resources can still be blocked after the load, so the list is read once the network is
  // quiet.
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});
