import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, withStatementCache } from '../src/db/database.js';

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

describe('transactions on a file another process writes too', () => {
  it('hold the write lock from their start, so one that read first still gets to write', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lanheng-immediate-'));
    const file = join(root, 'db.sqlite');
    const handle = openDatabase(file);
    await sql`create table t (n integer)`.execute(handle.db);
    await sql`insert into t values (1)`.execute(handle.db);
    // the other process, with a short busy timeout so its refusal comes quickly
    const other = new SqliteDatabase(file, { timeout: 50 });
    let otherWrite = 'written';
    try {
      await handle.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`select n from t`.execute(trx);
        try {
          other.prepare('update t set n = 100').run();
        } catch (error) {
          otherWrite = (error as { code?: string }).code ?? String(error);
        }
        await sql`update t set n = ${rows[0]!.n + 1}`.execute(trx);
      });
      expect(otherWrite).toBe('SQLITE_BUSY');
      expect(other.prepare('select n from t').get()).toEqual({ n: 2 });
    } finally {
      other.close();
      await handle.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
