import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startTestPgBouncer, type TestPgBouncer } from '../testing/pgbouncer_server.js';
import { SignedClient } from '../testing/signed_client.js';
import { createTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

/** The same cases with the instances on the database directly and through PgBouncer in transaction mode, where
 * no session outlives a transaction. */
describe.each([
  ['directly', false],
  ['through PgBouncer', true],
])('two instances on one PostgreSQL, %s', (_, pooled) => {
  let database: TestDatabase;
  let bouncer: TestPgBouncer | undefined;
  let mediaDir: string;
  let instances: TestServer[];
  let clients: SignedClient[];

  beforeAll(async () => {
    database = await createTestDatabase();
    bouncer = pooled ? await startTestPgBouncer(process.env.TEST_DATABASE_URL!) : undefined;
    const databaseUrl = bouncer ? bouncer.through(database.databaseUrl!) : database.databaseUrl;
    mediaDir = await mkdtemp(join(tmpdir(), 'pellora-shared-media-'));
    // Both start at once on an empty database and one media folder: both would generate the catalogue.
    instances = await Promise.all(
      [1, 2].map(() => startTestServer({ signingKey: testSigningKey, databaseUrl, mediaDir })),
    );
    clients = instances.map((instance) => new SignedClient(instance.url, testSigningKey));
  });
  afterAll(async () => {
    await Promise.all((instances ?? []).map((instance) => instance.close()));
    await bouncer?.stop();
    await database?.drop();
    await rm(mediaDir, { recursive: true, force: true });
  });

  it('generate the catalogue once and both serve it', async () => {
    expect((await Promise.all(instances.map((instance) => instance.catalogueGenerated))).sort()).toEqual([false, true]);
    expect((await readdir(mediaDir)).filter((entry) => entry.startsWith('catalogue-'))).toHaveLength(1);
    const db = new pg.Client({ connectionString: database.databaseUrl });
    await db.connect();
    try {
      const counts = await db.query('SELECT COUNT(*) AS versions FROM catalogue_versions WHERE complete = 1');
      expect(counts.rows[0].versions).toBe('1');
    } finally {
      await db.end();
    }
    const token = await clients[0].registerAnon();
    const lists = await Promise.all(
      clients.map((client) => client.call('wallpapers', { query: { limit: '100' }, token })),
    );
    expect(lists.map((list) => [list.status, list.json.Count])).toEqual([
      [200, '40'],
      [200, '40'],
    ]);
    // A picture drawn by the one is served by the other.
    const picture = new URL(lists[0].json.Wallpapers[0].SmallThumbUrl);
    const served = await fetch(`${instances[1].url}${picture.pathname}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('exchange a token exactly once when 20 exchanges race over both', async () => {
    const token = await clients[0].registerAnon();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => clients[i % 2].call('exchange', { form: { AuthToken: token } })),
    );
    const won = answers.filter((answer) => answer.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((answer) => answer.json?.Error?.Code === 2002)).toHaveLength(19);
    // The successor works on both.
    const successor = won[0].json.AuthToken as string;
    const statuses = await Promise.all(clients.map((client) => client.call('status', { token: successor })));
    expect(statuses.map((answer) => answer.status)).toEqual([200, 200]);
  });

  it('show a favourite and a download set through one when asked through the other', async () => {
    const token = await clients[0].registerAnon();
    const set = await clients[0].call('wallpaper', {
      query: { id: '1003' },
      form: { favorite: 'true', downloaded: 'true' },
      token,
    });
    expect(set.status).toBe(200);
    const ids = async (type: string) =>
      (await clients[1].call('wallpapers', { query: { type }, token })).json.Wallpapers.map(
        (w: { Id: string }) => w.Id,
      );
    expect([await ids('favorite'), await ids('downloaded')]).toEqual([['1003'], ['1003']]);
    await clients[1].call('wallpaper', { query: { id: '1003' }, form: { favorite: 'false' }, token });
    const again = await clients[0].call('wallpapers', { query: { type: 'favorite' }, token });
    expect(again.json.Count).toBe('0');
  });
});
