import { createTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { openPostgresDatabase } from './postgres_database.js';

let database: TestDatabase;
beforeAll(async () => {
  database = await createTestDatabase();
});
afterAll(() => database?.drop());

describe('the PostgreSQL engine on a database', () => {
  it('closes once the statements under way are done, those they lead to included', async () => {
    const db = await openPostgresDatabase(database.databaseUrl!);
    // A handler that goes on after its client has gone: a statement, then another once it is answered.
    const handler = (async () => {
      await db.get('SELECT pg_sleep(0.2)');
      return db.get<{ one: number }>('SELECT 1 AS one');
    })();
    const inTransaction = db.transaction((session) => session.get<{ two: number }>('SELECT 2 AS two'));
    await db.close();
    await expect(handler).resolves.toEqual({ one: 1 });
    await expect(inTransaction).resolves.toEqual({ two: 2 });
  });

  it('holds no more connections than its pool size', async () => {
    const db = await openPostgresDatabase(database.databaseUrl!, 2);
    try {
      const started = Date.now();
      await Promise.all(Array.from({ length: 6 }, () => db.get('SELECT pg_sleep(0.2)')));
      // Six statements of 0.2 s on two connections: three rounds.
      expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    } finally {
      await db.close();
    }
  });
});
