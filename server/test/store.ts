// Which store the tests run on: SQLite (default project) or PostgreSQL (the `postgres` project,
// one database per data folder so a restart test finds its data again); and where blobs live.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { s3StoreSettings } from './s3Server.js';

export const testStore: 'sqlite' | 'postgres' = process.env.LANHENG_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** Where blobs live: the local folder, or (the `s3` project) the run's local S3-compatible server. */
export const testBlobs: 'local' | 's3' = process.env.LANHENG_TEST_BLOBS === 's3' ? 's3' : 'local';

/** Settings choosing the S3 store for a test whose files live under `root`: one bucket per root, so a restart finds its blobs. */
export async function testBlobSettings(root: string): Promise<Record<string, unknown>> {
  if (testBlobs === 'local') return {};
  const bucket = `t-${createHash('sha256').update(root).digest('hex').slice(0, 24)}`;
  return s3StoreSettings(inject('s3Endpoint'), bucket);
}

/** The database URL for a test whose files live under `root`: the SQLite file `file` there, or a PostgreSQL database of its own. */
export async function testDatabaseUrl(root: string, file = 'lanheng.sqlite'): Promise<string> {
  if (testStore === 'sqlite') return join(root, file);
  const name = `t_${createHash('sha256').update(`${root}\0${file}`).digest('hex').slice(0, 24)}`;
  const admin = new URL(inject('pgUrl'));
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  admin.pathname = `/${name}`;
  return admin.toString();
}
