import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startTestPgBouncer, type TestPgBouncer } from '../testing/pgbouncer_server.js';
import { startTestPostgres, type TestPostgres } from '../testing/postgres_server.js';
import { type CallAnswer, SignedClient } from '../testing/signed_client.js';
import { createTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

// A PostgreSQL of this file's own with few connections: four instances' pools of 10 are twice what it takes.
let postgres: TestPostgres;
let database: TestDatabase;
let bouncer: TestPgBouncer;
let mediaDir: string;
let instances: TestServer[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres({ maxConnections: 20 });
  database = await createTestDatabase(postgres.url);
  bouncer = await startTestPgBouncer(postgres.url, { poolSize: 12 });
  mediaDir = await mkdtemp(join(tmpdir(), 'pellora-shared-media-'));
});
afterAll(async () => {
  await Promise.all(instances.map((instance) => instance.close()));
  await bouncer?.stop();
  await postgres?.stop();
  await rm(mediaDir, { recursive: true, force: true });
});

describe('four instances through PgBouncer in transaction mode on a PostgreSQL of 20 connections', () => {
  it('generate the catalogue once and answer a load of reads, writes and exchanges without a 503', async () => {
    const databaseUrl = bouncer.through(database.databaseUrl!);
    instances = await Promise.all(
      [1, 2, 3, 4].map(() => startTestServer({ signingKey: testSigningKey, databaseUrl, mediaDir })),
    );
    const generated = await Promise.all(instances.map((instance) => instance.catalogueGenerated));
    expect(generated.filter(Boolean)).toHaveLength(1);

    const clients = instances.map((instance) => new SignedClient(instance.url, testSigningKey));
    const answers: CallAnswer[] = [];
    const until = Date.now() + 3000;
    // Eight loops per instance, each a list, a favourite written and a token exchanged (a transaction).
    await Promise.all(
      clients.flatMap((client) =>
        Array.from({ length: 8 }, async (_, i) => {
          let token = await client.registerAnon();
          while (Date.now() < until) {
            answers.push(await client.call('wallpapers', { query: { limit: '20', q: 'blue' }, token }));
            answers.push(
              await client.call('wallpaper', { query: { id: '1002' }, form: { favorite: String(i % 2 === 0) }, token }),
            );
            const exchanged = await client.call('exchange', { form: { AuthToken: token } });
            answers.push(exchanged);
            token = exchanged.json?.AuthToken ?? token;
          }
        }),
      ),
    );
    const statuses = new Map<number, number>();
    for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    expect(answers.length).toBeGreaterThan(100);
    expect([...statuses.keys()]).toEqual([200]);

    const db = new pg.Client({ connectionString: database.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query(
        'SELECT (SELECT COUNT(*) FROM catalogue_versions) AS manifests, count(*) AS connections ' +
          'FROM pg_stat_activity WHERE backend_type = $1',
        ['client backend'],
      );
      // PgBouncer holds its pool of 12 server connections at most, besides this client.
      expect(Number(rows[0].manifests)).toBe(1);
      expect(Number(rows[0].connections)).toBeLessThanOrEqual(13);
    } finally {
      await db.end();
    }
  }, 60_000);
});
