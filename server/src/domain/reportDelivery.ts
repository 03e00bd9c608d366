// What happens when a round ends: "ready" — the report's files are made, the "ready"
// notification recorded and pushed; "failed" — the "failed" notification with the reason and
// the refund, pushed. Every step is idempotent: the round's hook may run more than once.
import type { Logger } from '../core/logger.js';
import type { Db } from '../db/schema.js';
import type { BlobStore } from '../storage/blobStore.js';
import type { Now } from '../util/time.js';
import type { FailedRoundInput, NotificationPusher, RecordedNotification } from './notifications.js';
import { pushNotification, recordReportReady, recordRoundFailed } from './notifications.js';
import type { Renderer, StoredReport } from './reportFiles.js';
import { deleteProjectReportFiles, ensureReportFiles } from './reportFiles.js';

export interface DeliveryDeps {
  db: Db;
  blobs: BlobStore;
  push: NotificationPusher;
  log: Logger;
  /** default: the engine's renderer */
  render?: Renderer;
}

/** What delivery takes from the running service (the app as it is decorated). */
export interface DeliveryHost {
  db: Db;
  blobs: BlobStore;
  push: NotificationPusher;
  log: Logger;
  renderReport?: Renderer;
  now(): Now;
}

export function deliveryDepsOf(app: DeliveryHost): DeliveryDeps {
  return {
    db: app.db,
    blobs: app.blobs,
    push: app.push,
    log: app.log.child({ area: 'reports' }),
    render: app.renderReport,
  };
}

async function pushQuietly(
  deps: DeliveryDeps,
  accountId: string,
  recorded: RecordedNotification,
  now: Now,
): Promise<void> {
  try {
    await pushNotification(deps.db, deps.push, accountId, recorded, now);
  } catch (error) {
    // the notification stands; the app's poll finds it
    deps.log.warn({ err: error, notificationId: recorded.item.notificationId }, 'push of a notification failed');
  }
}

/**
 * A round's report was issued: its files, then the "ready" notification and its push. Should the
 * files fail (say, no Chinese font), the reader is still told (the text is there) and the error
 * goes up so the round's job tries the files again; the notification is not made twice.
 */
export async function deliverIssuedReport(deps: DeliveryDeps, report: StoredReport, now: Now): Promise<void> {
  let filesError: Error | null = null;
  try {
    await ensureReportFiles(deps.db, deps.blobs, report, now, deps.render);
  } catch (error) {
    filesError = error instanceof Error ? error : new Error(String(error));
  }
  const recorded = await recordReportReady(
    deps.db,
    {
      accountId: report.account_id,
      projectUniqueId: report.project_id,
      leadId: report.lead_id,
      workOrderId: report.round_id,
      projectTitle: report.report_title,
    },
    now,
  );
  await pushQuietly(deps, report.account_id, recorded, now);
  if (filesError !== null) throw filesError;
}

/** A round failed or was rejected: the "failed" notification (reason, refund) and its push. */
export async function deliverFailedRound(deps: DeliveryDeps, input: FailedRoundInput, now: Now): Promise<void> {
  const recorded = await recordRoundFailed(deps.db, input, now);
  await pushQuietly(deps, input.accountId, recorded, now);
}

/** The project's title as the app shows it (`reportTitle`), for "failed" notifications. */
export async function projectTitleOf(db: Db, projectId: string): Promise<string> {
  const row = await db
    .selectFrom('projects')
    .select(['report_title', 'project_name'])
    .where('id', '=', projectId)
    .executeTakeFirst();
  return row?.report_title || row?.project_name || '未命名项目';
}

/** The columns of an ended round this module reads. */
export interface EndedRound {
  id: string;
  lead_id: string;
  project_id: string;
  account_id: string;
  charged: number;
  refunded: number;
}

export type DeliveredOutcome =
  | { status: 'ready'; report: StoredReport }
  | { status: 'failed'; reason: string; rejected: boolean; refunded: boolean };

/** The body of the round-finished hook. */
export async function deliverRoundOutcome(
  deps: DeliveryDeps,
  round: EndedRound,
  outcome: DeliveredOutcome,
  now: Now,
): Promise<void> {
  if (outcome.status === 'ready') {
    await deliverIssuedReport(deps, outcome.report, now);
    return;
  }
  const refundedPoints = Number(round.refunded) || (outcome.refunded ? Number(round.charged) : 0);
  await deliverFailedRound(
    deps,
    {
      accountId: round.account_id,
      projectUniqueId: round.project_id,
      leadId: round.lead_id,
      workOrderId: round.id,
      projectTitle: await projectTitleOf(deps.db, round.project_id),
      reason: outcome.reason,
      refundedPoints,
      rejected: outcome.rejected,
    },
    now,
  );
}

/**
 * A deleted lead: its notifications go (they would open a record that is gone); with its
 * material, its report files go too.
 */
export async function forgetDeletedLead(
  deps: DeliveryDeps,
  lead: { leadId: string; projectId: string; accountId: string },
  options: { withMaterials: boolean },
): Promise<void> {
  await deps.db
    .deleteFrom('notifications')
    .where('lead_id', '=', lead.leadId)
    .where('account_id', '=', lead.accountId)
    .execute();
  if (options.withMaterials) await deleteProjectReportFiles(deps.db, deps.blobs, lead.projectId);
}
