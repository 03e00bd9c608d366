// Feedback, account deletion requests and app packages.
import type { ColumnType } from 'kysely';

export interface FeedbackTable {
  id: string;
  account_id: string;
  content: string;
  /** JSON list of blob keys, in the order sent */
  screenshots: string;
  /** "NEW" | "ADOPTED" */
  status: string;
  adopted_at: string | null;
  adopted_points: number;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface DeletionRequestsTable {
  id: string;
  account_id: string;
  /** "PENDING" → "PROCESSING" → "DONE" | "REJECTED" */
  status: string;
  reason: string;
  /** operator note */
  note: string;
  processed_at: string | null;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
}

export interface AppPackagesTable {
  version_code: number;
  version_name: string;
  blob_key: string;
  size: number;
  sha256: string;
  changelog: string;
  mandatory: number;
  published_at: string;
  published_ms: number;
}

export interface AccountServiceTables {
  feedback: FeedbackTable;
  deletion_requests: DeletionRequestsTable;
  app_packages: AppPackagesTable;
}
