// A job kind as one typed definition: its name, the payload it carries (a schema, checked when it is
// queued and again when it runs, since stored rows outlive the code that wrote them), the key that
// makes it happen once, and its attempts and lease. Code that queues a job and the handler that runs
// it share the definition, so neither builds a kind or a key by hand.
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Db } from '../db/schema.js';
import type { Now } from '../util/time.js';
import { enqueue } from './queue.js';

export interface JobDefinition<S extends TSchema = TSchema, O extends string = never> {
  kind: string;
  payload: S;
  /** the job's once-ever key for this payload; `occasion` tells apart the jobs one record may need */
  dedupeKey?: (payload: Static<S>, occasion?: O) => string;
  /** default 5 (a crash or restart during a run counts as an attempt) */
  maxAttempts?: number;
  /** how long a claim holds before another worker may take the job; renewed while running */
  leaseMs?: number;
  /** wait before attempt n+1 (n = attempts so far) */
  backoffMs?: (attempts: number) => number;
}

export function defineJob<S extends TSchema, O extends string = never>(
  definition: JobDefinition<S, O>,
): JobDefinition<S, O> {
  return definition;
}

/** A job run once a day at `at` ("HH:mm" in the configured zone); its payload is the day, its key names it. */
export interface DailyJobDefinition {
  kind: string;
  at: string;
  /** default 3 */
  maxAttempts?: number;
}

export function defineDailyJob(definition: DailyJobDefinition): DailyJobDefinition {
  return definition;
}

export class JobPayloadError extends Error {
  override name = 'JobPayloadError';
}

/** The payload as the definition declares it, or a JobPayloadError naming what does not fit. */
export function checkPayload<S extends TSchema>(
  definition: Pick<JobDefinition<S>, 'kind' | 'payload'>,
  payload: unknown,
): Static<S> {
  if (Value.Check(definition.payload, payload)) return payload;
  const first = Value.Errors(definition.payload, payload).First();
  const where = first ? `${first.path || '/'}: ${first.message}` : 'does not fit';
  throw new JobPayloadError(`payload of "${definition.kind}" ${where}`);
}

export interface EnqueueJobOptions<O extends string> {
  now: Now;
  /** epoch ms; not before (default: now) */
  runAfter?: number;
  occasion?: O;
}

/** Queues a job of `definition` (also inside the caller's transaction). `created` is false for a known key. */
export async function enqueueJob<S extends TSchema, O extends string>(
  db: Db,
  definition: JobDefinition<S, O>,
  payload: Static<S>,
  options: EnqueueJobOptions<O>,
): Promise<{ id: string; created: boolean }> {
  const checked = checkPayload(definition, payload);
  return enqueue(db, definition.kind, checked, {
    now: options.now,
    ...(options.runAfter === undefined ? {} : { runAfter: options.runAfter }),
    ...(definition.dedupeKey ? { dedupeKey: definition.dedupeKey(checked, options.occasion) } : {}),
    ...(definition.maxAttempts === undefined ? {} : { maxAttempts: definition.maxAttempts }),
  });
}
