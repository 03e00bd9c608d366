// Rounds (work orders) of a lead: their states, how the app reads them, and the transitions that
// runs, confirmations and deletions make. Transitions are conditional updates, so two actors
// (a run and a deletion, two jobs) never both win.
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { RoundsTable } from '../db/tables/runs.js';
import type { Now } from '../util/time.js';
import { refund } from './points.js';
import type { ConversationPhase } from '@lanheng/shared/wire';

export type RoundRow = Selectable<RoundsTable>;
export type RoundStatus = 'queued' | 'running' | 'waiting' | 'ready' | 'failed' | 'cancelled';
export type HarnessStatus = '' | 'not_started' | 'verifying' | 'ready' | 'failed';
export type { ConversationPhase };

export const QUEUED_LABEL = '排队中';
export const WAITING_LABEL = '等待补充信息';
export const TERMINAL: readonly RoundStatus[] = ['ready', 'failed', 'cancelled'];

export function isTerminal(status: string): boolean {
  return (TERMINAL as readonly string[]).includes(status);
}

export function harnessStatusOf(round: Pick<RoundRow, 'status'> | null | undefined): HarnessStatus {
  switch (round?.status) {
    case undefined:
      return '';
    case 'queued':
      return 'not_started';
    case 'running':
    case 'waiting':
      return 'verifying';
    case 'ready':
      return 'ready';
    default:
      return 'failed';
  }
}

/** The conversation's phase: "intake" until confirmed, then from the lead's newest round. */
export function phaseOf(round: Pick<RoundRow, 'status'> | null | undefined): ConversationPhase {
  if (!round) return 'intake';
  if (round.status === 'ready') return 'completed';
  if (round.status === 'failed' || round.status === 'cancelled') return 'failed';
  return 'handed_off';
}

export function stageLabelOf(round: Pick<RoundRow, 'status' | 'stage_label'> | null | undefined): string {
  if (!round) return '';
  if (round.status === 'queued') return QUEUED_LABEL;
  if (round.status === 'waiting') return WAITING_LABEL;
  return round.status === 'running' ? round.stage_label : '';
}

export async function findRound(db: Db, id: string): Promise<RoundRow | null> {
  return (await db.selectFrom('rounds').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function newestRound(db: Db, leadId: string): Promise<RoundRow | null> {
  return (
    (await db
      .selectFrom('rounds')
      .selectAll()
      .where('lead_id', '=', leadId)
      .orderBy('round', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/** The newest round of each lead. */
export async function newestRounds(db: Db, leadIds: readonly string[]): Promise<Map<string, RoundRow>> {
  const out = new Map<string, RoundRow>();
  if (leadIds.length === 0) return out;
  const rows = await db
    .selectFrom('rounds')
    .selectAll()
    .where('lead_id', 'in', leadIds)
    .orderBy('round', 'desc')
    .execute();
  for (const row of rows) if (!out.has(row.lead_id)) out.set(row.lead_id, row);
  return out;
}

/**
 * Takes the round for the job: from one of `from`, or again when this same job already holds it
 * (a re-run after a crash). Null when the round is someone else's or finished.
 */
export async function claimRound(
  db: Db,
  id: string,
  from: readonly RoundStatus[],
  jobId: string,
  now: Now,
): Promise<RoundRow | null> {
  const result = await db
    .updateTable('rounds')
    .set((eb) => ({
      status: 'running',
      run_job_id: jobId,
      started_ms: eb.fn.coalesce('started_ms', eb.val(now.ms)),
      updated_ms: now.ms,
    }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([eb('status', 'in', from), eb.and([eb('status', '=', 'running'), eb('run_job_id', '=', jobId)])]),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n ? findRound(db, id) : null;
}

/** Shows the stage; false when the job no longer holds the round. */
export async function setStage(db: Db, id: string, jobId: string, label: string, now: Now): Promise<boolean> {
  const result = await db
    .updateTable('rounds')
    .set({ stage_label: label, updated_ms: now.ms })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .where('run_job_id', '=', jobId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Refunds the round's charge in full, once (ledger entry plus the round's record of it). */
export async function refundRound(
  db: Db,
  round: Pick<RoundRow, 'id' | 'account_id'>,
  reason: string,
  now: Now,
): Promise<boolean> {
  const { entry, booked } = await refund(db, { accountId: round.account_id, reference: round.id, note: reason }, now);
  if (booked && entry) {
    await db
      .updateTable('rounds')
      .set({ refunded: entry.delta, refund_reason: reason, updated_ms: now.ms })
      .where('id', '=', round.id)
      .execute();
  }
  return booked;
}

/** Ends an unfinished round as failed with its reason; null when it had already ended. */
export async function failRound(db: Db, id: string, reason: string, now: Now): Promise<RoundRow | null> {
  const result = await db
    .updateTable('rounds')
    .set({
      status: 'failed',
      failure_reason: reason,
      stage_label: '',
      run_job_id: null,
      finished_at: now.text,
      finished_ms: now.ms,
      updated_ms: now.ms,
    })
    .where('id', '=', id)
    .where('status', 'not in', TERMINAL)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n ? findRound(db, id) : null;
}

/** Ends the round as ready (its report is being stored in the same transaction). */
export async function completeRound(db: Db, id: string, jobId: string, now: Now): Promise<boolean> {
  const result = await db
    .updateTable('rounds')
    .set({
      status: 'ready',
      stage_label: '',
      run_job_id: null,
      finished_at: now.text,
      finished_ms: now.ms,
      updated_ms: now.ms,
    })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .where('run_job_id', '=', jobId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Parks the round until the user answers or the window closes. */
export async function parkRound(db: Db, id: string, jobId: string, deadlineMs: number, now: Now): Promise<boolean> {
  const result = await db
    .updateTable('rounds')
    .set({
      status: 'waiting',
      pass: 1,
      stage_label: '',
      run_job_id: null,
      answer_deadline_ms: deadlineMs,
      updated_ms: now.ms,
    })
    .where('id', '=', id)
    .where('status', '=', 'running')
    .where('run_job_id', '=', jobId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Cancels rounds of a lead that never started (deleted lead); returns them. */
export async function cancelQueuedRounds(db: Db, leadId: string, now: Now): Promise<RoundRow[]> {
  const queued = await db
    .selectFrom('rounds')
    .selectAll()
    .where('lead_id', '=', leadId)
    .where('status', '=', 'queued')
    .execute();
  const cancelled: RoundRow[] = [];
  for (const round of queued) {
    const result = await db
      .updateTable('rounds')
      .set({ status: 'cancelled', stage_label: '', finished_at: now.text, finished_ms: now.ms, updated_ms: now.ms })
      .where('id', '=', round.id)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) cancelled.push(round);
  }
  return cancelled;
}
