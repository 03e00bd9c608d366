// Notifications: one per round outcome ("ready" when a report is issued, "failed" otherwise).
import type { ColumnType } from 'kysely';

export interface NotificationsTable {
  /** letters and digits */
  id: string;
  account_id: string;
  project_unique_id: string;
  lead_id: string;
  /** the round's work order; one notification per (work order, status) */
  work_order_id: string;
  /** "ready" | "failed" */
  status: string;
  title: string;
  /** why the round failed ("" for "ready") */
  reason: string;
  /** 0/1 */
  is_read: number;
  read_ms: number | null;
  /** epoch ms: handed to the push provider (null until then; a re-run job pushes again) */
  pushed_ms: number | null;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface NotificationTables {
  notifications: NotificationsTable;
}
