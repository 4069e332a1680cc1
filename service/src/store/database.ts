import { join } from 'node:path';
import { openPostgresDatabase } from './postgres_database.js';
import type { SqlDatabase } from './sql.js';
import { openSqliteDatabase } from './sqlite_database.js';

/** Where the service keeps its records. */
export interface DatabaseOptions {
  /** The data folder, which holds the SQLite file when no `databaseUrl` is given. */
  dataDir: string;
  /** A postgres:// address: the records live in that PostgreSQL database, shared by every instance. */
  databaseUrl?: string;
}

/** Opens the service's database on the engine the options name and brings its schema up to date. */
export function openDatabase(options: DatabaseOptions): Promise<SqlDatabase> {
  return options.databaseUrl
    ? openPostgresDatabase(options.databaseUrl)
    : openSqliteDatabase(join(options.dataDir, 'pellora.db'));
}
