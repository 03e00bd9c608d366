// jobs list [queued|running|failed|all] | fail <id> | retry <id>: the job queue for the operator,
// e.g. to stop a run that keeps failing or to run one again after a fault was fixed.
import { randomId } from '../util/ids.js';
import type { Db } from '../db/schema.js';
import { checkPayload, enqueueJob } from '../jobs/define.js';
import { verifyRunJob } from '../jobs/kinds.js';
import { findJob } from '../jobs/queue.js';
import type { JobRecord } from '../jobs/queue.js';
import { findRound } from '../domain/rounds.js';
import { clearRunFault } from '../domain/runFaults.js';
import { FAULT_REASON, failWithRefund } from '../domain/runOutcomes.js';
import { requeueFailedRound } from '../domain/verifyTasks.js';
import { textTime } from '../util/time.js';
import type { AdminCommand, AdminContext } from './command.js';
import { UsageError } from './command.js';

const LIST_LIMIT = 100;
/**
 * Words accepted after `list`. The default view, `unfinished`, is an internal name and is refused
 * when typed.
 */
const FILTERS = ['queued', 'running', 'failed', 'all'] as const;
const STATUS_TEXT: Record<string, string> = { queued: '排队', running: '运行中', done: '已完成', failed: '已失败' };
/**
 * Stored as the job's last error, so `list` shows it in the last column; the work order itself is
 * closed with FAULT_REASON.
 */
const OPERATOR_NOTE = '运营人员标记失败';

/**
 * Gives the work order behind a verification job. Other kinds, and payloads that fail the check,
 * give null, so one bad payload cannot break the listing; `fail` and `retry` then treat the job as
 * a plain one.
 */
function workOrderOf(job: JobRecord): string | null {
  if (job.kind !== verifyRunJob.kind) return null;
  try {
    return checkPayload(verifyRunJob, job.payload).workOrderId;
  } catch {
    return null;
  }
}

/**
 * Shared lookup for `fail` and `retry`. A missing or malformed id is a usage error (exit code 2),
 * while a well-formed id that matches nothing is an ordinary error (exit code 1).
 */
async function jobOf(db: Db, id: string | undefined): Promise<JobRecord> {
  if (!id) throw new UsageError('缺少任务 id');
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new UsageError(`任务 id 只能是字母和数字：${id}`);
  const job = await findJob(db, id);
  if (!job) throw new Error(`没有这个任务：${id}`);
  return job;
}

async function list(filter: string | undefined, { db, config, out }: AdminContext): Promise<void> {
  const which = filter ?? 'unfinished';
  if (filter !== undefined && !(FILTERS as readonly string[]).includes(filter))
    throw new UsageError(`不认识的状态：${filter}`);
  // Newest first; the id settles the order of jobs created in the same millisecond, so the list is
  // stable.
  let query = db.selectFrom('jobs').selectAll().orderBy('created_ms', 'desc').orderBy('id').limit(LIST_LIMIT);
  // The default view holds everything but finished jobs, failed ones included, because those are
  // what an operator may want to retry.
  if (which === 'unfinished') query = query.where('status', '!=', 'done');
  else if (which !== 'all') query = query.where('status', '=', which);
  const rows = await query.execute();
  if (rows.length === 0) {
    out(which === 'unfinished' ? '没有未完成的任务' : '没有这样的任务');
    return;
  }
  out(['任务 id', '类型', '状态', '尝试', '最早运行', '工单', '最后错误'].join('\t'));
  for (const row of rows) {
    // Each row is read again through the queue module to get the JobRecord form used below; a job
    // that has vanished since the query is skipped.
    const job = await findJob(db, row.id);
    if (!job) continue;
    out(
      [
        job.id,
        job.kind,
        STATUS_TEXT[job.status] ?? job.status,
        `${job.attempts}/${job.maxAttempts}`,
        textTime(job.runAfter, config.timeZone),
        workOrderOf(job) ?? '-',
        (job.lastError ?? '').replace(/\s+/g, ' ').slice(0, 80) || '-',
      ].join('\t'),
    );
  }
  // Reaching the limit is the sign that older jobs may have been left out, hence the extra note at
  // 100 rows.
  out(`共 ${rows.length} 个任务${rows.length === LIST_LIMIT ? `（只列出最新的 ${LIST_LIMIT} 个）` : ''}`);
}

/**
 * Marks the job failed first, so that it is not picked up again, then closes its work order with a
 * refund and queues a job that leads to the user's notification. A job without a work order needs
 * the first step only.
 */
async function fail(id: string | undefined, { db, now, out }: AdminContext): Promise<void> {
  const job = await jobOf(db, id);
  if (job.status === 'done' || job.status === 'failed')
    throw new Error(`任务 ${job.id} ${STATUS_TEXT[job.status]}，无需标记失败`);
  const at = now();
  // Clearing the lock fields releases the job from whichever worker held it. The status condition
  // leaves alone a job that finished after it was read.
  await db
    .updateTable('jobs')
    .set({ status: 'failed', locked_by: null, locked_until: null, last_error: OPERATOR_NOTE, updated_at: at.text })
    .where('id', '=', job.id)
    .where('status', 'in', ['queued', 'running'])
    .execute();
  out(`任务 ${job.id}（${job.kind}）已标记失败，不会再运行`);
  const workOrderId = workOrderOf(job);
  if (!workOrderId) return;
  // An empty result means the work order had already ended, so no notification job is queued for
  // it.
  const failed = await failWithRefund(db, workOrderId, FAULT_REASON, false, at);
  if (!failed) {
    out(`工单 ${workOrderId} 已经结束，未作改动`);
    return;
  }
  // the service's job loop tells the user (the "failed" notification), as for any failed run
  await enqueueJob(db, verifyRunJob, { workOrderId }, { now: at, occasion: `operator-fail:${job.id}` });
  // The refund is read back from the round instead of being worked out here; with none recorded it
  // counts as 0 and the message leaves it out.
  const refunded = Number((await findRound(db, workOrderId))?.refunded ?? 0);
  out(`工单 ${workOrderId} 已结束为失败${refunded > 0 ? `，衡点 ${refunded} 点已退回` : ''}`);
}

/**
 * Takes one of two paths: a plain job is reset in its own row, while a verification run is queued
 * again through its round and gets a new job id.
 */
async function retry(id: string | undefined, { db, now, out }: AdminContext): Promise<void> {
  const job = await jobOf(db, id);
  if (job.status !== 'failed')
    throw new Error(`任务 ${job.id} ${STATUS_TEXT[job.status] ?? job.status}，只有已失败的任务可以重试`);
  const at = now();
  const workOrderId = workOrderOf(job);
  if (!workOrderId) {
    // Setting attempts to 0 gives the job its full allowance again, and `run_after` set to now
    // makes it due at once.
    await db
      .updateTable('jobs')
      .set({ status: 'queued', attempts: 0, run_after: at.ms, last_error: null, updated_at: at.text })
      .where('id', '=', job.id)
      .where('status', '=', 'failed')
      .execute();
    out(`任务 ${job.id}（${job.kind}）已重新排队`);
    return;
  }
  const round = await findRound(db, workOrderId);
  // The round must have failed too, not just the job: a work order that was already queued again
  // by an earlier retry is refused here.
  if (!round || round.status !== 'failed')
    throw new Error(`工单 ${workOrderId} 的状态是 ${round?.status ?? '不存在'}，不能重试`);
  // Done before the requeue, so the new run does not start with the old fault still on record.
  const cleared = await clearRunFault(db, workOrderId);
  const newJob = await requeueFailedRound(db, round, `operator-retry:${randomId(8)}`, at);
  // No new job means the round no longer was as read above, so the operator is told that nothing
  // was retried.
  if (!newJob) throw new Error(`工单 ${workOrderId} 刚刚被改动，未重试`);
  out(
    `工单 ${workOrderId} 已重新排队（新任务 ${newJob}），不再扣衡点${cleared ? '；已清除它的内存 / 超时故障记录，将再次读取同样的材料' : ''}`,
  );
}

export const jobsCommand: AdminCommand = {
  name: 'jobs',
  usage: 'list [queued|running|failed|all] | fail <任务id> | retry <任务id>',
  summary: '后台任务：列出（默认未完成的）、标记失败（核验任务同时结束工单并退回衡点）、重试已失败的任务',
  async run(args, context) {
    const [action, arg, ...rest] = args;
    if (action === 'list') {
      if (rest.length > 0) throw new UsageError('参数太多');
      return list(arg, context);
    }
    if (action === 'fail' || action === 'retry') {
      if (rest.length > 0) throw new UsageError('参数太多');
      return action === 'fail' ? fail(arg, context) : retry(arg, context);
    }
    throw new UsageError(action ? `不认识的操作：${action}` : '缺少操作');
  },
};
