/**
 * Benchmark of the wallpaper image pipeline. First (part "stages"): our worker pipeline in headless Chromium against sharp
 * in Node, on the same generated 4000 × 6000 JPEG cropped for a 1080 × 2400 screen, at blur 0, 50 and
 * 100 with darken 50. Prints medians, the split between the stages, one `ratio <setting> <number>` line
 * per setting (ours ÷ sharp, below 1 is faster) and the peak memory against the decoded crop's bytes.
 *
 * Memory is the resident size of all the browser's processes above the idle page, sampled every few
 * milliseconds, so it counts everything the run holds. Beside it the pipeline reports its own large
 * buffers: the decoded frame by its `allocationSize()` (the decoder's copy is not otherwise visible to
 * script), the stripe workers' WebAssembly memories by their size and the encoded output by its length.
 *
 * Then (part "apply"): the apply as the user runs it in the app, cold and warm, against sharp (apply_bench.ts).
 * PIPELINE_PARTS=stages or PIPELINE_PARTS=apply runs one part only.
 */

import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { chromiumPath } from '../support/chromium.js';
import { runApplyBench } from './apply_bench.js';
import { buildPipelinePage, descendants, resident, serveFolders } from './pipeline_harness.js';

const RUNS = Number(process.env.PIPELINE_RUNS ?? 5);
const SOURCE = { width: 4000, height: 6000 };
const SCREEN = { width: 1080, height: 2400 };
const DARKEN = 50;
const SETTINGS = [0, 50, 100].map((blur) => ({ name: `blur${blur}-darken${DARKEN}`, blur }));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const blurRadius = (strength: number) => Math.trunc(((strength * 13.5) / 100 + 1.5) * 3);
const darkenFactor = (strength: number) => Math.trunc((0.7 - (strength * 0.4) / 100) * 255);

/** A photo-like test image: smooth colour fields from an upscaled random grid, plus fine grain. */
async function generatePhoto(file: string): Promise<void> {
  const grid = { width: 40, height: 60 };
  let state = 20251220;
  const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 24;
  const seeds = Buffer.from(Array.from({ length: grid.width * grid.height * 3 }, random));
  const smooth = await sharp(seeds, { raw: { ...grid, channels: 3 } })
    .resize(SOURCE.width, SOURCE.height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < smooth.length; i++) smooth[i] = Math.max(0, Math.min(255, smooth[i] + (random() >> 4) - 8));
  await sharp(smooth, { raw: { ...SOURCE, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
}

/** The crop of the pipeline: the centred rectangle with the screen's aspect ratio, edges truncated. */
function cropRect() {
  const { width: w, height: h } = SOURCE;
  const ratio = SCREEN.height / SCREEN.width / (h / w);
  const rect =
    ratio > 1
      ? { left: (w - w / ratio) / 2, top: 0, width: w / ratio, height: h }
      : { left: 0, top: (h - h * ratio) / 2, width: w, height: h * ratio };
  return {
    left: Math.trunc(rect.left),
    top: Math.trunc(rect.top),
    width: Math.trunc(rect.width),
    height: Math.trunc(rect.height),
  };
}

async function sharpRun(input: Buffer, blur: number): Promise<number> {
  const started = performance.now();
  await sharp(input)
    .extract(cropRect())
    .blur((2 * blurRadius(blur)) / 3)
    .linear(darkenFactor(DARKEN) / 255, 0)
    .jpeg({ quality: 100 })
    .toBuffer();
  return performance.now() - started;
}

/** The parts to run: "stages" (the worker pipeline on a large photo) and "apply" (the app's apply), comma-separated. */
const PARTS = new Set((process.env.PIPELINE_PARTS ?? 'stages,apply').split(','));

async function main(): Promise<void> {
  if (!PARTS.has('stages')) return;
  const work = await mkdtemp(path.join(tmpdir(), 'pellora-bench-'));
  const photo = path.join(work, 'photo.jpg');
  await generatePhoto(photo);
  await sharp(photo).resize(400, 600).jpeg({ quality: 92 }).toFile(path.join(work, 'small.jpg'));
  const input = readFileSync(photo);
  const crop = cropRect();
  const cropBytes = crop.width * crop.height * 4;
  const page = await buildPipelinePage();
  const server = await serveFolders({ '/files': work, '/': page });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  try {
    const tab = await browser.newPage();
    await tab.goto(`${server.url}/index.html`);
    await tab.waitForFunction(() => 'pipeline' in window);
    // Memory: sampled all along against the idle page before a setting's first run (no workers yet).
    // The first run's peak is what applying one wallpaper costs, worker heaps included; later peaks
    // also hold what the collectors have not yet reclaimed from earlier runs.
    let browserProcesses: number[] = [];
    let idle = 0;
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, resident(browserProcesses));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
    // The browser sets up its image decoding, workers and private file system once per process, on first
    // use, and keeps them. A small image run first pays for that, so that each setting's first run holds
    // only what processing the photo takes; the figure is printed with the others.
    browserProcesses = descendants(process.pid);
    idle = peak = resident(browserProcesses);
    await tab.evaluate(
      ([url, width, height]) => (window as any).pipeline.time(url, width, height, [['blur', 50]], 'bench.jpg'),
      [`${server.url}/files/small.jpg`, SCREEN.width, SCREEN.height] as const,
    );
    const setUpPeak = peak - idle;
    await tab.reload();
    await tab.waitForFunction(() => 'pipeline' in window);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const browserSetUp =
      `browser set-up on first use (a 400x600 JPEG run before the settings): peak ${mib(setUpPeak)} above the idle page, ` +
      `of which ${mib(resident(descendants(process.pid)) - idle)} stays in the browser once the page is reloaded`;
    const rows: string[][] = [];
    const firstRuns: string[] = [];
    const ratios: string[] = [];
    const memory: string[] = [];
    for (const setting of SETTINGS) {
      const effects: [string, number][] = [
        ['darken', DARKEN],
        ['blur', setting.blur],
      ];
      const run = () =>
        tab.evaluate(
          ([url, width, height, entries]) => (window as any).pipeline.time(url, width, height, entries, 'bench.jpg'),
          [`${server.url}/files/photo.jpg`, SCREEN.width, SCREEN.height, effects] as const,
        );
      // A fresh page for each setting: its first run starts the workers and compiles their code.
      await tab.reload();
      await tab.waitForFunction(() => 'pipeline' in window);
      await new Promise((resolve) => setTimeout(resolve, 500));
      browserProcesses = descendants(process.pid);
      idle = peak = resident(browserProcesses);
      const cold = await run();
      const coldPeak = peak;
      const split = (
        ['workersStartMs', 'decodeMs', 'totalMs', 'copyMs', 'blurMs', 'darkenMs', 'encodeMs', 'writeMs'] as const
      )
        .map(
          (key) =>
            `${key === 'totalMs' ? 'effects and encoding in all' : key === 'workersStartMs' ? 'stripe workers ready after' : key.replace('Ms', '')} ${cold.timings[key].toFixed(0)}`,
        )
        .join(', ');
      firstRuns.push(`first run ${setting.name}: ${cold.wallMs.toFixed(0)} ms (${split})`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const warm = resident(browserProcesses);
      await sharpRun(input, setting.blur);
      // Ours and sharp take turns, so that both see the same load on the machine.
      const ours: (typeof cold)[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await run());
        theirs.push(await sharpRun(input, setting.blur));
      }

      const stage = (key: string) => median(ours.map((result) => result.timings[key])).toFixed(0);
      const ourMedian = median(ours.map((result) => result.wallMs));
      const sharpMedian = median(theirs);
      rows.push([
        setting.name,
        `r=${blurRadius(setting.blur)}`,
        cold.wallMs.toFixed(0),
        ourMedian.toFixed(0),
        stage('decodeMs'),
        stage('copyMs'),
        stage('blurMs'),
        stage('darkenMs'),
        stage('encodeMs') + '+' + stage('writeMs'),
        sharpMedian.toFixed(0),
        (ourMedian / sharpMedian).toFixed(2),
      ]);
      ratios.push(`ratio ${setting.name} ${(ourMedian / sharpMedian).toFixed(3)}`);
      const times = (bytes: number) => `${(bytes / cropBytes).toFixed(2)}x`;
      const { bufferBytes, decodedBytes, readBytes, loadedBytes, stripeBytes, outputBytes, workers } = cold.timings;
      memory.push(
        `memory ${setting.name}: first run peak ${mib(coldPeak - idle)} above the idle page = ${times(coldPeak - idle)} the decoded crop (${mib(cropBytes)}), ` +
          `of which the pipeline's buffers at their peak ${mib(bufferBytes)} = ${times(bufferBytes)} ` +
          `(decoded image ${mib(decodedBytes)} = ${times(decodedBytes)}, rows read out ${mib(readBytes)}, ${workers} stripes ${mib(loadedBytes)} = ${times(loadedBytes)} while loading and ${mib(stripeBytes)} = ${times(stripeBytes)} after, output ${mib(outputBytes)}) ` +
          `and the rest ${mib(coldPeak - idle - bufferBytes)} = ${times(coldPeak - idle - bufferBytes)} the workers' runtimes and heaps and the file's data; ` +
          `warm workers hold ${times(warm - idle)} between runs; peak over all runs ${times(peak - idle)}`,
      );
    }
    sampling = false;
    await sampler;
    const header = [
      'setting',
      'radius',
      'first run',
      'ours ms',
      'decode',
      'crop copy',
      'blur',
      'darken',
      'encode+write',
      'sharp ms',
      'ours/sharp',
    ];
    const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
    const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
    const report = [
      `pipeline benchmark: ${SOURCE.width}x${SOURCE.height} JPEG (${(input.length / 2 ** 20).toFixed(1)} MiB) for a ${SCREEN.width}x${SCREEN.height} screen, crop ${crop.width}x${crop.height}, darken ${DARKEN}, median of ${RUNS} runs`,
      `chromium ${browser.version()}, ${availableParallelism()} cores, sharp ${sharp.versions.sharp} with ${sharp.concurrency()} thread(s)`,
      '(ms; first run: on a fresh page, starting the workers and compiling their code; stage columns: medians, for crop copy, blur, darken and encode the slowest of the parallel stripes)',
      line(header),
      ...rows.map(line),
      ...ratios,
      ...firstRuns,
      browserSetUp,
      ...memory,
    ].join('\n');
    console.log(report);
    if (process.env.PIPELINE_REPORT) writeFileSync(process.env.PIPELINE_REPORT, report + '\n');
  } finally {
    await browser.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
    await rm(page, { recursive: true, force: true });
  }
}

await main();
if (PARTS.has('apply')) {
  const report = await runApplyBench();
  console.log(`\n${report}`);
  if (process.env.APPLY_REPORT) writeFileSync(process.env.APPLY_REPORT, `${report}\n`);
}
