import { join } from 'node:path';
import type { SqlDatabase } from './sql.js';
import { openSqliteDatabase } from './sqlite_database.js';

/** Where the service keeps its records. */
export interface DatabaseOptions {
  /** The data folder, which holds the SQLite file when no `databaseUrl` is given. */
  dataDir: string;
  /** A postgres:// address: the records live in that PostgreSQL database, shared by every instance. */
  databaseUrl?: string;
  /** Connections of this instance to that database (its pool). */
  databasePoolSize?: number;
}

/** Opens the service's database on the engine the options name and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<SqlDatabase> {
  if (!options.databaseUrl) return openSqliteDatabase(join(options.dataDir, 'pellora.db'));
  // Loaded only for PostgreSQL: its client adds about 50 ms to every start before the port answers.
  const { openPostgresDatabase } = await import('./postgres_database.js');
  return openPostgresDatabase(options.databaseUrl, options.databasePoolSize);
}
