import { describeDatabaseUrl, isUnreachable, numberedPlaceholders } from './postgres_database.js';

describe('the PostgreSQL engine', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' FROM t WHERE a LIKE ? ESCAPE '\\'", "SELECT '?' FROM t WHERE a LIKE $1 ESCAPE '\\'"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('numbers the placeholders of %s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });

  it('logs an address without its password', () => {
    expect(describeDatabaseUrl('postgres://pellora:s3cret@db.example:5432/pellora?sslmode=require')).toBe(
      'postgres://pellora@db.example:5432/pellora',
    );
  });

  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006' }, true],
    [{ message: 'Connection terminated unexpectedly' }, true],
    [{ message: 'Client has encountered a connection error and is not queryable' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
  ])('tells a lost database (%o) from a fault of the statement', (error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });
});
