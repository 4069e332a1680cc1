/**
 * Shared set-up of the pipeline benchmark and end-to-end test: builds a small page that drives the
 * app's image pipeline, serves it (with test files) from a local server, and finds the system Chromium.
 */

import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Folder of the pipeline's test files. */
export const pipelineFixturesDir = path.join(e2eDir, 'fixtures/pipeline');

/** Builds the pipeline page with the app's modules and workers into a fresh temporary folder. */
export async function buildPipelinePage(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'pellora-pipeline-'));
  await build({
    configFile: false,
    root: path.join(pipelineFixturesDir, 'page'),
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.txt': 'text/plain',
};

/** A local HTTP server: `url` ends without a slash. */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves each folder under its URL prefix ("/" for the page, "/files" for test images, …). */
export async function serveFolders(mounts: Record<string, string>): Promise<StaticServer> {
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const prefix = prefixes.find((candidate) => pathname.startsWith(candidate));
    const root = prefix === undefined ? undefined : path.resolve(mounts[prefix]);
    const file = root && path.resolve(root, '.' + pathname.slice(prefix!.length).replace(/^\/?/, '/'));
    if (!file || !file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The process ids below `rootPid` (the browser and its helper processes, for this script). */
export function descendants(rootPid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) if (tree.has(parent) && !tree.has(pid)) tree.add(pid), (grew = true);
  }
  tree.delete(rootPid);
  return [...tree];
}

/**
 * Resident memory of the processes, in bytes. Read from the kernel's counters, which is cheap: a full
 * page walk (smaps) takes the process's memory-map lock and slows the very workers being measured.
 */
export function resident(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}
