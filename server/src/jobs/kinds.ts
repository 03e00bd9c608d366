// Every job kind of the service, each as one definition (jobs/define.ts): the ones domain code
// queues, and the daily ones the runner queues itself (payload: the day; key: "daily:{kind}:{day}").
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { defineDailyJob, defineJob } from './define.js';

const workOrder = Type.Object({ workOrderId: Type.String({ minLength: 1 }) });

/**
 * Why a round gets a further run job after its first: the user answered ("go"), the answer window
 * closed ("deadline"), a report-generation task or an operator queued a failed round again.
 */
export type RunOccasion = 'go' | 'deadline' | `task:${string}` | `operator-retry:${string}` | `operator-fail:${string}`;

/** One round's run: "run:{workOrderId}" at confirmation, "run:{workOrderId}:{occasion}" after. */
export const verifyRunJob = defineJob({
  kind: 'verify-run',
  payload: Type.Object({
    workOrderId: Type.String({ minLength: 1 }),
    /** the job that goes on after the answer window (the user confirmed, or the window closed) */
    resume: Type.Optional(Type.Boolean()),
  }),
  dedupeKey: ({ workOrderId }, occasion?: RunOccasion) =>
    occasion ? `run:${workOrderId}:${occasion}` : `run:${workOrderId}`,
  maxAttempts: 3,
});

export type RunPayload = Static<typeof verifyRunJob.payload>;

/** Refunds a round with no report 12 hours after confirmation. */
export const lateRefundJob = defineJob({
  kind: 'late-refund',
  payload: workOrder,
  dedupeKey: ({ workOrderId }) => `late-refund:${workOrderId}`,
});

/** Unconfirmed projects 7 days after their last change, with conversation and material. */
export const projectCleanupJob = defineDailyJob({ kind: 'project-cleanup', at: '03:40' });
/** Material of "auto_delete" accounts 7 days after the newest report. */
export const materialRetentionJob = defineDailyJob({ kind: 'material-retention', at: '03:50' });
/** Ended sessions, old rate-limit windows, sign-in records, finished jobs. */
export const housekeepingJob = defineDailyJob({ kind: 'housekeeping', at: '04:10' });
/** Run copies and temporary upload files a dead process left. */
export const leftoverSweepJob = defineDailyJob({ kind: 'leftover-sweep', at: '04:20' });
