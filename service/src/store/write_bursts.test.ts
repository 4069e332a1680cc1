import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server.js';
import { SignedClient } from '../testing/signed_client.js';
import { createTestDatabase } from '../testing/test_database.js';
import { testSigningKey } from '../testing/test_server.js';

const serviceDir = fileURLToPath(new URL('../../', import.meta.url));

/** The service as `npm start` runs it, in a process of its own (its environment complete, so no launcher). */
async function startServiceProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, UV_THREADPOOL_SIZE: '4', MALLOC_ARENA_MAX: '2', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk;
      const match = /started in [\d.]+ s: (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service ended with ${code}: ${output}`)));
  });
  child.stdout?.resume();
  return { child, url };
}

describe('an instance killed with SIGKILL during write bursts', () => {
  it('loses no write it acknowledged', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pellora-kill-'));
    const database = await createTestDatabase();
    const { child, url } = await startServiceProcess({
      DATA_DIR: dataDir,
      CATALOGUE_SMALL: '1',
      SIGNING_KEY: testSigningKey,
      RATE_LIMIT: '0',
      ...(database.databaseUrl && { DATABASE_URL: database.databaseUrl }),
    });
    let restarted: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      const lister = new SignedClient(url, testSigningKey);
      await lister.registerAnon();
      const ids = (await lister.call('wallpapers', { query: { limit: '100' } })).json.Wallpapers.map(
        (w: { Id: string }) => w.Id,
      ) as string[];
      // Each writer: a new account, then a favourite and a download of one wallpaper after the other.
      const acknowledged: { token: string; ids: string[] }[] = [];
      let total = 0;
      const killed = once(child, 'exit');
      const writers = Array.from({ length: 8 }, async () => {
        const client = new SignedClient(url, testSigningKey);
        const token = await client.registerAnon();
        const mine = { token, ids: [] as string[] };
        acknowledged.push(mine);
        for (const id of ids) {
          const answer = await client
            .call('wallpaper', { query: { id }, form: { favorite: 'true', downloaded: 'true' } })
            .catch(() => undefined);
          if (answer?.status !== 200) return;
          mine.ids.push(id);
          if (++total === 120) child.kill('SIGKILL');
        }
      });
      await Promise.all(writers);
      await killed;
      expect(total).toBeGreaterThanOrEqual(120);
      // Requests were still on their way when it died: not every writer got through the catalogue.
      expect(acknowledged.some((writer) => writer.ids.length < ids.length)).toBe(true);

      restarted = await startServer({
        port: 0,
        dataDir,
        databaseUrl: database.databaseUrl,
        signingKey: testSigningKey,
        catalogue: { small: true },
      });
      const reader = new SignedClient(restarted.url, testSigningKey);
      for (const writer of acknowledged) {
        const listed = async (type: string) =>
          (await reader.call('wallpapers', { query: { type, limit: '100' }, token: writer.token })).json.Wallpapers.map(
            (w: { Id: string }) => w.Id,
          ) as string[];
        expect(await listed('favorite')).toEqual(expect.arrayContaining(writer.ids));
        expect(await listed('downloaded')).toEqual(expect.arrayContaining(writer.ids));
      }
    } finally {
      child.kill('SIGKILL');
      await restarted?.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
