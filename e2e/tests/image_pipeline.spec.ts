import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildPipelinePage, serveFolders, type StaticServer } from '../bench/pipeline_harness.js';
import type { EffectEntries, PipelineCheck } from '../support/pipeline_window.js';

// The image pipeline end to end in Chromium: the real worker, stripe workers, encoders and private
// file system, on generated PNG files, checked against the plain reference effects.

let server: StaticServer;
let pageDir: string;
let filesDir: string;

/** An RGBA PNG with smooth colour, fine detail and alpha that varies across it. */
async function writePhotoPng(file: string, width: number, height: number): Promise<void> {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = ((x ^ y) * 7) & 255;
      pixels[i + 3] = x < width / 8 ? 0 : Math.min(255, 64 + ((x + y) & 255));
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toFile(file);
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  filesDir = mkdtempSync(path.join(tmpdir(), 'pellora-pipeline-files-'));
  await writePhotoPng(path.join(filesDir, 'photo.png'), 1400, 2000);
  await writePhotoPng(path.join(filesDir, 'small.png'), 61, 37);
  await sharp(path.join(filesDir, 'photo.png')).jpeg({ quality: 90 }).toFile(path.join(filesDir, 'photo.jpg'));
  writeFileSync(path.join(filesDir, 'broken.png'), 'not an image at all');
  // Stored 300 × 100, shown turned a quarter: 100 × 300.
  await sharp({ create: { width: 300, height: 100, channels: 3, background: '#3080c0' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toFile(path.join(filesDir, 'turned.jpg'));
  pageDir = await buildPipelinePage();
  server = await serveFolders({ '/files': filesDir, '/': pageDir });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(filesDir, { recursive: true, force: true });
});

async function openPipeline(page: Page): Promise<void> {
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => 'pipeline' in window);
}

/** Applies the pipeline in the page for a screen of [width, height, pixels per point] and compares with the reference. */
function applyAndCheck(
  page: Page,
  file: string,
  screen: [number, number, number],
  effects: EffectEntries,
  name?: string,
): Promise<PipelineCheck> {
  return page.evaluate(
    ([url, width, height, pixelRatio, entries, output]) =>
      window.pipeline.applyAndCheck(url, width, height, pixelRatio, entries, output),
    [`${server.url}/files/${file}`, screen[0], screen[1], screen[2], effects, name] as const,
  );
}

test('writes the cropped, blurred and darkened wallpaper as active-wallpaper.jpg', async ({ page }) => {
  test.setTimeout(120_000);
  await openPipeline(page);
  const result = await applyAndCheck(
    page,
    'photo.png',
    [1080, 2400, 3],
    [
      ['darken', 50],
      ['blur', 50],
    ],
  );
  expect(result).toMatchObject({ name: 'active-wallpaper.jpg', type: 'image/jpeg', sameAsReturned: true });
  expect(result.crop).toEqual({ left: 250, top: 0, width: 900, height: 2000 });
  const metadata = await sharp(Buffer.from(result.bytes)).metadata();
  expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 900, 2000]);
  // JPEG is lossy: the decoded file stays close to the exact result (alpha, which JPEG drops, aside).
  expect(result.difference.mean).toBeLessThan(40);
  const { data } = await sharp(Buffer.from(result.bytes)).raw().toBuffer({ resolveWithObject: true });
  expect(data.length).toBe(900 * 2000 * 3);
});

// The PNG has an alpha channel; the JPEG decodes to opaque frames, which the stripes load in three bytes per pixel.
for (const file of ['photo.png', 'photo.jpg']) {
  test(`writes the reference pixels, within a level, when the format is lossless, across stripes (${file})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openPipeline(page);
    const result = await applyAndCheck(
      page,
      file,
      [1080, 2400, 3],
      [
        ['darken', 100],
        ['blur', 100],
      ],
      'wallpaper.png',
    );
    expect(result).toMatchObject({ name: 'wallpaper.png', type: 'image/png', width: 900, height: 2000 });
    // The recursive blur against the exact Gaussian (σ = 15 points × 2000 × 3 / 2400 = 37.5 pixels).
    expect(result.difference.max).toBeLessThanOrEqual(1);
    expect(result.difference.mean).toBeLessThanOrEqual(0.02);
  });
}

test("greys the colours towards their luminance at 0, 50 and 100, in the darkening's pass, within a level of the reference", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openPipeline(page);
  const runs: EffectEntries[] = [
    [['grey', 0]],
    [['grey', 50]],
    [['grey', 100]],
    [
      ['grey', 50],
      ['darken', 50],
      ['blur', 20],
    ],
  ];
  for (const effects of runs) {
    const result = await applyAndCheck(page, 'photo.png', [1080, 2400, 3], effects, 'grey.png');
    expect(result.difference.max, JSON.stringify(effects)).toBeLessThanOrEqual(1);
  }
  // Fully grey: the three channels of every pixel are one value.
  const grey = await applyAndCheck(page, 'photo.jpg', [1080, 2400, 3], [['grey', 100]], 'grey.png');
  const { data, info } = await sharp(Buffer.from(grey.bytes)).raw().toBuffer({ resolveWithObject: true });
  let coloured = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i] !== data[i + 1] || data[i + 1] !== data[i + 2]) coloured++;
  }
  expect([info.width * info.height, coloured]).toEqual([900 * 2000, 0]);
});

test('a run started while the workers still warm up waits for them and writes the reference pixels', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openPipeline(page);
  // As when the user taps the moment the options screen opens: the warm-up's stripes pass through the
  // same memory as the run's.
  await page.evaluate(() => void window.pipeline.warmUp());
  const effects: [string, number][] = [
    ['darken', 100],
    ['blur', 100],
  ];
  const result = await applyAndCheck(page, 'photo.jpg', [1080, 2400, 3], effects, 'wallpaper.png');
  expect(result.difference.max).toBeLessThanOrEqual(1);
  expect(result.difference.mean).toBeLessThanOrEqual(0.02);
});

test('a run takes up the image prepared for it, and only that one; a dropped preparation leaves the run to decode', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openPipeline(page);
  const effects: [string, number][] = [['blur', 50]];
  const prepare = (file: string) => page.evaluate((url) => window.pipeline.prepare(url), `${server.url}/files/${file}`);
  expect(await prepare('photo.jpg')).toBeGreaterThan(0);
  const prepared = await applyAndCheck(page, 'photo.jpg', [1080, 2400, 3], effects, 'wallpaper.png');
  // Prepared for another image: the run decodes its own.
  await prepare('photo.jpg');
  const other = await applyAndCheck(page, 'small.png', [1080, 2400, 3], effects, 'wallpaper.png');
  await page.evaluate(() => window.pipeline.cancelPreparation());
  const dropped = await applyAndCheck(page, 'photo.jpg', [1080, 2400, 3], effects, 'wallpaper.png');
  expect([other.width, other.height]).toEqual([16, 37]);
  expect(other.difference.max).toBeLessThanOrEqual(1);
  for (const result of [prepared, dropped]) {
    expect(result.difference.max).toBeLessThanOrEqual(1);
    expect(result.difference.mean).toBeLessThanOrEqual(0.02);
  }
  expect(dropped.bytes).toEqual(prepared.bytes);
});

test('replaces the file of an earlier run, for an image smaller than the blur kernel', async ({ page }) => {
  await openPipeline(page);
  const first = await applyAndCheck(page, 'small.png', [1080, 2400, 3], [], 'small.png');
  const second = await applyAndCheck(
    page,
    'small.png',
    [1080, 2400, 3],
    [
      ['blur', 100],
      ['darken', 0],
    ],
    'small.png',
  );
  expect([first.width, first.height, second.width, second.height]).toEqual([16, 37, 16, 37]);
  expect(first.difference.max).toBe(0);
  expect(second.difference.max).toBeLessThanOrEqual(1);
  expect(second.bytes).not.toEqual(first.bytes);
});

test('crops a photo as it is shown, turned by its orientation tag', async ({ page }) => {
  await openPipeline(page);
  const result = await applyAndCheck(page, 'turned.jpg', [1080, 2400, 3], [['darken', 0]]);
  expect([result.width, result.height]).toEqual([100, 222]);
  expect(result.crop).toEqual({ left: 0, top: 38, width: 100, height: 222 });
  expect(result.difference.mean).toBeLessThan(2);
});

test('fails clearly on an undecodable file and leaves nothing under the output name', async ({ page }) => {
  await openPipeline(page);
  const outcome = await page.evaluate(
    (url) => window.pipeline.applyExpectingFailure(url, 'broken.jpg'),
    `${server.url}/files/broken.png`,
  );
  expect(outcome.error).toMatch(/could not be decoded/);
  expect(outcome.left).toBeUndefined();
  expect(outcome.names).not.toContainEqual(expect.stringContaining('broken'));
});

for (const extension of ['.png', '.gif', '.bmp', '.ico', '.cur']) {
  test(`encodes ${extension} so that the browser decodes the same pixels`, async ({ page }) => {
    await openPipeline(page);
    const result = await page.evaluate((ext) => window.pipeline.roundTrip(ext), extension);
    expect(result).toEqual({ width: 5, height: 4, difference: { first: -1, max: 0, mean: 0 } });
  });
}
