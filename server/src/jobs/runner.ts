// The in-process worker: handlers registered by job definition (jobs/define.ts), a poll loop that
// claims ready jobs (main.ts starts it; tests call runOnce()), retries with backoff, and daily jobs.
// How jobs are taken is the delivery's (jobs/delivery.ts): the table itself, or pg-boss on PostgreSQL.
import type { Static, TSchema } from '@sinclair/typebox';
import type { Logger } from '../core/logger.js';
import type { Db } from '../db/schema.js';
import { randomId } from '../util/ids.js';
import type { Clock, Now } from '../util/time.js';
import { MINUTE_MS, nowIn, SECOND_MS } from '../util/time.js';
import type { DailyJobDefinition, JobDefinition } from './define.js';
import { checkPayload, enqueueJob, JobPayloadError } from './define.js';
import type { JobRecord } from './queue.js';
import { completeJob, enqueue, failJob, releaseJob, renewLease } from './queue.js';
import { dailySchedule } from './dailyJobs.js';
import type { JobDelivery } from './delivery.js';
import { tableDelivery } from './delivery.js';
import { beat, forget, HEARTBEAT_MS, releaseGoneClaims, thisProcess } from './liveness.js';

export interface JobContext {
  job: JobRecord;
  /** 1 on the first attempt */
  attempt: number;
  /** aborted when the worker stops; long handlers should give up and let the job run again */
  signal: AbortSignal;
  log: Logger;
  now: () => Now;
}

export type JobHandler<P = unknown> = (payload: P, context: JobContext) => Promise<void>;

export interface JobHandlerOptions<P = unknown> {
  /** default 5 (a crash or restart during a run counts as an attempt) */
  maxAttempts?: number;
  /** how long a claim holds before another worker may take the job; renewed while running */
  leaseMs?: number;
  /** wait before attempt n+1 (n = attempts so far) */
  backoffMs?: (attempts: number) => number;
  /** called once when the job has failed for good */
  onFinalFailure?: (payload: P, error: Error, context: JobContext) => Promise<void>;
}

/** Throw from a handler to fail the job at once, without further attempts. */
export class PermanentJobError extends Error {
  override name = 'PermanentJobError';
}

export interface JobRunner {
  /**
   * Runs jobs of `definition` with `handler`, which gets the payload as declared; a stored payload
   * that does not fit fails its job at once (logged; no final-failure hook, it names no record).
   */
  register<S extends TSchema, O extends string>(
    definition: JobDefinition<S, O>,
    handler: JobHandler<Static<S>>,
    options?: Pick<JobHandlerOptions<Static<S>>, 'onFinalFailure'>,
  ): void;
  /** Queues a job of `definition` with the runner's clock (pass `db` to queue inside a transaction), and wakes the loop. */
  enqueueJob<S extends TSchema, O extends string>(
    definition: JobDefinition<S, O>,
    payload: Static<S>,
    options?: { runAfter?: number; occasion?: O; db?: Db },
  ): Promise<{ id: string; created: boolean }>;
  /** The untyped layer under `register` (kinds without a definition: tests, probes). */
  registerJobHandler<P>(kind: string, handler: JobHandler<P>, options?: JobHandlerOptions<P>): void;
  /** Runs the daily job of `definition` with `handler`. */
  registerDaily(definition: DailyJobDefinition, handler: JobHandler<{ day: string }>): void;
  /** The untyped layer under `registerDaily`: a job run once a day at `at` ("HH:mm" in the configured zone). */
  registerDailyJob(
    kind: string,
    at: string,
    handler: JobHandler<{ day: string }>,
    options?: JobHandlerOptions<{ day: string }>,
  ): void;
  /** The untyped layer under `enqueueJob`. */
  enqueue(
    kind: string,
    payload: unknown,
    options?: { runAfter?: number; dedupeKey?: string; maxAttempts?: number; db?: Db },
  ): Promise<{ id: string; created: boolean }>;
  /** Runs every job that is ready now (of `kinds`, default all), one after another; returns how many ran. */
  runOnce(kinds?: readonly string[]): Promise<number>;
  start(): void;
  /** Stops claiming, waits for running jobs (then aborts them and hands them back). */
  stop(): Promise<void>;
  /** Stops claiming new jobs now (shutdown has begun); running ones go on until stop(). */
  halt(): void;
  /** Look for work now instead of at the next poll. */
  wake(): void;
  readonly workerId: string;
}

export interface JobRunnerOptions {
  db: Db;
  clock: Clock;
  timeZone: string;
  log: Logger;
  workerId?: string;
  pollMs?: number;
  concurrency?: number;
  /** how long stop() waits for running jobs before aborting them */
  graceMs?: number;
  /** default: claimed straight from the `jobs` table */
  delivery?: JobDelivery;
}

interface Registration {
  handler: JobHandler<unknown>;
  options: Required<Pick<JobHandlerOptions, 'maxAttempts' | 'leaseMs' | 'backoffMs'>> & JobHandlerOptions;
}

async function settleWithin(promises: Promise<unknown>[], ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  await Promise.race([Promise.allSettled(promises), limit]);
  clearTimeout(timer);
}

/** The final-failure hook of a definition's jobs: only for payloads that fit (others name no record). */
function finalFailureOf<S extends TSchema>(
  definition: Pick<JobDefinition<S>, 'kind' | 'payload'>,
  hook: NonNullable<JobHandlerOptions<Static<S>>['onFinalFailure']>,
): NonNullable<JobHandlerOptions['onFinalFailure']> {
  return async (payload, error, context) => {
    let checked: Static<S>;
    try {
      checked = checkPayload(definition, payload);
    } catch (e) {
      if (e instanceof JobPayloadError) return;
      throw e;
    }
    await hook(checked, error, context);
  };
}

const defaultBackoff = (attempts: number) => Math.min(30 * SECOND_MS * 2 ** Math.max(0, attempts - 1), 30 * MINUTE_MS);

export function createJobRunner(opts: JobRunnerOptions): JobRunner {
  const { db, clock, timeZone, log } = opts;
  const workerId = opts.workerId ?? `w-${randomId(12)}`;
  const pollMs = opts.pollMs ?? 1000;
  const concurrency = opts.concurrency ?? 2;
  const graceMs = opts.graceMs ?? 10_000;
  const delivery = opts.delivery ?? tableDelivery(db);
  const registry = new Map<string, Registration>();
  const daily = dailySchedule(timeZone);
  const active = new Map<string, { promise: Promise<void>; abort: AbortController }>();
  let started = false;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let lastReclaim = -Infinity;
  const now = () => nowIn(clock, timeZone);
  const me = thisProcess(workerId);

  /** Records this runner as alive and takes back the claims of runners that are gone. */
  async function reclaim(): Promise<void> {
    const at = now();
    lastReclaim = at.ms;
    await beat(db, me, at);
    const released = await releaseGoneClaims(db, me, at);
    if (released.jobs > 0) log.info(released, 'jobs of a job process that is gone released');
  }

  function registerJobHandler<P>(kind: string, handler: JobHandler<P>, options: JobHandlerOptions<P> = {}): void {
    if (registry.has(kind)) throw new Error(`job handler for "${kind}" registered twice`);
    registry.set(kind, {
      handler: handler as JobHandler<unknown>,
      options: {
        ...(options as JobHandlerOptions),
        maxAttempts: options.maxAttempts ?? 5,
        leaseMs: options.leaseMs ?? 5 * MINUTE_MS,
        backoffMs: options.backoffMs ?? defaultBackoff,
      },
    });
  }

  function registerDailyJob(
    kind: string,
    at: string,
    handler: JobHandler<{ day: string }>,
    options: JobHandlerOptions<{ day: string }> = {},
  ): void {
    daily.add(kind, at);
    registerJobHandler(kind, handler, { maxAttempts: 3, ...options });
  }

  const ensureDailyJobs = () => daily.ensure(db, now());

  async function runJob(job: JobRecord, abort: AbortController): Promise<void> {
    const reg = registry.get(job.kind)!;
    const jobLog = log.child({ job: job.id, kind: job.kind });
    const context: JobContext = { job, attempt: job.attempts, signal: abort.signal, log: jobLog, now };
    if (job.attempts > reg.options.maxAttempts) {
      const error = new Error('attempts exhausted (interrupted too often)');
      await failJob(db, job.id, workerId, now(), error.message, null);
      await reg.options
        .onFinalFailure?.(job.payload, error, context)
        .catch((e: unknown) => jobLog.error({ err: e }, 'job final-failure hook failed'));
      return;
    }
    // the claim used the longest lease of all kinds; hold this kind's own lease from now on
    await renewLease(db, job.id, workerId, now(), reg.options.leaseMs);
    const renew = setInterval(
      () => {
        renewLease(db, job.id, workerId, now(), reg.options.leaseMs).catch((e: unknown) =>
          jobLog.warn({ err: e }, 'lease renewal failed'),
        );
      },
      Math.max(1000, Math.floor(reg.options.leaseMs / 3)),
    );
    renew.unref();
    try {
      await reg.handler(job.payload, context);
      await completeJob(db, job.id, workerId, now());
      jobLog.info({ attempt: job.attempts }, 'job done');
    } catch (thrown) {
      const error = thrown instanceof Error ? thrown : new Error(String(thrown));
      if (abort.signal.aborted) {
        await releaseJob(db, job.id, workerId, now());
        jobLog.info('job handed back at shutdown');
        return;
      }
      const final = error instanceof PermanentJobError || job.attempts >= reg.options.maxAttempts;
      const at = now();
      await failJob(
        db,
        job.id,
        workerId,
        at,
        error.message,
        final ? null : at.ms + reg.options.backoffMs(job.attempts),
      );
      jobLog.warn({ attempt: job.attempts, final, error: error.message }, 'job attempt failed');
      if (final) {
        await reg.options
          .onFinalFailure?.(job.payload, error, context)
          .catch((e: unknown) => jobLog.error({ err: e }, 'job final-failure hook failed'));
      }
    } finally {
      clearInterval(renew);
    }
  }

  async function claimNext(only?: readonly string[]): Promise<JobRecord | null> {
    const kinds = [...registry.keys()].filter((k) => !only || only.includes(k));
    const leaseMs = Math.max(...kinds.map((k) => registry.get(k)!.options.leaseMs), MINUTE_MS);
    return delivery.claim(kinds, workerId, now(), leaseMs);
  }

  function launch(job: JobRecord): void {
    const abort = new AbortController();
    const promise = runJob(job, abort)
      .catch((e: unknown) => log.error({ err: e, job: job.id }, 'job bookkeeping failed'))
      .finally(() => {
        active.delete(job.id);
        if (started && !stopping) wake();
      });
    active.set(job.id, { promise, abort });
  }

  let ticking: Promise<void> | null = null;
  // a wake-up that lands while a tick is under way may be for a job that tick's claim could not see yet
  let wokenDuringTick = false;

  function tick(): Promise<void> {
    if (stopping) return Promise.resolve();
    if (ticking) {
      wokenDuringTick = true;
      return ticking;
    }
    ticking = (async () => {
      try {
        if (now().ms - lastReclaim >= HEARTBEAT_MS) await reclaim();
        await ensureDailyJobs();
        while (!stopping && active.size < concurrency) {
          const job = await claimNext();
          if (!job) break;
          if (stopping) {
            await releaseJob(db, job.id, workerId, now());
            break;
          }
          launch(job);
        }
      } catch (e) {
        log.error({ err: e }, 'job poll failed');
      } finally {
        ticking = null;
      }
      if (wokenDuringTick) {
        wokenDuringTick = false;
        await tick();
      }
    })();
    return ticking;
  }

  function schedule(): void {
    if (!started || stopping) return;
    timer = setTimeout(() => {
      void tick().finally(schedule);
    }, pollMs);
    timer.unref();
  }

  function wake(): void {
    if (!started || stopping) return;
    void tick();
  }

  return {
    workerId,
    registerJobHandler,

    register(definition, handler, options = {}) {
      registerJobHandler(
        definition.kind,
        async (payload, context) => {
          let checked;
          try {
            checked = checkPayload(definition, payload);
          } catch (error) {
            throw new PermanentJobError((error as JobPayloadError).message);
          }
          await handler(checked, context);
        },
        {
          ...(definition.maxAttempts === undefined ? {} : { maxAttempts: definition.maxAttempts }),
          ...(definition.leaseMs === undefined ? {} : { leaseMs: definition.leaseMs }),
          ...(definition.backoffMs === undefined ? {} : { backoffMs: definition.backoffMs }),
          ...(options.onFinalFailure ? { onFinalFailure: finalFailureOf(definition, options.onFinalFailure) } : {}),
        },
      );
    },

    async enqueueJob(definition, payload, options = {}) {
      const { db: target = db, ...rest } = options;
      const result = await enqueueJob(target, definition, payload, { ...rest, now: now() });
      wake();
      return result;
    },

    registerDaily(definition, handler) {
      registerDailyJob(
        definition.kind,
        definition.at,
        handler,
        definition.maxAttempts === undefined ? {} : { maxAttempts: definition.maxAttempts },
      );
    },

    registerDailyJob,

    async enqueue(kind, payload, options = {}) {
      const { db: target = db, ...rest } = options;
      const result = await enqueue(target, kind, payload, { ...rest, now: now() });
      wake();
      return result;
    },

    async runOnce(kinds) {
      await reclaim();
      await ensureDailyJobs();
      let count = 0;
      for (;;) {
        const job = await claimNext(kinds);
        if (!job) return count;
        const abort = new AbortController();
        await runJob(job, abort);
        count += 1;
      }
    },

    start() {
      if (started) return;
      started = true;
      stopping = false;
      heartbeat = setInterval(() => {
        beat(db, me, now()).catch((e: unknown) => log.warn({ err: e }, 'job heartbeat failed'));
      }, HEARTBEAT_MS);
      heartbeat.unref();
      // a job queued by another process wakes the loop at once where the store can tell
      void delivery.listen(wake);
      void tick().finally(schedule);
    },

    halt() {
      stopping = true;
      if (timer) clearTimeout(timer);
    },

    async stop() {
      stopping = true;
      if (timer) clearTimeout(timer);
      await ticking;
      if (active.size > 0) {
        await settleWithin(
          [...active.values()].map((r) => r.promise),
          graceMs,
        );
      }
      if (active.size > 0) {
        for (const r of active.values()) r.abort.abort();
        await settleWithin(
          [...active.values()].map((r) => r.promise),
          2000,
        );
        // handlers that ignore the signal: hand their jobs back so the next start takes them
        for (const id of active.keys()) await releaseJob(db, id, workerId, now());
      }
      clearInterval(heartbeat);
      heartbeat = undefined;
      if (lastReclaim > -Infinity) {
        lastReclaim = -Infinity;
        await forget(db, workerId).catch((e: unknown) => log.warn({ err: e }, 'could not sign off the job process'));
      }
      await delivery.close().catch((e: unknown) => log.warn({ err: e }, 'could not close the job queue'));
    },

    wake,
  };
}
