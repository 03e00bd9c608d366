/*
 * Tests how a job definition ties a kind to a payload schema, a key for avoiding duplicates and a
 * number of attempts. The payload is checked twice: when it is queued, and again when a stored row
 * is about to reach its handler. The key comes from the payload plus an optional occasion, so
 * queuing the same work again returns the existing job unless a new occasion is named. Daily
 * definitions take their key from the calendar day instead.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { defineDailyJob, defineJob, enqueueJob, JobPayloadError } from '../src/jobs/define.js';
import { lateRefundJob, verifyRunJob } from '../src/jobs/kinds.js';
import { enqueue, findJob } from '../src/jobs/queue.js';
import { manualClock, MINUTE_MS, parseTextTime } from '../src/util/time.js';
import { startServer } from './helpers.js';

const probeJob = defineJob({
  kind: 'probe-typed',
  payload: Type.Object({ n: Type.Integer({ minimum: 1 }) }),
  dedupeKey: ({ n }, occasion?: 'again') => (occasion ? `probe:${n}:${occasion}` : `probe:${n}`),
  maxAttempts: 2,
});

describe('job definitions', () => {
  // The occasion is appended to the base key, so a resumed run or a report task can queue beside
  // the first run of WO1. The resume flag itself does not enter the key.
  it.each([
    [verifyRunJob, { workOrderId: 'WO1' }, undefined, 'run:WO1'],
    [verifyRunJob, { workOrderId: 'WO1', resume: true }, 'go', 'run:WO1:go'],
    [verifyRunJob, { workOrderId: 'WO1', resume: true }, 'deadline', 'run:WO1:deadline'],
    [verifyRunJob, { workOrderId: 'WO1' }, 'task:T9', 'run:WO1:task:T9'],
    [lateRefundJob, { workOrderId: 'WO1' }, undefined, 'late-refund:WO1'],
  ] as const)('%# keys %j (%s) as %s', (definition, payload, occasion, key) => {
    // The rows mix definitions with different payload and occasion types, so the function is cast
    // to one loose signature that fits them all.
    expect((definition.dedupeKey as (p: unknown, o?: string) => string)(payload, occasion)).toBe(key);
  });

  it('queue with their key and attempts, and refuse a payload that does not fit', async () => {
    const s = await startServer();
    try {
      const first = await enqueueJob(s.db, probeJob, { n: 1 }, { now: s.now() });
      expect(await findJob(s.db, first.id)).toMatchObject({
        kind: 'probe-typed',
        dedupeKey: 'probe:1',
        maxAttempts: 2,
        payload: { n: 1 },
      });
      expect(await enqueueJob(s.db, probeJob, { n: 1 }, { now: s.now() })).toEqual({ id: first.id, created: false });
      expect((await enqueueJob(s.db, probeJob, { n: 1 }, { now: s.now(), occasion: 'again' })).created).toBe(true);
      await expect(enqueueJob(s.db, probeJob, { n: 0 }, { now: s.now() })).rejects.toThrow(JobPayloadError);
      // The cast gets a string past the compiler so that the check at run time is reached; its
      // message names the kind and the path of the bad field.
      await expect(
        enqueueJob(s.db, probeJob, { n: 'x' } as unknown as { n: number }, { now: s.now() }),
      ).rejects.toThrow('payload of "probe-typed" /n: Expected integer');
    } finally {
      await s.close();
    }
  });

  it('hand the handler its payload as declared; a stored payload that does not fit fails at once, without the final hook', async () => {
    const seen: number[] = [];
    const finals: unknown[] = [];
    const s = await startServer({
      setup(app) {
        app.jobs.register(
          probeJob,
          (payload) => {
            seen.push(payload.n);
            return Promise.resolve();
          },
          {
            onFinalFailure: (payload) => {
              finals.push(payload);
              return Promise.resolve();
            },
          },
        );
      },
    });
    try {
      await s.app.jobs.enqueueJob(probeJob, { n: 3 });
      // The plain enqueue does not check against the definition, so it can store the kind of
      // misfit row that enqueueJob refuses.
      const stale = await enqueue(s.db, 'probe-typed', { n: 'three' }, { now: s.now() });
      // Both jobs are counted, the one handled and the one refused.
      expect(await s.app.jobs.runOnce(['probe-typed'])).toBe(2);
      expect(seen).toEqual([3]);
      // It fails after one attempt although the definition allows two, as repeating would not
      // change the stored payload.
      expect(await findJob(s.db, stale.id)).toMatchObject({
        status: 'failed',
        attempts: 1,
        lastError: expect.stringContaining('payload of "probe-typed" /n'),
      });
      expect(finals).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('run a daily definition at its zone time, once a day, keyed by the day', async () => {
    // Starts one minute before the daily time, so the first pass finds nothing and advancing by
    // MINUTE_MS lands on 03:30 exactly.
    const clock = manualClock(parseTextTime('2025-01-15 03:29:00', 'Asia/Shanghai'));
    const days: string[] = [];
    const s = await startServer({
      clock,
      setup(app) {
        app.jobs.registerDaily(defineDailyJob({ kind: 'probe-daily', at: '03:30' }), ({ day }) => {
          days.push(day);
          return Promise.resolve();
        });
      },
    });
    try {
      expect(await s.app.jobs.runOnce(['probe-daily'])).toBe(0);
      clock.advance(MINUTE_MS);
      expect(await s.app.jobs.runOnce(['probe-daily'])).toBe(1);
      expect(await s.app.jobs.runOnce(['probe-daily'])).toBe(0);
      expect(days).toEqual(['2025-01-15']);
      const row = await s.db
        .selectFrom('jobs')
        .select(['dedupe_key', 'max_attempts'])
        .where('kind', '=', 'probe-daily')
        .executeTakeFirstOrThrow();
      // The day in the key is what keeps a second pass from running it again. The definition sets
      // no attempts, so the 3 is the default.
      expect(row).toEqual({ dedupe_key: 'daily:probe-daily:2025-01-15', max_attempts: 3 });
    } finally {
      await s.close();
    }
  });
});
