import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceProcessEnv } from '../process_env.js';
import { testSigningKey } from './test_server.js';

const serviceDir = fileURLToPath(new URL('../../', import.meta.url));

/** The service as a process of its own, as an operator runs each instance (`npm start -w service`). */
export interface ServiceProcess {
  /** Settles with its address once it listens; fails when it ends before. */
  readonly started: Promise<string>;
  /** Whether the process still runs. */
  running(): boolean;
  /** What it has printed so far. */
  output(): string;
  /** Kills it at once (SIGKILL), as a crash would; settles once it has ended. */
  kill(): Promise<void>;
  /** Ends it (SIGKILL when SIGTERM does not within 5 s) and removes the data folder it was given none of. */
  stop(): Promise<void>;
}

/** Starts the service in a process with the small catalogue, the tests' signing key, a free port, a data folder
 * of its own unless `env` names one (DATA_DIR), and the other settings in `env`. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const ownDataDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'pellora-process-')));
  // The environment the launcher gives the service, so that the process started is the service itself.
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: serviceProcessEnv({
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      CATALOGUE_SMALL: '1',
      SIGNING_KEY: testSigningKey,
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exited = false;
  const ended = new Promise<void>((resolve) =>
    service.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const started = new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /started in [\d.]+ s: (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    service.stdout?.on('data', collect);
    service.stderr?.on('data', collect);
    void ended.then(() => reject(new Error(`The service ended before it listened:\n${output}`)));
  });
  started.catch(() => undefined);
  return {
    started,
    running: () => !exited,
    output: () => output,
    async kill() {
      if (!exited) service.kill('SIGKILL');
      await ended;
    },
    async stop() {
      if (!exited) service.kill('SIGTERM');
      const killer = setTimeout(() => service.kill('SIGKILL'), 5000);
      await ended;
      clearTimeout(killer);
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
