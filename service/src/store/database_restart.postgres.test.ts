import { type CallAnswer, SignedClient } from '../testing/signed_client.js';
import { startTestPostgres, type TestPostgres } from '../testing/postgres_server.js';
import { createTestDatabase } from '../testing/test_database.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

// A PostgreSQL of this file's own: stopping the run's shared one would fail the other files' tests.
let postgres: TestPostgres;
let server: TestServer;
let client: SignedClient;

beforeAll(async () => {
  postgres = await startTestPostgres();
  const database = await createTestDatabase(postgres.url);
  server = await startTestServer({ signingKey: testSigningKey, databaseUrl: database.databaseUrl });
  client = new SignedClient(server.url, testSigningKey);
  await client.registerAnon();
});
afterAll(async () => {
  await server?.close();
  await postgres?.stop();
});

/** Reads and writes in a loop until told to stop, collecting every answer. */
function load(workers: number) {
  const answers: CallAnswer[] = [];
  let running = true;
  const loops = Array.from({ length: workers }, async (_, i) => {
    while (running) {
      answers.push(
        i % 2 === 0
          ? await client.call('wallpapers', { query: { limit: '5' } })
          : await client.call('wallpaper', {
              query: { id: '1002' },
              form: { favorite: String(answers.length % 2 === 0) },
            }),
      );
    }
  });
  return {
    answers,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe('a database restart under load', () => {
  it('answers 503 with the error body while the database is away and recovers by itself', async () => {
    const running = load(4);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await postgres.halt();
    const away = running.answers.length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await postgres.resume();
    // The pool connects again on the next requests; no restart of the service.
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && running.answers.slice(-8).some((answer) => answer.status !== 200))
      await new Promise((resolve) => setTimeout(resolve, 200));
    await running.stop();

    const { answers } = running;
    const failures = answers.filter((answer) => answer.status !== 200);
    expect(answers.slice(0, 4).map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    expect(failures.length).toBeGreaterThan(0);
    expect(answers.slice(away).some((answer) => answer.status === 503)).toBe(true);
    for (const failure of failures) {
      expect([failure.status, failure.json?.Error?.Code, failure.headers.get('retry-after')]).toEqual([503, 5003, '1']);
    }
    expect(answers.slice(-8).map((answer) => answer.status)).toEqual(Array(8).fill(200));
  });
});
