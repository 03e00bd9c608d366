// Report-generation tasks (T1/T2): "make the lead's report", answered done at once when a report
// exists, else following the round that re-runs the lead's stored material.
import type { ColumnType } from 'kysely';

export interface VerifyTasksTable {
  /** `taskId`: letters and digits */
  id: string;
  /** "report" */
  kind: string;
  account_id: string;
  project_id: string;
  lead_id: string;
  /** the round the task follows; null when a report existed already */
  round_id: string | null;
  /** "running" | "done" | "failed" */
  status: string;
  /** what the user reads when it failed */
  error: string;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
  finished_at: string | null;
  finished_ms: number | null;
}

export interface VerifyTaskTables {
  verify_tasks: VerifyTasksTable;
}
