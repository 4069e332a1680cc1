/**
 * The apply as the user runs it, in the built app against the local service with full-size images: the
 * details screen with Blur 50 and Darken 50, the options screen with home and lock selected, then the
 * tap on "Set Wallpaper" until the confirmation screen shows (the file processed, written and set for
 * both locations, the account status refreshed). Cold: a fresh browser and context, nothing warmed but
 * what opening the options screen starts. Warm: the same page again, its image cached and its workers up.
 * sharp does the same steps in the same run: download the image, crop, blur, darken, encode at quality
 * 100, write the file and copy it for both locations.
 *
 * Besides the times it prints the peak resident memory of the browser's processes above the moment of
 * the tap, against the decoded crop's bytes, and the page's frames: the longest gap between animation
 * frames while the operation runs and the long animation frames (over 50 ms) the browser reports; and
 * where the time outside the image worker goes, from the page's own timings of the operation's requests.
 */

import { randomUUID } from 'node:crypto';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import sharp from 'sharp';
import { appSigningKey } from '../../service/src/config.js';
import { startTestServer, type TestServer } from '@pellora/service/testing';
import { SignedClient } from '../../service/src/testing/signed_client.js';
import { chromiumPath } from '../support/chromium.js';
import { descendants, resident } from './pipeline_harness.js';

const RUNS = Number(process.env.APPLY_RUNS ?? 3);
const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 };
const SCREEN = {
  width: Math.trunc(PHONE.width * PHONE.deviceScaleFactor),
  height: Math.trunc(PHONE.height * PHONE.deviceScaleFactor),
};
/** How long the user looks at the options screen before tapping, in milliseconds. */
const CHOOSING_MS = 1500;
const BLUR = 50;
const DARKEN = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const blurRadius = (strength: number) => Math.trunc(((strength * 13.5) / 100 + 1.5) * 3);
const darkenFactor = (strength: number) => Math.trunc((0.7 - (strength * 0.4) / 100) * 255);

/** A request the page made during the apply: its path, and when it started and ended, in ms after the tap. */
interface Request {
  path: string;
  start: number;
  end: number;
}

/** One apply measured in the page. */
interface PageRun {
  ms: number;
  /** Longest gap between two animation frames while the operation ran. */
  longestFrameMs: number;
  /** Long animation frames (over 50 ms) the browser reported while it ran. */
  longFrames: number;
  peakBytes: number;
  url: string;
  /** The image worker's stage times, from the app's debug line about the processed image. */
  stages: Record<string, number>;
  /** The operation's steps outside the worker, in ms after the tap (see `stepsOf`). */
  steps: Record<string, number>;
}

/**
 * When the operation's requests ended and the status request started and ended, and what is left
 * between the address and the status request beside the image's fetch and processing: the analytics
 * event and the two calls of the wallpaper channel.
 */
function stepsOf(requests: Request[], stages: Record<string, number>): Record<string, number> {
  const find = (path: string) => requests.find((request) => request.path === path);
  const address = find('/api/plw/wallpaper')?.end ?? Number.NaN;
  const status = find('/api/plw/status');
  const statusStart = status?.start ?? Number.NaN;
  return {
    address,
    statusStart,
    statusEnd: status?.end ?? Number.NaN,
    channel: statusStart - address - (stages.fetchMs ?? Number.NaN) - (stages.workerMs ?? Number.NaN),
  };
}

/** The crop of a `width` × `height` image for the phone's screen, as the pipeline takes it. */
function cropOf(width: number, height: number) {
  const ratio = SCREEN.height / SCREEN.width / (height / width);
  const rect =
    ratio > 1
      ? { left: (width - width / ratio) / 2, top: 0, width: width / ratio, height }
      : { left: 0, top: (height - height * ratio) / 2, width, height: height * ratio };
  return {
    left: Math.trunc(rect.left),
    top: Math.trunc(rect.top),
    width: Math.trunc(rect.width),
    height: Math.trunc(rect.height),
  };
}

/** sharp doing the apply's steps: download, crop, blur, darken, JPEG at quality 100, the file and its two copies. */
async function sharpApply(url: string, folder: string, cached?: Buffer): Promise<{ ms: number; bytes: Buffer }> {
  const started = performance.now();
  const bytes = cached ?? Buffer.from(await (await fetch(url)).arrayBuffer());
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  const file = path.join(folder, 'active-wallpaper.jpg');
  await sharp(bytes)
    .extract(cropOf(width, height))
    .blur((2 * blurRadius(BLUR)) / 3)
    .linear(darkenFactor(DARKEN) / 255, 0)
    .jpeg({ quality: 100 })
    .toFile(file);
  await copyFile(file, path.join(folder, 'home.jpg'));
  await copyFile(file, path.join(folder, 'lock.jpg'));
  return { ms: performance.now() - started, bytes };
}

/**
 * Installed in the page before the tap: the tap's time (a capturing listener on the button), the time the
 * confirmation's heading appears, the longest gap between animation frames and the long animation frames.
 */
const MEASURE_IN_PAGE = `(() => {
  const state = { tap: 0, done: 0, longest: 0, longFrames: 0, running: true, requests: [] };
  window.applyBench = state;
  const button = document.querySelector('[data-route="/wallpaper-download-options"] button[aria-label="Set Wallpaper"]');
  button.addEventListener('click', () => { state.tap = performance.now(); }, { capture: true, once: true });
  let last = 0;
  const frame = (time) => {
    if (state.tap > 0 && last > 0) state.longest = Math.max(state.longest, time - last);
    last = time;
    if (state.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (state.tap > 0 && entry.startTime >= state.tap && !state.done && entry.duration > 50) state.longFrames++;
    }).observe({ type: 'long-animation-frame' });
  } catch {}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (state.tap > 0 && entry.startTime >= state.tap) state.requests.push({ path: new URL(entry.name).pathname, start: entry.startTime - state.tap, end: entry.responseEnd - state.tap });
    }
  }).observe({ type: 'resource' });
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-route="/wallpaper-updated"] h1')) {
      state.done = performance.now();
      state.running = false;
      observer.disconnect();
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** From the details screen: opens the options screen, lets the user choose, taps and measures until the confirmation. */
async function applyOnce(page: Page, browserPid: () => number[]): Promise<PageRun> {
  await route(page, '/wallpaper-details').getByRole('button', { name: 'Set Wallpaper' }).click();
  const options = route(page, '/wallpaper-download-options');
  const lock = options.getByRole('button', { name: 'Lock screen' });
  if ((await lock.getAttribute('aria-pressed')) !== 'true') await lock.click();
  await page.waitForTimeout(CHOOSING_MS);
  // Sent as text: the script runner's helpers for named functions do not exist in the page.
  await page.evaluate(MEASURE_IN_PAGE);
  const pids = browserPid();
  const idle = resident(pids);
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, resident(pids));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const stages = new Promise<Record<string, number>>((resolve) => {
    const listener = async (message: import('playwright').ConsoleMessage) => {
      if (!message.text().includes('Processed wallpaper image')) return;
      page.off('console', listener);
      resolve(
        ((await message
          .args()[1]
          ?.jsonValue()
          .catch(() => ({}))) ?? {}) as Record<string, number>,
      );
    };
    page.on('console', listener);
  });
  const address = page
    .waitForResponse((response) => new URL(response.url()).pathname === '/api/plw/wallpaper')
    .then(async (response) => ((await response.json()) as { DownloadUrl: string }).DownloadUrl);
  await options.getByRole('button', { name: 'Set Wallpaper' }).click();
  // Waited for by its selector: a predicate to poll would be evaluated as a string, which the app's
  // content security policy refuses. The time itself is taken in the page, by the observer.
  await route(page, '/wallpaper-updated').locator('h1').waitFor({ timeout: 60_000 });
  while (!(await page.evaluate('window.applyBench.done > 0'))) await page.waitForTimeout(10);
  sampling = false;
  await sampler;
  const state = (await page.evaluate('window.applyBench')) as Record<string, number> & { requests: Request[] };
  await route(page, '/wallpaper-updated').getByRole('button', { name: 'Close' }).click();
  await route(page, '/wallpaper-details').getByRole('button', { name: 'Set Wallpaper' }).waitFor();
  const stageTimes = await stages;
  return {
    ms: state.done - state.tap,
    longestFrameMs: state.longest,
    longFrames: state.longFrames,
    peakBytes: peak - idle,
    url: await address,
    stages: stageTimes,
    steps: stepsOf(state.requests, stageTimes),
  };
}

/** A fresh browser with the app open on the first featured wallpaper's details, Blur 50 and Darken 50 on, signed in. */
async function openApp(stack: TestServer): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const client = new SignedClient(stack.url, appSigningKey());
  await page.route('**/api/plw/register_anon', async (request) => {
    const answer = await client.call('register', {
      form: { email: `bench-${randomUUID()}@example.com`, password: 'Correct horse 42!', device_id: randomUUID() },
    });
    await request.fulfill({ json: answer.json });
  });
  await page.goto(stack.url);
  await route(page, '/').getByTestId('featured-page').first().click();
  const details = route(page, '/wallpaper-details');
  await details.getByTestId('wallpaper-details').waitFor();
  for (const effect of ['Blur', 'Darken']) {
    await details.getByRole('button', { name: effect }).click();
    await details.getByRole('slider', { name: effect }).fill(String(effect === 'Blur' ? BLUR : DARKEN));
  }
  return { browser, page };
}

/** Runs the apply benchmark and answers its report. */
export async function runApplyBench(): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'pellora-apply-sharp-'));
  // Full-size images, as the app applies them; few of them, generated in a few seconds.
  const stack = await startTestServer({ catalogue: { size: 24 } });
  const cold: PageRun[] = [];
  const warm: PageRun[] = [];
  const sharpCold: number[] = [];
  const sharpWarm: number[] = [];
  let cropBytes = 0;
  let cropText = '';
  try {
    for (let run = 0; run < RUNS; run++) {
      const { browser, page } = await openApp(stack);
      const pids = () => descendants(process.pid);
      try {
        // Ours and sharp take turns, so that both see the same load on the machine.
        const first = await applyOnce(page, pids);
        cold.push(first);
        const theirs = await sharpApply(first.url, outDir);
        sharpCold.push(theirs.ms);
        const { width = 0, height = 0 } = await sharp(theirs.bytes).metadata();
        const crop = cropOf(width, height);
        cropBytes = crop.width * crop.height * 4;
        cropText = `${width}x${height} JPEG (${(theirs.bytes.length / 2 ** 20).toFixed(1)} MiB), crop ${crop.width}x${crop.height}`;
        warm.push(await applyOnce(page, pids));
        const again = await sharpApply(first.url, outDir, theirs.bytes);
        sharpWarm.push(again.ms);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await stack.close();
    await rm(outDir, { recursive: true, force: true });
  }
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  const row = (name: string, ours: PageRun[], theirs: number[]) => {
    const ourMs = median(ours.map((run) => run.ms));
    const sharpMs = median(theirs);
    const peak = Math.max(...ours.map((run) => run.peakBytes));
    return [
      name,
      ours.map((run) => run.ms.toFixed(0)).join('/'),
      ourMs.toFixed(0),
      sharpMs.toFixed(0),
      (ourMs / sharpMs).toFixed(2),
      `${mib(peak)} = ${(peak / cropBytes).toFixed(2)}x`,
      Math.max(...ours.map((run) => run.longestFrameMs)).toFixed(0),
      String(Math.max(...ours.map((run) => run.longFrames))),
    ];
  };
  const header = [
    'apply',
    'runs ms',
    'ours ms',
    'sharp ms',
    'ours/sharp',
    'peak memory / crop',
    'longest frame ms',
    'long frames',
  ];
  const rows = [row('cold', cold, sharpCold), row('warm', warm, sharpWarm)];
  const stageLine = (name: string, runs: PageRun[]) =>
    `${name} stages (medians, ms): ` +
    ['fetchMs', 'workerMs', 'decodeMs', 'copyMs', 'blurMs', 'darkenMs', 'encodeMs', 'writeMs']
      .map((key) => `${key.replace('Ms', '')} ${median(runs.map((run) => run.stages[key] ?? Number.NaN)).toFixed(0)}`)
      .join(', ');
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((cells) => cells[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  const stepLine = (name: string, runs: PageRun[]) => {
    const at = (key: string) => median(runs.map((run) => run.steps[key])).toFixed(0);
    return (
      `${name} steps (medians, ms after the tap): address request done ${at('address')}, status request ${at('statusStart')} to ${at('statusEnd')}, ` +
      `confirmation ${median(runs.map((run) => run.ms)).toFixed(0)}; between the address and the status request beside fetching and processing (analytics, home and lock set) ${at('channel')}`
    );
  };
  return [
    `apply benchmark: tap on "Set Wallpaper" (home and lock) to the confirmation screen, in the app against the local service; ${cropText} for a ${SCREEN.width}x${SCREEN.height} screen, blur ${BLUR} (r=${blurRadius(BLUR)}), darken ${DARKEN}, median of ${RUNS} (each cold run in a fresh browser, ${CHOOSING_MS} ms on the options screen before the tap)`,
    `(peak memory: resident size of all the browser's processes above the moment of the tap, against the decoded crop (${mib(cropBytes)}); frames: the longest gap between animation frames while it runs, and long animation frames over 50 ms)`,
    line(header),
    ...rows.map(line),
    stageLine('cold', cold),
    stageLine('warm', warm),
    stepLine('cold', cold),
    stepLine('warm', warm),
    `ratio apply-cold ${(median(cold.map((run) => run.ms)) / median(sharpCold)).toFixed(3)}`,
    `ratio apply-warm ${(median(warm.map((run) => run.ms)) / median(sharpWarm)).toFixed(3)}`,
  ].join('\n');
}
