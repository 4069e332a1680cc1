/**
 * Benchmark of the browsing screens in headless Chromium on a phone viewport, against the local service
 * serving the built app:
 * - the gzip size of the JavaScript and CSS the page asks for before it first draws the home screen (limit 150 KB);
 * - animation frame times under 4× CPU throttling during 20 sheet drags and 20 featured-carousel swipes
 *   (worst and 95th percentile; the budget is 50 ms);
 * - on the details screen, under the same throttling: 20 drags across the Blur slider with blur on, and 20 pager
 *   swipes with blur 100 and darken 50 on (95th percentile frame and frames over 50 ms; goal 33 ms and none);
 * - the time from the tap on a featured background to the start of its flight into the details screen, on a warm
 *   cache, with and without throttling (goal 100 ms);
 * - mounted grid tiles and JavaScript heap before and after scrolling one category through 1,000 wallpapers.
 * Run `npm run build` first; `npm run bench:ui` prints the figures.
 */

import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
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
  window.__frameEnds = [];
  window.__recording = true;
  let last = 0;
  const tick = (now) => {
    window.__frames.push(now - last);
    window.__frameEnds.push(now);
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

/** Notes in `window.__lastMove` when the inline transform of the element at `selector` last changed. */
const movementWatcher = (selector: string) => `(() => {
  const element = document.querySelector(${JSON.stringify(selector)});
  let transform = element.style.transform;
  window.__lastMove = performance.now();
  window.__movement?.disconnect();
  window.__movement = new MutationObserver(() => {
    if (element.style.transform === transform) return;
    transform = element.style.transform;
    window.__lastMove = performance.now();
  });
  window.__movement.observe(element, { attributes: true, attributeFilter: ['style'] });
})()`;

/**
 * Frame times during each of the gestures (from the touch to the settled snap), gaps between them left out;
 * `prepare` runs before each gesture, outside the recorded frames. With `moving` (the selector of the element
 * a gesture moves), the frames that begin once it has come to rest are answered apart, in `afterRest`: they
 * move nothing on screen.
 */
async function recordGestures(
  page: Page,
  gesture: (index: number) => Promise<void>,
  prepare?: () => Promise<void>,
  moving?: string,
): Promise<{ frames: number[]; afterRest: number[] }> {
  await startFrameRecorder(page);
  const frames: number[] = [];
  const afterRest: number[] = [];
  for (let i = 0; i < GESTURES; i++) {
    await prepare?.();
    const start = (await page.evaluate('window.__frames.length')) as number;
    if (moving) await page.evaluate(movementWatcher(moving));
    await gesture(i);
    const [durations, ends, lastMove] = (await page.evaluate(
      `[window.__frames.slice(${start}), window.__frameEnds.slice(${start}), window.__lastMove]`,
    )) as [number[], number[], number | undefined];
    durations.forEach((duration, k) =>
      (moving && lastMove !== undefined && ends[k] - duration > lastMove ? afterRest : frames).push(duration),
    );
  }
  await stopFrameRecorder(page);
  return { frames, afterRest };
}

function printFrames(label: string, frames: number[]): void {
  console.log(
    `${label}: ${frames.length} frames, worst ${Math.max(...frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, ` +
      `${frames.filter((frame) => frame > 50).length} over 50 ms (budget 50 ms)`,
  );
}

// Passed as text, like the frame recorder: notes in `window.__homeDrawn` when the home screen's route is first drawn.
const homeDrawnRecorder = `new MutationObserver((_, observer) => {
  if (!document.querySelector('[data-route="/"]')) return;
  window.__homeDrawn = performance.now();
  observer.disconnect();
}).observe(document, { childList: true, subtree: true });`;

// Passed as text, like the frame recorder: notes the time of each tap and of each view transition's start.
const flightRecorder = `(() => {
  window.__taps = [];
  window.__flights = [];
  addEventListener('pointerdown', (event) => window.__taps.push(event.timeStamp), { capture: true });
  const start = document.startViewTransition.bind(document);
  document.startViewTransition = (update) => {
    const transition = start(update);
    transition.ready.then(() => window.__flights.push(performance.now()), () => undefined);
    return transition;
  };
})()`;

const details = (page: Page) => page.locator('[data-route="/wallpaper-details"]');

/** Opens the first featured wallpaper `times` times and answers the delays from the tap to the flight's start. */
async function flightStarts(page: Page, times: number): Promise<number[]> {
  const delays: number[] = [];
  for (let i = 0; i < times; i++) {
    await page.evaluate('window.__taps = [], window.__flights = []');
    await page.locator('[data-route="/"] [data-testid=featured-page]').first().click();
    await details(page).locator('[data-testid=wallpaper-details][data-transitioning=false]').waitFor();
    const [tap, flight] = (await page.evaluate('[window.__taps[0], window.__flights[0]]')) as number[];
    if (flight === undefined) throw new Error('The details screen opened without a flight');
    delays.push(flight - tap);
    await details(page).getByRole('button', { name: 'Back' }).click();
    await details(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  return delays;
}

// A full-screen backdrop blur over the details pager whose deviation follows the Darken slider (the reference).
const backdropReference = `(() => {
  const screen = document.querySelector('[data-testid=wallpaper-details]');
  const pager = screen.querySelector('[data-testid=wallpaper-pager]');
  const layer = document.createElement('div');
  layer.style.cssText = 'position:absolute;inset:0;pointer-events:none';
  pager.after(layer);
  const slider = screen.querySelector('input[aria-label=Darken]');
  const follow = () => (layer.style.backdropFilter = 'blur(' + ((slider.value / 100) * 13.5 + 1.5) + 'px)');
  slider.addEventListener('input', follow);
  follow();
  window.__removeBackdrop = () => { slider.removeEventListener('input', follow); layer.remove(); };
})()`;

/** Switches an effect off with its menu button (a first tap may only bring its slider into view). */
async function disableEffect(page: Page, label: 'Blur' | 'Darken'): Promise<void> {
  const button = details(page).getByRole('button', { name: label, exact: true });
  while ((await button.getAttribute('aria-pressed')) === 'true') await button.click();
}

/** Switches an effect on with its menu button when it is off (which also brings its slider into view). */
async function enableEffect(page: Page, label: 'Blur' | 'Darken'): Promise<void> {
  const button = details(page).getByRole('button', { name: label, exact: true });
  if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click();
}

/** The effect's slider track, brought into view first. */
async function sliderBox(page: Page, label: 'Blur' | 'Darken') {
  const slider = details(page).getByRole('slider', { name: label });
  if (!(await slider.isVisible())) await details(page).getByRole('button', { name: label, exact: true }).click();
  await slider.waitFor();
  const box = await slider.boundingBox();
  if (!box) throw new Error(`The ${label} slider is not on screen`);
  return box;
}

/** Fails the run when the page in view does not preview the blur `sigma` (so the drags really moved the slider). */
async function expectBlur(page: Page, sigma: number): Promise<void> {
  const drawn = await details(page)
    .locator('[data-testid=blur-preview][data-sigma]')
    .evaluateAll((canvases) => canvases.map((canvas) => Number((canvas as HTMLCanvasElement).dataset.sigma)));
  if (!drawn.includes(sigma)) throw new Error(`Expected a blur of ${sigma}, the preview draws ${drawn.join(', ')}`);
}

/** The two details screen scenarios and the flight start, on the page's home screen. */
async function benchDetails(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(flightRecorder);
  const median = (values: number[]) => percentile(values, 0.5);
  const flights = (label: string, delays: number[]) =>
    console.log(
      `flight start ${label}: median ${median(delays).toFixed(0)} ms, worst ${Math.max(...delays).toFixed(0)} ms ` +
        `over ${delays.length} opens (goal 100 ms)`,
    );
  // The first open fetches the screen and its images; the measured ones find them cached.
  await flightStarts(page, 1);
  flights('on a warm cache', await flightStarts(page, 5));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  flights('on a warm cache, 4x throttled', await flightStarts(page, 5));

  await page.locator('[data-route="/"] [data-testid=featured-page]').first().click();
  await details(page).locator('[data-testid=wallpaper-details][data-transitioning=false]').waitFor();
  const sliderDrags = async (label: 'Blur' | 'Darken') =>
    (
      await recordGestures(page, async (i) => {
        const box = await sliderBox(page, label);
        const y = box.y + box.height / 2;
        const [from, to] = i % 2 === 0 ? [box.x + 4, box.x + box.width - 4] : [box.x + box.width - 4, box.x + 4];
        await touchDrag(cdp, page, { x: from, y }, { x: to, y }, 30);
      })
    ).frames;
  await enableEffect(page, 'Blur');
  const dragFrames = await sliderDrags('Blur');
  await expectBlur(page, 1.5);
  printFrames(`${GESTURES} Blur slider drags (goal p95 33 ms)`, dragFrames);

  // Reference: the same drags with the preview drawn as a full-screen backdrop filter at the phone's pixel ratio,
  // driven by the Darken slider while Blur is off (the veil it also moves costs next to nothing).
  await disableEffect(page, 'Blur');
  await enableEffect(page, 'Darken');
  await page.evaluate(backdropReference);
  const referenceFrames = await sliderDrags('Darken');
  await page.evaluate('window.__removeBackdrop()');
  printFrames(`${GESTURES} slider drags, reference full-screen backdrop-filter`, referenceFrames);
  const p95 = (frames: number[]) => percentile(frames, 0.95);
  const over50 = (frames: number[]) => frames.filter((frame) => frame > 50).length;
  console.log(
    `  canvas preview vs backdrop-filter: p95 ${p95(dragFrames).toFixed(1)} / ${p95(referenceFrames).toFixed(1)} ms, ` +
      `frames over 50 ms ${over50(dragFrames)} / ${over50(referenceFrames)}`,
  );
  await disableEffect(page, 'Darken');

  // Blur 100 and darken 50, switched on again before each swipe (a swipe switches the effects off).
  const blur = await sliderBox(page, 'Blur');
  await touchDrag(
    cdp,
    page,
    { x: blur.x + 4, y: blur.y + blur.height / 2 },
    { x: blur.x + blur.width + 20, y: blur.y + blur.height / 2 },
    10,
  );
  await expectBlur(page, 15);
  await enableEffect(page, 'Darken');
  const darken = await sliderBox(page, 'Darken');
  await touchDrag(
    cdp,
    page,
    { x: darken.x + 4, y: darken.y + darken.height / 2 },
    { x: darken.x + darken.width / 2, y: darken.y + darken.height / 2 },
    10,
  );
  const { frames: swipeFrames } = await recordGestures(
    page,
    async (i) => {
      const left = i % 2 === 0;
      await touchDrag(cdp, page, { x: left ? 360 : 60, y: 400 }, { x: left ? 60 : 360, y: 400 }, 10);
      await page.waitForTimeout(400); // the snap
    },
    async () => {
      await enableEffect(page, 'Blur');
      await enableEffect(page, 'Darken');
      await page.waitForTimeout(100);
    },
  );
  printFrames(`${GESTURES} pager swipes with blur 100 and darken 50 (goal p95 33 ms)`, swipeFrames);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await details(page).getByRole('button', { name: 'Back' }).click();
  await details(page).waitFor({ state: 'detached' });
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** How busy the machine is: frame times on a shared machine are read against it. */
function machineLoad(): string {
  return `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
}

async function main(): Promise<void> {
  console.log(`before: ${machineLoad()}`);
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error('Build the app first: npm run build');
  const server = await startTestServer({
    appDir: appDist,
    catalogue: { small: true, bigCategorySize: GRID_WALLPAPERS },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // First screen: every script and style sheet the page asks for before it first draws the home screen, by the
    // page's own clock (the fetch-ahead of other screens starts once the app is drawn, often before the featured
    // pictures arrive, and is not the first screen's).
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(homeDrawnRecorder);
    await page.goto(server.url);
    await page.locator('[data-route="/"] [data-testid=featured-page]').first().waitFor();
    await page.waitForTimeout(500);
    const [homeDrawn, resources] = (await page.evaluate(
      "[window.__homeDrawn, performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime])]",
    )) as [number, [string, number][]];
    const loaded = new Set<string>();
    const fetchedAhead = new Set<string>();
    for (const [name, startTime] of resources) {
      const url = new URL(name);
      if (url.origin !== server.url || !/\.(js|css)$/.test(url.pathname)) continue;
      (startTime < homeDrawn ? loaded : fetchedAhead).add(url.pathname);
    }
    const gzipped = (files: Set<string>) =>
      [...files].reduce((sum, file) => sum + gzipSync(readFileSync(path.join(appDist, file))).length, 0);
    console.log(
      `first screen JS+CSS: ${kb(gzipped(loaded))} gzip in ${loaded.size} files (limit 150 KB); ` +
        `fetched after home was drawn, up to 500 ms after its first featured page: ${kb(gzipped(fetchedAhead))} in ${fetchedAhead.size} files`,
    );

    // Gestures under 4x CPU throttling.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const drags = await recordGestures(
      page,
      async (i) => {
        const up = i % 2 === 0;
        await touchDrag(cdp, page, { x: 200, y: up ? 640 : 200 }, { x: 200, y: up ? 60 : 900 }, 20);
        await page.waitForTimeout(350); // the snap
      },
      undefined,
      '[data-route="/"] [data-testid=home-sheet]',
    );
    if ((await page.getByTestId('featured-pager').getAttribute('data-swipeable')) !== 'true')
      throw new Error('The sheet did not settle at rest');
    printFrames(`${GESTURES} sheet drags, until the sheet rests`, drags.frames);
    // Once at rest, the sheet settles what the browser does with the next touch, which restyles all of it.
    printFrames('  the frames after it rests, up to 350 ms after each release', drags.afterRest);
    const { frames: swipeFrames } = await recordGestures(page, async (i) => {
      const left = Math.floor(i / 4) % 2 === 0;
      await touchDrag(cdp, page, { x: left ? 360 : 60, y: 300 }, { x: left ? 60 : 360, y: 300 }, 10);
      await page.waitForTimeout(350); // the snap
    });
    printFrames(`${GESTURES} carousel swipes`, swipeFrames);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await benchDetails(page, cdp);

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
    console.log(`after: ${machineLoad()}`);
    await server.close();
  }
}

await main();
