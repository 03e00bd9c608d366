// How a worker learns of a job another process queued: on PostgreSQL the queuing transaction's
// notification wakes it at once (its poll is an hour here); on SQLite its short poll finds it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import PgBoss from 'pg-boss';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { JobDelivery } from '../src/jobs/delivery.js';
import { tableDelivery } from '../src/jobs/delivery.js';
import { DELIVERY_MS, pgBossDelivery } from '../src/jobs/pgBossDelivery.js';
import { findJob } from '../src/jobs/queue.js';
import { createJobRunner } from '../src/jobs/runner.js';
import { manualClock, MINUTE_MS, systemClock } from '../src/util/time.js';
import { startServer } from './helpers.js';
import { testDatabaseUrl, testStore } from './store.js';

const root = mkdtempSync(join(tmpdir(), 'lanheng-delivery-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The store's delivery, counting the claims it is asked for and telling when it listens. */
function watched(inner: JobDelivery) {
  const seen = { claims: 0, inFlight: 0, listening: Promise.resolve() };
  const delivery: JobDelivery = {
    async claim(...args) {
      seen.claims += 1;
      seen.inFlight += 1;
      try {
        return await inner.claim(...args);
      } finally {
        seen.inFlight -= 1;
      }
    },
    listen(onQueued) {
      seen.listening = inner.listen(onQueued);
      return seen.listening;
    },
    close: () => inner.close(),
  };
  return { delivery, seen };
}

describe('a job queued by another process', () => {
  it(testStore === 'postgres' ? 'wakes the worker at once' : 'is found by the next short poll', async () => {
    const databaseUrl = await testDatabaseUrl(root);
    // the API process: queues, runs nothing
    const api = await startServer({ settings: { databaseUrl, 'process.role': 'api' } });
    const worker = await startServer({ settings: { databaseUrl } });
    const log = worker.app.log;
    const { delivery, seen } = watched(
      testStore === 'postgres' ? pgBossDelivery({ db: worker.db, databaseUrl, log }) : tableDelivery(worker.db),
    );
    const runner = createJobRunner({
      db: worker.db,
      clock: systemClock,
      timeZone: 'Asia/Shanghai',
      log,
      delivery,
      pollMs: testStore === 'postgres' ? 60 * MINUTE_MS : 50,
    });
    let ran!: (payload: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      ran = resolve;
    });
    runner.registerJobHandler('probe-wake', (payload) => {
      ran(payload);
      return Promise.resolve();
    });
    try {
      runner.start();
      await seen.listening;
      // the first look for work (and the one on listening) found nothing and is over
      await vi.waitFor(() => expect(seen.claims > 0 && seen.inFlight === 0).toBe(true), { timeout: 10_000 });
      const before = seen.claims;
      const { id } = await api.db
        .transaction()
        .execute((trx) => api.app.jobs.enqueue('probe-wake', { n: 1 }, { db: trx }));
      expect(await done).toEqual({ n: 1 });
      expect(seen.claims).toBeGreaterThan(before);
      await vi.waitFor(async () => expect(await findJob(api.db, id)).toMatchObject({ status: 'done', attempts: 1 }));
    } finally {
      await runner.stop();
      await worker.close();
      await api.close();
    }
  });
});

describe('a wake-up while the runner is already looking for work', () => {
  it('is not lost: the runner looks again once that look is over', async () => {
    const databaseUrl = await testDatabaseUrl(root, 'busy.sqlite');
    const worker = await startServer({ settings: { databaseUrl } });
    const inner = tableDelivery(worker.db);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let claims = 0;
    // the first look is slow and finds nothing: it began before the job below was queued
    const delivery: JobDelivery = {
      async claim(...args) {
        claims += 1;
        if (claims === 1) {
          await held;
          return null;
        }
        return inner.claim(...args);
      },
      listen: () => Promise.resolve(),
      close: () => inner.close(),
    };
    const runner = createJobRunner({
      db: worker.db,
      clock: systemClock,
      timeZone: 'Asia/Shanghai',
      log: worker.app.log,
      delivery,
      pollMs: 60 * MINUTE_MS,
    });
    const ran: unknown[] = [];
    runner.registerJobHandler('probe-busy', (payload) => {
      ran.push(payload);
      return Promise.resolve();
    });
    try {
      runner.start();
      await vi.waitFor(() => expect(claims).toBe(1));
      await runner.enqueue('probe-busy', { n: 1 });
      release();
      await vi.waitFor(() => expect(ran).toEqual([{ n: 1 }]), { timeout: 10_000, interval: 20 });
    } finally {
      await runner.stop();
      await worker.close();
    }
  });
});

// the hand-over through pg-boss: its own faults (on SQLite a runner claims from the table itself)
describe.runIf(testStore === 'postgres')('a job handed over through the queue', () => {
  const probe = (ran: unknown[]) => ({
    setup(app: FastifyInstance) {
      app.jobs.registerJobHandler('probe-run', (payload) => {
        ran.push(payload);
        return Promise.resolve();
      });
    },
  });

  it('wakes the worker again after its listening connection was cut', async () => {
    const databaseUrl = await testDatabaseUrl(root, 'cut.sqlite');
    const s = await startServer({ settings: { databaseUrl } });
    const log = s.app.log;
    const delivery = pgBossDelivery({ db: s.db, databaseUrl, log });
    const runner = createJobRunner({
      db: s.db,
      clock: systemClock,
      timeZone: 'Asia/Shanghai',
      log,
      delivery,
      pollMs: 60 * MINUTE_MS,
    });
    const ran: unknown[] = [];
    runner.registerJobHandler('probe-cut', (payload) => {
      ran.push(payload);
      return Promise.resolve();
    });
    try {
      runner.start();
      await delivery.listen(() => undefined);
      const cut = await sql<{ ended: boolean }>`
        SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(s.db);
      expect(cut.rows).toEqual([{ ended: true }]);
      // queued while nobody listens: found when the connection is back
      await s.app.jobs.enqueue('probe-cut', { n: 1 });
      await vi.waitFor(() => expect(ran).toEqual([{ n: 1 }]), { timeout: 10_000, interval: 50 });
      await s.app.jobs.enqueue('probe-cut', { n: 2 });
      await vi.waitFor(() => expect(ran).toEqual([{ n: 1 }, { n: 2 }]), { timeout: 10_000, interval: 50 });
    } finally {
      await runner.stop();
      await s.close();
    }
  });

  it('to a worker that died before claiming it is handed over again once its wait is over', async () => {
    const clock = manualClock();
    const ran: unknown[] = [];
    const s = await startServer({ clock, ...probe(ran) });
    try {
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(0); // the queue is set up
      const { id } = await s.app.jobs.enqueue('probe-run', { n: 1 });
      // as the hand-over leaves it: a message a worker fetched, then died
      await s.db
        .updateTable('jobs')
        .set({ delivery: randomUUID(), locked_until: s.now().ms + DELIVERY_MS })
        .where('id', '=', id)
        .execute();
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(0);
      clock.advance(DELIVERY_MS + 1);
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(1);
      expect(ran).toEqual([{ n: 1 }]);
      expect(await findJob(s.db, id)).toMatchObject({ status: 'done', attempts: 1 });
    } finally {
      await s.close();
    }
  });

  it('runs nothing for a stale message: of a job done, or of one not yet due', async () => {
    const ran: unknown[] = [];
    const s = await startServer(probe(ran));
    const boss = new PgBoss({ connectionString: s.config.databaseUrl, supervise: false, schedule: false });
    try {
      const { id } = await s.app.jobs.enqueue('probe-run', { n: 1 });
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(1);
      await boss.start();
      // late copies (e.g. of a hand-over that was replaced)
      const { id: later } = await s.app.jobs.enqueue('probe-run', { n: 2 }, { runAfter: s.now().ms + MINUTE_MS });
      for (const jobId of [id, later]) expect(await boss.send('probe-run', { jobId })).not.toBeNull();
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(0);
      expect(ran).toEqual([{ n: 1 }]);
      expect(await boss.getQueueSize('probe-run')).toBe(0);
      expect(await findJob(s.db, later)).toMatchObject({ status: 'queued', attempts: 0 });
    } finally {
      await boss.stop({ graceful: false });
      await s.close();
    }
  });
});
