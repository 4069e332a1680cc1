import { readFile } from 'node:fs/promises';
import pg from 'pg';

/** What a PostgreSQL server has done so far, for benchmarks. */
export interface PostgresActivity {
  /** Transactions committed and rolled back, in every database. */
  transactions: number;
  /** The server's main process (every connection's process is its child). */
  serverPid: number;
}

/** Reads the activity of the server at `url` (the statistics are those its processes have reported: at the
 * latest a second after each transaction). */
export async function postgresActivity(url: string): Promise<PostgresActivity> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ transactions: string; pid: number }>(
      'SELECT (SELECT SUM(xact_commit + xact_rollback) FROM pg_stat_database) AS transactions, pg_backend_pid() AS pid',
    );
    // The connection's own process is a child of the server's.
    const stat = await readFile(`/proc/${rows[0].pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return { transactions: Number(rows[0].transactions), serverPid: parent };
  } finally {
    await client.end();
  }
}
