/**
 * Load on the local service over loopback: signed list requests (`wallpapers`, 20 a page, a registered
 * anonymous token) from 200 connections for LOAD_SECONDS (default 10) seconds each, once without and once
 * with compression asked for, as browsers ask. Prints requests a second, the median and the p99 latency.
 * The service runs as `npm start` runs it, in its own process, with the small catalogue in a temporary data
 * folder; the load comes from this one.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: autocannon ships no type declarations.
import autocannon from 'autocannon';
import { formatRequestTime } from '../../service/src/signing/request_time.js';
import { generateSignature } from '../../service/src/signing/signature.js';
import { SignedClient } from '../../service/src/testing/signed_client.js';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const connections = 200;
const seconds = Number(process.env.LOAD_SECONDS ?? 10);
const signingKey = 'Load bench key: 70 printable characters, spaces & punctuation!.........';

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'pel-load-'));
  const { UV_THREADPOOL_SIZE: _unset, ...env } = process.env;
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('../../service/', import.meta.url)),
    env: { ...env, PORT: '0', DATA_DIR: dataDir, CATALOGUE_SMALL: '1', SIGNING_KEY: signingKey },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      service.stdout.on('data', (chunk: Buffer) => {
        output += chunk;
        const match = /started in [\d.]+ s: (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]);
      });
      service.on('exit', (code) => reject(new Error(`the service ended with ${code}: ${output}`)));
    });
    const server = { url };
    const token = await new SignedClient(server.url, signingKey).registerAnon('load-bench');
    // The signature covers the verb and the second only, so one stays valid for the whole run.
    const time = formatRequestTime(Date.now(), 0);
    const headers = {
      'PLW-Request-Time': time,
      'PLW-Signature': generateSignature('wallpapers', time, signingKey),
      Authorization: `Bearer ${token}`,
    };
    console.log(`${connections} connections, ${seconds} s each, GET /api/plw/wallpapers?limit=20 on ${server.url}`);
    for (const [name, encoding] of [
      ['plain', undefined],
      ['br, gzip', 'br, gzip'],
      ['gzip', 'gzip'],
    ] as const) {
      const result = (await autocannon({
        url: `${server.url}/api/plw/wallpapers?offset=20&limit=20`,
        connections,
        duration: seconds,
        headers: encoding ? { ...headers, 'Accept-Encoding': encoding } : headers,
      })) as Result;
      console.log(
        `${name.padEnd(9)} ${result.requests.average.toFixed(0).padStart(6)} requests/s  p50 ${result.latency.p50} ms  ` +
          `p99 ${result.latency.p99} ms  (${result.requests.total} requests; failed: ${result.non2xx} not 2xx, ` +
          `${result.errors} errors, ${result.timeouts} timeouts)`,
      );
    }
  } finally {
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
