// What the service can tell about when a round's report will be ready: its place in the queue and
// how long recent runs took. Counts only, never anything of other accounts' rounds.
import type { Db } from '../db/schema.js';
import type { RoundRow } from './rounds.js';
import type { RunOutlook } from '@lanheng/shared/wire';

export type { RunOutlook };

/** How many finished runs the typical duration is taken from. */
const SAMPLE = 20;

export const NO_OUTLOOK: RunOutlook = Object.freeze({ queuePosition: 0, typicalDurationMs: 0 });

type OutlookRound = Pick<RoundRow, 'id' | 'status' | 'created_ms'>;

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return Math.round(sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2);
}

/** 1 + the queued rounds created before it (ties by id); 0 for a round that is not queued. */
export async function queuePosition(db: Db, round: OutlookRound): Promise<number> {
  if (round.status !== 'queued') return 0;
  const ahead = await db
    .selectFrom('rounds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'queued')
    .where((eb) =>
      eb.or([
        eb('created_ms', '<', round.created_ms),
        eb.and([eb('created_ms', '=', round.created_ms), eb('id', '<', round.id)]),
      ]),
    )
    .executeTakeFirst();
  return Number(ahead?.n ?? 0) + 1;
}

export async function typicalDurationMs(db: Db): Promise<number> {
  const recent = await db
    .selectFrom('rounds')
    .select(['started_ms', 'finished_ms'])
    .where('status', '=', 'ready')
    .where('started_ms', 'is not', null)
    .where('finished_ms', 'is not', null)
    .orderBy('finished_ms', 'desc')
    .limit(SAMPLE)
    .execute();
  const durations = recent
    .map((r) => Number(r.finished_ms) - Number(r.started_ms))
    .filter((ms) => Number.isFinite(ms) && ms >= 0);
  return median(durations);
}

export async function runOutlook(db: Db, round: OutlookRound | null): Promise<RunOutlook> {
  if (!round) return { ...NO_OUTLOOK };
  return { queuePosition: await queuePosition(db, round), typicalDurationMs: await typicalDurationMs(db) };
}

/**
 * The outlook of each round of a project list that is on its way to a report (queued or running),
 * by round id; the typical duration is read once. A round waiting for the user's answers, or
 * finished, gets none: its time depends on the user, or has passed.
 */
export async function pendingOutlooks(db: Db, rounds: readonly OutlookRound[]): Promise<Map<string, RunOutlook>> {
  const out = new Map<string, RunOutlook>();
  const pending = rounds.filter((r) => r.status === 'queued' || r.status === 'running');
  if (pending.length === 0) return out;
  const typical = await typicalDurationMs(db);
  for (const round of pending)
    out.set(round.id, { queuePosition: await queuePosition(db, round), typicalDurationMs: typical });
  return out;
}
