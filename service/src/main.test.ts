import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';
import { testSigningKey } from './testing/test_server.js';

const serviceDir = fileURLToPath(new URL('../', import.meta.url));

/** Polls until `check` holds or `ms` pass; answers whether it held. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

describe('npm start', () => {
  it('leaves no server behind when its launcher is killed with SIGKILL', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pellora-launcher-'));
    // The command of the service's start script; without a thread pool size it starts the server as its child.
    const { UV_THREADPOOL_SIZE: _unset, ...env } = process.env;
    const launcher = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { ...env, PORT: '0', DATA_DIR: dataDir, CATALOGUE_SMALL: '1', SIGNING_KEY: testSigningKey },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        launcher.stdout.on('data', (chunk: Buffer) => {
          output += chunk;
          const match = /started in [\d.]+ s: (http:\/\/\S+)/.exec(output);
          if (match) resolve(match[1]);
        });
        launcher.on('exit', (code) => reject(new Error(`the launcher ended with ${code}: ${output}`)));
      });
      expect((await fetch(`${url}/terms`)).status).toBe(200);
      launcher.kill('SIGKILL');
      const refused = () =>
        fetch(`${url}/terms`).then(
          () => false,
          () => true,
        );
      expect(await eventually(refused, 8000)).toBe(true);
      // The port is free for the next start.
      const next = await startServer({
        port: Number(new URL(url).port),
        dataDir,
        signingKey: testSigningKey,
        catalogue: { small: true },
      });
      await next.close();
    } finally {
      launcher.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm run catalogue', () => {
  it('generates the catalogue without serving it, and a start then serves it at once', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pellora-release-'));
    try {
      const step = spawn(process.execPath, ['--import', 'tsx', 'src/make_catalogue.ts'], {
        cwd: serviceDir,
        env: { ...process.env, DATA_DIR: dataDir, CATALOGUE_SMALL: '1', SIGNING_KEY: testSigningKey },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let output = '';
      step.stdout.on('data', (chunk: Buffer) => (output += chunk));
      const code = await new Promise((resolve) => step.on('exit', resolve));
      expect([code, /The catalogue catalogue-\w+ \(40 wallpapers\) was generated/.test(output)]).toEqual([0, true]);
      const server = await startServer({ port: 0, dataDir, signingKey: testSigningKey, catalogue: { small: true } });
      try {
        expect(await server.catalogueGenerated).toBe(false);
        expect((await fetch(`${server.url}/status/catalogue`)).status).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
