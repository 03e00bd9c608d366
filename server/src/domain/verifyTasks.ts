// Report-generation tasks (T1, T2): the project detail's "生成核验报告" for a lead without report.
// A task is done at once when the lead has a report; otherwise it follows the lead's newest
// round — a failed one runs again on the stored material without a new charge (its charge went
// back when it failed), a waiting one goes on at once — and ends "done" with the report,
// "failed" with the round's reason, or "failed" once 300 s have passed.
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { VerifyTasksTable } from '../db/tables/verifyTasks.js';
import { errors } from '../core/errors.js';
import { enqueueJob } from '../jobs/define.js';
import type { RunOccasion } from '../jobs/kinds.js';
import { verifyRunJob } from '../jobs/kinds.js';
import { isAlnumId, randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { findOwnedProject } from './projects.js';
import { newestReport } from './reports.js';
import type { RoundRow } from './rounds.js';
import { findRound, newestRound } from './rounds.js';
import { FAULTED_MATERIAL_MSG, faultOnSameMaterial } from './runFaults.js';

export type TaskRow = Selectable<VerifyTasksTable>;
export type TaskStatus = 'running' | 'done' | 'failed';

export const TASK_LIMIT_MS = 300_000;
export const TASK_NOT_FOUND = '任务不存在或无权查看';
export const NO_LEAD_MSG = '这个项目还没有提交核验';
export const UNKNOWN_KIND_MSG = '不支持的任务类型';
export const TIMEOUT_MSG = '报告还没有生成出来，请稍后在项目档案里查看';
export const GONE_MSG = '这条核验记录已删除';

/**
 * A failed round of the lead runs again from the queue, as it was (same work order, no new
 * charge, no questions). `why` names the new run job ("task:{taskId}", an operator's retry).
 */
export async function requeueFailedRound(
  db: Db,
  round: Pick<RoundRow, 'id'>,
  why: RunOccasion,
  now: Now,
): Promise<string | null> {
  const result = await db
    .updateTable('rounds')
    .set({
      status: 'queued',
      stage_label: '',
      pass: 1,
      run_job_id: null,
      failure_reason: '',
      answer_deadline_ms: null,
      resume_requested_ms: null,
      finish_hook_ms: null,
      started_ms: null,
      finished_at: null,
      finished_ms: null,
      updated_ms: now.ms,
    })
    .where('id', '=', round.id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return null;
  return (await enqueueJob(db, verifyRunJob, { workOrderId: round.id }, { now, occasion: why })).id;
}

/** A round waiting for the user's answers goes on now, as after a confirmation. */
async function goOnNow(db: Db, round: RoundRow, now: Now): Promise<void> {
  const result = await db
    .updateTable('rounds')
    .set({ resume_requested_ms: now.ms, updated_ms: now.ms })
    .where('id', '=', round.id)
    .where('status', '=', 'waiting')
    .where('resume_requested_ms', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) {
    await enqueueJob(db, verifyRunJob, { workOrderId: round.id, resume: true }, { now, occasion: 'go' });
  }
}

async function finishTask(db: Db, task: TaskRow, status: 'done' | 'failed', error: string, now: Now): Promise<TaskRow> {
  await db
    .updateTable('verify_tasks')
    .set({ status, error, finished_at: now.text, finished_ms: now.ms })
    .where('id', '=', task.id)
    .where('status', '=', 'running')
    .execute();
  return await db.selectFrom('verify_tasks').selectAll().where('id', '=', task.id).executeTakeFirstOrThrow();
}

/** Brings a running task up to date with its round (and the time limit). */
async function settleTask(db: Db, task: TaskRow, now: Now): Promise<TaskRow> {
  if (task.status !== 'running') return task;
  if (await newestReport(db, task.lead_id)) return finishTask(db, task, 'done', '', now);
  const round = task.round_id ? await findRound(db, task.round_id) : null;
  if (!round || round.status === 'cancelled') return finishTask(db, task, 'failed', GONE_MSG, now);
  if (round.status === 'failed' && Number(round.finished_ms ?? 0) >= Number(task.created_ms)) {
    return finishTask(db, task, 'failed', `报告生成失败：${round.failure_reason || '核验没有完成'}`, now);
  }
  if (now.ms - Number(task.created_ms) >= TASK_LIMIT_MS) return finishTask(db, task, 'failed', TIMEOUT_MSG, now);
  return task;
}

/** T1. Returns the task's id; the caller wakes the job loop. */
export async function createReportTask(
  db: Db,
  input: { accountId: string; projectId: string; kind: string },
  now: Now,
): Promise<{ taskId: string }> {
  if (input.kind !== 'report') throw errors.badRequest(UNKNOWN_KIND_MSG);
  return db.transaction().execute(async (trx) => {
    const project = await findOwnedProject(trx, input.accountId, input.projectId);
    if (!project.lead_id) throw errors.notFound(NO_LEAD_MSG);
    const leadId = project.lead_id;
    const base = {
      kind: 'report',
      account_id: input.accountId,
      project_id: project.id,
      lead_id: leadId,
      error: '',
      created_at: now.text,
      created_ms: now.ms,
    };

    if (await newestReport(trx, leadId)) {
      const id = randomId();
      await trx
        .insertInto('verify_tasks')
        .values({ ...base, id, round_id: null, status: 'done', finished_at: now.text, finished_ms: now.ms })
        .execute();
      return { taskId: id };
    }
    // a task already following this lead answers for a repeated tap
    const open = await trx
      .selectFrom('verify_tasks')
      .selectAll()
      .where('lead_id', '=', leadId)
      .where('status', '=', 'running')
      .orderBy('created_ms', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (open && (await settleTask(trx, open, now)).status === 'running') return { taskId: open.id };

    const round = await newestRound(trx, leadId);
    if (!round) throw errors.notFound(NO_LEAD_MSG);
    const id = randomId();
    if (round.status === 'failed' && (await faultOnSameMaterial(trx, round.id, project.id))) {
      // this material killed its run's engine process: never again, say so at once
      await trx
        .insertInto('verify_tasks')
        .values({
          ...base,
          id,
          round_id: round.id,
          status: 'failed',
          error: FAULTED_MATERIAL_MSG,
          finished_at: now.text,
          finished_ms: now.ms,
        })
        .execute();
      return { taskId: id };
    }
    if (round.status === 'failed') await requeueFailedRound(trx, round, `task:${id}`, now);
    else if (round.status === 'waiting') await goOnNow(trx, round, now);
    await trx
      .insertInto('verify_tasks')
      .values({ ...base, id, round_id: round.id, status: 'running', finished_at: null, finished_ms: null })
      .execute();
    return { taskId: id };
  });
}

/** T2: the caller's task as it stands now. */
export async function reportTaskState(
  db: Db,
  accountId: string,
  taskId: string,
  now: Now,
): Promise<{ status: TaskStatus; error: string }> {
  const task = isAlnumId(taskId)
    ? await db
        .selectFrom('verify_tasks')
        .innerJoin('projects', 'projects.id', 'verify_tasks.project_id')
        .selectAll('verify_tasks')
        .where('verify_tasks.id', '=', taskId)
        .where('verify_tasks.account_id', '=', accountId)
        .where('projects.deleted_ms', 'is', null)
        .executeTakeFirst()
    : undefined;
  if (!task) throw errors.notFound(TASK_NOT_FOUND);
  const settled = await settleTask(db, task, now);
  return { status: settled.status as TaskStatus, error: settled.error };
}
