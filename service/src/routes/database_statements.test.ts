import type { SqlDatabase } from '../store/sql.js';
import { SignedClient } from '../testing/signed_client.js';
import { startTestServer, testSigningKey, type TestServer } from '../testing/test_server.js';

/** Statements and transactions the service has sent to its database. */
const sent = { count: 0 };

// The service's database, counting what goes to it: each statement and each transaction once.
vi.mock('../store/database.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../store/database.js')>();
  return {
    ...original,
    openDatabase: async (...args: Parameters<typeof original.openDatabase>): Promise<SqlDatabase> => {
      const db = await original.openDatabase(...args);
      const counted =
        <T extends unknown[], R>(call: (...a: T) => R) =>
        (...a: T) => {
          sent.count++;
          return call(...a);
        };
      return Object.assign(Object.create(db) as SqlDatabase, {
        all: counted(db.all.bind(db)),
        get: counted(db.get.bind(db)),
        run: counted(db.run.bind(db)),
        transaction: counted(db.transaction.bind(db)),
        close: db.close.bind(db),
      });
    },
  };
});

let server: TestServer;
let client: SignedClient;

beforeAll(async () => {
  server = await startTestServer({ signingKey: testSigningKey });
  client = new SignedClient(server.url, testSigningKey);
  await client.registerAnon();
  await client.call('wallpaper', { query: { id: '1003' }, form: { favorite: 'true', downloaded: 'true' } });
});
afterAll(() => server.close());

describe('catalogue reads', () => {
  it('come from memory: a request sends the database only what belongs to the account', async () => {
    const requests: [string, Record<string, string>, number][] = [
      ['wallpapers', {}, 1],
      ['wallpapers', { type: 'featured', sort_by: 'popular' }, 1],
      ['wallpapers', { category_id: '101', color: 'blue', q: 'mountains' }, 1],
      ['wallpapers', { type: 'favorite' }, 1],
      // The downloads are read with a second statement, for their own list only.
      ['wallpapers', { type: 'downloaded' }, 2],
      ['categories', {}, 1],
      ['keywords', { type: 'popular' }, 1],
      // The download address records the download, unless it is asked ahead.
      ['wallpaper', { id: '1004' }, 2],
      ['wallpaper', { id: '1004', ahead: 'true' }, 1],
    ];
    const counts: number[] = [];
    for (const [path, query] of requests) {
      const before = sent.count;
      const answer = await client.call(path, { query });
      expect(answer.status).toBe(200);
      counts.push(sent.count - before);
    }
    expect(counts).toEqual(requests.map(([, , expected]) => expected));
    // The favourite flag comes with the token's statement.
    const favorites = await client.call('wallpapers', { query: { type: 'favorite' } });
    expect(favorites.json.Wallpapers.map((w: { Id: string; Favorite: boolean }) => [w.Id, w.Favorite])).toEqual([
      ['1003', true],
    ]);
  });
});
