// The 衡点 ledger (append-only) and operator-set values.
import type { ColumnType } from 'kysely';

export interface PointsLedgerTable {
  id: string;
  account_id: string;
  /** + credit, − charge */
  delta: number;
  /** "signup" | "invite" | "feedback" | "operator" | "first_verify" | "reverify" | "refund" */
  reason: string;
  /** work order, invitee, feedback or operator reference; unique per (account, reason) */
  reference: string;
  note: ColumnType<string, string | undefined, never>;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface SettingsKvTable {
  key: string;
  /** JSON text */
  value: string;
  updated_at: string;
}

export interface PointsTables {
  points_ledger: PointsLedgerTable;
  settings_kv: SettingsKvTable;
}
