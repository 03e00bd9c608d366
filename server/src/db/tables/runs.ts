// Leads, their rounds (work orders), the report of each finished round and the gaps a round asks about.
import type { ColumnType } from 'kysely';

export interface LeadsTable {
  /** `leadId`: letters and digits */
  id: string;
  project_id: string;
  account_id: string;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface RoundsTable {
  /** `workOrderId` */
  id: string;
  lead_id: string;
  project_id: string;
  account_id: string;
  /** 1 at confirmation, 2, 3 … per follow-up */
  round: number;
  /** "queued" | "running" | "waiting" (for the user's answers) | "ready" | "failed" | "cancelled" (lead deleted) */
  status: string;
  /** "排队中", "材料预检" … "报告生成", "等待补充信息" */
  stage_label: string;
  /** 0 = first pass, 1 = going on after the answer window */
  pass: number;
  /** the job that holds the run while it is "running" */
  run_job_id: string | null;
  /** follow-up rounds: their description and file hashes (JSON list), for repeats */
  description: string;
  file_hashes: string;
  /** "first_verify" | "reverify" */
  charge_reason: string;
  /** points charged for this work order */
  charged: number;
  /** points refunded (0 or `charged`) */
  refunded: number;
  refund_reason: string;
  failure_reason: string;
  /** epoch ms: the answer window closes */
  answer_deadline_ms: number | null;
  /** epoch ms: the user confirmed during the answer window */
  resume_requested_ms: number | null;
  /** epoch ms: the round-finished hook has run */
  finish_hook_ms: number | null;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
  started_ms: number | null;
  finished_at: string | null;
  finished_ms: number | null;
  updated_ms: number;
}

export interface ReportsTable {
  id: string;
  /** the work order; one report per round */
  round_id: string;
  lead_id: string;
  project_id: string;
  account_id: string;
  round: number;
  report_markdown: string;
  report_title: string;
  generated_at: string;
  generated_ms: number;
  /** the account's skin when the report was issued */
  skin_id: string;
  /** JSON: suggestions, claimChecks, findings, basis, facts, scope */
  sections: string;
  final_score: number;
  /** the risk word beside the score ("高风险", "存在疑点", …); "" when the engine gave none */
  risk_level: string;
  /** JSON list of the key gaps the report lists: { field, question, label?, id? } */
  gaps: string;
  gap_count: number;
  project_industry: string;
  /** hex SHA-256 of `report_markdown` */
  content_sha256: string;
  /** random capability token of the round's report files */
  file_token: string;
  /** JSON the engine hands itself for the next round (e.g. finding keys and states) */
  engine_state: string;
  created_ms: ColumnType<number, number, never>;
}

export interface RoundGapsTable {
  round_id: string;
  lead_id: string;
  /** the missing item; with `round_id` the key */
  field: string;
  /** "请补充：…" */
  question: string;
  /** fixed when first recorded */
  asked_at: string;
  asked_ms: number;
  /** order of asking */
  seq: number;
}

export interface RunTables {
  leads: LeadsTable;
  rounds: RoundsTable;
  reports: ReportsTable;
  round_gaps: RoundGapsTable;
}
