import type { SqlEngine, SqlSession } from './sql.js';

/** One step of the schema: its version and the SQL of each engine. */
interface Migration {
  version: number;
  sql: Record<SqlEngine, string>;
}

/** The tables of the catalogues' records, keyed by version; `versionType` is the id type of `catalogue_versions`. */
function versionedTables(versionType: string): string {
  const version = `version ${versionType} NOT NULL REFERENCES catalogue_versions(id) ON DELETE CASCADE`;
  return `
CREATE TABLE catalogue_categories (
  ${version}, id TEXT NOT NULL, name TEXT NOT NULL, thumbnail TEXT NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (version, id));
CREATE TABLE catalogue_authors (
  ${version}, username TEXT NOT NULL, name TEXT NOT NULL, avatar TEXT NOT NULL, PRIMARY KEY (version, username));
CREATE TABLE catalogue_wallpapers (
  ${version}, id TEXT NOT NULL, title TEXT, category_id TEXT NOT NULL, author TEXT NOT NULL, color TEXT NOT NULL,
  tags TEXT NOT NULL, popularity INTEGER NOT NULL, created_at TEXT NOT NULL, featured INTEGER NOT NULL,
  position INTEGER NOT NULL, width INTEGER NOT NULL, height INTEGER NOT NULL, PRIMARY KEY (version, id),
  FOREIGN KEY (version, category_id) REFERENCES catalogue_categories(version, id) ON DELETE CASCADE,
  FOREIGN KEY (version, author) REFERENCES catalogue_authors(version, username) ON DELETE CASCADE);
CREATE TABLE catalogue_keywords (
  ${version}, type TEXT NOT NULL, keyword TEXT NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (version, type, keyword));`;
}

/** The rows of the unversioned tables as version 1, when it was carried over. The unversioned tables and their
 * manifest stay as they were: instances of the previous release, which read them, go on serving during a rolling
 * upgrade (and after a rollback) until they are replaced. */
const carriedOver = `
INSERT INTO catalogue_categories SELECT v.id, c.id, c.name, c.thumbnail, c.position
  FROM categories c JOIN catalogue_versions v ON v.id = 1;
INSERT INTO catalogue_authors SELECT v.id, a.username, a.name, a.avatar FROM authors a JOIN catalogue_versions v ON v.id = 1;
INSERT INTO catalogue_wallpapers SELECT v.id, w.id, w.title, w.category_id, w.author, w.color, w.tags, w.popularity,
  w.created_at, w.featured, w.position, w.width, w.height FROM wallpapers w JOIN catalogue_versions v ON v.id = 1;
INSERT INTO catalogue_keywords SELECT v.id, k.type, k.keyword, k.position FROM keywords k JOIN catalogue_versions v ON v.id = 1;
`;

/** The schema's steps, oldest first; a database is brought up to the last one when it opens. A step once
 * released never changes: a change of the schema is a new step. */
export const migrations: Migration[] = [
  {
    // The tables as they were before versions were recorded: IF NOT EXISTS lets a file of that time through.
    version: 1,
    sql: {
      sqlite: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, thumbnail TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS authors (
  username TEXT PRIMARY KEY, name TEXT NOT NULL, avatar TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS wallpapers (
  id TEXT PRIMARY KEY, title TEXT, category_id TEXT NOT NULL REFERENCES categories(id),
  author TEXT NOT NULL REFERENCES authors(username), color TEXT NOT NULL, tags TEXT NOT NULL,
  popularity INTEGER NOT NULL, created_at TEXT NOT NULL, featured INTEGER NOT NULL, position INTEGER NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS wallpapers_category ON wallpapers(category_id, position);
CREATE TABLE IF NOT EXISTS keywords (
  type TEXT NOT NULL, keyword TEXT NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (type, keyword));
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY, email TEXT UNIQUE COLLATE NOCASE, password_hash TEXT, device_id TEXT NOT NULL,
  avatar TEXT, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS favorites (
  account_id INTEGER NOT NULL REFERENCES accounts(id), wallpaper_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, wallpaper_id));
CREATE TABLE IF NOT EXISTS downloads (
  account_id INTEGER NOT NULL REFERENCES accounts(id), wallpaper_id TEXT NOT NULL, downloaded_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, wallpaper_id));
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL, requested_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, params TEXT NOT NULL, time TEXT NOT NULL, received_at TEXT NOT NULL);
`,
      // Times in epoch milliseconds outgrow INTEGER here; e-mail addresses are unique without regard to case.
      postgres: `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE categories (id TEXT PRIMARY KEY, name TEXT NOT NULL, thumbnail TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE authors (username TEXT PRIMARY KEY, name TEXT NOT NULL, avatar TEXT NOT NULL);
CREATE TABLE wallpapers (
  id TEXT PRIMARY KEY, title TEXT, category_id TEXT NOT NULL REFERENCES categories(id),
  author TEXT NOT NULL REFERENCES authors(username), color TEXT NOT NULL, tags TEXT NOT NULL,
  popularity INTEGER NOT NULL, created_at TEXT NOT NULL, featured INTEGER NOT NULL, position INTEGER NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL);
CREATE INDEX wallpapers_category ON wallpapers(category_id, position);
CREATE TABLE keywords (type TEXT NOT NULL, keyword TEXT NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (type, keyword));
CREATE TABLE accounts (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, email TEXT, password_hash TEXT, device_id TEXT NOT NULL,
  avatar TEXT, created_at TEXT NOT NULL);
CREATE UNIQUE INDEX accounts_email ON accounts (lower(email));
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY, account_id BIGINT NOT NULL REFERENCES accounts(id), created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE favorites (
  account_id BIGINT NOT NULL REFERENCES accounts(id), wallpaper_id TEXT NOT NULL, created_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, wallpaper_id));
CREATE TABLE downloads (
  account_id BIGINT NOT NULL REFERENCES accounts(id), wallpaper_id TEXT NOT NULL, downloaded_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, wallpaper_id));
CREATE TABLE password_resets (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, email TEXT NOT NULL, requested_at TEXT NOT NULL);
CREATE TABLE analytics_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT NOT NULL, params TEXT NOT NULL,
  time TEXT NOT NULL, received_at TEXT NOT NULL);
`,
    },
  },
  {
    // When a token was revoked, so that spent tokens can be purged, with the indexes the purge finds them by;
    // tokens revoked before count as revoked when issued. The lease rows of work that one instance at a time
    // does (only PostgreSQL has several instances).
    version: 2,
    sql: {
      sqlite: `
ALTER TABLE tokens ADD COLUMN revoked_at INTEGER;
UPDATE tokens SET revoked_at = created_at WHERE revoked = 1;
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE INDEX tokens_revocation ON tokens(revoked_at) WHERE revoked_at IS NOT NULL;
`,
      postgres: `
ALTER TABLE tokens ADD COLUMN revoked_at BIGINT;
UPDATE tokens SET revoked_at = created_at WHERE revoked = 1;
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE INDEX tokens_revocation ON tokens(revoked_at) WHERE revoked_at IS NOT NULL;
CREATE TABLE leases (name TEXT PRIMARY KEY, holder TEXT NOT NULL, expires_at BIGINT NOT NULL);
`,
    },
  },
  {
    // Each catalogue becomes a version of its own beside the others, its records keyed by the version; the
    // complete catalogue of the unversioned tables is carried over as the first version (an unfinished one is
    // generated again, keeping its pictures). Favourites and downloads name wallpaper ids and stay as they are.
    // This release neither reads nor writes the unversioned tables again.
    version: 3,
    sql: {
      sqlite: `
CREATE TABLE catalogue_versions (
  id INTEGER PRIMARY KEY, manifest TEXT NOT NULL UNIQUE, complete INTEGER NOT NULL DEFAULT 0,
  drawn INTEGER NOT NULL DEFAULT 0, total INTEGER NOT NULL DEFAULT 0, served_at INTEGER NOT NULL,
  removing INTEGER NOT NULL DEFAULT 0);
${versionedTables('INTEGER')}
INSERT INTO catalogue_versions (id, manifest, complete, drawn, total, served_at)
  SELECT 1, value, 1, (SELECT COUNT(*) FROM wallpapers), (SELECT COUNT(*) FROM wallpapers),
  CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM meta WHERE key = 'catalogue';
${carriedOver}`,
      postgres: `
CREATE TABLE catalogue_versions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, manifest TEXT NOT NULL UNIQUE,
  complete INTEGER NOT NULL DEFAULT 0, drawn INTEGER NOT NULL DEFAULT 0, total INTEGER NOT NULL DEFAULT 0,
  served_at BIGINT NOT NULL, removing INTEGER NOT NULL DEFAULT 0);
${versionedTables('BIGINT')}
INSERT INTO catalogue_versions (id, manifest, complete, drawn, total, served_at)
  SELECT 1, value, 1, (SELECT COUNT(*) FROM wallpapers), (SELECT COUNT(*) FROM wallpapers),
  (extract(epoch FROM now()) * 1000)::BIGINT FROM meta WHERE key = 'catalogue';
-- The carried-over version took id 1 by hand; the next one a version is given follows it.
SELECT setval(pg_get_serial_sequence('catalogue_versions', 'id'), GREATEST((SELECT MAX(id) FROM catalogue_versions), 1));
${carriedOver}`,
    },
  },
];

/** The table that records which steps a database has had. */
export const migrationsTable =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)';

/** What bringing a schema up to date needs of a connection: its statements and a script of several. */
export interface MigratingSession extends SqlSession {
  exec(script: string): Promise<void>;
}

/** Applies the steps the database lacks, in order, on a connection inside a transaction that the caller holds
 * (and, where several instances may start at once, under a lock). */
export async function migrate(engine: SqlEngine, session: MigratingSession): Promise<void> {
  await session.exec(migrationsTable);
  const applied = await session.all<{ version: number }>('SELECT version FROM schema_migrations');
  const done = new Set(applied.map((row) => Number(row.version)));
  for (const step of migrations) {
    if (done.has(step.version)) continue;
    await session.exec(step.sql[engine]);
    await session.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
      step.version,
      new Date().toISOString(),
    ]);
  }
}
