// Rolling rate-limit windows (one row per counted hit), one judged answer per captcha, and the
// session that bound a push client id.
import type { Kysely } from 'kysely';

/**
 * Replaces the `rate_limits` counters with one row per hit, then adds a nullable column to two
 * existing tables. Neither direction copies rate-limit rows, so counting starts from nothing after
 * `up` and after `down`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hit_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Key first, then time: one key's hits since a given moment form a single contiguous range of
  // the index.
  await db.schema.createIndex('rate_hits_key_time').on('rate_hits').columns(['key', 'hit_ms']).execute();
  await db.schema.createIndex('rate_hits_expiry').on('rate_hits').column('expires_ms').execute();
  await db.schema.dropTable('rate_limits').execute();

  // Nullable without a default, so captchas already stored stay valid and read as null.
  await db.schema.alterTable('captchas').addColumn('answered_ms', 'bigint').execute();
  await db.schema.alterTable('push_bindings').addColumn('session_hash', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_bindings').dropColumn('session_hash').execute();
  await db.schema.alterTable('captchas').dropColumn('answered_ms').execute();
  await db.schema.dropTable('rate_hits').execute();
  // The composite key allows one counter row per key and window start.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_ms').execute();
}
