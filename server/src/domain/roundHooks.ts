// Where other parts of the service act on what runs and deletions do. Report files, the
// "ready" / "failed" notification and its push are made here (domain/reportDelivery.ts).
import type { DeliveryHost } from './reportDelivery.js';
import { deliverRoundOutcome, deliveryDepsOf, forgetDeletedLead } from './reportDelivery.js';
import type { ReportRow } from './reports.js';
import type { RoundRow } from './rounds.js';

export type RoundOutcome =
  | { status: 'ready'; report: ReportRow }
  /** `rejected`: intake rejection; `refunded`: the charge went back with this outcome */
  | { status: 'failed'; reason: string; rejected: boolean; refunded: boolean };

/**
 * Called once a round has ended "ready" or "failed" and its state is committed (never for
 * rounds of a deleted lead). At least once per round: a crash before it returned calls it again
 * when the run job re-runs, so it must be idempotent (one notification per work order and status).
 * A throw is logged; the run job then retries it.
 */
export async function onRoundFinished(app: DeliveryHost, round: RoundRow, outcome: RoundOutcome): Promise<void> {
  await deliverRoundOutcome(deliveryDepsOf(app), round, outcome, app.now());
}

/**
 * Called after a lead was deleted (L3) and committed. With `withMaterials` the report files of its
 * rounds are to be deleted too (material blobs are already gone).
 */
export async function onLeadDeleted(
  app: DeliveryHost,
  lead: { leadId: string; projectId: string; accountId: string },
  options: { withMaterials: boolean },
): Promise<void> {
  await forgetDeletedLead(deliveryDepsOf(app), lead, options);
}
