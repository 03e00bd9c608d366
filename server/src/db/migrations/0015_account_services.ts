// Feedback with its screenshots, account deletion requests and published app packages.
import type { Kysely } from 'kysely';

/**
 * Creates two tables of rows owned by an account and one, `app_packages`, that belongs to no
 * account. The owned rows reference `users` with a cascade, so deleting a user row takes them
 * along.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `screenshots` is text holding a JSON list of blob keys; the cascade removes the row, not the
  // stored blobs it names.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('screenshots', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('adopted_at', 'text')
    .addColumn('adopted_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_created').on('feedback').column('created_ms').execute();

  // Nothing makes `account_id` unique, so one account can have several requests.
  await db.schema
    .createTable('deletion_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('processed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Account first, then time, so one account's requests can be read in creation order without a
  // sort.
  await db.schema
    .createIndex('deletion_requests_account')
    .on('deletion_requests')
    .columns(['account_id', 'created_ms'])
    .execute();

  // Both the code and the name are unique: after code 12 as "1.2.0", code 13 with the same name is
  // refused.
  await db.schema
    .createTable('app_packages')
    .addColumn('version_code', 'integer', (c) => c.primaryKey())
    .addColumn('version_name', 'text', (c) => c.notNull().unique())
    .addColumn('blob_key', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('changelog', 'text', (c) => c.notNull())
    .addColumn('mandatory', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('published_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table drops its indexes too. None of the three references another, so their order
  // is free.
  await db.schema.dropTable('app_packages').execute();
  await db.schema.dropTable('deletion_requests').execute();
  await db.schema.dropTable('feedback').execute();
}
