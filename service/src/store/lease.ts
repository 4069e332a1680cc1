import { randomBytes } from 'node:crypto';
import type { SqlDatabase } from './sql.js';
import { DatabaseUnreachable } from './unreachable.js';

/** Work that one instance at a time does, held until `release`. */
export interface Lease {
  /** Lets the next instance take it at once; held until then. */
  release(): Promise<void>;
}

/** How long a lease lasts unless renewed, how often its holder renews it and how often a waiter asks. */
export interface LeaseTiming {
  expiryMs: number;
  renewMs: number;
  pollMs: number;
}

/**
 * An instance that ends in any way (a crash, `kill -9`) stops renewing, and after `expiryMs` another takes the
 * work over; renewing every few seconds rides out a database restart of several seconds.
 */
export const defaultLeaseTiming: LeaseTiming = { expiryMs: 20_000, renewMs: 4_000, pollMs: 500 };

/** The database's clock in epoch milliseconds: the instances' own clocks may disagree. */
const databaseNow = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until no other instance on this database holds the lease `name`, then holds it: a row with an expiry
 * that the holder renews while it runs. Unlike a lock of a database session, it needs no connection of its
 * own for the whole time, so it holds through a connection pooler in transaction mode (PgBouncer) and through
 * a database restart. While the database is out of reach, waiting and renewing go on once it is back.
 */
export async function takeLease(db: SqlDatabase, name: string, timing = defaultLeaseTiming): Promise<Lease> {
  // One process owns a SQLite file: there is no other instance to wait for.
  if (db.engine === 'sqlite') return { release: async () => undefined };
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const take = () =>
    db.get<{ holder: string }>(
      `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ${databaseNow} + ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE leases.expires_at < ${databaseNow} RETURNING holder`,
      [name, holder, timing.expiryMs],
    );
  while ((await take().catch(unlessUnreachable)) === undefined) await sleep(timing.pollMs);

  let held = true;
  const renew = async () => {
    const renewed = await db
      .run(`UPDATE leases SET expires_at = ${databaseNow} + ? WHERE name = ? AND holder = ?`, [
        timing.expiryMs,
        name,
        holder,
      ])
      .catch((error: unknown) => {
        // Tried again at the next renewal; a fault of its own is logged, never left unhandled.
        if (!(error instanceof DatabaseUnreachable)) console.error(`Cannot renew the lease "${name}":`, error);
        return undefined;
      });
    // Out of reach for longer than the expiry: another instance has taken the work over meanwhile.
    if (renewed === 0 && held) {
      held = false;
      clearInterval(renewal);
      console.error(`The lease "${name}" expired while the database was out of reach; another instance holds it.`);
    }
  };
  const renewal = setInterval(() => void renew(), timing.renewMs);
  renewal.unref();
  return {
    async release() {
      if (!held) return;
      held = false;
      clearInterval(renewal);
      // Out of reach now, the row simply expires.
      await db.run('DELETE FROM leases WHERE name = ? AND holder = ?', [name, holder]).catch(unlessUnreachable);
    },
  };
}

/** A database out of reach as "not now" (undefined); any other failure is thrown. */
function unlessUnreachable(error: unknown): undefined {
  if (error instanceof DatabaseUnreachable) return undefined;
  throw error;
}
