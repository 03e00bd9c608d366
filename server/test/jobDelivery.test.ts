// How a worker learns of a job another process queued: on PostgreSQL the queuing transaction's
// notification wakes it at once (its poll is an hour here); on SQLite its short poll finds it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { JobDelivery } from '../src/jobs/delivery.js';
import { tableDelivery } from '../src/jobs/delivery.js';
import { pgBossDelivery } from '../src/jobs/pgBossDelivery.js';
import { findJob } from '../src/jobs/queue.js';
import { createJobRunner } from '../src/jobs/runner.js';
import { MINUTE_MS, systemClock } from '../src/util/time.js';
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
