import { openTestRecords } from '../testing/test_database.js';
import { AccountStore } from './account_store.js';
import type { SqlDatabase, SqlSession } from './sql.js';
import { DatabaseUnreachable } from './unreachable.js';

let db: SqlDatabase;
let remove: () => Promise<void>;
beforeAll(async () => {
  ({ db, remove } = await openTestRecords());
});
afterAll(() => remove?.());

/** `db` whose token inserts fail as when the database goes away right after the account's insert. */
function losingTokens(db: SqlDatabase): SqlDatabase {
  const losing = (session: SqlSession): SqlSession => ({
    all: (sql, params) => session.all(sql, params),
    get: (sql, params) => session.get(sql, params),
    run: (sql, params) =>
      sql.startsWith('INSERT INTO tokens') ? Promise.reject(new DatabaseUnreachable()) : session.run(sql, params),
  });
  return {
    ...losing(db),
    engine: db.engine,
    transaction: (work) => db.transaction((tx) => work(losing(tx))),
    close: () => db.close(),
  };
}

describe('a registration', () => {
  it('creates the account and its token together: after a failure in between the e-mail can register again', async () => {
    const email = 'again@example.com';
    await expect(new AccountStore(losingTokens(db), 3600).register('device', email, 'hash')).rejects.toThrow(
      DatabaseUnreachable,
    );
    expect(await new AccountStore(db, 3600).accountByEmail(email)).toBeUndefined();

    const accounts = new AccountStore(db, 3600);
    const token = await accounts.register('device', email, 'hash');
    expect(token && (await accounts.tokenState(token))).toEqual({
      state: 'valid',
      accountId: (await accounts.accountByEmail(email))?.id,
    });
    expect(await accounts.register('device', email, 'hash')).toBeUndefined();
  });
});
