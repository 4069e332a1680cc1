/**
 * Benchmark of the browsing screens in headless Chromium on a phone viewport, against the local service
 * serving the built app:
 * - the gzip size of the JavaScript and CSS the page loads before the home screen shows (limit 150 KB);
 * - animation frame times under 4× CPU throttling during 20 sheet drags and 20 featured-carousel swipes
 *   (worst and 95th percentile; the budget is 50 ms);
 * - mounted grid tiles and JavaScript heap before and after scrolling one category through 1,000 wallpapers.
 * Run `npm run build` first; `npm run bench:ui` prints the figures.
 */

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from 'playwright';
import { startTestServer } from '@pellora/service/testing';
import { chromiumPath } from '../support/chromium.js';

const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const GRID_WALLPAPERS = 1000;
const BIG_CATEGORY = 'Endless Collection';
const GESTURES = 20;
const VIEWPORT = { width: 412, height: 915 };

interface Point {
  x: number;
  y: number;
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A one-finger drag at about 60 input events per second. */
async function touchDrag(cdp: CDPSession, page: Page, from: Point, to: Point, steps: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Passed as text: the page must not see helpers that the TypeScript loader adds to named functions.
const frameRecorder = `(() => {
  window.__frames = [];
  window.__recording = true;
  let last = 0;
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
})()`;

/** Starts recording the time between animation frames. */
function startFrameRecorder(page: Page): Promise<void> {
  return page.evaluate(frameRecorder);
}

function stopFrameRecorder(page: Page): Promise<number[]> {
  return page.evaluate('window.__recording = false, window.__frames');
}

/** Frame times during each of the gestures (from the touch to the settled snap), gaps between them left out. */
async function recordGestures(page: Page, gesture: (index: number) => Promise<void>): Promise<number[]> {
  await startFrameRecorder(page);
  const frames: number[] = [];
  for (let i = 0; i < GESTURES; i++) {
    const start = (await page.evaluate('window.__frames.length')) as number;
    await gesture(i);
    frames.push(...((await page.evaluate(`window.__frames.slice(${start})`)) as number[]));
  }
  await stopFrameRecorder(page);
  return frames;
}

function printFrames(label: string, frames: number[]): void {
  console.log(
    `${label}: ${frames.length} frames, worst ${Math.max(...frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, ` +
      `${frames.filter((frame) => frame > 50).length} over 50 ms (budget 50 ms)`,
  );
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error('Build the app first: npm run build');
  const server = await startTestServer({
    appDir: appDist,
    catalogue: { small: true, bigCategorySize: GRID_WALLPAPERS },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // First screen: every script and style sheet the page itself loads until the home screen shows.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const loaded = new Set<string>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === server.url && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
    });
    await page.goto(server.url);
    await page.locator('[data-route="/"] [data-testid=featured-page]').first().waitFor();
    await page.waitForTimeout(500);
    let firstScreen = 0;
    for (const file of loaded) firstScreen += gzipSync(readFileSync(path.join(appDist, file))).length;
    console.log(`first screen JS+CSS: ${kb(firstScreen)} gzip in ${loaded.size} files (limit 150 KB)`);

    // Gestures under 4x CPU throttling.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const dragFrames = await recordGestures(page, async (i) => {
      const up = i % 2 === 0;
      await touchDrag(cdp, page, { x: 200, y: up ? 640 : 200 }, { x: 200, y: up ? 60 : 900 }, 20);
      await page.waitForTimeout(350); // the snap
    });
    if ((await page.getByTestId('featured-pager').getAttribute('data-swipeable')) !== 'true')
      throw new Error('The sheet did not settle at rest');
    printFrames(`${GESTURES} sheet drags`, dragFrames);
    const swipeFrames = await recordGestures(page, async (i) => {
      const left = Math.floor(i / 4) % 2 === 0;
      await touchDrag(cdp, page, { x: left ? 360 : 60, y: 300 }, { x: left ? 60 : 360, y: 300 }, 10);
      await page.waitForTimeout(350); // the snap
    });
    printFrames(`${GESTURES} carousel swipes`, swipeFrames);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // One category scrolled through all its wallpapers.
    await touchDrag(cdp, page, { x: 200, y: 640 }, { x: 200, y: 60 }, 20);
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: 'View all categories' }).click();
    await page.locator('[data-route="/categories"]').getByRole('button', { name: BIG_CATEGORY }).click();
    const grid = page.locator('[data-route="/browse-wallpapers"] [data-testid=wallpapers-grid]');
    await grid.locator('[data-testid=grid-tile]').first().waitFor();
    const tiles = () => grid.locator('[data-testid=grid-tile]').count();
    const before = { tiles: await tiles(), heap: await heapUsed(cdp) };
    const started = performance.now();
    let pages = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).searchParams.get('category_id')) pages += 1;
    });
    let maxTiles = before.tiles;
    while ((await grid.getAttribute('data-has-more')) === 'true') {
      if (performance.now() - started > 180_000) throw new Error('The grid did not reach its end in time');
      await grid.evaluate((element) => element.scrollBy(0, element.clientHeight));
      await page.waitForTimeout(16);
      maxTiles = Math.max(maxTiles, await tiles());
    }
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(300);
    const after = { tiles: await tiles(), heap: await heapUsed(cdp) };
    const listed = await page.evaluate(() => document.querySelectorAll('[data-testid=grid-tile]').length);
    console.log(
      `grid of ${GRID_WALLPAPERS} wallpapers (${pages} pages in ${((performance.now() - started) / 1000).toFixed(1)} s): ` +
        `mounted tiles ${before.tiles} before, ${after.tiles} after, at most ${Math.max(maxTiles, listed)}; ` +
        `heap ${kb(before.heap)} before, ${kb(after.heap)} after`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
