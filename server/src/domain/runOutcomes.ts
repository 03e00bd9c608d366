// How a run ends, each in one transaction: a report issued, a pause for the user's answers, an
// intake rejection, a failure (refunded), and the late-report refund.
import type { Db } from '../db/schema.js';
import { enqueueJob } from '../jobs/define.js';
import { verifyRunJob } from '../jobs/kinds.js';
import type { Now } from '../util/time.js';
import { askQuestionsText } from './conversationRules.js';
import type { ConversationQuestion } from './conversationRules.js';
import { appendMessage } from './conversations.js';
import { insertReport, recordGaps, reportOfRound } from './reports.js';
import type { RoundOutcome } from './roundHooks.js';
import type { RoundRow } from './rounds.js';
import { completeRound, failRound, findRound, parkRound, refundRound } from './rounds.js';
import type { RoundReport } from './runEngine.js';

export const LATE_REFUND_AFTER_MS = 12 * 60 * 60 * 1000;

export const FAULT_REASON = '核验服务出现故障，本轮衡点已自动退回';
const FAILED_REFUND_NOTE = '本轮核验未完成，衡点已自动退回';
const LATE_REFUND_NOTE = '12 小时内未出报告，衡点已自动退回';

export type { RunPayload } from '../jobs/kinds.js';

/** Report issued: round ready, report and gaps stored, project updated. False when the job lost the round. */
export async function finishWithReport(
  db: Db,
  round: RoundRow,
  jobId: string,
  report: RoundReport,
  now: Now,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await completeRound(trx, round.id, jobId, now))) return false;
    const owner = await trx.selectFrom('users').select('skin_id').where('id', '=', round.account_id).executeTakeFirst();
    await insertReport(trx, round, report, owner?.skin_id ?? '01', now);
    await recordGaps(trx, round, report.gaps, now, true);
    await trx
      .updateTable('projects')
      .set((eb) => ({
        report_title: report.reportTitle.trim() || eb.ref('report_title'),
        gap_count: report.gaps.length,
        project_industry: report.projectIndustry,
        archive_time: eb.fn.coalesce('archive_time', eb.val(now.text)),
        report_ready: 1,
        project_status: eb.case().when('project_status', '=', 3).then(3).else(2).end(),
        updated_at: now.text,
        updated_ms: now.ms,
      }))
      .where('id', '=', round.project_id)
      .execute();
    return true;
  });
}

/**
 * The first pass found key facts only the user can give: the questions go into the conversation
 * and become the round's gaps; the round waits until the user confirms or the window closes.
 */
export async function parkForAnswers(
  db: Db,
  round: RoundRow,
  jobId: string,
  input: { sessionId: string; questions: ConversationQuestion[]; windowMin: number },
  now: Now,
): Promise<boolean> {
  const deadline = now.ms + Math.round(input.windowMin * 60_000);
  return db.transaction().execute(async (trx) => {
    if (!(await parkRound(trx, round.id, jobId, deadline, now))) return false;
    await appendMessage(
      trx,
      input.sessionId,
      {
        role: 'assistant',
        content: askQuestionsText(input.questions.length, input.windowMin),
        questions: input.questions,
      },
      now,
    );
    await recordGaps(
      trx,
      round,
      input.questions.map((q) => ({ field: q.id, question: `请补充：${q.label}` })),
      now,
      false,
    );
    await enqueueJob(
      trx,
      verifyRunJob,
      { workOrderId: round.id, resume: true },
      { now, runAfter: deadline, occasion: 'deadline' },
    );
    return true;
  });
}

/** Ends the round "failed" with its reason and refunds it; `rejected` also marks the intake. Null when it had ended already. */
export async function failWithRefund(
  db: Db,
  roundId: string,
  reason: string,
  rejected: boolean,
  now: Now,
): Promise<RoundRow | null> {
  return db.transaction().execute(async (trx) => {
    const failed = await failRound(trx, roundId, reason, now);
    if (!failed) return null;
    await refundRound(trx, failed, FAILED_REFUND_NOTE, now);
    await trx
      .updateTable('projects')
      .set((eb) => ({
        ...(rejected ? { verify_status: 'rejected', verify_fail_reason: reason } : {}),
        project_status: eb
          .case()
          .when('project_status', '=', 3)
          .then(3)
          .when('report_ready', '=', 1)
          .then(2)
          .else(1)
          .end(),
        updated_at: now.text,
        updated_ms: now.ms,
      }))
      .where('id', '=', failed.project_id)
      .execute();
    return failed;
  });
}

/** The outcome of an ended round, read back from what is stored (for the finished hook). */
export async function outcomeOf(db: Db, round: RoundRow): Promise<RoundOutcome | null> {
  if (round.status === 'ready') {
    const report = await reportOfRound(db, round.id);
    return report ? { status: 'ready', report } : null;
  }
  if (round.status !== 'failed') return null;
  const project = await db
    .selectFrom('projects')
    .select('verify_status')
    .where('id', '=', round.project_id)
    .executeTakeFirst();
  return {
    status: 'failed',
    reason: round.failure_reason,
    rejected: project?.verify_status === 'rejected' && Number(round.round) === 1,
    refunded: Number(round.refunded) > 0,
  };
}

/** No report 12 hours after confirmation: the charge goes back (the run goes on). */
export async function lateRefund(db: Db, workOrderId: string, now: Now): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const round = await findRound(trx, workOrderId);
    if (!round || round.status === 'cancelled' || round.status === 'failed') return false;
    if (round.status === 'ready') {
      const report = await reportOfRound(trx, round.id);
      if (!report || Number(report.generated_ms) <= Number(round.created_ms) + LATE_REFUND_AFTER_MS) return false;
    }
    return refundRound(trx, round, LATE_REFUND_NOTE, now);
  });
}
