import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from '../config.js';
import { freePort } from './free_port.js';

/** A throwaway nginx in the foreground, with its own prefix folder and logs, on a free loopback port. */
export interface TestNginx {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  /** The folder it runs in (its configuration, logs and temporary files). */
  dir: string;
  /** Its master process (the workers are its children). */
  pid: number;
  /** Its error log so far. */
  errors(): Promise<string>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

/** The Debian package's nginx, or `NGINX_BIN`. */
const nginxBin = () => process.env.NGINX_BIN ?? '/usr/sbin/nginx';

async function listening(port: number, server: ChildProcess, dir: string): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (server.exitCode !== null) {
      const log = await readFile(join(dir, 'error.log'), 'utf8').catch(() => '');
      throw new Error(`nginx ended with ${server.exitCode}:\n${log}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await sleep(50);
  }
  throw new Error('nginx did not listen within 10 s');
}

/**
 * Starts nginx with `http` as the content of its http block (a function of the port it listens on, which the
 * block's `listen` must name). It runs as the current user; as root, its workers stay root as well.
 */
export async function startTestNginx(http: (port: number) => string, workers = 1): Promise<TestNginx> {
  const dir = await mkdtemp(join(tmpdir(), 'pellora-nginx-'));
  const port = await freePort();
  const config = `daemon off;
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http(port)}
}
`;
  await writeFile(join(dir, 'nginx.conf'), config);
  const server = spawn(nginxBin(), ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const spawned = new Promise<void>((resolve, reject) => {
    server.once('spawn', resolve);
    server.once('error', (error) =>
      reject(new Error(`Cannot start nginx (apt-get install nginx, or set NGINX_BIN): ${error.message}`)),
    );
  });
  try {
    await spawned;
    await listening(port, server, dir);
  } catch (error) {
    server.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}${output}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dir,
    pid: server.pid ?? 0,
    errors: () => readFile(join(dir, 'error.log'), 'utf8').catch(() => ''),
    async stop() {
      if (server.exitCode === null && server.signalCode === null) {
        const ended = once(server, 'exit');
        // A fast shutdown: the master ends its workers and then itself.
        server.kill('SIGTERM');
        await ended;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Where the sample site's instances, folders and log are on this machine. */
export interface SitePlaces {
  /** The instances, as host:port. */
  instances: string[];
  /** The folder that holds the media folder, `media`. */
  root: string;
  /** The folder that holds the hashed files of every build, under `assets`. */
  assets: string;
  /** The access log. */
  log: string;
}

/** The sample site operators are given (`service/deploy/nginx.conf`), listening on `port` of the loopback, with
 * `places` in place of its own; a sample that no longer holds one of them is an error. */
export function sampleSite(port: number, places: SitePlaces): string {
  let site = readFileSync(join(repoRoot, 'service/deploy/nginx.conf'), 'utf8');
  const replace = (from: string | RegExp, to: string) => {
    const before = site;
    site = site.replace(from, to);
    if (site === before) throw new Error(`the sample nginx site no longer holds ${from}`);
  };
  replace('listen 80;', `listen 127.0.0.1:${port};`);
  replace(
    /( {4}server 10\.0\.0\.1\d:8080 .*\n){3}/,
    places.instances.map((address) => `    server ${address} max_fails=1 fail_timeout=5s;\n`).join(''),
  );
  replace('root /srv/pellora;', `root ${places.root};`);
  replace('root /srv/pellora/app-assets;', `root ${places.assets};`);
  replace('/var/log/nginx/pellora.access.log', places.log);
  return site;
}
