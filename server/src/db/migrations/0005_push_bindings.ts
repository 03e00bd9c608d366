// Push bindings (account ↔ device push client id).
import type { Kysely } from 'kysely';

/**
 * Creates the bindings with client_id as the primary key, so a client belongs to one account at a
 * time and moving it means changing or replacing its row. An account may have several clients.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_bindings')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('bound_at', 'text', (c) => c.notNull())
    .addColumn('bound_ms', 'bigint', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Finds an account's clients, and the rows to remove when a deleted user cascades here.
  await db.schema.createIndex('push_bindings_account').on('push_bindings').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_bindings').execute();
}
