import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server.js';
import { SignedClient } from '../testing/signed_client.js';
import { createTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';
import { CatalogueStore } from './catalogue_store.js';
import { openDatabase } from './database.js';

let database: TestDatabase;
let mediaDir: string;
let dataDir: string;

beforeEach(async () => {
  database = await createTestDatabase();
  mediaDir = await mkdtemp(join(tmpdir(), 'pellora-versions-media-'));
  dataDir = await mkdtemp(join(tmpdir(), 'pellora-versions-data-'));
});
afterEach(async () => {
  await database.drop();
  await rm(mediaDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/** An instance of the fleet: the shared database and media folder, the small catalogue of `seed`. */
function instance(seed: number, retentionSeconds = 3600): Promise<TestServer> {
  return startTestServer({
    signingKey: testSigningKey,
    databaseUrl: database.databaseUrl,
    mediaDir,
    catalogue: { small: true, seed },
    catalogueRetentionSeconds: retentionSeconds,
  });
}

/** What an instance lists (every wallpaper's id, title and picture addresses), with every picture fetched. */
async function listing(server: RunningServer, token: string): Promise<{ listed: string[]; pictures: number[] }> {
  const answer = await new SignedClient(server.url, testSigningKey).call('wallpapers', {
    query: { limit: '100' },
    token,
  });
  expect(answer.status).toBe(200);
  const wallpapers = answer.json.Wallpapers as {
    Id: string;
    Title: string;
    SmallThumbUrl: string;
    LargeThumbUrl: string;
  }[];
  const urls = wallpapers.flatMap((w) => [w.SmallThumbUrl, w.LargeThumbUrl]);
  const pictures = await Promise.all(
    urls.map(async (url) => (await fetch(`${server.url}${new URL(url).pathname}`)).status),
  );
  return { listed: wallpapers.map((w) => `${w.Id} ${w.Title} ${new URL(w.SmallThumbUrl).pathname}`), pictures };
}

describe('catalogue versions on one database', () => {
  it('serve each instance its version: a new seed changes nothing the running instances serve', async () => {
    const [first, second] = [await instance(1), await instance(1)];
    const third = { server: undefined as TestServer | undefined };
    try {
      const token = await new SignedClient(first.url, testSigningKey).registerAnon();
      const before = await listing(first, token);
      expect(before.listed).toHaveLength(40);
      expect((await listing(second, token)).listed).toEqual(before.listed);

      const starting = instance(2).then((server) => (third.server = server));
      const seen: { listed: string[]; pictures: number[] }[] = [];
      // During the third's generation and once it is over.
      do seen.push(await listing(first, token), await listing(second, token));
      while (third.server === undefined);
      await starting;
      seen.push(await listing(first, token), await listing(second, token));
      for (const each of seen)
        expect(each).toEqual({ listed: before.listed, pictures: before.pictures.map(() => 200) });

      const own = await listing(third.server, token);
      expect(own.pictures.every((status) => status === 200)).toBe(true);
      expect(own.listed).not.toEqual(before.listed);
      expect((await readdir(mediaDir)).filter((entry) => entry.startsWith('catalogue-'))).toHaveLength(2);
    } finally {
      await Promise.all([first, second, third.server].map((server) => server?.close()));
    }
  });

  it('opens the port while another instance generates: 503 with the progress, the version served last, then its own', async () => {
    const db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
    const started: RunningServer[] = [];
    const start = (seed: number) =>
      startServer({
        port: 0,
        dataDir,
        signingKey: testSigningKey,
        databaseUrl: database.databaseUrl,
        mediaDir,
        catalogue: { small: true, seed },
      }).then((server) => (started.push(server), server));
    try {
      // Another instance holds the generation.
      const store = new CatalogueStore(db);
      let release = await store.lockGeneration();
      const waiting = await start(1);
      const client = new SignedClient(waiting.url, testSigningKey);
      const token = await client.registerAnon();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const busy = await client.call('wallpapers', { token });
      expect([busy.status, busy.json.Error.Code, busy.headers.get('retry-after')]).toEqual([503, 5003, '5']);
      const status = await fetch(`${waiting.url}/status/catalogue`);
      expect([status.status, await status.json()]).toEqual([503, { done: 0, total: 40, finished: false }]);
      await release();
      await waiting.catalogueFinished;
      const seed1 = (await client.call('wallpapers', { token })).json.Wallpapers.map((w: { Title: string }) => w.Title);

      // A new seed while the generation is held again: the version served last answers meanwhile.
      release = await store.lockGeneration();
      const upgraded = await start(2);
      const upgradedClient = new SignedClient(upgraded.url, testSigningKey);
      const titles = async () =>
        (await upgradedClient.call('wallpapers', { token })).json.Wallpapers.map((w: { Title: string }) => w.Title);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await titles()).toEqual(seed1);
      await release();
      await upgraded.catalogueFinished;
      expect(await upgraded.catalogueGenerated).toBe(true);
      expect(await titles()).not.toEqual(seed1);
    } finally {
      await Promise.all(started.map((server) => server.close()));
      await db.close();
    }
  });

  it('removes a version once no instance has served it for the retention time, never one still served', async () => {
    const [old, kept] = [await instance(1, 1), await instance(2, 1)];
    try {
      const folders = async () => (await readdir(mediaDir)).filter((entry) => entry.startsWith('catalogue-')).sort();
      const both = await folders();
      expect(both).toHaveLength(2);
      // Both versions are served: both stay, past the retention time.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(await folders()).toEqual(both);
      await old.close();
      const client = new SignedClient(kept.url, testSigningKey);
      const token = await client.registerAnon();
      const served = (await client.call('wallpapers', { token })).json.Wallpapers[0].SmallThumbUrl as string;
      const keptFolder = new URL(served).pathname.split('/')[2];
      expect(await (await fetch(`${kept.url}/status`)).text()).toContain(`Serving ${keptFolder}.`);
      const deadline = Date.now() + 5000;
      while ((await folders()).length > 1 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await folders()).toEqual([keptFolder]);
      expect(existsSync(join(mediaDir, keptFolder))).toBe(true);
      const db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
      try {
        expect((await new CatalogueStore(db).completeVersions()).map((version) => version.total)).toEqual([40]);
        expect(await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM catalogue_wallpapers')).toEqual({
          count: 40,
        });
      } finally {
        await db.close();
      }
    } finally {
      await kept.close();
    }
  });
});
