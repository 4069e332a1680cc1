import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.js';

/** A throwaway `redis-server` on a free loopback port, keeping nothing on disk. */
export interface TestRedis {
  url: string;
  /** The server's process (a new one after `restart`). */
  readonly pid: number;
  /** Kills the server at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Stops or lets go on the server's process (SIGSTOP, SIGCONT): its connections stay open, unanswered. */
  hang(hung: boolean): void;
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

async function launch(port: number, dir: string): Promise<ChildProcess> {
  const server = spawn(
    process.env.REDIS_SERVER ?? 'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  server.stdout?.on('data', collect);
  server.stderr?.on('data', collect);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    server.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Cannot start redis-server (apt-get install redis-server): ${error.message}`));
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server ended with ${code}:\n${output}`));
    });
    server.stdout?.on('data', () => {
      if (!output.includes('Ready to accept connections')) return;
      clearTimeout(timer);
      server.removeAllListeners('exit');
      resolve();
    });
  });
  server.stdout?.off('data', collect);
  server.stdout?.resume();
  server.stderr?.resume();
  return server;
}

/** Kills `server`: it keeps nothing that a shutdown would save. */
async function end(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const ended = once(server, 'exit');
  server.kill('SIGKILL');
  await ended;
}

/** Starts a `redis-server` of its own for tests and benchmarks. */
export async function startTestRedis(): Promise<TestRedis> {
  const dir = await mkdtemp(join(tmpdir(), 'pellora-redis-'));
  const port = await freePort();
  let server = await launch(port, dir);
  return {
    url: `redis://127.0.0.1:${port}`,
    get pid() {
      return server.pid ?? 0;
    },
    kill: () => end(server),
    hang: (hung) => server.kill(hung ? 'SIGSTOP' : 'SIGCONT'),
    async restart() {
      await end(server);
      server = await launch(port, dir);
    },
    async stop() {
      await end(server);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
