import Database from 'better-sqlite3';

/** The service's SQLite database. */
export type ServiceDatabase = Database.Database;

const schema = `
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
`;

/** Opens (and creates when needed) the database file with the service's tables. */
export function openDatabase(file: string): ServiceDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}
