// How a runner takes its next job. The embedded store claims straight from the `jobs` table and
// polls; on PostgreSQL the queue library hands jobs to worker processes (pgBossDelivery.ts). Either
// way the `jobs` row stays the record of the job and the claim on it is what lets a job run.
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import type { JobRecord } from './queue.js';
import { claimJob } from './queue.js';

export interface JobDelivery {
  /** Claims the next ready job of `kinds` for `workerId`, or null when none is ready. */
  claim(kinds: readonly string[], workerId: string, now: Now, leaseMs: number): Promise<JobRecord | null>;
  /**
   * Calls `onQueued` when any process queues a job (where the store can tell), until close();
   * resolves once it listens (or could not: the poll goes on).
   */
  listen(onQueued: () => void): Promise<void>;
  close(): Promise<void>;
}

export function tableDelivery(db: Db): JobDelivery {
  return {
    claim: (kinds, workerId, now, leaseMs) => claimJob(db, kinds, workerId, now, leaseMs),
    // another process's jobs are found by the poll
    listen: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}
