import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createTestDatabase } from '../testing/test_database.js';
import { CatalogueStore } from './catalogue_store.js';
import { openDatabase } from './database.js';
import { migrations, migrationsTable } from './migrations.js';

/** A database at its first step, as the service kept it before catalogues had versions: a complete catalogue
 * of two wallpapers, an account with a favourite and a download. */
const firstStepRecords = `
INSERT INTO meta (key, value) VALUES ('catalogue', '{"seed":1}');
INSERT INTO categories (id, name, thumbnail, position) VALUES ('101', 'Mountains', 'catalogue-x/categories/101.jpg', 0);
INSERT INTO authors (username, name, avatar) VALUES ('ann', 'Ann', 'catalogue-x/authors/ann.jpg');
INSERT INTO wallpapers VALUES ('1001', 'Peaks', '101', 'ann', 'blue', 'mountains blue', 5, '2026-01-01', 1, 0, 216, 384);
INSERT INTO wallpapers VALUES ('1002', NULL, '101', 'ann', 'mono', 'mountains mono', 9, '2026-02-01', 0, 1, 216, 384);
INSERT INTO keywords (type, keyword, position) VALUES ('featured', 'mountains', 0);
INSERT INTO accounts (id, email, device_id, created_at) VALUES (7, 'ann@example.com', 'd', 'then');
INSERT INTO favorites (account_id, wallpaper_id, created_at) VALUES (7, '1002', 1);
INSERT INTO downloads (account_id, wallpaper_id, downloaded_at) VALUES (7, '1001', 2);
INSERT INTO schema_migrations (version, applied_at) VALUES (1, 'then');
`;

describe('the schema step to catalogue versions', () => {
  it('carries the stored catalogue over as a version and keeps accounts, favourites and downloads', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'pellora-migration-'));
    const database = await createTestDatabase();
    const script = (engine: 'sqlite' | 'postgres') =>
      `${migrations[0].sql[engine]};\n${migrationsTable};\n${firstStepRecords}`;
    if (database.databaseUrl) {
      const client = new pg.Client({ connectionString: database.databaseUrl });
      await client.connect();
      await client.query(script('postgres')).finally(() => client.end());
    } else {
      const file = new Database(join(dataDir, 'pellora.db'));
      file.exec(script('sqlite'));
      file.close();
    }
    const db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
    try {
      const store = new CatalogueStore(db);
      const [version] = await store.completeVersions();
      expect(version).toMatchObject({ manifest: '{"seed":1}', complete: true, drawn: 2, total: 2 });
      const content = await store.content(version.id);
      expect(content.wallpapers.map((w) => [w.id, w.title, w.color])).toEqual([
        ['1001', 'Peaks', 'blue'],
        ['1002', null, 'mono'],
      ]);
      expect([content.categories.length, content.authors.length, content.keywords]).toEqual([
        1,
        1,
        { featured: ['mountains'], popular: [] },
      ]);
      expect(await db.all('SELECT account_id, wallpaper_id FROM favorites')).toEqual([
        { account_id: 7, wallpaper_id: '1002' },
      ]);
      expect(await db.all('SELECT account_id, wallpaper_id FROM downloads')).toEqual([
        { account_id: 7, wallpaper_id: '1001' },
      ]);
      // The previous release's instances still find their catalogue during a rolling upgrade.
      expect(await db.get("SELECT value FROM meta WHERE key = 'catalogue'")).toEqual({ value: '{"seed":1}' });
      expect(await db.get('SELECT COUNT(*) AS count FROM wallpapers')).toEqual({ count: 2 });
      // The next version is numbered after the one carried over.
      expect(await store.beginVersion('{"seed":2}', 40)).toBeGreaterThan(version.id);
    } finally {
      await db.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
