import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/database.js';

describe('statement cache', () => {
  const sqlite = new SqliteDatabase(':memory:');

  it('compiles a text once and drops the least recently used one when full', () => {
    const db = withStatementCache(sqlite, 2);
    const a = db.prepare('select 1');
    db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(a);
    const c = db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 3')).toBe(c);
    const two = db.prepare('select 2');
    expect(two.all([])).toEqual([{ 2: 2 }]);
    expect(db.prepare('select 1')).not.toBe(a);
  });

  it('a kept statement sees a table changed after it was compiled', () => {
    const db = withStatementCache(sqlite);
    sqlite.exec('create table t (a integer)');
    const select = 'select * from t';
    expect(db.prepare(select).all([])).toEqual([]);
    sqlite.exec('alter table t add column b text');
    sqlite.exec("insert into t values (1, 'x')");
    expect(db.prepare(select).all([])).toEqual([{ a: 1, b: 'x' }]);
  });
});
