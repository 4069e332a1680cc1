import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../store/database.js';
import type { SqlDatabase } from '../store/sql.js';

/** Where a test keeps its records: a database of its own on the test run's PostgreSQL, or SQLite. */
export interface TestDatabase {
  /** The PostgreSQL database to use; undefined: SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Removes the database (nothing for SQLite, whose file goes with the data folder). */
  drop(): Promise<void>;
}

async function onServer(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh database for one test service: on PostgreSQL when the run names one in TEST_DATABASE_URL (the
 * PostgreSQL tests do), else the SQLite file of the data folder. */
export async function createTestDatabase(adminUrl = process.env.TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!adminUrl) return { databaseUrl: undefined, drop: async () => undefined };
  // A name of our own making: hex digits only.
  const name = `pellora_test_${randomBytes(6).toString('hex')}`;
  await onServer(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => onServer(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** An opened database for a test file's stores, on the engine of the run (see `createTestDatabase`), and how to
 * close and remove it. */
export async function openTestRecords(): Promise<{ db: SqlDatabase; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'pellora-records-'));
  const database = await createTestDatabase();
  const db = await openDatabase({ dataDir: dir, databaseUrl: database.databaseUrl });
  return {
    db,
    async remove() {
      await db.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
