// Projects, conversations, material, leads, rounds, reports and follow-up gaps.
import type { Kysely } from 'kysely';

/**
 * Creates the tables in the order of their references: projects, then conversations and leads,
 * then rounds, then reports and round_gaps. Deleting a project removes everything below it by
 * cascade, for instance project to lead to round to report. Deleting a user does not cascade here:
 * projects, conversations, materials and leads refer to users without a delete rule, so the
 * database refuses while such rows remain. Columns with defaults such as '[]' and '{}' hold JSON
 * as text, so a row that leaves them out still parses.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // session_id and lead_id carry no reference, because conversations and leads are created later
  // and themselves point back at projects. The database therefore does not check these two ids;
  // the writing code has to keep them in step. deleted_ms is nullable so that a project can be
  // marked as deleted while its row stays.
  await db.schema
    .createTable('projects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('report_title', 'text', (c) => c.notNull())
    .addColumn('user_role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('initial_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('session_id', 'text')
    .addColumn('lead_id', 'text')
    .addColumn('project_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('verify_fail_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('project_industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gap_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report_ready', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('archive_time', 'text')
    .addColumn('materials_status', 'text', (c) => c.notNull().defaultTo('retained'))
    .addColumn('materials_cleared_at', 'text')
    .addColumn('deleted_ms', 'bigint')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Serves an account's projects ordered by updated_ms, with id settling ties, so that two
  // projects updated in the same millisecond keep a fixed order.
  await db.schema
    .createIndex('projects_owner_order')
    .on('projects')
    .columns(['account_id', 'updated_ms', 'id'])
    .execute();
  await db.schema.createIndex('projects_lead').on('projects').column('lead_id').execute();

  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'text', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('user_role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('intake'))
    .addColumn('lead_id', 'text')
    .addColumn('answers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('conversations_project').on('conversations').column('project_id').execute();

  // The unique pair of session_id and seq gives each message its own place in its conversation: if
  // two writers both pick seq 5, the second insert fails. The same constraint provides the index
  // for reading a conversation in order, so no further index is made.
  await db.schema
    .createTable('conversation_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('metadata', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('questions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('choices', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('conversation_messages_order', ['session_id', 'seq'])
    .execute();

  // Only the project reference cascades. session_id and round_id are plain values, so deleting a
  // conversation or a round leaves its materials in place. A cascade removes rows only; it does
  // nothing to the content stored under blob_key. Several rows may share one blob_key, as it is
  // not unique.
  await db.schema
    .createTable('materials')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('project_id', 'text', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('session_id', 'text')
    .addColumn('round_id', 'text')
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_size', 'bigint', (c) => c.notNull())
    .addColumn('file_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('processable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blob_key', 'text')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('upload_time', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('deleted_ms', 'bigint')
    .execute();
  // Finds an account's rows by blob_key, for example to see whether a key is still in use by
  // another row.
  await db.schema.createIndex('materials_account').on('materials').columns(['account_id', 'blob_key']).execute();
  await db.schema.createIndex('materials_project').on('materials').column('project_id').execute();
  await db.schema.createIndex('materials_session').on('materials').columns(['session_id', 'file_name']).execute();

  // The unique project_id limits a project to one lead, so a second insert for the same project is
  // refused. It also supplies the index that the cascade from projects needs.
  await db.schema
    .createTable('leads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('project_id', 'text', (c) => c.notNull().unique().references('projects.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();

  // Round numbers are unique within a lead: a lead can have rounds 1 and 2, but a second round 2
  // is refused, which stops two simultaneous requests from both opening it. project_id and
  // account_id are copies without references, so rounds disappear through their lead. run_job_id
  // has no reference either, so job rows can be deleted without regard to rounds. The nullable _ms
  // columns stay null until a value is written.
  await db.schema
    .createTable('rounds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('lead_id', 'text', (c) => c.notNull().references('leads.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued'))
    .addColumn('stage_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pass', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_job_id', 'text')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_hashes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('charge_reason', 'text', (c) => c.notNull())
    .addColumn('charged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failure_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer_deadline_ms', 'bigint')
    .addColumn('resume_requested_ms', 'bigint')
    .addColumn('finish_hook_ms', 'bigint')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .addColumn('started_ms', 'bigint')
    .addColumn('finished_at', 'text')
    .addColumn('finished_ms', 'bigint')
    .addColumn('updated_ms', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('rounds_per_lead', ['lead_id', 'round'])
    .execute();

  // One report per round, by the unique round_id: running a round again cannot add a second report
  // beside the first. engine_state defaults to the text 'null', which parses as a JSON null, and
  // is not an SQL NULL, which the column refuses.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('round_id', 'text', (c) => c.notNull().unique().references('rounds.id').onDelete('cascade'))
    .addColumn('lead_id', 'text', (c) => c.notNull())
    .addColumn('project_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('report_markdown', 'text', (c) => c.notNull())
    .addColumn('report_title', 'text', (c) => c.notNull())
    .addColumn('generated_at', 'text', (c) => c.notNull())
    .addColumn('generated_ms', 'bigint', (c) => c.notNull())
    .addColumn('skin_id', 'text', (c) => c.notNull())
    .addColumn('sections', 'text', (c) => c.notNull())
    .addColumn('final_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gaps', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('gap_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('project_industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_sha256', 'text', (c) => c.notNull())
    .addColumn('file_token', 'text', (c) => c.notNull().unique())
    .addColumn('engine_state', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('created_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Gives direct access to a lead's reports in round order, including the one with the highest
  // round number.
  await db.schema.createIndex('reports_lead').on('reports').columns(['lead_id', 'round']).execute();

  // The primary key admits a field once per round, though a later round may ask for it again. seq
  // is outside the key, so the database does not keep it unique.
  await db.schema
    .createTable('round_gaps')
    .addColumn('round_id', 'text', (c) => c.notNull().references('rounds.id').onDelete('cascade'))
    .addColumn('lead_id', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('asked_at', 'text', (c) => c.notNull())
    .addColumn('asked_ms', 'bigint', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('round_gaps_key', ['round_id', 'field'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to, the reverse of the order in up. PostgreSQL
  // refuses to drop a table that others still reference, so a table added to up needs its matching
  // place here.
  for (const table of [
    'round_gaps',
    'reports',
    'rounds',
    'leads',
    'materials',
    'conversation_messages',
    'conversations',
    'projects',
  ]) {
    // Awaited one by one, because the order of the list only counts if each drop has finished
    // before the next begins.
    await db.schema.dropTable(table).execute();
  }
}
