// Which job processes are alive: each runner records itself (host, pid) with a heartbeat. The
// claims of a runner that is gone — its process no longer runs on this host, or its heartbeat
// stopped — go back to the queue at once, instead of waiting for their lease to run out.
import { hostname } from 'node:os';
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { SECOND_MS } from '../util/time.js';

export const HEARTBEAT_MS = 2 * SECOND_MS;
/** a runner whose heartbeat is older than this is gone (another host, or a hung process) */
export const STALE_AFTER_MS = 5 * HEARTBEAT_MS;

export interface WorkerIdentity {
  id: string;
  host: string;
  pid: number;
}

export function thisProcess(id: string): WorkerIdentity {
  return { id, host: hostname(), pid: process.pid };
}

function pidRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function beat(db: Db, me: WorkerIdentity, now: Now): Promise<void> {
  await db
    .insertInto('job_workers')
    .values({ id: me.id, host: me.host, pid: me.pid, started_ms: now.ms, heartbeat_ms: now.ms })
    .onConflict((oc) => oc.column('id').doUpdateSet({ heartbeat_ms: now.ms }))
    .execute();
}

export async function forget(db: Db, id: string): Promise<void> {
  await db.deleteFrom('job_workers').where('id', '=', id).execute();
}

/**
 * Releases the running jobs of runners that are gone and forgets those runners. On this host a
 * runner is gone when its process does not run (or its pid is ours: the process restarted);
 * anywhere, when its heartbeat is stale. The interrupted attempt still counts.
 */
export async function releaseGoneClaims(
  db: Db,
  me: WorkerIdentity,
  now: Now,
): Promise<{ workers: number; jobs: number }> {
  const rows = await db.selectFrom('job_workers').selectAll().where('id', '!=', me.id).execute();
  const gone = rows.filter(
    (w) =>
      Number(w.heartbeat_ms) < now.ms - STALE_AFTER_MS ||
      (w.host === me.host && (Number(w.pid) === me.pid || !pidRuns(Number(w.pid)))),
  );
  let jobs = 0;
  for (const w of gone) {
    const released = await db
      .updateTable('jobs')
      .set({ status: 'queued', run_after: now.ms, locked_by: null, locked_until: null, updated_at: now.text })
      .where('status', '=', 'running')
      .where('locked_by', '=', w.id)
      .executeTakeFirst();
    jobs += Number(released.numUpdatedRows);
    await forget(db, w.id);
  }
  return { workers: gone.length, jobs };
}
