// Report-generation tasks of the project detail screen.
import type { Kysely } from 'kysely';

/**
 * Creates the tasks table, whose rows go when either their user or their project is deleted.
 * round_id is nullable and, like lead_id, has no reference. error is NOT NULL without a default,
 * so every insert has to supply a text.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('verify_tasks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('lead_id', 'text', (c) => c.notNull())
    .addColumn('round_id', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('finished_ms', 'bigint')
    .execute();
  // Finds a lead's tasks in a given status. The index is not unique, so it does not stop a lead
  // from having two tasks in the same status.
  await db.schema.createIndex('verify_tasks_lead').on('verify_tasks').columns(['lead_id', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('verify_tasks').execute();
}
