/**
 * Benchmark of the wallpaper image pipeline. First (part "stages"): our worker pipeline in headless Chromium against sharp
 * in Node, on the same generated JPEGs (a 4000 × 6000 photo and a 2160 × 3840 catalogue-sized image) cropped for a
 * phone's screen, at blur 0, 50 and 100 with darken 50, both blurring with the same σ in pixels (the preview's σ in
 * points times the crop's pixels per point). sharp runs with all of the machine's threads, set explicitly (its
 * default here is one), and with one thread beside it; its floors are printed too: decoding the source alone, and
 * encoding the crop at quality 100 alone; and sharp at float precision, for the record. Each setting's first apply
 * runs on a fresh page, prepared while the options screen would be open. Prints medians, the split between the
 * stages, the peak memory against the decoded crop's bytes, and the floor in Chromium measured in the same run
 * (decoding alone, the stripes' encode alone, a plain write of the same bytes).
 *
 * The bench ends with one line per figure, for scripts: `floor-ratio <image> <blur> <value>` (the warm run ÷ the
 * floor), `cold-ratio` (the first apply ÷ a warm apply, both from the tap once prepared), `memory-crop` (the first
 * apply's peak above the idle page, preparation included, ÷ the decoded crop) and `sharp-ratio` (the warm run ÷
 * sharp with all threads, below 1 is faster), image `catalogue` or `photo`, blur 0, 50 or 100.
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
import { blurSigma } from '@pellora/app/models/wallpaper_effects';
import sharp from 'sharp';
import { chromiumPath } from '../support/chromium.js';
import { runApplyBench } from './apply_bench.js';
import { buildPipelinePage, descendants, resident, serveFolders } from './pipeline_harness.js';

const RUNS = Number(process.env.PIPELINE_RUNS ?? 5);
/** How long the user looks at the options screen before the first apply's tap, in milliseconds. */
const CHOOSING_MS = 1500;
/** The phone of the end-to-end flows: 412 × 915 points at 2.625 pixels per point. */
const PHONE = { width: 412, height: 915, pixelRatio: 2.625 };
const SCREEN = {
  width: Math.trunc(PHONE.width * PHONE.pixelRatio),
  height: Math.trunc(PHONE.height * PHONE.pixelRatio),
};
const IMAGES = [
  { name: 'photo', width: 4000, height: 6000 },
  { name: 'catalogue', width: 2160, height: 3840 },
];
const DARKEN = 50;
const SETTINGS = [0, 50, 100].map((blur) => ({ name: `blur${blur}-darken${DARKEN}`, blur }));
const THREADS = availableParallelism();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const darkenFactor = (strength: number) => Math.trunc((0.7 - (strength * 0.4) / 100) * 255);
type Source = { width: number; height: number };
/** The blur's σ in pixels for strength `blur` on the crop of `source`: the preview's σ in points times the crop's pixels per point. */
const sigmaOf = (source: Source, blur: number) => (blurSigma(blur) * cropRect(source).height) / PHONE.height;

/** A photo-like test image: smooth colour fields from an upscaled random grid, plus fine grain. */
async function generatePhoto(file: string, source: Source): Promise<void> {
  const grid = { width: Math.round(source.width / 100), height: Math.round(source.height / 100) };
  let state = 20251220;
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  const seeds = Buffer.from(Array.from({ length: grid.width * grid.height * 3 }, random));
  const smooth = await sharp(seeds, { raw: { ...grid, channels: 3 } })
    .resize(source.width, source.height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < smooth.length; i++) smooth[i] = Math.max(0, Math.min(255, smooth[i] + (random() >> 4) - 8));
  await sharp(smooth, { raw: { ...source, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
}

/** The crop of the pipeline: the centred rectangle with the screen's aspect ratio, edges truncated. */
function cropRect(source: Source) {
  const { width: w, height: h } = source;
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

/**
 * sharp's run with `threads` threads: decode, crop, blur with the same σ (its default integer
 * precision, or `float`), darken, JPEG at quality 100.
 */
async function sharpRun(input: Buffer, source: Source, blur: number, threads: number, float = false): Promise<number> {
  sharp.concurrency(threads);
  const sigma = sigmaOf(source, blur);
  const started = performance.now();
  await sharp(input)
    .extract(cropRect(source))
    .blur(sigma > 0 && float ? { sigma, precision: 'float' } : sigma)
    .linear(darkenFactor(DARKEN) / 255, 0)
    .jpeg({ quality: 100 })
    .toBuffer();
  return performance.now() - started;
}

/** sharp's floors with all threads: decoding the source alone, and encoding the (already decoded) crop at quality 100 alone. */
async function sharpFloors(input: Buffer, source: Source): Promise<{ decodeMs: number; encodeMs: number }> {
  sharp.concurrency(THREADS);
  const crop = cropRect(source);
  const pixels = await sharp(input).extract(crop).raw().toBuffer();
  const decodes: number[] = [];
  const encodes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let started = performance.now();
    await sharp(input).raw().toBuffer();
    decodes.push(performance.now() - started);
    started = performance.now();
    await sharp(pixels, { raw: { width: crop.width, height: crop.height, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    encodes.push(performance.now() - started);
  }
  return { decodeMs: median(decodes), encodeMs: median(encodes) };
}

/** Per image and blur: the warm run's median, and the goals' figures but the floor's. */
const measured: {
  image: string;
  blur: number;
  warmMs: number;
  coldRatio: number;
  memoryCrop: number;
  sharpRatio: number;
}[] = [];
/** The lines the bench ends with, one per figure, for scripts to read. */
const closing: string[] = [];

/** The parts to run: "stages" (the worker pipeline on a large photo) and "apply" (the app's apply), comma-separated. */
const PARTS = new Set((process.env.PIPELINE_PARTS ?? 'stages,apply').split(','));

async function main(): Promise<void> {
  if (!PARTS.has('stages')) return;
  const work = await mkdtemp(path.join(tmpdir(), 'pellora-bench-'));
  for (const image of IMAGES) await generatePhoto(path.join(work, `${image.name}.jpg`), image);
  await sharp(path.join(work, 'photo.jpg')).resize(400, 600).jpeg({ quality: 92 }).toFile(path.join(work, 'small.jpg'));
  const page = await buildPipelinePage();
  const server = await serveFolders({ '/files': work, '/': page });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  const reports: string[] = [];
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
    const time = (file: string, entries: [string, number][]) =>
      tab.evaluate(
        ([url, width, height, pixelRatio, effects]) =>
          window.pipeline.time(url, width, height, pixelRatio, effects, 'bench.jpg'),
        [`${server.url}/files/${file}`, SCREEN.width, SCREEN.height, PHONE.pixelRatio, entries] as const,
      );
    // As the app applies: prepared while the options screen is open for `choosingMs` (or until ready), timed from the tap.
    const timeApply = (file: string, entries: [string, number][], choosingMs: number) =>
      tab.evaluate(
        ([url, width, height, pixelRatio, effects, choosing]) =>
          window.pipeline.timeApply(url, width, height, pixelRatio, effects, 'bench.jpg', choosing),
        [`${server.url}/files/${file}`, SCREEN.width, SCREEN.height, PHONE.pixelRatio, entries, choosingMs] as const,
      );
    // The browser sets up its image decoding, workers and private file system once per process, on first
    // use, and keeps them. A small image run first pays for that, so that each setting's first run holds
    // only what processing the photo takes; the figure is printed with the others.
    browserProcesses = descendants(process.pid);
    idle = peak = resident(browserProcesses);
    await time('small.jpg', [['blur', 50]]);
    const setUpPeak = peak - idle;
    await tab.reload();
    await tab.waitForFunction(() => 'pipeline' in window);
    await new Promise((resolve) => setTimeout(resolve, 500));
    reports.push(
      `browser set-up on first use (a 400x600 JPEG run before the settings): peak ${mib(setUpPeak)} above the idle page, ` +
        `of which ${mib(resident(descendants(process.pid)) - idle)} stays in the browser once the page is reloaded`,
    );
    for (const image of IMAGES) {
      const input = readFileSync(path.join(work, `${image.name}.jpg`));
      const crop = cropRect(image);
      const cropBytes = crop.width * crop.height * 4;
      const rows: string[][] = [];
      const firstRuns: string[] = [];
      const memory: string[] = [];
      for (const setting of SETTINGS) {
        const effects: [string, number][] = [
          ['darken', DARKEN],
          ['blur', setting.blur],
        ];
        const run = () => time(`${image.name}.jpg`, effects);
        // A fresh page for each setting: its first apply starts the workers and compiles their code,
        // while the options screen is open.
        await tab.reload();
        await tab.waitForFunction(() => 'pipeline' in window);
        await new Promise((resolve) => setTimeout(resolve, 500));
        browserProcesses = descendants(process.pid);
        idle = peak = resident(browserProcesses);
        const cold = await timeApply(`${image.name}.jpg`, effects, CHOOSING_MS);
        const coldPeak = peak;
        const split = (
          [
            'workersStartMs',
            'decodeMs',
            'totalMs',
            'copyMs',
            'blurMs',
            'chainMs',
            'darkenMs',
            'encodeMs',
            'writeMs',
          ] as const
        )
          .map(
            (key) =>
              `${key === 'totalMs' ? 'effects and encoding in all' : key === 'workersStartMs' ? 'stripe workers ready after' : key.replace('Ms', '')} ${cold.timings[key].toFixed(0)}`,
          )
          .join(', ');
        firstRuns.push(
          `first apply ${image.name} ${setting.name}: ${cold.wallMs.toFixed(0)} ms from the tap, prepared in ${cold.prepareMs?.toFixed(0) ?? 'failed'} ms on the options screen (${split})`,
        );
        await new Promise((resolve) => setTimeout(resolve, 300));
        const warm = resident(browserProcesses);
        await sharpRun(input, image, setting.blur, THREADS);
        // Ours and sharp take turns, so that both see the same load on the machine.
        const ours: Awaited<ReturnType<typeof run>>[] = [];
        const oursApplied: number[] = [];
        const theirs: number[] = [];
        const theirsOneThread: number[] = [];
        const theirsFloat: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          ours.push(await run());
          oursApplied.push((await timeApply(`${image.name}.jpg`, effects, 0)).wallMs);
          theirs.push(await sharpRun(input, image, setting.blur, THREADS));
          theirsOneThread.push(await sharpRun(input, image, setting.blur, 1));
          theirsFloat.push(await sharpRun(input, image, setting.blur, THREADS, true));
        }

        const stage = (key: string) => median(ours.map((result) => result.timings[key])).toFixed(0);
        const ourMedian = median(ours.map((result) => result.wallMs));
        const sharpMedian = median(theirs);
        rows.push([
          setting.name,
          sigmaOf(image, setting.blur).toFixed(1),
          cold.wallMs.toFixed(0),
          ourMedian.toFixed(0),
          stage('decodeMs'),
          stage('copyMs'),
          `${stage('blurMs')}+${stage('chainMs')}`,
          stage('darkenMs'),
          `${stage('encodeMs')}+${stage('writeMs')}`,
          median(oursApplied).toFixed(0),
          sharpMedian.toFixed(0),
          median(theirsOneThread).toFixed(0),
          median(theirsFloat).toFixed(0),
          (ourMedian / sharpMedian).toFixed(2),
        ]);
        measured.push({
          image: image.name,
          blur: setting.blur,
          warmMs: ourMedian,
          coldRatio: cold.wallMs / median(oursApplied),
          memoryCrop: (coldPeak - idle) / cropBytes,
          sharpRatio: ourMedian / sharpMedian,
        });
        const times = (bytes: number) => `${(bytes / cropBytes).toFixed(2)}x`;
        const { bufferBytes, decodedBytes, readBytes, loadedBytes, stripeBytes, outputBytes, workers } = cold.timings;
        memory.push(
          `memory ${image.name} ${setting.name}: first run peak ${mib(coldPeak - idle)} above the idle page = ${times(coldPeak - idle)} the decoded crop (${mib(cropBytes)}), ` +
            `of which the pipeline's buffers at their peak ${mib(bufferBytes)} = ${times(bufferBytes)} ` +
            `(decoded image ${mib(decodedBytes)} = ${times(decodedBytes)}, rows read out ${mib(readBytes)}, ${workers} stripes ${mib(loadedBytes)} = ${times(loadedBytes)} while loading and ${mib(stripeBytes)} = ${times(stripeBytes)} after, output ${mib(outputBytes)}) ` +
            `and the rest ${mib(coldPeak - idle - bufferBytes)} = ${times(coldPeak - idle - bufferBytes)} the workers' runtimes and heaps and the file's data; ` +
            `warm workers hold ${times(warm - idle)} between runs; peak over all runs ${times(peak - idle)}`,
        );
      }
      const floors = await sharpFloors(input, image);
      const floor = await tab.evaluate(
        ([url, width, height, runs]) => window.pipeline.floor(url, width, height, runs),
        [`${server.url}/files/${image.name}.jpg`, SCREEN.width, SCREEN.height, RUNS] as const,
      );
      const floorMs = floor.decodeMs + floor.encodeMs + floor.writeMs;
      for (const figures of measured) {
        if (figures.image !== image.name) continue;
        const at = `${image.name} ${figures.blur}`;
        closing.push(
          `floor-ratio ${at} ${(figures.warmMs / floorMs).toFixed(3)}`,
          `cold-ratio ${at} ${figures.coldRatio.toFixed(3)}`,
          `memory-crop ${at} ${figures.memoryCrop.toFixed(3)}`,
          `sharp-ratio ${at} ${figures.sharpRatio.toFixed(3)}`,
        );
      }
      const header = [
        'setting',
        'σ px',
        'first run',
        'ours ms',
        'decode',
        'crop copy',
        'blur+chain',
        'darken',
        'encode+write',
        'applied',
        `sharp ${THREADS} thr`,
        'sharp 1 thr',
        'sharp float',
        'ours/sharp',
      ];
      const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
      const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
      reports.push(
        [
          `pipeline benchmark, ${image.name}: ${image.width}x${image.height} JPEG (${(input.length / 2 ** 20).toFixed(1)} MiB) for a ${SCREEN.width}x${SCREEN.height} screen at ${PHONE.pixelRatio} px per point, crop ${crop.width}x${crop.height}, darken ${DARKEN}, median of ${RUNS} runs`,
          `chromium ${browser.version()}, ${THREADS} cores, sharp ${sharp.versions.sharp} with ${THREADS} threads (set; and 1 beside it)`,
          `(ms; first run: the first apply on a fresh page, from the tap, prepared ${CHOOSING_MS} ms before it; ours: the worker's run on the file in hand, decode included; stage columns: its medians, for crop copy, blur, darken and encode the slowest of the parallel stripes; chain: the stripes' edge states; applied: as the app applies once the options screen has prepared it, from the tap; sharp float: sharp at float precision, for the record)`,
          line(header),
          ...rows.map(line),
          `sharp floors (${THREADS} threads, medians): decoding the source alone ${floors.decodeMs.toFixed(0)} ms, encoding the crop at quality 100 alone ${floors.encodeMs.toFixed(0)} ms`,
          `floor in Chromium (medians): decoding alone ${floor.decodeMs.toFixed(1)} ms + the stripes' encode alone (the slowest stripe's) ${floor.encodeMs.toFixed(1)} ms + a plain write ${floor.writeMs.toFixed(1)} ms = ${floorMs.toFixed(1)} ms`,
          ...firstRuns,
          ...memory,
        ].join('\n'),
      );
    }
    sampling = false;
    await sampler;
    const report = reports.join('\n\n');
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
if (closing.length > 0) console.log(`\n${closing.join('\n')}`);
