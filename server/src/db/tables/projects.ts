// Projects, their verification conversation (messages) and the uploaded material.
import type { ColumnType } from 'kysely';

export interface ProjectsTable {
  /** `projectUniqueId`: letters and digits */
  id: string;
  account_id: string;
  project_name: string;
  /** `projectName` at creation; the newest report's title once one exists */
  report_title: string;
  user_role: string;
  initial_description: string;
  /** the conversation (`conversationSessionId`); null for drafts */
  session_id: string | null;
  /** set at confirmation */
  lead_id: string | null;
  /** 0 unconfirmed, 1 verifying, 2 report issued, 3 cancelled by an operator */
  project_status: number;
  /** "" or "rejected" (intake rejection) */
  verify_status: string;
  verify_fail_reason: string;
  project_industry: string;
  /** key gaps of the newest report */
  gap_count: number;
  /** 1 once any round of the lead has a report */
  report_ready: number;
  /** when the first report was issued */
  archive_time: string | null;
  /** "retained" | "cleared_by_setting" | "cleared_manual" */
  materials_status: string;
  materials_cleared_at: string | null;
  /** L3: gone for the owner */
  deleted_ms: number | null;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
  updated_at: string;
  /** the list order */
  updated_ms: number;
}

export interface ConversationsTable {
  /** `sessionId` */
  id: string;
  project_id: string;
  account_id: string;
  user_role: string;
  /** "intake" | "confirmed" */
  state: string;
  lead_id: string | null;
  /** JSON list of the answers collected from structured replies: [{ id, label, answer }] */
  answers: string;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
  updated_ms: number;
}

export interface ConversationMessagesTable {
  id: string;
  session_id: string;
  /** order within the conversation, from 1 */
  seq: number;
  /** "user" | "assistant" | "system" */
  role: string;
  content: string;
  /** JSON object */
  metadata: string;
  /** JSON list of questions, "[]" when none */
  questions: string;
  /** JSON list of choices, "[]" when none */
  choices: string;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface MaterialsTable {
  /** `fileId` */
  id: string;
  account_id: string;
  project_id: string;
  /** the conversation it was uploaded into (C6) */
  session_id: string | null;
  /** the follow-up round it came with (L5) */
  round_id: string | null;
  /** the client's name, kept as data only */
  file_name: string;
  file_size: number;
  /** shown kind: "PDF", "Word", "图片", … */
  file_type: string;
  sha256: string;
  processable: number;
  /** null once the stored bytes are deleted */
  blob_key: string | null;
  /** L3 "false": still stored, no longer shown */
  hidden: number;
  upload_time: string;
  /** upload order within the project, from 1 */
  seq: number;
  created_ms: ColumnType<number, number, never>;
  deleted_ms: number | null;
}

export interface ProjectTables {
  projects: ProjectsTable;
  conversations: ConversationsTable;
  conversation_messages: ConversationMessagesTable;
  materials: MaterialsTable;
  /** written by triggers only (migration 0018): the account's project list changed */
  list_changes: { seq: ColumnType<number, never, never>; account_id: ColumnType<string, never, never> };
}
