// Report files per round (capability token, blob keys, sizes, hashes) and report feedback.
import type { Kysely } from 'kysely';

/**
 * Creates the table of report files and the table of feedback. The project, lead and work order
 * ids are plain text without references, since the tables for projects, leads and rounds are only
 * created by the next migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  let table = db.schema
    .createTable('report_files')
    .addColumn('work_order_id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_unique_id', 'text', (c) => c.notNull())
    .addColumn('lead_id', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('skin_id', 'text', (c) => c.notNull());
  // Adds nine columns, three for each kind: html_key, html_bytes and html_sha256, then the same
  // for docx and pdf. They are all NOT NULL without a default, so a row can only be inserted once
  // the details of all three files are known.
  for (const kind of ['html', 'docx', 'pdf']) {
    // Kysely's builders are immutable: addColumn returns a new builder, and without the assignment
    // the columns would be lost.
    table = table
      .addColumn(`${kind}_key`, 'text', (c) => c.notNull())
      .addColumn(`${kind}_bytes`, 'bigint', (c) => c.notNull())
      .addColumn(`${kind}_sha256`, 'text', (c) => c.notNull());
  }
  // The table is created only here, in one statement, when execute runs.
  await table
    .addColumn('content_sha256', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('report_files_project')
    .on('report_files')
    .columns(['project_unique_id', 'created_ms'])
    .execute();

  await db.schema
    .createTable('report_feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lead_id', 'text', (c) => c.notNull())
    .addColumn('q1', 'text', (c) => c.notNull())
    .addColumn('q2', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('report_feedback_lead').on('report_feedback').column('lead_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('report_feedback').execute();
  await db.schema.dropTable('report_files').execute();
}
