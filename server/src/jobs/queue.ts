// The durable job queue over the `jobs` table: enqueue, claim with a lease, finish. Any process
// on the same database may claim; a claim is a conditional update, so one job runs once at a time,
// and a lease that runs out (crash, restart) makes the job claimable again.
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Database, Db } from '../db/schema.js';
import type { JobsTable } from '../db/tables/jobs.js';
import { randomId } from '../util/ids.js';
import type { Now } from '../util/time.js';

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

export interface JobRecord {
  id: string;
  kind: string;
  payload: unknown;
  status: JobStatus;
  attempts: number;
  maxAttempts: number;
  runAfter: number;
  lockedBy: string | null;
  lockedUntil: number | null;
  lastError: string | null;
  dedupeKey: string | null;
  createdAt: string;
}

export function toJob(row: Selectable<JobsTable>): JobRecord {
  let payload: unknown = null;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    payload = null;
  }
  return {
    id: row.id,
    kind: row.kind,
    payload,
    status: row.status as JobStatus,
    attempts: Number(row.attempts),
    maxAttempts: Number(row.max_attempts),
    runAfter: Number(row.run_after),
    lockedBy: row.locked_by,
    lockedUntil: row.locked_until === null ? null : Number(row.locked_until),
    lastError: row.last_error,
    dedupeKey: row.dedupe_key,
    createdAt: row.created_at,
  };
}

export interface EnqueueOptions {
  now: Now;
  /** epoch ms; not before (default: now) */
  runAfter?: number;
  /** at most one job per key, ever: a second enqueue with the key does nothing */
  dedupeKey?: string;
  /** default 5 */
  maxAttempts?: number;
}

/** Adds a job (also inside the caller's transaction). `created` is false for a known dedupe key. */
export async function enqueue(
  db: Db,
  kind: string,
  payload: unknown,
  options: EnqueueOptions,
): Promise<{ id: string; created: boolean }> {
  const { now } = options;
  const id = randomId();
  const inserted = await db
    .insertInto('jobs')
    .values({
      id,
      kind,
      payload: JSON.stringify(payload ?? null),
      max_attempts: options.maxAttempts ?? 5,
      run_after: options.runAfter ?? now.ms,
      locked_by: null,
      locked_until: null,
      last_error: null,
      dedupe_key: options.dedupeKey ?? null,
      created_at: now.text,
      created_ms: now.ms,
      updated_at: now.text,
    })
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return { id, created: true };
  const existing = await db
    .selectFrom('jobs')
    .select('id')
    .where('dedupe_key', '=', options.dedupeKey ?? '')
    .executeTakeFirst();
  return { id: existing?.id ?? id, created: false };
}

export async function findJob(db: Db, id: string): Promise<JobRecord | null> {
  const row = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toJob(row) : null;
}

/** Queued and due, or running with a lease that ran out. */
/** The columns a claim sets: running, leased to `workerId` until the lease ends, one more attempt. */
export function claimedBy(workerId: string, now: Now, leaseMs: number) {
  return (eb: ExpressionBuilder<Database, 'jobs'>) => ({
    status: 'running' as const,
    locked_by: workerId,
    locked_until: now.ms + leaseMs,
    attempts: eb('attempts', '+', 1),
    updated_at: now.text,
  });
}

function claimable(eb: ExpressionBuilder<Database, 'jobs'>, nowMs: number) {
  return eb.or([
    eb.and([eb('status', '=', 'queued'), eb('run_after', '<=', nowMs)]),
    eb.and([eb('status', '=', 'running'), eb('locked_until', '<', nowMs)]),
  ]);
}

/** Claims the next ready job of one of `kinds` for `workerId`, or null when none is ready. */
export async function claimJob(
  db: Db,
  kinds: readonly string[],
  workerId: string,
  now: Now,
  leaseMs: number,
): Promise<JobRecord | null> {
  if (kinds.length === 0) return null;
  for (;;) {
    const candidates = await db
      .selectFrom('jobs')
      .select('id')
      .where('kind', 'in', kinds)
      .where((eb) => claimable(eb, now.ms))
      .orderBy('run_after')
      .orderBy('id')
      .limit(8)
      .execute();
    if (candidates.length === 0) return null;
    for (const { id } of candidates) {
      const claimed = await db
        .updateTable('jobs')
        .set(claimedBy(workerId, now, leaseMs))
        .where('id', '=', id)
        .where((eb) => claimable(eb, now.ms))
        .executeTakeFirst();
      if (claimed.numUpdatedRows > 0n) {
        const row = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        return toJob(row);
      }
    }
    // every candidate was taken by another worker meanwhile: look again
  }
}

/** Extends the lease of a job this worker holds; false when the lease was lost. */
export async function renewLease(db: Db, id: string, workerId: string, now: Now, leaseMs: number): Promise<boolean> {
  const r = await db
    .updateTable('jobs')
    .set({ locked_until: now.ms + leaseMs })
    .where('id', '=', id)
    .where('locked_by', '=', workerId)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function completeJob(db: Db, id: string, workerId: string, now: Now): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ status: 'done', locked_by: null, locked_until: null, last_error: null, updated_at: now.text })
    .where('id', '=', id)
    .where('locked_by', '=', workerId)
    .execute();
}

/** A failed attempt: queued again after `retryAt`, or failed for good when `retryAt` is null. */
export async function failJob(
  db: Db,
  id: string,
  workerId: string,
  now: Now,
  error: string,
  retryAt: number | null,
): Promise<void> {
  await db
    .updateTable('jobs')
    .set({
      status: retryAt === null ? 'failed' : 'queued',
      run_after: retryAt ?? now.ms,
      locked_by: null,
      locked_until: null,
      last_error: error.slice(0, 2000),
      updated_at: now.text,
    })
    .where('id', '=', id)
    .where('locked_by', '=', workerId)
    .execute();
}

/** Hands a job back unfinished (shutdown): claimable at once, the attempt not counted. */
export async function releaseJob(db: Db, id: string, workerId: string, now: Now): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({
      status: 'queued',
      run_after: now.ms,
      locked_by: null,
      locked_until: null,
      attempts: eb('attempts', '-', 1),
      updated_at: now.text,
    }))
    .where('id', '=', id)
    .where('locked_by', '=', workerId)
    .where('status', '=', 'running')
    .execute();
}
