// Accounts and sessions.
import type { Kysely } from 'kysely';

/**
 * Creates users before sessions, because sessions.account_id refers to users.id and PostgreSQL
 * refuses a reference to a table that does not exist yet. Times ending in _ms are bigint: epoch
 * milliseconds such as 1700000000000 exceed the 2147483647 that a PostgreSQL integer can hold.
 * down undoes the two tables in the opposite order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('credit_score', 'integer', (c) => c.notNull().defaultTo(60))
    .addColumn('skin_id', 'text', (c) => c.notNull().defaultTo('01'))
    .addColumn('retention_mode', 'text', (c) => c.notNull().defaultTo('keep'))
    .addColumn('retention_updated_at', 'text')
    .addColumn('storage_limit_mb', 'integer')
    .addColumn('membership_tier', 'text')
    .addColumn('membership_expire_time', 'text')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Neither dialect indexes a foreign key by itself. Deleting a user sets invited_by to null in
  // the rows that name them, and without this index that search would scan the whole table.
  await db.schema.createIndex('users_invited_by').on('users').column('invited_by').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('last_used_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addColumn('revoked_ms', 'bigint')
    .execute();
  // Serves the cascade from users as well as lookups by account; the primary key only finds a
  // session by its token_hash.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referring table goes first, since PostgreSQL will not drop users while sessions still
  // points at it.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
