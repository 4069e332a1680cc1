import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server.js';
import { startServiceProcess } from '../testing/service_process.js';
import { SignedClient } from '../testing/signed_client.js';
import { createTestDatabase } from '../testing/test_database.js';
import { testSigningKey } from '../testing/test_server.js';

describe('an instance killed with SIGKILL during write bursts', () => {
  it('loses no write it acknowledged', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pellora-kill-'));
    const database = await createTestDatabase();
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      RATE_LIMIT: '0',
      ...(database.databaseUrl && { DATABASE_URL: database.databaseUrl }),
    });
    const url = await service.started;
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
      let killed: Promise<void> | undefined;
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
          if (++total === 120) killed = service.kill();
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
      // The killed instance may have died while it still drew the catalogue, holding its lease: the new one
      // takes the generation over once that lease runs out, and lists from then on.
      await restarted.catalogueFinished;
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
      await service.kill();
      await restarted?.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
