// Notifications of round outcomes, for the project's owner: "ready" when a round's report is
// issued, "failed" when a round fails or is rejected (the title then carries the reason and the
// refund). Nothing else becomes a notification: the app announces every item that is not
// "failed" as a finished report.
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { NotificationsTable } from '../db/tables/notifications.js';
import { isAlnumId, randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';

export type NotificationStatus = 'ready' | 'failed';

/** An N1 item. */
export interface NotificationItem {
  notificationId: string;
  projectUniqueId: string;
  leadId: string;
  status: NotificationStatus;
  title: string;
  /** epoch ms */
  createdAt: number;
  read: boolean;
}

export interface NotificationList {
  items: NotificationItem[];
  unreadCount: number;
}

export interface RoundOutcomeInput {
  accountId: string;
  projectUniqueId: string;
  leadId: string;
  workOrderId: string;
  /** the project title (`reportTitle`) */
  projectTitle: string;
}

export interface FailedRoundInput extends RoundOutcomeInput {
  /** why the round did not complete, a sentence the user reads */
  reason: string;
  /** 衡点 refunded for the round (0 when nothing was charged or refunded) */
  refundedPoints: number;
  /** an intake rejection rather than a fault */
  rejected?: boolean;
}

export const MAX_LIST = 100;

/** What a push carries; the app syncs N1 when one arrives. */
export interface NotificationPush {
  notificationId: string;
  /** the project key, like `projectUniqueId` */
  reportId: string;
  projectUniqueId: string;
  leadId: string;
  title?: string;
  content?: string;
}

/** The push provider as seen from here (`app.push`): reaches every client id bound to the account. */
export interface NotificationPusher {
  send(accountId: string, payload: NotificationPush): Promise<unknown>;
}

export interface RecordedNotification {
  item: NotificationItem;
  /** false when it existed already (the round's job ran again) */
  created: boolean;
  /** already handed to the push provider */
  pushed: boolean;
}

function toItem(row: Selectable<NotificationsTable>): NotificationItem {
  return {
    notificationId: row.id,
    projectUniqueId: row.project_unique_id,
    leadId: row.lead_id,
    status: row.status === 'ready' ? 'ready' : 'failed',
    title: row.title,
    createdAt: Number(row.created_ms),
    read: Number(row.is_read) === 1,
  };
}

/**
 * "{title}：核验未能完成（{reason}），已退还 {n} 衡点" ("材料未收下" for an intake rejection):
 * the message centre shows only the title, so it carries the reason and the refund.
 */
export function failedTitle(projectTitle: string, reason: string, refundedPoints: number, rejected = false): string {
  const why = reason.trim().replace(/[。.]+$/u, '');
  // a reason that already tells of the refund is not told twice
  const refund = refundedPoints > 0 && !/退[回还]/u.test(why) ? `，已退还 ${refundedPoints} 衡点` : '';
  return `${projectTitle}：${rejected ? '材料未收下' : '核验未能完成'}${why ? `（${why}）` : ''}${refund}`;
}

/** Records the notification of a round outcome once per (work order, status). */
async function record(
  db: Db,
  input: RoundOutcomeInput,
  status: NotificationStatus,
  title: string,
  reason: string,
  now: Now,
): Promise<RecordedNotification> {
  const existing = await db
    .selectFrom('notifications')
    .selectAll()
    .where('work_order_id', '=', input.workOrderId)
    .where('status', '=', status)
    .executeTakeFirst();
  if (existing) return { item: toItem(existing), created: false, pushed: existing.pushed_ms !== null };
  const row = {
    id: randomId(),
    account_id: input.accountId,
    project_unique_id: input.projectUniqueId,
    lead_id: input.leadId,
    work_order_id: input.workOrderId,
    status,
    title,
    reason,
    is_read: 0,
    read_ms: null,
    pushed_ms: null,
    created_at: now.text,
    created_ms: now.ms,
  };
  // a concurrent run of the same job may insert first: then its row stands
  const inserted = await db
    .insertInto('notifications')
    .values(row)
    .onConflict((oc) => oc.columns(['work_order_id', 'status']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) {
    const again = await db
      .selectFrom('notifications')
      .selectAll()
      .where('work_order_id', '=', input.workOrderId)
      .where('status', '=', status)
      .executeTakeFirstOrThrow();
    return { item: toItem(again), created: false, pushed: again.pushed_ms !== null };
  }
  return { item: toItem(row), created: true, pushed: false };
}

export function recordReportReady(db: Db, input: RoundOutcomeInput, now: Now): Promise<RecordedNotification> {
  return record(db, input, 'ready', input.projectTitle, '', now);
}

export function recordRoundFailed(db: Db, input: FailedRoundInput, now: Now): Promise<RecordedNotification> {
  return record(
    db,
    input,
    'failed',
    failedTitle(input.projectTitle, input.reason, input.refundedPoints, input.rejected),
    input.reason,
    now,
  );
}

export async function unreadCount(db: Db, accountId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select(sql<number>`count(*)`.as('n'))
    .where('account_id', '=', accountId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** N1: the account's notifications, newest first, at most `limit` (1–100), and the unread count. */
export async function listNotifications(db: Db, accountId: string, limit: number): Promise<NotificationList> {
  const take = Math.min(MAX_LIST, Math.max(1, Math.floor(limit)));
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(take)
    .execute();
  return { items: rows.map(toItem), unreadCount: await unreadCount(db, accountId) };
}

export type ReadTarget = { all: true } | { ids: readonly string[] };

/** N2: marks the caller's notifications read (ids of others and unknown ids are ignored). */
export async function markNotificationsRead(
  db: Db,
  accountId: string,
  target: ReadTarget,
  now: Now,
): Promise<{ unreadCount: number }> {
  const ids = 'ids' in target ? target.ids.filter((id) => isAlnumId(id)) : null;
  if (ids === null || ids.length > 0) {
    let update = db
      .updateTable('notifications')
      .set({ is_read: 1, read_ms: now.ms })
      .where('account_id', '=', accountId)
      .where('is_read', '=', 0);
    if (ids) update = update.where('id', 'in', ids);
    await update.execute();
  }
  return { unreadCount: await unreadCount(db, accountId) };
}

export function pushOf(item: NotificationItem): NotificationPush {
  return {
    notificationId: item.notificationId,
    reportId: item.projectUniqueId,
    projectUniqueId: item.projectUniqueId,
    leadId: item.leadId,
    title: item.status === 'ready' ? '核验报告已完成' : '核验未能完成',
    content: item.status === 'ready' ? `「${item.title}」的核验报告已完成` : item.title,
  };
}

/**
 * Hands a recorded notification to the push provider unless that happened already, then marks
 * it pushed. Sent before it is marked: a crash in between pushes twice, which the app absorbs
 * (a push only makes it sync), rather than never.
 */
export async function pushNotification(
  db: Db,
  pusher: NotificationPusher,
  accountId: string,
  recorded: RecordedNotification,
  now: Now,
): Promise<boolean> {
  if (recorded.pushed) return false;
  await pusher.send(accountId, pushOf(recorded.item));
  await db
    .updateTable('notifications')
    .set({ pushed_ms: now.ms })
    .where('id', '=', recorded.item.notificationId)
    .where('pushed_ms', 'is', null)
    .execute();
  return true;
}
