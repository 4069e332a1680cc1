/**
 * Lighthouse on the phone profile (its default: a mid-range phone, simulated slow 4G and a 4× slower CPU)
 * against the built app on the local service, in the system Chromium. Prints the four category scores and
 * the main metrics, the median of LIGHTHOUSE_RUNS runs (default 3). Uses the regular catalogue in the e2e
 * data folder (generated on the first run); LIGHTHOUSE_SMALL=1 takes the small one, LIGHTHOUSE_URL measures
 * a service that is already running instead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer, type RunningServer } from '@pellora/service/server';
import { chromiumPath } from '../support/chromium.js';
import { e2eDir } from '../support/service.js';

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metrics = [
  ['first-contentful-paint', 'First contentful paint'],
  ['largest-contentful-paint', 'Largest contentful paint'],
  ['total-blocking-time', 'Total blocking time'],
  ['cumulative-layout-shift', 'Cumulative layout shift'],
  ['speed-index', 'Speed index'],
  ['interactive', 'Time to interactive'],
] as const;

interface Run {
  scores: Record<(typeof categories)[number], number>;
  metrics: Record<(typeof metrics)[number][0], { value: number; text: string }>;
  failed: string[];
}

async function measure(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...categories] });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    categories.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]),
  ) as Run['scores'];
  const values = Object.fromEntries(
    metrics.map(([id]) => [
      id,
      { value: lhr.audits[id]?.numericValue ?? Number.NaN, text: lhr.audits[id]?.displayValue ?? '' },
    ]),
  ) as Run['metrics'];
  // What is left to do: the audits that cost points outside performance, and performance's own findings.
  const failed = categories
    .filter((id) => id !== 'performance')
    .flatMap((id) => lhr.categories[id]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => `${ref.id}: ${lhr.audits[ref.id]?.title}`);
  const findings = (lhr.categories.performance?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
    .map((audit) => `${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
  failed.push(...findings);
  return { scores, metrics: values, failed };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  let server: RunningServer | undefined;
  let scratch: string | undefined;
  let url = process.env.LIGHTHOUSE_URL;
  if (!url) {
    const small = Boolean(process.env.LIGHTHOUSE_SMALL);
    if (small) scratch = await mkdtemp(path.join(tmpdir(), 'pel-lighthouse-'));
    const dataDir = scratch ?? path.join(e2eDir, '.data', 'service');
    console.log(small ? 'Small catalogue' : `Regular catalogue in ${path.relative(process.cwd(), dataDir)}`);
    server = await startServer({ port: 0, dataDir, catalogue: { small } });
    url = `${server.url}/`;
  }
  try {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh browser for each run: nothing cached or installed by the one before.
      const chrome = await launch({
        chromePath: chromiumPath(),
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      });
      try {
        const run = await measure(url, chrome.port);
        console.log(`run ${i + 1}: ${categories.map((id) => `${id} ${run.scores[id]}`).join(', ')}`);
        results.push(run);
      } finally {
        chrome.kill();
      }
    }
    console.log(`\nLighthouse, phone profile, ${url}, median of ${runs}:`);
    for (const id of categories) console.log(`  ${id.padEnd(16)} ${median(results.map((r) => r.scores[id]))}`);
    for (const [id, name] of metrics) {
      const value = median(results.map((r) => r.metrics[id].value));
      const text = id === 'cumulative-layout-shift' ? value.toFixed(3) : `${(value / 1000).toFixed(2)} s`;
      console.log(`  ${name.padEnd(25)} ${text}`);
    }
    const failed = [...new Set(results.flatMap((r) => r.failed))];
    if (failed.length > 0) console.log(`\nAudits below 90 (any run):\n  ${failed.join('\n  ')}`);
  } finally {
    await server?.close();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  }
}

await main();
