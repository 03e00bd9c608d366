// Opens the Kysely instance named by the `databaseUrl` setting: an SQLite file (default) or
// PostgreSQL (postgres:// URL).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqlite, SqliteStatement } from 'kysely';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { PRIVATE_DIR_MODE, privateFileSync } from '../util/privateFiles.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// bigint (epoch ms, counts) and numeric (sums) arrive as texts from pg; our values fit a number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

export function openDatabase(databaseUrl: string): DatabaseHandle {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, types: pgTypes, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (databaseUrl !== ':memory:') {
    // a folder made here is owner-only; one that exists is the operator's choice (the data folder itself is narrowed by the blob store)
    mkdirSync(dirname(databaseUrl), { recursive: true, mode: PRIVATE_DIR_MODE });
    // SQLite gives its -wal and -shm files the mode of the database file
    privateFileSync(databaseUrl);
    for (const side of ['-wal', '-shm']) if (existsSync(databaseUrl + side)) privateFileSync(databaseUrl + side);
  }
  const sqlite = new SqliteDatabase(databaseUrl);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Statements kept per connection; `in (…)` lists of many lengths make the SQL texts vary. */
export const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as the dialect sees it, with each SQL text compiled once: the dialect prepares
 * every query anew, which costs more than running a small one. Statements run one at a time on
 * the single connection, so reusing one is safe; the oldest unused one goes when the cache is full.
 * Transactions begin IMMEDIATE: a deferred one that reads first cannot wait for another process's
 * write lock when it comes to write ("database is locked" at once, whatever the busy timeout), so
 * with worker processes on the same file it would fail instead of waiting its turn.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const sql = text === 'begin' ? 'begin immediate' : text;
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
