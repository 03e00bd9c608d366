// Leads: confirmation creates one with its first round (charged once, run queued); the report
// and follow-up questions are read by lead; deleting a lead or its material.
import type { Logger } from '../core/logger.js';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { AppError, errors } from '../core/errors.js';
import { enqueueJob } from '../jobs/define.js';
import { lateRefundJob, verifyRunJob } from '../jobs/kinds.js';
import type { BlobStore } from '../storage/blobStore.js';
import { isAlnumId, randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';
import { RESUMED_AFTER_ANSWERS } from './conversationRules.js';
import { appendMessage, findOwnedConversation } from './conversations.js';
import type { ConversationPhase } from './rounds.js';
import { cancelQueuedRounds, newestRound, phaseOf, refundRound } from './rounds.js';
import { charge } from './points.js';
import type { ChargeReason } from './points.js';
import { currentPrices } from './prices.js';
import { markMaterialsDeleted, removeBlobs } from './materials.js';
import { newestReport, roundGaps } from './reports.js';
import { LATE_REFUND_AFTER_MS } from './runOutcomes.js';

export interface NewRound {
  workOrderId: string;
  leadId: string;
  projectId: string;
  accountId: string;
  /** 1 at confirmation, previous + 1 for a follow-up */
  round: number;
  reason: ChargeReason;
  price: number;
  /** follow-ups: their description and the hashes of their new files */
  description?: string;
  fileHashes?: string[];
}

/**
 * Creates a queued round (work order), charges it once and queues its run and its late-report
 * refund — inside the caller's transaction, so a shortfall (INSUFFICIENT_POINTS) leaves nothing.
 * Confirmation uses it for round 1; a follow-up verification for the rounds after.
 */
export async function queueRound(trx: Db, input: NewRound, now: Now): Promise<void> {
  await trx
    .insertInto('rounds')
    .values({
      id: input.workOrderId,
      lead_id: input.leadId,
      project_id: input.projectId,
      account_id: input.accountId,
      round: input.round,
      status: 'queued',
      stage_label: '',
      pass: 0,
      run_job_id: null,
      description: input.description ?? '',
      file_hashes: JSON.stringify(input.fileHashes ?? []),
      charge_reason: input.reason,
      charged: input.price,
      refunded: 0,
      refund_reason: '',
      failure_reason: '',
      answer_deadline_ms: null,
      resume_requested_ms: null,
      finish_hook_ms: null,
      created_at: now.text,
      created_ms: now.ms,
      started_ms: null,
      finished_at: null,
      finished_ms: null,
      updated_ms: now.ms,
    })
    .execute();
  await charge(
    trx,
    { accountId: input.accountId, amount: input.price, reason: input.reason, reference: input.workOrderId },
    now,
  );
  await enqueueJob(trx, verifyRunJob, { workOrderId: input.workOrderId }, { now });
  await enqueueJob(
    trx,
    lateRefundJob,
    { workOrderId: input.workOrderId },
    { now, runAfter: now.ms + LATE_REFUND_AFTER_MS },
  );
}

export const LEAD_NOT_FOUND = '核验记录不存在或无权查看';
export const INVALID_LEAD_MSG = '非法线索 id';

export interface LeadRow {
  id: string;
  project_id: string;
  account_id: string;
}

/** The caller's lead whose project is not deleted, else 404. */
export async function findOwnedLead(db: Db, accountId: string, leadId: string): Promise<LeadRow> {
  const row = isAlnumId(leadId)
    ? await db
        .selectFrom('leads')
        .innerJoin('projects', 'projects.id', 'leads.project_id')
        .select(['leads.id', 'leads.project_id', 'leads.account_id'])
        .where('leads.id', '=', leadId)
        .where('leads.account_id', '=', accountId)
        .where('projects.deleted_ms', 'is', null)
        .executeTakeFirst()
    : undefined;
  if (!row) throw errors.notFound(LEAD_NOT_FOUND);
  return row;
}

export interface ConfirmResult {
  leadId: string;
  reportMode: 'harness';
  currentPhase: ConversationPhase;
  /** true when this call created the lead (and charged) */
  created: boolean;
  workOrderId: string;
}

/**
 * C5. The first confirmation of a session creates the lead and round 1, charges the
 * first-verification price once for that work order and queues the run, all in one
 * transaction. Later confirmations answer with the same lead; one during the answer window
 * lets the waiting run go on at once.
 */
export async function confirmSession(
  db: Db,
  config: Config,
  input: { accountId: string; sessionId: string },
  now: Now,
): Promise<ConfirmResult> {
  return db.transaction().execute(async (trx) => {
    await findOwnedConversation(trx, input.accountId, input.sessionId);
    // serialises confirmations of this session across connections before anything is read
    await trx.updateTable('conversations').set({ updated_ms: now.ms }).where('id', '=', input.sessionId).execute();
    const conversation = await findOwnedConversation(trx, input.accountId, input.sessionId);

    if (conversation.lead_id) {
      let round = await newestRound(trx, conversation.lead_id);
      if (round?.status === 'waiting' && round.resume_requested_ms === null) {
        await trx
          .updateTable('rounds')
          .set({ resume_requested_ms: now.ms, updated_ms: now.ms })
          .where('id', '=', round.id)
          .execute();
        await enqueueJob(trx, verifyRunJob, { workOrderId: round.id, resume: true }, { now, occasion: 'go' });
        await appendMessage(trx, conversation.id, { role: 'assistant', content: RESUMED_AFTER_ANSWERS }, now);
        round = { ...round, resume_requested_ms: now.ms };
      }
      return {
        leadId: conversation.lead_id,
        reportMode: 'harness',
        currentPhase: phaseOf(round),
        created: false,
        workOrderId: round?.id ?? '',
      };
    }

    const price = (await currentPrices(trx, config)).firstVerify;
    const leadId = randomId();
    const workOrderId = randomId();
    await trx
      .insertInto('leads')
      .values({
        id: leadId,
        project_id: conversation.project_id,
        account_id: input.accountId,
        created_at: now.text,
        created_ms: now.ms,
      })
      .execute();
    await queueRound(
      trx,
      {
        workOrderId,
        leadId,
        projectId: conversation.project_id,
        accountId: input.accountId,
        round: 1,
        reason: 'first_verify',
        price,
      },
      now,
    );
    await trx
      .updateTable('conversations')
      .set({ state: 'confirmed', lead_id: leadId, updated_ms: now.ms })
      .where('id', '=', conversation.id)
      .execute();
    await trx
      .updateTable('projects')
      .set({ lead_id: leadId, project_status: 1, updated_at: now.text, updated_ms: now.ms })
      .where('id', '=', conversation.project_id)
      .execute();
    return { leadId, reportMode: 'harness', currentPhase: 'handed_off', created: true, workOrderId };
  });
}

/**
 * L3. The lead's project disappears for its owner. Rounds that never started are cancelled and
 * refunded; with `withMaterials` the stored material goes too, else it stays stored but hidden.
 */
export async function deleteLead(
  deps: { db: Db; blobs: BlobStore; log?: Logger },
  input: { accountId: string; leadId: string; withMaterials: boolean },
  now: Now,
): Promise<LeadRow> {
  const { lead, keys } = await deps.db.transaction().execute(async (trx) => {
    const found = await findOwnedLead(trx, input.accountId, input.leadId);
    for (const round of await cancelQueuedRounds(trx, found.id, now)) {
      await refundRound(trx, round, '核验开始前已删除记录，衡点已退回', now);
    }
    await trx
      .updateTable('projects')
      .set({ deleted_ms: now.ms, updated_at: now.text, updated_ms: now.ms })
      .where('id', '=', found.project_id)
      .execute();
    let removed: string[] = [];
    if (input.withMaterials) removed = (await markMaterialsDeleted(trx, { projectId: found.project_id }, now)).keys;
    else await trx.updateTable('materials').set({ hidden: 1 }).where('project_id', '=', found.project_id).execute();
    return { lead: found, keys: removed };
  });
  await removeBlobs(deps.blobs, keys, deps.log);
  return lead;
}

/** L4: deletes every stored material file of the lead's project; reports stay. */
export async function clearLeadMaterials(
  deps: { db: Db; blobs: BlobStore; log?: Logger },
  input: { accountId: string; leadId: string },
  now: Now,
): Promise<{ deletedCount: number; deletedBytes: number; materialsStatus: 'cleared_manual' }> {
  const removed = await deps.db.transaction().execute(async (trx) => {
    const lead = await findOwnedLead(trx, input.accountId, input.leadId);
    const result = await markMaterialsDeleted(trx, { projectId: lead.project_id }, now);
    await trx
      .updateTable('projects')
      .set({
        materials_status: 'cleared_manual',
        materials_cleared_at: now.text,
        updated_at: now.text,
        updated_ms: now.ms,
      })
      .where('id', '=', lead.project_id)
      .execute();
    return result;
  });
  await removeBlobs(deps.blobs, removed.keys, deps.log);
  return { deletedCount: removed.keys.length, deletedBytes: removed.bytes, materialsStatus: 'cleared_manual' };
}

export interface LeadReport {
  status: 'ready' | 'not_started' | 'verifying';
  reportMarkdown: string;
  workOrderId: string;
  generatedAt: string;
  /** the report files; null until they exist */
  assets: null;
}

/** L1: the newest round with a report; while there is none, the running round. */
export async function leadReport(db: Db, accountId: string, leadId: string): Promise<LeadReport> {
  const lead = await findOwnedLead(db, accountId, leadId);
  const report = await newestReport(db, lead.id);
  if (report) {
    return {
      status: 'ready',
      reportMarkdown: report.report_markdown,
      workOrderId: report.round_id,
      generatedAt: report.generated_at,
      assets: null,
    };
  }
  const round = await newestRound(db, lead.id);
  if (!round || round.status === 'failed' || round.status === 'cancelled')
    throw errors.runFailed(round?.failure_reason || '核验没有完成');
  return {
    status: round.status === 'queued' ? 'not_started' : 'verifying',
    reportMarkdown: '',
    workOrderId: round.id,
    generatedAt: '',
    assets: null,
  };
}

/** L2: the gaps of the lead's newest round. Unknown, foreign or malformed ids are 400 "非法线索 id". */
export async function leadFollowup(
  db: Db,
  accountId: string,
  leadId: string,
): Promise<{ status: 'asked' | 'none'; gaps: { field: string; question: string; askedAt: string }[] }> {
  let lead: LeadRow;
  try {
    lead = await findOwnedLead(db, accountId, leadId);
  } catch (error) {
    if (error instanceof AppError && error.code === 404) throw errors.badRequest(INVALID_LEAD_MSG);
    throw error;
  }
  const round = await newestRound(db, lead.id);
  const gaps = round ? await roundGaps(db, round.id) : [];
  return gaps.length > 0 ? { status: 'asked', gaps } : { status: 'none', gaps: [] };
}
