/** A value bound to a statement's `?` placeholder. */
export type SqlValue = string | number | null;

/** Statements on one connection; every value goes through a placeholder, never into the SQL text. */
export interface SqlSession {
  /** The rows a statement answers. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row a statement answers, or undefined. */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement and answers the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** The SQL engines the store runs on. */
export type SqlEngine = 'sqlite' | 'postgres';

/** The service's database on either engine. The SQL is written once with `?` placeholders; where the
 * dialects differ, the stores ask `engine`. */
export interface SqlDatabase extends SqlSession {
  readonly engine: SqlEngine;
  /** Runs `work` in one transaction: committed when it settles, rolled back when it fails. */
  transaction<T>(work: (session: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
