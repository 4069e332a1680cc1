/**
 * Start-up waterfall: loads the built app in Chromium against the local service and prints every request
 * of the start-up, from the page's navigation until the routed app is on screen and the network is quiet,
 * with its start and end times (milliseconds since the navigation started) and the moment the routed app
 * appeared. Two runs: a first start with empty storage, and a reload with the stored token. Set
 * STARTUP_SMALL=1 for the small test catalogue (no waiting for the full one to be generated).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Request } from 'playwright';
import { startTestServer } from '@pellora/service/testing';
import { chromiumPath } from '../support/chromium.js';

const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
/** Shown once start-up has finished: the routed app's home route. */
const routedAppSelector = '[data-route="/"]';

interface Row {
  start: number;
  end: number;
  method: string;
  what: string;
  status: string;
}

/** Loads the page (or reloads it) and records every request until the app is shown and the network is quiet. */
async function recordStartup(page: Page, origin: string, reload: boolean): Promise<{ rows: Row[]; shownAt: number }> {
  const requests: Request[] = [];
  const onRequest = (request: Request) => requests.push(request);
  page.on('request', onRequest);
  await (reload ? page.reload({ waitUntil: 'commit' }) : page.goto(origin, { waitUntil: 'commit' }));
  await page.waitForFunction(() => (window as { routedAppShownAt?: number }).routedAppShownAt !== undefined, null, {
    timeout: 30_000,
  });
  const shownAt = await page.evaluate(() => (window as { routedAppShownAt?: number }).routedAppShownAt ?? 0);
  // Start-up goes on behind a restored app: keep recording until the network is quiet.
  await page.waitForLoadState('networkidle');
  page.off('request', onRequest);
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const rows: Row[] = [];
  for (const request of requests) {
    // Object addresses of images already in memory are no network requests.
    if (!request.url().startsWith('http')) continue;
    const timing = request.timing();
    const response = await request.response();
    const start = timing.startTime - navigationStart;
    const end = timing.responseEnd >= 0 ? start + timing.responseEnd : Number.NaN;
    const url = new URL(request.url());
    const what = url.origin === new URL(origin).origin ? `${url.pathname}${url.search}` : url.href;
    rows.push({ start, end, method: request.method(), what, status: response ? String(response.status()) : 'failed' });
  }
  rows.sort((a, b) => a.start - b.start);
  return { rows, shownAt };
}

function shorten(text: string, width: number): string {
  return text.length <= width ? text.padEnd(width) : `${text.slice(0, width - 1)}…`;
}

function printWaterfall(title: string, { rows, shownAt }: { rows: Row[]; shownAt: number }): void {
  const barWidth = 40;
  const scale = Math.max(shownAt, ...rows.map((row) => (Number.isNaN(row.end) ? row.start : row.end))) / barWidth;
  console.log(`\n${title}: routed app shown at ${shownAt.toFixed(0)} ms, ${rows.length} requests`);
  console.log(
    `${'start'.padStart(7)} ${'end'.padStart(7)}  ${'method'.padEnd(6)} ${'status'.padEnd(6)} ${'request'.padEnd(58)} timeline`,
  );
  let marked = false;
  for (const row of rows) {
    if (!marked && row.start > shownAt) {
      console.log(`${shownAt.toFixed(0).padStart(7)}          ── routed app shown ──`);
      marked = true;
    }
    const from = Math.floor(row.start / scale);
    const to = Number.isNaN(row.end) ? from : Math.max(from, Math.ceil(row.end / scale) - 1);
    const bar = ' '.repeat(from) + '█'.repeat(to - from + 1);
    const end = Number.isNaN(row.end) ? '—' : row.end.toFixed(0);
    console.log(
      `${row.start.toFixed(0).padStart(7)} ${end.padStart(7)}  ${row.method.padEnd(6)} ${row.status.padEnd(6)} ${shorten(row.what, 58)} ${bar}`,
    );
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDist, 'index.html'))) {
    console.error('The app is not built: run "npm run build" first.');
    process.exit(2);
  }
  const server = await startTestServer({
    appDir: appDist,
    catalogue: { small: process.env.STARTUP_SMALL === '1' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // Notes the moment the routed app first appears, measured inside the page.
    await context.addInitScript((selector) => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector(selector)) return;
        (window as { routedAppShownAt?: number }).routedAppShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, routedAppSelector);
    const page = await context.newPage();
    console.log(`Local service ${server.url}; Chromium ${browser.version()}`);
    printWaterfall('First start (empty storage)', await recordStartup(page, server.url, false));
    printWaterfall('Reload (stored token)', await recordStartup(page, server.url, true));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
