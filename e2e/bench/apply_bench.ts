/**
 * The apply as the user runs it, in the built app against the local service with full-size images: the
 * details screen with Blur 50 and Darken 50, the options screen with home and lock selected, then the
 * tap on "Set Wallpaper" until the confirmation screen shows (the file processed, written and set for
 * both locations, the account status refreshed). Cold: a fresh browser and context, nothing warmed but
 * what opening the options screen starts. Warm: the same page again, its image cached and its workers up.
 * At Blur 0, 50 and 100. The image work (from fetching the image to the processed file written, by the
 * app's own timings) is set against sharp doing the same work in the same run with all of the machine's
 * threads: download the image (cold; warm, it has it), crop, blur with the same σ in pixels, darken,
 * encode at quality 100 and write the file; the steps around the image work (the download address, the
 * analytics event, setting home and lock, the status request, the confirmation) have a line of their own.
 *
 * Besides the times it prints the peak resident memory of the browser's processes above the moment of
 * the tap, against the decoded crop's bytes, and the page's frames: the longest gap between animation
 * frames while the operation runs and the long animation frames (over 50 ms) the browser reports; and
 * where the time outside the image worker goes, from the page's own timings of the operation's requests.
 */

import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { blurSigma } from '@pellora/app/models/wallpaper_effects';
import sharp from 'sharp';
import { buildApp } from '@pellora/service/app_build';
import { appSigningKey, defaultAppDir, SignedClient, startTestServer, type TestServer } from '@pellora/service/testing';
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
const BLURS = [0, 50, 100];
const DARKEN = 50;
const THREADS = availableParallelism();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const darkenFactor = (strength: number) => Math.trunc((0.7 - (strength * 0.4) / 100) * 255);

/**
 * A request the page made during the apply: its path (the download address's, which carries an
 * orientation, marked "/api/plw/wallpaper?address" apart from the download's record), and when it
 * started and ended, in ms after the tap.
 */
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
  // Asked for while the user chose, the address usually came before the tap.
  const address = Math.max(0, find('/api/plw/wallpaper?address')?.end ?? 0);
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

/**
 * sharp doing the apply's image work with all threads: download (unless `cached`), crop, blur with the
 * app's σ in pixels for `blur` (σ in points times the crop's pixels per point), darken, JPEG at quality
 * 100, the file written.
 */
async function sharpApply(
  url: string,
  folder: string,
  blur: number,
  cached?: Buffer,
): Promise<{ ms: number; bytes: Buffer }> {
  sharp.concurrency(THREADS);
  const started = performance.now();
  const bytes = cached ?? Buffer.from(await (await fetch(url)).arrayBuffer());
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  const crop = cropOf(width, height);
  await sharp(bytes)
    .extract(crop)
    .blur((blurSigma(blur) * crop.height) / PHONE.height)
    .linear(darkenFactor(DARKEN) / 255, 0)
    .jpeg({ quality: 100 })
    .toFile(path.join(folder, 'active-wallpaper.jpg'));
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
      if (state.tap > 0 && entry.startTime >= state.tap) state.requests.push({ path: new URL(entry.name).pathname + (new URL(entry.name).searchParams.has('orientation') ? '?address' : ''), start: entry.startTime - state.tap, end: entry.responseEnd - state.tap });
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
  // The options screen asks for the address as it opens, and again when the targets change.
  let url = '';
  const addresses = async (response: import('playwright').Response) => {
    if (new URL(response.url()).pathname !== '/api/plw/wallpaper' || response.request().method() !== 'GET') return;
    url = ((await response.json()) as { DownloadUrl: string }).DownloadUrl;
  };
  page.on('response', addresses);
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
  page.off('response', addresses);
  return {
    ms: state.done - state.tap,
    longestFrameMs: state.longest,
    longFrames: state.longFrames,
    peakBytes: peak - idle,
    url,
    stages: stageTimes,
    steps: stepsOf(state.requests, stageTimes),
  };
}

/** A fresh browser with the app open on the first featured wallpaper's details, blur `blur` and Darken 50 on, signed in. */
async function openApp(stack: TestServer, blur: number): Promise<{ browser: Browser; page: Page }> {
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
    await details.getByRole('slider', { name: effect }).fill(String(effect === 'Blur' ? blur : DARKEN));
  }
  return { browser, page };
}

/** The image work of a run: from fetching the image to the processed file written, by the app's timings. */
const imageWorkOf = (run: PageRun) => (run.stages.fetchMs ?? Number.NaN) + (run.stages.workerMs ?? Number.NaN);

/** Runs the apply benchmark and answers its report. */
export async function runApplyBench(): Promise<string> {
  // The apply runs in the built app, which a fresh checkout lacks and an earlier build may predate: built
  // here, so that the figures are those of the code as it stands.
  console.log('apply benchmark: building the app');
  await buildApp(defaultAppDir).done;
  const outDir = await mkdtemp(path.join(tmpdir(), 'pellora-apply-sharp-'));
  // Full-size images, as the app applies them; few of them, generated in a few seconds.
  const stack = await startTestServer({ catalogue: { size: 24 } });
  const results = BLURS.map((blur) => ({
    blur,
    cold: [] as PageRun[],
    warm: [] as PageRun[],
    sharpCold: [] as number[],
    sharpWarm: [] as number[],
  }));
  let cropBytes = 0;
  let cropText = '';
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const result of results) {
        const { browser, page } = await openApp(stack, result.blur);
        const pids = () => descendants(process.pid);
        try {
          // Ours and sharp take turns, so that both see the same load on the machine.
          const first = await applyOnce(page, pids);
          result.cold.push(first);
          const theirs = await sharpApply(first.url, outDir, result.blur);
          result.sharpCold.push(theirs.ms);
          const { width = 0, height = 0 } = await sharp(theirs.bytes).metadata();
          const crop = cropOf(width, height);
          cropBytes = crop.width * crop.height * 4;
          cropText = `${width}x${height} JPEG (${(theirs.bytes.length / 2 ** 20).toFixed(1)} MiB), crop ${crop.width}x${crop.height}`;
          result.warm.push(await applyOnce(page, pids));
          const again = await sharpApply(first.url, outDir, result.blur, theirs.bytes);
          result.sharpWarm.push(again.ms);
        } finally {
          await browser.close();
        }
      }
    }
  } finally {
    await stack.close();
    await rm(outDir, { recursive: true, force: true });
  }
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  const rows: string[][] = [];
  const lines: string[] = [];
  for (const { blur, cold, warm, sharpCold, sharpWarm } of results) {
    for (const [name, ours, theirs] of [
      ['cold', cold, sharpCold],
      ['warm', warm, sharpWarm],
    ] as const) {
      const image = median(ours.map(imageWorkOf));
      const sharpMs = median(theirs);
      const peak = Math.max(...ours.map((run) => run.peakBytes));
      rows.push([
        `blur ${blur} ${name}`,
        ours.map((run) => imageWorkOf(run).toFixed(0)).join('/'),
        image.toFixed(0),
        sharpMs.toFixed(0),
        (image / sharpMs).toFixed(2),
        median(ours.map((run) => run.ms - imageWorkOf(run))).toFixed(0),
        median(ours.map((run) => run.ms)).toFixed(0),
        `${mib(peak)} = ${(peak / cropBytes).toFixed(2)}x`,
        Math.max(...ours.map((run) => run.longestFrameMs)).toFixed(0),
        String(Math.max(...ours.map((run) => run.longFrames))),
      ]);
      const at = (key: string) => median(ours.map((run) => run.steps[key])).toFixed(0);
      const stage = (key: string) => median(ours.map((run) => run.stages[key] ?? Number.NaN)).toFixed(0);
      lines.push(
        `blur ${blur} ${name} image work (medians, ms): fetch ${stage('fetchMs')}, worker ${stage('workerMs')} (decode ${stage('decodeMs')}, copy ${stage('copyMs')}, blur ${stage('blurMs')}, chain ${stage('chainMs')}, darken ${stage('darkenMs')}, encode ${stage('encodeMs')}, write ${stage('writeMs')})`,
        `blur ${blur} ${name} steps around it (medians, ms after the tap): address request done ${at('address')}; analytics and home and lock set ${at('channel')}; status request ${at('statusStart')} to ${at('statusEnd')}; confirmation ${median(ours.map((run) => run.ms)).toFixed(0)}`,
        `ratio apply-image-${name} blur${blur} ${(image / sharpMs).toFixed(3)}`,
      );
    }
  }
  const header = [
    'apply',
    'image work runs',
    'image work',
    `sharp ${THREADS} thr`,
    'ours/sharp',
    'steps around',
    'tap to confirmation',
    'peak memory / crop',
    'longest frame',
    'long frames',
  ];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((cells) => cells[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  return [
    `apply benchmark: tap on "Set Wallpaper" (home and lock) to the confirmation screen, in the app against the local service; ${cropText} for a ${SCREEN.width}x${SCREEN.height} screen, blur ${BLURS.join(', ')}, darken ${DARKEN}, median of ${RUNS} (each cold run in a fresh browser, ${CHOOSING_MS} ms on the options screen before the tap)`,
    `(ms; image work: fetching the image to the processed file written; sharp: the same work with ${THREADS} threads and the same σ; steps around: the rest of the tap to the confirmation; peak memory: resident size of all the browser's processes above the moment of the tap, against the decoded crop (${mib(cropBytes)}); frames: the longest gap between animation frames while it runs, and long animation frames over 50 ms)`,
    line(header),
    ...rows.map(line),
    ...lines,
  ].join('\n');
}
