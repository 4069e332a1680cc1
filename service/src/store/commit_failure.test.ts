import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { openDatabase } from './database.js';
import type { SqlDatabase } from './sql.js';

let dataDir: string;
let database: TestDatabase;
let db: SqlDatabase;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pellora-commit-'));
  database = await createTestDatabase();
  db = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
  // A reference checked only when the statement commits: its failure comes after the row was answered.
  await db.run('CREATE TABLE owners (id INTEGER PRIMARY KEY)');
  await db.run(`CREATE TABLE owned (id INTEGER PRIMARY KEY, owner INTEGER
    REFERENCES owners(id) DEFERRABLE INITIALLY DEFERRED)`);
});
afterAll(async () => {
  await db?.close();
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a statement whose commit fails', () => {
  it('is never read as success, not even the row of an INSERT … RETURNING', async () => {
    await expect(db.get('INSERT INTO owned (id, owner) VALUES (1, 42) RETURNING id')).rejects.toThrow(/foreign key/i);
    await expect(db.run('INSERT INTO owned (id, owner) VALUES (2, 42)')).rejects.toThrow(/foreign key/i);
    expect(await db.all('SELECT id FROM owned')).toEqual([]);
    // A statement that holds gives its row as before.
    await db.run('INSERT INTO owners (id) VALUES (42)');
    expect(await db.get('INSERT INTO owned (id, owner) VALUES (3, 42) RETURNING id')).toEqual({ id: 3 });
  });
});
