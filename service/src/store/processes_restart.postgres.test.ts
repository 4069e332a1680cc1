import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogueProgress } from '../catalogue/generator.js';
import { startTestPostgres, type TestPostgres } from '../testing/postgres_server.js';
import { startServiceProcess, type ServiceProcess } from '../testing/service_process.js';
import { SignedClient } from '../testing/signed_client.js';
import { createTestDatabase } from '../testing/test_database.js';
import { testSigningKey } from '../testing/test_server.js';

// A PostgreSQL of this file's own: restarting the run's shared one would fail the other files' tests.
let postgres: TestPostgres;
let mediaDir: string;
let instances: ServiceProcess[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
  mediaDir = await mkdtemp(join(tmpdir(), 'pellora-shared-media-'));
});
afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.stop()));
  await postgres?.stop();
  await rm(mediaDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
    await sleep(50);
  }
}

const catalogueOf = async (url: string) => (await (await fetch(`${url}/status/catalogue`)).json()) as CatalogueProgress;

/** Signed list and favourite requests over every client in a loop until told to stop. */
function load(clients: SignedClient[], token: string) {
  let running = true;
  let answers = 0;
  const loops = clients.flatMap((client) =>
    [0, 1].map(async (i) => {
      while (running) {
        await (i === 0
          ? client.call('wallpapers', { query: { limit: '20' }, token })
          : client.call('wallpaper', { query: { id: '1002' }, form: { favorite: String(answers % 2 === 0) }, token }));
        answers++;
      }
    }),
  );
  return {
    answered: () => answers,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe('instances as processes while PostgreSQL restarts', () => {
  it('keep running through restarts during a generation and under load, each answering again within 2 s', async () => {
    const database = await createTestDatabase(postgres.url);
    // A catalogue that takes a few seconds to draw, so that the first restart comes in the middle of it.
    const env = { DATABASE_URL: database.databaseUrl!, MEDIA_DIR: mediaDir, CATALOGUE_SIZE: '300' };
    instances = await Promise.all([1, 2, 3].map(() => startServiceProcess(env)));
    // The first to listen generates the catalogue; the others wait for it.
    const generator = await Promise.race(instances.map((instance) => instance.started));
    const token = await new SignedClient(generator, testSigningKey).registerAnon();

    /** Restarts PostgreSQL (`pg_ctl stop -m fast`, then start), and answers how long each instance at `urls`
     * took to answer a list 200 again once the database was back. */
    const restart = async (urls: string[]) => {
      await postgres.halt();
      await sleep(500);
      await postgres.resume();
      const back = Date.now();
      return Promise.all(
        urls.map(async (url) => {
          const client = new SignedClient(url, testSigningKey);
          const answers = () => client.call('wallpapers', { query: { limit: '1' }, token });
          while ((await answers()).status !== 200 && Date.now() - back < 10_000) await sleep(20);
          return Date.now() - back;
        }),
      );
    };

    await until(async () => {
      const progress = await catalogueOf(generator);
      return progress.done > 0 && !progress.finished;
    }, 20_000);
    const duringGeneration = await restart([generator]);

    const urls = await Promise.all(instances.map((instance) => instance.started));
    await until(async () => (await Promise.all(urls.map(catalogueOf))).every((progress) => progress.finished), 30_000);
    const running = load(
      urls.map((url) => new SignedClient(url, testSigningKey)),
      token,
    );
    await sleep(300);
    const underLoad = [await restart(urls)];
    await sleep(300);
    underLoad.push(await restart(urls));
    const answeredBeforeStop = running.answered();
    await running.stop();

    expect(instances.map((instance) => instance.running())).toEqual([true, true, true]);
    for (const recovery of [duringGeneration, ...underLoad]) expect(Math.max(...recovery)).toBeLessThan(2000);
    expect(answeredBeforeStop).toBeGreaterThan(0);
    // Generated once, by the instance that listened first, and complete everywhere.
    const generated = instances.filter((instance) => instance.output().includes('The catalogue is generated'));
    expect(generated).toHaveLength(1);
    expect((await Promise.all(urls.map(catalogueOf))).map((progress) => progress.total)).toEqual([300, 300, 300]);
  }, 90_000);
});
