import { openTestRecords } from '../testing/test_database.js';
import { type LeaseTiming, takeLease } from './lease.js';
import type { SqlDatabase } from './sql.js';

let db: SqlDatabase;
let remove: () => Promise<void>;
beforeAll(async () => {
  ({ db, remove } = await openTestRecords());
});
afterAll(() => remove?.());

const quick: LeaseTiming = { expiryMs: 300, renewMs: 100, pollMs: 20 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a lease', () => {
  it('is held by one instance at a time, beyond its expiry while renewed, and passes on at its release', async () => {
    const first = await takeLease(db, 'work', quick);
    let secondTaken = false;
    const second = takeLease(db, 'work', quick).then((lease) => {
      secondTaken = true;
      return lease;
    });
    await sleep(3 * quick.expiryMs);
    expect(secondTaken).toBe(false);
    const released = Date.now();
    await first.release();
    await (await second).release();
    expect(Date.now() - released).toBeLessThan(quick.expiryMs);
    // Another name is another lease.
    await Promise.all([takeLease(db, 'a', quick), takeLease(db, 'b', quick)]).then((leases) =>
      Promise.all(leases.map((lease) => lease.release())),
    );
  });

  it('is taken over once the row of an instance that ended without releasing it has expired', async () => {
    await db.run(
      "INSERT INTO leases (name, holder, expires_at) VALUES ('ended', 'gone', (extract(epoch from clock_timestamp()) * 1000)::bigint + ?)",
      [quick.expiryMs],
    );
    const asked = Date.now();
    const lease = await takeLease(db, 'ended', quick);
    const waited = Date.now() - asked;
    await lease.release();
    expect(waited).toBeGreaterThanOrEqual(quick.expiryMs - 50);
    expect(waited).toBeLessThan(quick.expiryMs + 1000);
  });
});
