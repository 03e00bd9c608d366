// The 衡点 ledger and operator-set values.
import type { Kysely } from 'kysely';

/**
 * Creates two independent tables: a ledger with one row per booking, and a key/value table holding
 * one text value per key. The ledger's reference to users has no delete rule, so a user with
 * ledger rows cannot be deleted. All three columns of points_ledger_once are NOT NULL, which
 * matters because a unique constraint treats NULLs as different and would let repeats through.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    // a charge, refund or grant is booked at most once per reference
    .addUniqueConstraint('points_ledger_once', ['account_id', 'reason', 'reference'])
    .execute();

  await db.schema
    .createTable('settings_kv')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('settings_kv').execute();
  await db.schema.dropTable('points_ledger').execute();
}
