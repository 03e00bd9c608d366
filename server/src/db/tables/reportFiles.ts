// The three files of a round's report (HTML, Word, PDF), behind one capability token per round,
// and the readers' feedback on reports.
import type { ColumnType } from 'kysely';

export interface ReportFilesTable {
  /** the round's work order: one set of files per round */
  work_order_id: string;
  account_id: string;
  project_unique_id: string;
  lead_id: string;
  /** random letters and digits; the secret part of the file URLs (unique) */
  token: string;
  /** the account's skin when the report was issued (the HTML keeps it) */
  skin_id: string;
  html_key: string;
  html_bytes: number;
  html_sha256: string;
  docx_key: string;
  docx_bytes: number;
  docx_sha256: string;
  pdf_key: string;
  pdf_bytes: number;
  pdf_sha256: string;
  /** SHA-256 of the report text the files were made from */
  content_sha256: string;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface ReportFeedbackTable {
  id: string;
  account_id: string;
  lead_id: string;
  /** "helpful" | "neutral" | "unhelpful" */
  q1: string;
  q2: string;
  app_version: string;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface ReportFileTables {
  report_files: ReportFilesTable;
  report_feedback: ReportFeedbackTable;
}
