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
 * - `fleet`: the deployment of `service/deploy/nginx.conf`: 1, 2, 3 and 6 instances behind nginx (4 workers) on one
 *   throwaway PostgreSQL, reached through PgBouncer in transaction mode, and Redis, signed list requests from 210
 *   connections to nginx for twice LOAD_SECONDS. Prints requests a second, p50 and p99, the database's CPU and
 *   transactions per request and the CPU of each process (instances, nginx, PgBouncer, PostgreSQL, Redis) in
 *   seconds of CPU a second.
 * - `media`: one full-size picture (180 KB) from 200 kept connections of four client processes for LOAD_SECONDS,
 *   side by side from the service (in its own process, as `npm start` runs it) and from Debian's nginx with one
 *   worker and sendfile on the same file. Prints requests a second, p50 and p99 of each and their ratios.
 * - `bombs`: 16 avatar uploads at once of progressive JPEG decode bombs (16383 × 16383, three channels and
 *   CMYK), then 16 at once of the largest images the pixel budget takes; the peak resident memory of the service
 *   and its avatar decoder above idle (from the kernel's high-water marks), what they hold 2 s and 12 s later
 *   (the decoder ends 10 s after its last image), and the answers.
 * - `spread-collector`: 250 posters from 250 addresses (127.20.x.y) sending batches of 500 events as fast as they
 *   are answered, while the second client measures its list latency; beside its baseline, measured just before.
 * - `sign-ins`: failed sign-ins from 3,800 addresses, 400 at a time, while the second client fetches a picture and
 *   lists wallpapers; beside their baselines.
 * - `spread-trickle`: 3,000 addresses × 7 connections trickling avatar bodies, while the second client lists
 *   wallpapers and asks for /status on new connections, beside their baselines; the service's peak memory.
 * - `scan-bombs` (last): 18 avatar uploads at once from 18 accounts and addresses of progressive JPEGs of thousands
 *   of scans, then of 100 (within the budgets), each time with a user's photo upload beside them, and the photo
 *   alone.
 * The service runs as `npm start` runs it, in its own process, with the small catalogue in a temporary data
 * folder; the load comes from this one and its children. Each figure is printed with the load average.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat, writeFile as writeFileAsync } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: autocannon ships no type declarations.
import autocannon from 'autocannon';
import pg from 'pg';
import { serviceProcessEnv } from '@pellora/service/process_env';
import { formatRequestTime } from '@pellora/service/signing/request_time';
import { generateSignature } from '@pellora/service/signing/signature';
import sharp from 'sharp';
import { freePort } from '@pellora/service/testing/free_port';
import { manyScansJpeg, progressiveJpegBomb } from '@pellora/service/testing/jpeg_bomb';
import { sampleSite, startTestNginx } from '@pellora/service/testing/nginx_server';
import { startTestPgBouncer, type TestPgBouncer } from '@pellora/service/testing/pgbouncer_server';
import { postgresActivity } from '@pellora/service/testing/postgres_activity';
import { startTestPostgres, type TestPostgres } from '@pellora/service/testing/postgres_server';
import { startTestRedis, type TestRedis } from '@pellora/service/testing/redis_server';
import { SignedClient } from '@pellora/service/testing/signed_client';
import type { BurstReport } from './burst_client.js';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; p99_9: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const seconds = Number(process.env.LOAD_SECONDS ?? 10);
const parts = (
  process.env.LOAD_PARTS ??
  'instances,fleet,media,burst,compression,trickle,collector,bombs,spread-collector,sign-ins,scan-bombs,spread-trickle'
)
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

/** A post of the collector floods: 500 events of about 100 bytes. */
const floodEvents = Array.from({ length: 500 }, (_, i) => ({
  name: 'screenView',
  params: { screen: `/flood/${i}`, filler: 'x'.repeat(60) },
  time: new Date().toISOString(),
}));

async function collectorPart(service: Service, token: string): Promise<void> {
  const posters = 16;
  const events = floodEvents;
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
    // A child that has just ended (a decoder gone idle) has no memory left to count.
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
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

/** What a process of `spread_flooder.ts` reports. */
interface SpreadReport {
  ready: boolean;
  open: number;
  peakOpen: number;
  answers: Record<string, number>;
}

/** A flood of `mode` (see `spread_flooder.ts`) from `addresses` loopback addresses split over `processes`
 * processes, with `settings` added to their environment; it runs until `stop`. */
function spreadFlood(
  service: Service,
  mode: string,
  processes: number,
  addresses: number,
  settings: Record<string, string> = {},
) {
  const latest: (SpreadReport | undefined)[] = new Array(processes).fill(undefined);
  const share = Math.ceil(addresses / processes);
  const children = Array.from({ length: processes }, (_, index) => {
    const child = fork(fileURLToPath(new URL('./spread_flooder.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        FLOOD_URL: service.url,
        FLOOD_MODE: mode,
        FLOOD_FIRST_ADDRESS: String(index * share),
        FLOOD_ADDRESSES: String(Math.min(share, addresses - index * share)),
        FLOOD_SIGNING_KEY: signingKey,
        FLOOD_SECONDS: String(seconds + 120),
        ...settings,
      },
    });
    child.on('message', (report) => (latest[index] = report as SpreadReport));
    return child;
  });
  const exited = children.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  return {
    /** Settles once every process floods. */
    async ready(): Promise<void> {
      while (!latest.every((report) => report?.ready)) await new Promise((resolve) => setTimeout(resolve, 100));
    },
    /** The answers the flood got so far, the most frequent first. */
    answers(): string {
      const merged = new Map<string, number>();
      for (const report of latest)
        for (const [answer, n] of Object.entries(report?.answers ?? {}))
          merged.set(answer, (merged.get(answer) ?? 0) + n);
      return [...merged]
        .sort((a, b) => b[1] - a[1])
        .map(([answer, n]) => `${n} × ${answer}`)
        .join(', ');
    },
    /** Connections the flood holds open now, and at most, as its processes count them. */
    open: () => ({
      now: latest.reduce((n, report) => n + (report?.open ?? 0), 0),
      peak: latest.reduce((n, report) => n + (report?.peakOpen ?? 0), 0),
    }),
    async stop(): Promise<void> {
      for (const child of children) child.kill('SIGTERM');
      await Promise.all(exited);
    },
  };
}

/** Requests to `target` on `connections` kept connections for `duration` s, as fast as they are answered. */
const plainLoad = (target: string, connections: number, duration: number) =>
  autocannon({ url: target, connections, duration }) as Promise<Result>;

/** One line of a figure measured without and with a flood, and their ratio against the goal. */
function sideBySide(name: string, baseline: Result, flooded: Result, goal: number): string {
  const ratio = flooded.latency.p99 / Math.max(1, baseline.latency.p99);
  return (
    `${name.padEnd(7)} baseline p50 ${baseline.latency.p50} ms p99 ${baseline.latency.p99} ms (${baseline.requests.total} ` +
    `requests, ${baseline.non2xx} not 2xx) | flooded p50 ${flooded.latency.p50} ms p99 ${flooded.latency.p99} ms ` +
    `(${flooded.requests.total} requests, ${flooded.non2xx} not 2xx, ${flooded.timeouts} timeouts) | p99 ${ratio.toFixed(2)}× ` +
    `baseline (goal: at most ${goal}×)`
  );
}

async function spreadCollectorPart(service: Service, token: string): Promise<void> {
  const addresses = 250;
  console.log(
    `\nspread collector: ${addresses} posters from ${addresses} addresses (127.20.x.y) sending 500 events a post ` +
      `for ${seconds} s; meanwhile 20 connections from 127.0.0.1 list wallpapers`,
  );
  const baseline = await listLoad(service.url, token, 20, seconds);
  console.log(`baseline measured  ${load()}`);
  const before = await storedEvents(service.url);
  const flood = spreadFlood(service, 'collector', 5, addresses, {
    FLOOD_BODY: JSON.stringify({ events: floodEvents }),
  });
  await flood.ready();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const flooded = await listLoad(service.url, token, 20, seconds);
  const answers = flood.answers();
  await flood.stop();
  console.log(`${sideBySide('list', baseline, flooded, 3)}  ${load()}`);
  const stored = (await storedEvents(service.url)) - before;
  console.log(`posts answered: ${answers}; events stored meanwhile: ${stored} (kept at most: ANALYTICS_MAX_EVENTS)`);
}

/** The analytics events the service keeps. */
async function storedEvents(url: string): Promise<number> {
  let kept = 0;
  for (let after = 0; ; ) {
    const page = (await (await fetch(`${url}/analytics/events?after=${after}`)).json()) as { events: { id: number }[] };
    if (page.events.length === 0) return kept;
    kept += page.events.length;
    after = page.events[page.events.length - 1].id;
  }
}

async function signInsPart(service: Service, token: string): Promise<void> {
  const addresses = 3800;
  const concurrency = 100;
  const processes = 4;
  const lister = new SignedClient(service.url, signingKey);
  lister.token = token;
  const picture = (await lister.call('wallpapers', { query: { limit: '1' } })).json.Wallpapers[0]
    .LargeThumbUrl as string;
  console.log(
    `\nsign-ins: failed sign-ins from ${addresses} addresses (127.20.x.y), ${processes * concurrency} at a time, each on ` +
      `a new connection for an e-mail address of its own; meanwhile 20 connections from 127.0.0.1 fetch a ` +
      `picture and 20 list wallpapers, for ${seconds} s each`,
  );
  const measure = () => Promise.all([plainLoad(picture, 20, seconds), listLoad(service.url, token, 20, seconds)]);
  const [mediaBaseline, listBaseline] = await measure();
  console.log(`baseline measured  ${load()}`);
  const flood = spreadFlood(service, 'sign-ins', processes, addresses, { FLOOD_CONCURRENCY: String(concurrency) });
  await flood.ready();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const [media, list] = await measure();
  const answers = flood.answers();
  await flood.stop();
  console.log(`${sideBySide('media', mediaBaseline, media, 3)}  ${load()}`);
  console.log(`${sideBySide('list', listBaseline, list, 3)}  ${load()}`);
  console.log(`sign-ins answered: ${answers}`);
}

/** Uploads `image` as the avatar of `token` from `localAddress`: the answer ("200", "413 3007") and its time. */
function uploadFrom(url: string, token: string, image: Buffer, localAddress: string) {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise<{ answer: string; ms: number }>((resolve) => {
    const call = request(
      {
        host: hostname,
        port,
        path: '/api/plw/avatar',
        method: 'PUT',
        localAddress,
        agent: false,
        headers: {
          ...signed('avatar'),
          Authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
          'content-length': image.length,
        },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk));
        answer.on('end', () => {
          const code = /"Code":(\d+)/.exec(text)?.[1];
          resolve({ answer: `${answer.statusCode}${code ? ` ${code}` : ''}`, ms: performance.now() - started });
        });
      },
    );
    call.on('error', () => resolve({ answer: 'failed', ms: performance.now() - started }));
    call.end(image);
  });
}

async function scanBombsPart(service: Service): Promise<void> {
  const bombs = 18;
  const client = new SignedClient(service.url, signingKey);
  const tokens = [];
  for (let i = 0; i < bombs; i++) tokens.push(await client.registerAnon(`bomb-${i}`));
  const user = await client.registerAnon('user');
  // A phone's photo: 12 megapixels, progressive.
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
  const tally = (answers: string[]) =>
    [...new Set(answers)].map((answer) => `${answers.filter((a) => a === answer).length} × ${answer}`).join(', ');
  console.log(
    `\nscan bombs: ${bombs} avatar uploads at once, from ${bombs} anonymous accounts and addresses (127.21.0.x), ` +
      `of a progressive JPEG that makes its decoder pass over every block once per scan; while they are in ` +
      `flight a user on 127.0.0.1 uploads a photo (4000 × 3000 progressive, ${(photo.length / 1e6).toFixed(1)} MB)`,
  );
  const alone = await uploadFrom(service.url, user, photo, '127.0.0.1');
  console.log(`the photo alone: ${alone.answer} in ${alone.ms.toFixed(0)} ms  ${load()}`);
  const rounds: [string, Buffer][] = [
    ['2,647 scans over 4000 × 4000', manyScansJpeg(4000, 4000, 13)],
    ['100 scans over 4000 × 4000, within the budgets', manyScansJpeg(4000, 4000, 0, 33)],
  ];
  for (const [name, bomb] of rounds) {
    const started = performance.now();
    const inFlight = tokens.map((token, i) => uploadFrom(service.url, token, bomb, `127.21.0.${i + 1}`));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const photoUpload = await uploadFrom(service.url, user, photo, '127.0.0.1');
    const answers = (await Promise.all(inFlight)).map((each) => each.answer);
    console.log(
      `${bombs} bombs of ${name} (${(bomb.length / 1024).toFixed(0)} KB): answered ${tally(answers)} in ` +
        `${(performance.now() - started).toFixed(0)} ms; the photo beside them: ${photoUpload.answer} in ` +
        `${photoUpload.ms.toFixed(0)} ms (goal: within 3000 ms)  ${load()}`,
    );
  }
}

async function spreadTricklePart(service: Service, token: string): Promise<void> {
  const addresses = 3000;
  const perAddress = 7;
  const processes = 3;
  console.log(
    `\nspread trickle: ${addresses} addresses (127.20.x.y) × ${perAddress} connections (${processes} processes), each ` +
      `uploading an avatar of 5 MB at a byte a second with an anonymous account of its address, and opened again a ` +
      `second after the service closes it; meanwhile 20 kept connections from 127.0.0.1 list wallpapers and a ` +
      `new connection each time asks for /status, for ${seconds} s`,
  );
  const statusLoop = async () => {
    const times: number[] = [];
    const until = Date.now() + seconds * 1000;
    while (Date.now() < until) times.push(await freshRequest(service.url, '/status'));
    return times;
  };
  const statusLine = (times: number[]) => {
    const answered = times.filter((ms) => !Number.isNaN(ms));
    return (
      `${answered.length} of ${times.length} answered 200 on new connections, p50 ${percentile(answered, 50).toFixed(1)} ms ` +
      `p99 ${percentile(answered, 99).toFixed(1)} ms`
    );
  };
  const [baselineList, baselineStatus] = await Promise.all([listLoad(service.url, token, 20, seconds), statusLoop()]);
  console.log(`baseline measured  ${load()}`);
  const idle = memoryOf(service.pid).rss;
  const flood = spreadFlood(service, 'trickle', processes, addresses, { FLOOD_PER_ADDRESS: String(perAddress) });
  await flood.ready();
  resetPeaks(service.pid);
  // The flood builds up first.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const building = flood.open();
  // The service's own count of what it holds: its sockets are open files.
  const files: number[] = [];
  const fileSampler = setInterval(() => files.push(readdirSync(`/proc/${service.pid}/fd`).length), 250);
  const [list, status] = await Promise.all([listLoad(service.url, token, 20, seconds), statusLoop()]);
  clearInterval(fileSampler);
  const { peak } = memoryOf(service.pid);
  const answers = flood.answers();
  const held = flood.open();
  await flood.stop();
  console.log(`${sideBySide('list', baselineList, list, 3)}  ${load()}`);
  console.log(
    `/status baseline ${statusLine(baselineStatus)} | flooded ${statusLine(status)} (goal: p99 under 1000 ms)`,
  );
  console.log(
    `service memory: idle ${idle.toFixed(0)} MB, peak during the flood ${peak.toFixed(0)} MB (goal: under 512 MiB); ` +
      `its open files during the flood: median ${percentile(files, 50)}, at most ${Math.max(...files)}; the flood ` +
      `counted ${building.now} connections open after 5 s, ${held.now} at the end, at most ${held.peak} (the service's ` +
      `own and those still in the system's queue of connections not yet taken); its uploads were answered ${answers}`,
  );
}

async function stopService(service: Service): Promise<void> {
  service.process.kill('SIGTERM');
  await new Promise((resolve) => service.process.once('exit', resolve));
  await rm(service.dataDir, { recursive: true, force: true });
}

/** One run of the instances part: the same list load from `instancesConnections` connections spread over
 * `count` services started with `settings`; the line it printed. */
async function instancesRun(
  name: string,
  count: number,
  settings: Record<string, string>,
  database?: DatabaseMeter,
): Promise<string> {
  // Started together, as a deployment starts them: one prepares the catalogue, the others wait for it.
  const services = await Promise.all(Array.from({ length: count }, () => startService(settings)));
  try {
    // The load starts on a complete catalogue, whose drawing would compete with it.
    await Promise.all(services.map((service) => catalogueComplete(service.url)));
    // A token registered through one instance serves on every one of them.
    const token = await new SignedClient(services[0].url, signingKey).registerAnon('load-bench');
    const urls = services.map((service) => service.url);
    const before = await database?.read();
    const result = await listLoad(urls, token, instancesConnections, 2 * seconds);
    const work = before && (await database?.since(before, result.requests.total, result.requests.average));
    const line = `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(6)} requests/s  p99 ${result.latency.p99} ms${work ? `  ${work}` : ''}  ${load()}`;
    console.log(`${name.padEnd(28)} ${summary(result)}  ${load()}`);
    if (work) console.log(`${''.padEnd(28)} database: ${work}`);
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

/** The database's committed transactions and the CPU time of its server processes. */
interface DatabaseReading {
  transactions: number;
  cpuSeconds: number;
}

/** Reads the work of a test PostgreSQL: transactions from `pg_stat_database`, CPU from /proc for the postmaster
 * and its children (a backend that has ended counts in the postmaster's children's time). */
class DatabaseMeter {
  private readonly ticksPerSecond = 100;

  constructor(
    private readonly url: string,
    private readonly postmasterPid: number,
  ) {}

  static async of(url: string): Promise<DatabaseMeter> {
    const rows = await query<{ setting: string }>(url, "SELECT setting FROM pg_settings WHERE name = 'data_directory'");
    const pid = Number(readFileSync(path.join(rows[0].setting, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return new DatabaseMeter(url, pid);
  }

  async read(): Promise<DatabaseReading> {
    // The statistics reach the shared view within a second of a transaction's end.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const rows = await query<{ transactions: string }>(
      this.url,
      'SELECT xact_commit + xact_rollback AS transactions FROM pg_stat_database WHERE datname = current_database()',
    );
    return { transactions: Number(rows[0].transactions), cpuSeconds: this.cpuSeconds() };
  }

  /** Transactions per request and CPU per 1,000 requests a second since `before`. */
  async since(before: DatabaseReading, requests: number, perSecond: number): Promise<string> {
    const after = await this.read();
    // The reading's own query is one transaction.
    const transactions = after.transactions - before.transactions - 1;
    const cores = (after.cpuSeconds - before.cpuSeconds) / (2 * seconds);
    return (
      `${(transactions / requests).toFixed(2)} transactions per list request, ${cores.toFixed(2)} cores of ` +
      `database CPU = ${(cores / (perSecond / 1000)).toFixed(3)} cores per 1,000 requests/s`
    );
  }

  private cpuSeconds(): number {
    const pid = this.postmasterPid;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    let ticks = 0;
    for (const each of [String(pid), ...children]) {
      try {
        // utime, stime, cutime and cstime: fields 14 to 17, counted after the command's closing parenthesis.
        const fields = readFileSync(`/proc/${each}/stat`, 'utf8').split(') ')[1].split(' ');
        ticks += fields.slice(11, 15).reduce((sum, field) => sum + Number(field), 0);
      } catch {
        // A backend that ended meanwhile counts in the postmaster's children's time.
      }
    }
    return ticks / this.ticksPerSecond;
  }
}

async function query<Row>(url: string, sql: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Row[];
  } finally {
    await client.end();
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
    const meter = await DatabaseMeter.of(postgres.url);
    lines.push(await instancesRun('PostgreSQL, 1 instance', 1, shared, meter));
    lines.push(await instancesRun('PostgreSQL, 3 instances', 3, shared, meter));
  } finally {
    await Promise.all([redis.stop(), postgres.stop()]);
    await rm(mediaDir, { recursive: true, force: true });
  }
  console.log(`\n${lines.join('\n')}`);
}

interface ProcessesResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  notOk: number;
  failed: number;
}

/** Requests of `url` from `connections` kept connections spread over `processes` client processes, for
 * `duration` seconds; their latencies merged. */
async function processesLoad(url: string, connections: number, processes: number, duration: number) {
  const client = fileURLToPath(new URL('./load_client.ts', import.meta.url));
  type Counts = { latencies: number[]; notOk: number; failed: number };
  const results = await Promise.all(
    Array.from(
      { length: processes },
      () =>
        new Promise<Counts>((resolve, reject) => {
          const child = fork(client, [], {
            execArgv: ['--import', 'tsx'],
            env: {
              ...process.env,
              LOAD_URL: url,
              LOAD_CONNECTIONS: String(connections / processes),
              LOAD_SECONDS: String(duration),
            },
          });
          child.once('message', (counts) => resolve(counts as Counts));
          child.once('exit', (code) =>
            code === 0 ? undefined : reject(new Error(`a load client ended with ${code}`)),
          );
        }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies);
  return {
    requestsPerSecond: latencies.length / duration,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: latencies.length,
    notOk: results.reduce((n, result) => n + result.notOk, 0),
    failed: results.reduce((n, result) => n + result.failed, 0),
  } satisfies ProcessesResult;
}

async function mediaPart(): Promise<void> {
  const connections = 200;
  const processes = 4;
  const mediaDir = await mkdtemp(path.join(tmpdir(), 'pel-load-media-'));
  const picture = 'pictures/full.jpg';
  await mkdir(path.join(mediaDir, 'pictures'));
  // Content does not matter to the serving; random bytes, as a JPEG's are, of the full-size picture's size.
  await writeFileAsync(path.join(mediaDir, picture), randomBytes(180 * 1024));
  console.log(
    `\nmedia: GET /media/${picture} (180 KB) from ${connections} kept connections of ${processes} client processes, ` +
      `${seconds} s each; the service, then nginx (one worker, sendfile) on the same file`,
  );
  const service = await startService({ MEDIA_DIR: mediaDir });
  const nginx = await startTestNginx(
    (port) => `
  sendfile on;
  tcp_nopush on;
  # Kept connections as the service keeps them: as long as the client likes.
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    location /media/ {
      alias ${mediaDir}/;
      add_header Cache-Control "public, max-age=31536000, immutable";
      add_header Access-Control-Allow-Origin *;
    }
  }`,
  );
  try {
    const results: Record<string, ProcessesResult> = {};
    for (const [name, origin] of [
      ['service', service.url],
      ['nginx', nginx.url],
    ] as const) {
      const result = await processesLoad(`${origin}/media/${picture}`, connections, processes, seconds);
      results[name] = result;
      console.log(
        `${name.padEnd(9)} ${result.requestsPerSecond.toFixed(0).padStart(6)} requests/s  p50 ${result.p50.toFixed(1)} ms  ` +
          `p99 ${result.p99.toFixed(1)} ms  (${result.requests} answers; ${result.notOk} not 200, ${result.failed} ` +
          `connections failed)  ${load()}`,
      );
    }
    const { service: ours, nginx: theirs } = results;
    console.log(
      `service / nginx: requests/s ${(ours.requestsPerSecond / theirs.requestsPerSecond).toFixed(2)}× (goal: at ` +
        `least 0.3×), p99 ${(ours.p99 / theirs.p99).toFixed(2)}× (goal: at most 3×)  ${load()}`,
    );
  } finally {
    await nginx.stop();
    await stopService(service);
    await rm(mediaDir, { recursive: true, force: true });
  }
}

/** Seconds of CPU that process `pid` and its children have used: its own, its live children's and those of the
 * children it has waited for (the kernel counts in ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command's name, from the state on (field 3 of proc(5)).
  const fields = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .map(Number);
  const own = fields[11] + fields[12] + fields[13] + fields[14];
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  return own / 100 + children.reduce((sum, child) => sum + childCpuSeconds(Number(child)), 0);
}

/** `cpuSeconds` of a child that may have ended since it was listed (its time then goes to its parent's). */
function childCpuSeconds(pid: number): number {
  try {
    return cpuSeconds(pid);
  } catch {
    return 0;
  }
}

/** What the instances of a fleet share: the PostgreSQL, the PgBouncer in front of it, the Redis and the folder that
 * holds the media folder. */
interface FleetServers {
  postgres: TestPostgres;
  bouncer: TestPgBouncer;
  redis: TestRedis;
  mediaRoot: string;
}

async function fleetRun(count: number, { postgres, bouncer, redis, mediaRoot }: FleetServers): Promise<string> {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const root = await mkdtemp(path.join(tmpdir(), 'pel-load-fleet-'));
  const log = path.join(root, 'access.log');
  const instances = ports.map((port) => `127.0.0.1:${port}`);
  const nginx = await startTestNginx((port) => sampleSite(port, { instances, root: mediaRoot, assets: root, log }), 4);
  const settings = {
    // As the deployment runs them: the records through PgBouncer in transaction mode.
    DATABASE_URL: bouncer.through(postgres.url),
    REDIS_URL: redis.url,
    MEDIA_DIR: path.join(mediaRoot, 'media'),
    PUBLIC_URL: nginx.url,
    TRUST_PROXY: '127.0.0.1',
  };
  const services = await Promise.all(ports.map((port) => startService({ ...settings, PORT: String(port) })));
  try {
    // Each instance by its own address (its printed one is nginx's, PUBLIC_URL).
    await Promise.all(instances.map((instance) => catalogueComplete(`http://${instance}`)));
    const token = await new SignedClient(nginx.url, signingKey).registerAnon('load-bench');
    const processes = [
      ...services.map((service, index) => [`instance ${index + 1}`, service.pid] as const),
      ['nginx', nginx.pid] as const,
      ['PgBouncer', bouncer.pid] as const,
      ['Redis', redis.pid] as const,
    ];
    const before = await postgresActivity(postgres.url);
    const cpuBefore = [...processes.map(([, pid]) => cpuSeconds(pid)), cpuSeconds(before.serverPid)];
    const started = performance.now();
    const result = await listLoad(nginx.url, token, instancesConnections, 2 * seconds);
    const elapsed = (performance.now() - started) / 1000;
    const cpuAfter = [...processes.map(([, pid]) => cpuSeconds(pid)), cpuSeconds(before.serverPid)];
    // The statistics of the last transactions reach the server within a second.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const after = await postgresActivity(postgres.url);
    const perSecond = (index: number) => ((cpuAfter[index] - cpuBefore[index]) / elapsed).toFixed(2);
    const database = processes.length;
    const line =
      `${String(count).padStart(2)} instance${count === 1 ? ' ' : 's'} ${result.requests.average.toFixed(0).padStart(6)} ` +
      `requests/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  database ${perSecond(database)} CPU, ` +
      `${((after.transactions - before.transactions) / result.requests.total).toFixed(3)} transactions a request  ` +
      `${load()}`;
    console.log(
      `${line}\n   CPU a second: ${processes.map(([name], index) => `${name} ${perSecond(index)}`).join(', ')}`,
    );
    console.log(`   ${summary(result)}`);
    return line;
  } finally {
    await Promise.all(services.map(stopService));
    await nginx.stop();
    await rm(root, { recursive: true, force: true });
  }
}

/** PgBouncer's connections to the database, as the README's sample `pgbouncer.ini` sets them. */
const fleetServerConnections = 80;

async function fleetPart(): Promise<void> {
  console.log(
    `\nfleet: ${instancesConnections} connections to nginx (the sample site, 4 workers) in front of the instances, ` +
      `${2 * seconds} s each, GET /api/plw/wallpapers?limit=20; one throwaway PostgreSQL behind PgBouncer ` +
      `(transaction mode, ${fleetServerConnections} server connections) and Redis, a shared media folder`,
  );
  const [redis, postgres] = await Promise.all([startTestRedis(), startTestPostgres()]);
  const bouncer = await startTestPgBouncer(postgres.url, { poolSize: fleetServerConnections });
  const mediaRoot = await mkdtemp(path.join(tmpdir(), 'pel-load-media-'));
  const lines: string[] = [];
  try {
    for (const count of [1, 2, 3, 6]) lines.push(await fleetRun(count, { postgres, bouncer, redis, mediaRoot }));
  } finally {
    await bouncer.stop();
    await Promise.all([redis.stop(), postgres.stop()]);
    await rm(mediaRoot, { recursive: true, force: true });
  }
  console.log(`\n${lines.join('\n')}`);
}

async function main(): Promise<void> {
  if (parts.includes('instances')) await instancesPart();
  if (parts.includes('fleet')) await fleetPart();
  if (parts.includes('media')) await mediaPart();
  if (!parts.some((part) => !['instances', 'fleet', 'media'].includes(part))) return;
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
    if (parts.includes('spread-collector')) await spreadCollectorPart(service, token);
    if (parts.includes('sign-ins')) await signInsPart(service, token);
    if (parts.includes('spread-trickle')) await spreadTricklePart(service, token);
    // Last: its decoder processes stay for 10 s, and would count in the memory of a part after it.
    if (parts.includes('scan-bombs')) await scanBombsPart(service);
  } finally {
    await stopService(service);
  }
}

await main();
