// The job kinds that domain code queues, each as one definition (jobs/define.ts). Daily jobs are
// registered with `registerDailyJob` (their payload is the day, their key names it).
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { defineJob } from './define.js';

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
  dedupeKey: ({ workOrderId }, occasion?: RunOccasion) => (occasion ? `run:${workOrderId}:${occasion}` : `run:${workOrderId}`),
  maxAttempts: 3,
});

export type RunPayload = Static<typeof verifyRunJob.payload>;

/** Refunds a round with no report 12 hours after confirmation. */
export const lateRefundJob = defineJob({
  kind: 'late-refund',
  payload: workOrder,
  dedupeKey: ({ workOrderId }) => `late-refund:${workOrderId}`,
});
