import { AccountStore } from '../store/account_store.js';
import type { SqlDatabase } from '../store/sql.js';
import { openTestRecords } from '../testing/test_database.js';
import { revokedTokenKeptMs, TokenPurge } from './token_purge.js';

const hourMs = 3_600_000;
const ttlSeconds = 3600;
const graceSeconds = 24 * 3600;

let db: SqlDatabase;
let remove: () => Promise<void>;
beforeAll(async () => {
  ({ db, remove } = await openTestRecords());
});
afterAll(() => remove?.());

describe('the token purge', () => {
  it('deletes expired tokens past the grace and revoked ones past an hour, in batches, and keeps the rest', async () => {
    let now = Date.UTC(2030, 0, 1);
    const accounts = new AccountStore(db, ttlSeconds, () => now);
    // Runs `work` with the clock set back, one at a time.
    const at = async <T>(hoursAgo: number, work: () => Promise<T>) => {
      const saved = now;
      now -= hoursAgo * hourMs;
      try {
        return await work();
      } finally {
        now = saved;
      }
    };
    const issuedAt = (hoursAgo: number) => at(hoursAgo, async () => (await accounts.register('device'))!);
    const exchangedAt = async (hoursAgo: number) => {
      const revoked = await issuedAt(hoursAgo);
      const successor = await at(hoursAgo, async () => (await accounts.exchangeToken(revoked)).token!);
      return { revoked, successor };
    };
    const valid = await issuedAt(0);
    const inGrace = await issuedAt(20);
    // Five past the grace: three batches of two.
    const pastGrace: string[] = [];
    for (const hoursAgo of [30, 31, 32, 33, 34]) pastGrace.push(await issuedAt(hoursAgo));
    const justRevoked = await exchangedAt(revokedTokenKeptMs / hourMs / 2);
    const longRevoked = await exchangedAt(2);

    const purge = new TokenPurge(accounts, graceSeconds, () => now, {
      firstMs: 0,
      everyMs: 60_000,
      batch: 2,
      pauseMs: 0,
    });
    const before = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM tokens');
    purge.start();
    await vi.waitFor(async () => {
      const after = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM tokens');
      expect(Number(before?.count) - Number(after?.count)).toBe(pastGrace.length + 1);
    });
    await purge.stop();

    const states = async (tokens: string[]) =>
      Promise.all(tokens.map(async (token) => (await accounts.tokenState(token)).state));
    expect(await states([valid, inGrace, justRevoked.revoked, justRevoked.successor, longRevoked.revoked])).toEqual([
      'valid',
      'expired',
      'revoked',
      'valid',
      'unknown',
    ]);
    expect(await states(pastGrace)).toEqual(pastGrace.map(() => 'unknown'));
    // The grace is what lets a phone left unused renew its session.
    expect((await accounts.exchangeToken(inGrace)).token).toBeDefined();
  });
});
