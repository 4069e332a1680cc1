/**
 * Load on the local service over loopback. LOAD_PARTS (comma-separated; default all) picks the parts:
 * - `instances`: signed list requests from 210 connections for twice LOAD_SECONDS, spread evenly over the
 *   instances: one on SQLite, then one and three on one throwaway PostgreSQL and Redis (the tests' own helpers)
 *   with a shared media folder. Prints requests a second and latency for each, then the three side by side.
 * - `burst`: signed list requests (`wallpapers`, 20 a page, a registered anonymous token) on connections that
 *   five client processes open all at once and keep busy for twice LOAD_SECONDS: 200 from 127.0.0.1 plain, with
 *   Brotli and with gzip asked for, then 1,000 from 127.0.0.1 to 127.0.0.5. Prints the latency percentiles and
 *   failures, each connection's time to established and to its first answer, and whether the goal is met: no
 *   timeout, p99.9 at most 1 s and at most 5 × p99.
 * - `compression`: the same list requests from 200 autocannon connections for three times LOAD_SECONDS
 *   (default 10) seconds each, once without and once with compression asked for, as browsers ask. Prints
 *   requests a second, the median, p99 and p99.9 latency, and the p99 compressed against plain.
 * - `trickle`: a flood from 127.0.0.2 that tries to hold 25,000 connections, each trickling a form body at a
 *   byte a second (two processes, for their open-file limits), while a second client on 127.0.0.1 measures
 *   its p99: list requests on 20 kept connections, and the status page on a new connection each time.
 * - `collector`: 16 posters from 127.0.0.2 sending batches of 500 analytics events as fast as they are
 *   answered, while the second client measures its p99 on list requests; then the events kept.
 * - `bombs`: 16 avatar uploads at once of progressive JPEG decode bombs (16383 × 16383, three channels and
 *   CMYK), then 16 at once of the largest images the pixel budget takes; the peak resident memory of the service
 *   and its avatar decoder above idle (from the kernel's high-water marks), what they hold 2 s and 12 s later
 *   (the decoder ends 10 s after its last image), and the answers.
 * The service runs as `npm start` runs it, in its own process, with the small catalogue in a temporary data
 * folder; the load comes from this one and its children. Each figure is printed with the load average.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: autocannon ships no type declarations.
import autocannon from 'autocannon';
import { serviceProcessEnv } from '../../service/src/process_env.js';
import { formatRequestTime } from '../../service/src/signing/request_time.js';
import { generateSignature } from '../../service/src/signing/signature.js';
import { progressiveJpegBomb } from '../../service/src/testing/jpeg_bomb.js';
import { startTestPostgres } from '../../service/src/testing/postgres_server.js';
import { startTestRedis } from '../../service/src/testing/redis_server.js';
import { SignedClient } from '../../service/src/testing/signed_client.js';
import type { BurstReport } from './burst_client.js';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; p99_9: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const seconds = Number(process.env.LOAD_SECONDS ?? 10);
const parts = (process.env.LOAD_PARTS ?? 'instances,burst,compression,trickle,collector,bombs')
  .split(',')
  .map((p) => p.trim());
const signingKey = 'Load bench key: 70 printable characters, spaces & punctuation!.........';
/** The flood's own address; the measuring client is on 127.0.0.1. */
const floodAddress = '127.0.0.2';

const load = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(', ')}`;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

interface Service {
  url: string;
  pid: number;
  dataDir: string;
  process: ChildProcess;
}

/** Starts a service with the small catalogue in a data folder of its own; `settings` add to its environment. */
async function startService(settings: Record<string, string> = {}): Promise<Service> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'pel-load-'));
  // The environment `npm start` gives the service, set here so that the process started is the service itself
  // (whose memory the bombs part reads), not its launcher.
  const env = {
    ...serviceProcessEnv(process.env),
    PORT: '0',
    DATA_DIR: dataDir,
    CATALOGUE_SMALL: '1',
    SIGNING_KEY: signingKey,
    ...settings,
  };
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('../../service/', import.meta.url)),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    service.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /started in [\d.]+ s: (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    service.on('exit', (code) => reject(new Error(`the service ended with ${code}: ${output}`)));
  });
  return { url, pid: service.pid ?? 0, dataDir, process: service };
}

/** Signing headers for `verb`; the signature covers the verb and the second only, so one serves a whole run. */
function signed(verb: string): Record<string, string> {
  const time = formatRequestTime(Date.now(), 0);
  return { 'PLW-Request-Time': time, 'PLW-Signature': generateSignature(verb, time, signingKey) };
}

/** Signed list requests from `connections` connections, spread over the services at `urls`. */
function listLoad(urls: string | string[], token: string, connections: number, duration: number, encoding?: string) {
  const headers = { ...signed('wallpapers'), Authorization: `Bearer ${token}` };
  return autocannon({
    url: [urls].flat().map((url) => `${url}/api/plw/wallpapers?offset=20&limit=20`),
    connections,
    duration,
    headers: encoding ? { ...headers, 'Accept-Encoding': encoding } : headers,
  }) as Promise<Result>;
}

const summary = (result: Result) =>
  `${result.requests.average.toFixed(0).padStart(6)} requests/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ` +
  `p99.9 ${result.latency.p99_9} ms  max ${result.latency.max} ms  (${result.requests.total} requests; failed: ` +
  `${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} timeouts)`;

/** Starts one of the bench's client processes, `script` beside this file, with `settings` added to the
 * environment. */
function forkClient(script: string, settings: Record<string, string>): ChildProcess {
  return fork(fileURLToPath(new URL(script, import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...settings },
  });
}

/** The request text of a signed list request, as the burst part's clients send it. */
function listRequest(url: string, token: string, encoding?: string): string {
  const headers = { Host: new URL(url).host, ...signed('wallpapers'), Authorization: `Bearer ${token}` };
  const lines = Object.entries(encoding ? { ...headers, 'Accept-Encoding': encoding } : headers);
  return `GET /api/plw/wallpapers?offset=20&limit=20 HTTP/1.1\r\n${lines.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
}

/** `connections` opened at once by `clients` processes, each from one of `addresses` in turn. */
async function burstRun(
  service: Service,
  token: string,
  connections: number,
  addresses: string[],
  encoding: string | undefined,
): Promise<BurstReport> {
  const clients = 5;
  const reports = await Promise.all(
    Array.from({ length: clients }, (_, index) => {
      const child = forkClient('./burst_client.ts', {
        BURST_URL: service.url,
        BURST_CONNECTIONS: String(connections / clients),
        BURST_ADDRESS: addresses[index % addresses.length],
        BURST_SECONDS: String(2 * seconds),
        BURST_REQUEST: listRequest(service.url, token, encoding),
      });
      return new Promise<BurstReport>((resolve, reject) => {
        child.once('message', (report) => resolve(report as BurstReport));
        child.once('exit', (code) => reject(new Error(`a burst client ended with ${code} before it reported`)));
      });
    }),
  );
  const all = (key: 'latencies' | 'established' | 'firstBytes') => reports.flatMap((report) => report[key]);
  const count = (key: 'non2xx' | 'errors' | 'timeouts') => reports.reduce((n, report) => n + report[key], 0);
  return {
    latencies: all('latencies'),
    established: all('established'),
    firstBytes: all('firstBytes'),
    non2xx: count('non2xx'),
    errors: count('errors'),
    timeouts: count('timeouts'),
  };
}

async function burstPart(service: Service, token: string): Promise<void> {
  const duration = 2 * seconds;
  console.log(
    `\nburst: keep-alive connections opened at once by 5 client processes, each sending signed list requests ` +
      `(GET /api/plw/wallpapers?limit=20) back to back for ${duration} s; a request unanswered after 10 s is a ` +
      "timeout. Connections: from the connect call to established and to the first answer's first byte",
  );
  const fiveAddresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
  for (const [name, connections, addresses, encoding] of [
    ['200 plain', 200, ['127.0.0.1'], undefined],
    ['200 br', 200, ['127.0.0.1'], 'br, gzip'],
    ['200 gzip', 200, ['127.0.0.1'], 'gzip'],
    ['1000 from 5 addresses', 1000, fiveAddresses, undefined],
  ] as const) {
    const report = await burstRun(service, token, connections, [...addresses], encoding);
    const ms = (values: number[], p: number) => percentile(values, p).toFixed(0);
    const [p99, p999] = [percentile(report.latencies, 99), percentile(report.latencies, 99.9)];
    const met = report.timeouts === 0 && p999 <= 1000 && p999 <= 5 * p99;
    console.log(
      `${name.padEnd(22)} ${(report.latencies.length / duration).toFixed(0).padStart(6)} requests/s  p50 ` +
        `${ms(report.latencies, 50)} ms  p99 ${p99.toFixed(0)} ms  p99.9 ${p999.toFixed(0)} ms  max ` +
        `${ms(report.latencies, 100)} ms  (${report.latencies.length} requests; failed: ${report.non2xx} not 2xx, ` +
        `${report.errors} errors, ${report.timeouts} timeouts)  ${load()}`,
    );
    console.log(
      `${''.padEnd(22)} ${report.established.length} connections: established p50 ${ms(report.established, 50)} ms, ` +
        `max ${ms(report.established, 100)} ms; first answer p50 ${ms(report.firstBytes, 50)} ms, p99 ` +
        `${ms(report.firstBytes, 99)} ms, max ${ms(report.firstBytes, 100)} ms; goal (0 timeouts, p99.9 at most ` +
        `1 s and 5 × p99): ${met ? 'met' : 'NOT met'}`,
    );
  }
}

async function compressionPart(service: Service, token: string): Promise<void> {
  const connections = 200;
  const duration = 3 * seconds;
  console.log(`\ncompression: ${connections} connections, ${duration} s each, GET /api/plw/wallpapers?limit=20`);
  const p99s: Record<string, number> = {};
  for (const [name, encoding] of [
    ['plain', undefined],
    ['br, gzip', 'br, gzip'],
    ['gzip', 'gzip'],
  ] as const) {
    const result = await listLoad(service.url, token, connections, duration, encoding);
    p99s[name] = result.latency.p99;
    console.log(`${name.padEnd(9)} ${summary(result)}  ${load()}`);
  }
  const ratio = (name: string) => (p99s[name] / p99s.plain).toFixed(2);
  console.log(`p99 compressed / plain: br ${ratio('br, gzip')}×, gzip ${ratio('gzip')}× (goal: at most 1.5×)`);
}

/** One request on a new connection from 127.0.0.1, answered or not within 5 s: its time in ms, or NaN. */
function freshRequest(url: string, pathname: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const call = request(`${url}${pathname}`, { agent: false, timeout: 5000 }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode === 200 ? performance.now() - started : Number.NaN));
    });
    call.on('timeout', () => call.destroy());
    call.on('error', () => resolve(Number.NaN));
    call.end();
  });
}

interface FloodCounts {
  attempts: number;
  connected: number;
  refused: number;
  timedOut: number;
  failed: number;
  open: number;
  peakOpen: number;
}

async function tricklePart(service: Service, token: string): Promise<void> {
  const total = 25_000;
  const flooders = 2;
  const floodSeconds = seconds + 10;
  const body = 64;
  const head =
    `POST /api/plw/register_anon HTTP/1.1\r\nHost: x\r\n${Object.entries(signed('register_anon'))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')}` + `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body}\r\n\r\ndevice_id=`;
  console.log(
    `\ntrickle: ${total} connections from ${floodAddress} (${flooders} processes), each trickling a form body at a ` +
      `byte a second and reopened a second after the service closes it; meanwhile 20 kept connections from 127.0.0.1 ` +
      `list wallpapers and a new connection each time asks for /status`,
  );
  const latest: FloodCounts[] = [];
  const children = Array.from({ length: flooders }, (_, index) => {
    const child = forkClient('./trickle_flooder.ts', {
      FLOOD_URL: service.url,
      FLOOD_CONNECTIONS: String(total / flooders),
      FLOOD_ADDRESS: floodAddress,
      FLOOD_SECONDS: String(floodSeconds),
      FLOOD_HEAD: head,
    });
    child.on('message', (counts) => (latest[index] = counts as FloodCounts));
    return new Promise<void>((resolve) => child.on('exit', () => resolve()));
  });
  // The flood builds up first.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const sum = (key: keyof FloodCounts) => latest.reduce((n, counts) => n + (counts?.[key] ?? 0), 0);
  console.log(`flood after 5 s: ${sum('attempts')} connections tried, ${sum('open')} open at the client`);
  const statusTimes: number[] = [];
  const until = Date.now() + seconds * 1000;
  const statusLoop = (async () => {
    while (Date.now() < until) statusTimes.push(await freshRequest(service.url, '/status'));
  })();
  const list = await listLoad(service.url, token, 20, seconds);
  await statusLoop;
  const answered = statusTimes.filter((ms) => !Number.isNaN(ms));
  console.log(`list      ${summary(list)}  ${load()}`);
  console.log(
    `/status   ${answered.length} of ${statusTimes.length} answered 200 on new connections  p50 ` +
      `${percentile(answered, 50).toFixed(1)} ms  p99 ${percentile(answered, 99).toFixed(1)} ms  max ` +
      `${Math.max(...answered).toFixed(1)} ms  ${load()}`,
  );
  await Promise.all(children);
  console.log(
    `flood in all: ${sum('attempts')} connections tried, ${sum('connected')} connected, at most ${sum('peakOpen')} open ` +
      `at the client, ${sum('refused')} refused by the service (429/503), ${sum('timedOut')} cut off at the form ` +
      `deadline (408), ${sum('failed')} failed to connect`,
  );
}

/** Posts `body` to the collector from `localAddress` on a kept connection, as often as it is answered. */
async function postLoop(url: string, body: string, until: number, statuses: Map<number, number>): Promise<void> {
  const { hostname, port } = new URL(url);
  while (Date.now() < until) {
    const status = await new Promise<number>((resolve) => {
      const call = request(
        {
          host: hostname,
          port,
          path: '/analytics/events',
          method: 'POST',
          localAddress: floodAddress,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      call.on('error', () => resolve(0));
      call.end(body);
    });
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
}

async function collectorPart(service: Service, token: string): Promise<void> {
  const posters = 16;
  const events = Array.from({ length: 500 }, (_, i) => ({
    name: 'screenView',
    params: { screen: `/flood/${i}`, filler: 'x'.repeat(60) },
    time: new Date().toISOString(),
  }));
  const body = JSON.stringify({ events });
  console.log(
    `\ncollector: ${posters} posters from ${floodAddress} sending ${events.length} events (${(body.length / 1024).toFixed(0)} KB) ` +
      `a post for ${seconds} s; meanwhile 20 connections from 127.0.0.1 list wallpapers`,
  );
  const statuses = new Map<number, number>();
  const until = Date.now() + seconds * 1000;
  const flood = Promise.all(Array.from({ length: posters }, () => postLoop(service.url, body, until, statuses)));
  const list = await listLoad(service.url, token, 20, seconds);
  await flood;
  console.log(`list      ${summary(list)}  ${load()}`);
  const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
  let kept = 0;
  for (let after = 0; ; ) {
    const page = (await (await fetch(`${service.url}/analytics/events?after=${after}`)).json()) as {
      events: { id: number }[];
    };
    if (page.events.length === 0) break;
    kept += page.events.length;
    after = page.events[page.events.length - 1].id;
  }
  const files = await Promise.all(
    ['pellora.db', 'pellora.db-wal'].map((name) =>
      stat(path.join(service.dataDir, name)).then(
        (s) => s.size,
        () => 0,
      ),
    ),
  );
  const megabytes = (files[0] + files[1]) / 1024 / 1024;
  console.log(`posts answered: ${answers}; events kept: ${kept}; database with its log: ${megabytes.toFixed(1)} MB`);
}

/** The resident memory of the service and its child processes (the avatar decoder) now, and the sum of their
 * peaks since the last reset, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  let rss = 0;
  let peak = 0;
  for (const each of [String(pid), ...children]) {
    const status = readFileSync(`/proc/${each}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
    rss += kb('VmRSS') / 1024;
    peak += kb('VmHWM') / 1024;
  }
  return { rss, peak };
}

/** Resets the peak resident memory the kernel keeps for the service and its child processes. */
function resetPeaks(pid: number): void {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  for (const each of [String(pid), ...children]) writeFileSync(`/proc/${each}/clear_refs`, '5');
}

async function uploadAll(service: Service, token: string, images: Buffer[]): Promise<string[]> {
  return Promise.all(
    images.map(async (image) => {
      const answer = await fetch(`${service.url}/api/plw/avatar`, {
        method: 'PUT',
        headers: { ...signed('avatar'), Authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(image),
      });
      const text = await answer.text();
      const code = answer.status === 200 ? '' : ` ${JSON.parse(text).Error.Code}`;
      return `${answer.status}${code}`;
    }),
  );
}

async function bombsPart(service: Service, token: string): Promise<void> {
  const tally = (answers: string[]) =>
    [...new Set(answers)].map((answer) => `${answers.filter((a) => a === answer).length} × ${answer}`).join(', ');
  const rounds: [string, Buffer[]][] = [
    [
      '16 decode bombs at once (8 progressive 16383 × 16383 of 1.6 MB, 8 CMYK ones of 2.1 MB)',
      Array.from({ length: 16 }, (_, i) => progressiveJpegBomb(16383, 16383, i % 2 === 0 ? 3 : 4)),
    ],
    [
      '16 at once of the largest the budget takes (progressive CMYK 4000 × 4000)',
      Array.from({ length: 16 }, () => progressiveJpegBomb(4000, 4000, 4)),
    ],
  ];
  console.log('\nbombs: avatar uploads at once; memory is the resident set of the service and its avatar decoder');
  for (const [name, images] of rounds) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idle = memoryOf(service.pid).rss;
    resetPeaks(service.pid);
    const started = performance.now();
    const answers = await uploadAll(service, token, images);
    const took = performance.now() - started;
    const { peak } = memoryOf(service.pid);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const soon = memoryOf(service.pid).rss;
    // The decoder process ends 10 s after its last image.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const later = memoryOf(service.pid).rss;
    const above = (mb: number) => `${mb.toFixed(0)} MB (${mb >= idle ? '+' : '−'}${Math.abs(mb - idle).toFixed(0)} MB)`;
    console.log(
      `${name}: answered ${tally(answers)} in ${took.toFixed(0)} ms; idle ${idle.toFixed(0)} MB, peak ${above(peak)}, ` +
        `2 s later ${above(soon)}, 12 s later ${above(later)}  ${load()}`,
    );
  }
}

async function stopService(service: Service): Promise<void> {
  service.process.kill('SIGTERM');
  await new Promise((resolve) => service.process.once('exit', resolve));
  await rm(service.dataDir, { recursive: true, force: true });
}

/** One run of the instances part: the same list load from `instancesConnections` connections spread over
 * `count` services started with `settings`. */
/** One run of the instances part: the same list load from `instancesConnections` connections spread over
 * `count` services started with `settings`; the line it printed. */
async function instancesRun(name: string, count: number, settings: Record<string, string>): Promise<string> {
  // Started together, as a deployment starts them: one prepares the catalogue, the others wait for it.
  const services = await Promise.all(Array.from({ length: count }, () => startService(settings)));
  try {
    // The load starts on a complete catalogue, whose drawing would compete with it.
    await Promise.all(services.map((service) => catalogueComplete(service.url)));
    // A token registered through one instance serves on every one of them.
    const token = await new SignedClient(services[0].url, signingKey).registerAnon('load-bench');
    const urls = services.map((service) => service.url);
    const result = await listLoad(urls, token, instancesConnections, 2 * seconds);
    const line = `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(6)} requests/s  p99 ${result.latency.p99} ms  ${load()}`;
    console.log(`${name.padEnd(28)} ${summary(result)}  ${load()}`);
    return line;
  } finally {
    await Promise.all(services.map(stopService));
  }
}

/** A multiple of every number of instances the part runs, so that each instance gets as many connections. */
const instancesConnections = 210;

async function catalogueComplete(url: string): Promise<void> {
  while ((await fetch(`${url}/status/catalogue`)).status !== 200) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function instancesPart(): Promise<void> {
  console.log(
    `\ninstances: ${instancesConnections} connections spread evenly over the instances, ${2 * seconds} s each, ` +
      'GET /api/plw/wallpapers?limit=20; each instance a process of its own, on SQLite alone or on one throwaway ' +
      'PostgreSQL and Redis with a shared media folder',
  );
  const lines = [await instancesRun('SQLite, 1 instance', 1, {})];
  const [redis, postgres] = await Promise.all([startTestRedis(), startTestPostgres()]);
  const mediaDir = await mkdtemp(path.join(tmpdir(), 'pel-load-media-'));
  try {
    const shared = { DATABASE_URL: postgres.url, REDIS_URL: redis.url, MEDIA_DIR: mediaDir };
    lines.push(await instancesRun('PostgreSQL, 1 instance', 1, shared));
    lines.push(await instancesRun('PostgreSQL, 3 instances', 3, shared));
  } finally {
    await Promise.all([redis.stop(), postgres.stop()]);
    await rm(mediaDir, { recursive: true, force: true });
  }
  console.log(`\n${lines.join('\n')}`);
}

async function main(): Promise<void> {
  if (parts.includes('instances')) await instancesPart();
  if (!parts.some((part) => part !== 'instances')) return;
  const service = await startService();
  try {
    const token = await new SignedClient(service.url, signingKey).registerAnon('load-bench');
    // Nothing else may listen on the flood's address: a connection from it to the service proves it is usable.
    await new Promise<void>((resolve, reject) => {
      const { hostname, port } = new URL(service.url);
      const probe = connect({ host: hostname, port: Number(port), localAddress: floodAddress }, () => {
        probe.destroy();
        resolve();
      });
      probe.on('error', reject);
    });
    console.log(`service ${service.url} (pid ${service.pid}); ${load()}`);
    if (parts.includes('burst')) await burstPart(service, token);
    if (parts.includes('compression')) await compressionPart(service, token);
    if (parts.includes('trickle') || parts.includes('collector')) {
      console.log(`\nthe second client alone: 20 connections from 127.0.0.1 list wallpapers for ${seconds} s`);
      console.log(`list      ${summary(await listLoad(service.url, token, 20, seconds))}  ${load()}`);
    }
    if (parts.includes('trickle')) await tricklePart(service, token);
    if (parts.includes('collector')) await collectorPart(service, token);
    if (parts.includes('bombs')) await bombsPart(service, token);
  } finally {
    await stopService(service);
  }
}

await main();
