/**
 * The first start as a new user has it: runs `npm start` (the app's build, then the service) on an empty data
 * folder and prints when the port first answered, when the home screen first showed in Chromium (opened as
 * soon as the port answers), when the catalogue was complete, and the peak memory of the whole process tree
 * of `npm start` (the sum of every process's resident set, sampled every 50 ms from /proc; Linux only) with
 * the CPU time it took. The app is built while the service already answers. Each wait gives up after 10 minutes.
 * FIRST_START_CPUS=8 runs `npm start` on the first 8 cores only (`taskset`), as on an 8-core machine.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from '../support/chromium.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Shown once start-up has finished: the routed app's home route. */
const routedAppSelector = '[data-route="/"]';
const pageSize = 4096;
/** Clock ticks a second of /proc's CPU times. */
const clockTicks = 100;
const waitLimitMs = 600_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** The processes of the tree under `root`, `root` first. */
async function processTree(root: number): Promise<number[]> {
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    try {
      const children = await readFile(`/proc/${tree[i]}/task/${tree[i]}/children`, 'utf8');
      tree.push(...children.split(' ').filter(Boolean).map(Number));
    } catch {
      // The process ended meanwhile.
    }
  }
  return tree;
}

/** One process of the tree: its name, resident bytes and CPU seconds so far. */
interface ProcessSample {
  name: string;
  bytes: number;
  cpuSeconds: number;
}

/** A sample of each process of the tree under `root`. */
async function sampleTree(root: number): Promise<Map<number, ProcessSample>> {
  const samples = new Map<number, ProcessSample>();
  for (const pid of await processTree(root)) {
    try {
      const [statm, stat] = await Promise.all([
        readFile(`/proc/${pid}/statm`, 'utf8'),
        readFile(`/proc/${pid}/stat`, 'utf8'),
      ]);
      // The name is in parentheses and may hold spaces; user and system time are the 12th and 13th fields after it.
      const close = stat.lastIndexOf(')');
      const fields = stat.slice(close + 2).split(' ');
      samples.set(pid, {
        name: stat.slice(stat.indexOf('(') + 1, close),
        bytes: Number(statm.split(' ')[1]) * pageSize,
        cpuSeconds: (Number(fields[11]) + Number(fields[12])) / clockTicks,
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  return samples;
}

async function answers(url: string): Promise<number | undefined> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).status;
  } catch {
    return undefined;
  }
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const seconds = (ms: number | undefined) => (ms === undefined ? '—' : `${(ms / 1000).toFixed(1)} s`);
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'pellora-first-start-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const cpus = process.env.FIRST_START_CPUS;
  const command = cpus ? ['taskset', '-c', `0-${Number(cpus) - 1}`, 'npm', 'start'] : ['npm', 'start'];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  console.log(`First start: ${command.join(' ')} on an empty data folder; load average before: ${load()}`);
  const started = Date.now();
  const service = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let builtAt: number | undefined;
  service.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    // Printed once the build, service worker and compressed copies included, is in place.
    if (builtAt === undefined && /The app is built/.test(output)) builtAt = Date.now() - started;
  });
  service.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  let peak = 0;
  let peakProcesses = new Map<number, ProcessSample>();
  let peakAt = 0;
  /** The last CPU time seen of each process, also of those that ended. */
  const cpuSeconds = new Map<number, number>();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const samples = await sampleTree(service.pid!);
      for (const [pid, sample] of samples) cpuSeconds.set(pid, sample.cpuSeconds);
      const total = [...samples.values()].reduce((sum, { bytes }) => sum + bytes, 0);
      if (total > peak) [peak, peakProcesses, peakAt] = [total, samples, Date.now() - started];
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();

  let portAt: number | undefined;
  let homeAt: number | undefined;
  let finishedAt: number | undefined;
  try {
    while (portAt === undefined) {
      if (service.exitCode !== null) throw new Error(`npm start ended:\n${output}`);
      if (Date.now() - started > waitLimitMs) throw new Error('The port did not answer in time.');
      if ((await answers(`${origin}/robots.txt`)) !== undefined) portAt = Date.now() - started;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(origin);
    await page.locator(routedAppSelector).waitFor({ timeout: waitLimitMs });
    homeAt = Date.now() - started;
    while (finishedAt === undefined) {
      if (service.exitCode !== null) throw new Error(`npm start ended:\n${output}`);
      if (Date.now() - started > waitLimitMs) throw new Error('The catalogue was not complete in time.');
      if ((await answers(`${origin}/status/catalogue`)) === 200) finishedAt = Date.now() - started;
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } finally {
    sampling = false;
    await sampler;
    await browser.close();
    if (service.exitCode === null) {
      process.kill(-service.pid!, 'SIGINT');
      await new Promise((resolve) => service.once('exit', resolve));
    }
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`app built after            ${seconds(builtAt)}`);
  console.log(`port answered after        ${seconds(portAt)}`);
  console.log(`home shown after           ${seconds(homeAt)}`);
  console.log(`catalogue complete after   ${seconds(finishedAt)}`);
  const cpu = [...cpuSeconds.values()].reduce((sum, value) => sum + value, 0);
  console.log(`CPU time of the tree       ${cpu.toFixed(0)} s`);
  console.log(`peak memory of the tree    ${mib(peak)} at ${seconds(peakAt)}`);
  for (const { name, bytes } of [...peakProcesses.values()].sort((a, b) => b.bytes - a.bytes))
    console.log(`  ${name.padEnd(16)} ${mib(bytes)}`);
  console.log(`load average after: ${load()}`);
}

await main();
