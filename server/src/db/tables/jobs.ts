// The durable job queue.
import type { ColumnType, Generated } from 'kysely';

export interface JobsTable {
  id: string;
  kind: string;
  /** JSON text */
  payload: string;
  /** "queued" | "running" | "done" | "failed" */
  status: Generated<string>;
  attempts: Generated<number>;
  max_attempts: number;
  /** epoch ms; not claimed before */
  run_after: number;
  /** worker id holding the lease */
  locked_by: string | null;
  /** epoch ms; a running job whose lease ran out is claimed again */
  locked_until: number | null;
  last_error: string | null;
  /** at most one job per key, ever (e.g. "run:{workOrderId}", "daily:clean-up:2025-01-15") */
  dedupe_key: string | null;
  created_at: ColumnType<string, string, never>;
  created_ms: ColumnType<number, number, never>;
  updated_at: string;
  /** PostgreSQL: the queue message that hands this job to a worker (a stale one claims nothing) */
  delivery: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface JobTables {
  jobs: JobsTable;
}
