import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';
import { openSqliteDatabase } from './sqlite_database.js';

describe('the SQLite database', () => {
  it('brings a file from before versioned migrations up to date and keeps its records', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pellora-sqlite-'));
    try {
      const file = join(dir, 'pellora.db');
      // A file as the service wrote it before: the tables, no record of versions.
      const old = new Database(file);
      old.exec(migrations[0].sql.sqlite);
      old.exec(`INSERT INTO accounts (id, email, device_id, created_at) VALUES (7, 'Ann@Example.com', 'd', 'then');
        INSERT INTO favorites (account_id, wallpaper_id, created_at) VALUES (7, '1001', 1)`);
      old.close();

      const db = await openSqliteDatabase(file);
      try {
        expect(await db.all('SELECT version FROM schema_migrations')).toEqual(
          migrations.map((m) => ({ version: m.version })),
        );
        expect(await db.get('SELECT id FROM accounts WHERE email = ?', ['ann@example.com'])).toEqual({ id: 7 });
        expect(await db.all('SELECT wallpaper_id FROM favorites')).toEqual([{ wallpaper_id: '1001' }]);
      } finally {
        await db.close();
      }
      // Opening it again applies nothing twice.
      const again = await openSqliteDatabase(file);
      expect((await again.all('SELECT version FROM schema_migrations')).length).toBe(migrations.length);
      await again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps statements outside a transaction out of it while it awaits', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pellora-sqlite-'));
    const db = await openSqliteDatabase(join(dir, 'pellora.db'));
    try {
      const insert = (email: string) =>
        db.run("INSERT INTO accounts (email, device_id, created_at) VALUES (?, 'd', 'now')", [email]);
      // The outside write arrives while the transaction waits; the rollback must not take it along.
      const failing = db.transaction(async (tx) => {
        await tx.run("INSERT INTO accounts (email, device_id, created_at) VALUES ('in@x', 'd', 'now')");
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('fails');
      });
      const outside = insert('out@x');
      await expect(failing).rejects.toThrow('fails');
      await outside;
      expect(await db.all('SELECT email FROM accounts')).toEqual([{ email: 'out@x' }]);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
