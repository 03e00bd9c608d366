// Fixed-window rate-limit counters.
import type { Kysely } from 'kysely';

/**
 * Creates one counter row per key and window: the same key in a later window gets a new row
 * instead of a reset, so old rows pile up until they are deleted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
    .execute();
  // Lets expired rows be found by time alone, which the primary key cannot do because it starts
  // with key.
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_ms').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
