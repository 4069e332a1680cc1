import pg from 'pg';
import { defaultDatabasePoolSize } from '../config.js';
import { migrate, type MigratingSession } from './migrations.js';
import type { SqlDatabase, SqlSession, SqlValue } from './sql.js';
import { DatabaseUnreachable } from './unreachable.js';

/** Lock of the schema's steps, so that instances starting at once bring it up to date one after the other. */
const migrationLock = 0x706c7701;

/** Counts and times in epoch milliseconds are BIGINT, which fit a JavaScript number; the rest as pg reads it. */
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** SQLSTATE classes and codes that mean the database cannot be reached now (it restarts, is shutting down or
 * takes no more connections), and the client's own errors for a lost or refused connection. */
const unreachableStates = /^(08|57P0[1-3]|53300)/;
const unreachableMessages =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i;
const unreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);

/** Whether a failure of a statement is the database being out of reach rather than a fault of the statement. */
export function isUnreachable(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (typeof code === 'string' && (unreachableCodes.has(code) || unreachableStates.test(code))) return true;
  return typeof message === 'string' && unreachableMessages.test(message);
}

async function reached<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnreachable(error)) throw new DatabaseUnreachable();
    throw error;
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`; a `?` inside a quoted literal stays. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const c of sql) {
    if (c === "'") quoted = !quoted;
    out += c === '?' && !quoted ? `$${++n}` : c;
  }
  return out;
}

/** Statements on one pool or client; their SQL is translated once. */
function sessionOf(runner: pg.Pool | pg.PoolClient, translated: Map<string, string>): MigratingSession {
  const text = (sql: string) => {
    let numbered = translated.get(sql);
    if (numbered === undefined) {
      numbered = numberedPlaceholders(sql);
      translated.set(sql, numbered);
    }
    return numbered;
  };
  const query = (sql: string, params: readonly SqlValue[] = []) =>
    reached(() => runner.query(text(sql), params as SqlValue[]));
  return {
    all: async <Row>(sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rows as Row[],
    get: async <Row>(sql: string, params?: readonly SqlValue[]) =>
      (await query(sql, params)).rows[0] as Row | undefined,
    run: async (sql: string, params?: readonly SqlValue[]) => (await query(sql, params)).rowCount ?? 0,
    exec: async (script: string) => {
      await reached(() => runner.query(script));
    },
  };
}

/** The shared engine: any number of instances on one PostgreSQL database, through a pool of connections. */
class PostgresDatabase implements SqlDatabase {
  readonly engine = 'postgres';
  private readonly translated = new Map<string, string>();
  private readonly session: SqlSession;
  /** Statements and transactions under way, which closing waits for. */
  private readonly underWay = new Set<Promise<unknown>>();

  constructor(
    private readonly pool: pg.Pool,
    /** Clients whose connection failed, which go back to the pool only to be dropped. */
    private readonly lost: WeakSet<pg.PoolClient>,
  ) {
    this.session = sessionOf(pool, this.translated);
  }

  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.tracked(this.session.all<Row>(sql, params));
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.tracked(this.session.get<Row>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.tracked(this.session.run(sql, params));
  }

  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.tracked(this.transactionOnClient(work));
  }

  private transactionOnClient<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.onClient(async (client, session) => {
      await session.exec('BEGIN');
      try {
        const result = await work(session);
        await session.exec('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** Brings the schema up to date, one instance at a time: under a lock of the transaction (one of the session
   * would outlive it on a server connection that a pooler such as PgBouncer hands to others). */
  async migrate(): Promise<void> {
    await this.transaction(async (session) => {
      await session.get('SELECT pg_advisory_xact_lock(?)', [migrationLock]);
      await migrate('postgres', session as MigratingSession);
    });
  }

  /**
   * Ends the pool once nothing is under way. A request's handler can still run after the server has closed (its
   * client went away) and send further statements: they finish rather than fail on an ended pool.
   */
  async close(): Promise<void> {
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
    await this.pool.end();
  }

  private tracked<T>(work: Promise<T>): Promise<T> {
    this.underWay.add(work);
    const settled = () => this.underWay.delete(work);
    work.then(settled, settled);
    return work;
  }

  private async onClient<T>(work: (client: pg.PoolClient, session: MigratingSession) => Promise<T>): Promise<T> {
    const client = await reached(() => this.pool.connect());
    let broken = false;
    try {
      return await work(client, sessionOf(client, this.translated));
    } catch (error) {
      broken = error instanceof DatabaseUnreachable;
      throw error;
    } finally {
      // A client whose connection failed is dropped rather than handed to the next caller.
      client.release(broken || this.lost.has(client));
    }
  }
}

/** The address without its password, for the log. */
export function describeDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  return `postgres://${parsed.username ? `${decodeURIComponent(parsed.username)}@` : ''}${parsed.host}${parsed.pathname}`;
}

/** Connects a pool of `poolSize` connections to the database at `url` and brings its schema up to date. */
export async function openPostgresDatabase(url: string, poolSize = defaultDatabasePoolSize): Promise<SqlDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A request waits this long for a connection while the database is away, then gets the 503 answer.
    connectionTimeoutMillis: 3000,
    types,
  });
  let reported = false;
  const report = (error: Error) => {
    if (reported) return;
    reported = true;
    console.error(`The database connection was lost (${error.message}); reconnecting on the next request.`);
    setTimeout(() => (reported = false), 10_000).unref();
  };
  // An idle connection that the database drops (a restart) ends up here; the pool replaces it on demand.
  pool.on('error', report);
  // The pool listens to its idle clients only. A client lost while it is out (between two statements of a
  // transaction) emits its error with no one listening, which would end the process: each client gets a
  // listener of its own for its whole life, and a lost one is dropped when it comes back.
  const lost = new WeakSet<pg.PoolClient>();
  pool.on('connect', (client) =>
    client.on('error', (error) => {
      lost.add(client as pg.PoolClient);
      report(error);
    }),
  );
  const database = new PostgresDatabase(pool, lost);
  try {
    await database.migrate();
  } catch (error) {
    await pool.end();
    throw error;
  }
  return database;
}
