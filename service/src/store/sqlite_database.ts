import Database, { type Statement } from 'better-sqlite3';
import { migrate, type MigratingSession } from './migrations.js';
import type { SqlDatabase, SqlSession, SqlValue } from './sql.js';

/** The embedded engine: one file, one process. Its calls run at once; a transaction's awaits let other
 * requests run, so while one is open every statement outside it waits for its end. */
class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  /** Settles when the open transaction ends; undefined when none is open. */
  private open: Promise<void> | undefined;
  private readonly direct: MigratingSession;

  constructor(private readonly db: Database.Database) {
    const statement = (sql: string) => {
      let prepared = this.statements.get(sql);
      if (!prepared) {
        prepared = db.prepare(sql);
        this.statements.set(sql, prepared);
      }
      return prepared;
    };
    this.direct = {
      all: async <Row>(sql: string, params: readonly SqlValue[] = []) => statement(sql).all(...params) as Row[],
      // A statement that writes runs to its end: stopped after its first row, as `get` stops, its commit
      // (outside a transaction) fails unseen, and an INSERT … RETURNING would answer a row it never stored.
      get: async <Row>(sql: string, params: readonly SqlValue[] = []) => {
        const prepared = statement(sql);
        return (prepared.readonly ? prepared.get(...params) : prepared.all(...params)[0]) as Row | undefined;
      },
      run: async (sql: string, params: readonly SqlValue[] = []) => statement(sql).run(...params).changes,
      exec: async (script: string) => {
        db.exec(script);
      },
    };
  }

  async all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    while (this.open !== undefined) await this.open;
    return this.direct.all<Row>(sql, params);
  }

  async get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    while (this.open !== undefined) await this.open;
    return this.direct.get<Row>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    while (this.open !== undefined) await this.open;
    return this.direct.run(sql, params);
  }

  async transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T> {
    // Checked and taken in one step (no await between), so that no other caller slips in between; the same
    // holds for the statements above, which run in the step that found no transaction open.
    while (this.open !== undefined) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = undefined;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.open !== undefined) await this.open;
    this.db.close();
  }

  async migrate(): Promise<void> {
    await this.transaction(() => migrate('sqlite', this.direct));
  }
}

/** Opens (and creates when needed) the database file and brings its schema up to date. */
export async function openSqliteDatabase(file: string): Promise<SqlDatabase> {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const database = new SqliteDatabase(db);
    await database.migrate();
    return database;
  } catch (error) {
    db.close();
    throw error;
  }
}
