// Notifications of round outcomes.
import type { Kysely } from 'kysely';

/**
 * Creates the notifications table, where the pair of work_order_id and status is unique. A second
 * row for the same round with the same status is refused with an error that isUniqueViolation
 * recognises on both dialects, while another status for that round is accepted. The flag is_read
 * is an integer, 0 by default, because SQLite has no boolean type.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_unique_id', 'text', (c) => c.notNull())
    .addColumn('lead_id', 'text', (c) => c.notNull())
    .addColumn('work_order_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_ms', 'bigint')
    .addColumn('pushed_ms', 'bigint')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    // a round's outcome is announced once, also when its job runs again
    .addUniqueConstraint('notifications_once', ['work_order_id', 'status'])
    .execute();
  // Reads one account's notifications in time order without a separate sort, and also serves the
  // cascade from users.
  await db.schema
    .createIndex('notifications_account')
    .on('notifications')
    .columns(['account_id', 'created_ms'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notifications').execute();
}
