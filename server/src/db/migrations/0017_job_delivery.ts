// Jobs handed to worker processes through the PostgreSQL queue: the hand-over a row waits for, and
// on PostgreSQL a notification when a job is queued, so a worker in another process takes it at
// once instead of at its next poll (delivered at commit, whichever code queued it).
import type { Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';

export const JOBS_CHANNEL = 'lanheng_jobs';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('jobs').addColumn('delivery', 'text').execute();
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `CREATE FUNCTION lanheng_job_queued() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN PERFORM pg_notify('${JOBS_CHANNEL}', NEW.kind); RETURN NULL; END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER jobs_queued AFTER INSERT OR UPDATE OF status, run_after ON jobs
       FOR EACH ROW WHEN (NEW.status = 'queued') EXECUTE FUNCTION lanheng_job_queued()`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('DROP TRIGGER jobs_queued ON jobs').execute(db);
    await sql.raw('DROP FUNCTION lanheng_job_queued()').execute(db);
  }
  await db.schema.alterTable('jobs').dropColumn('delivery').execute();
}
