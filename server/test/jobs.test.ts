/*
 * Exercises the job queue against started servers, with rows read back from the database so that
 * stored status, attempt count and lock are checked as well as handler calls. A typical test
 * registers a handler in the setup hook, enqueues a job and calls runOnce, whose result is the
 * number of jobs it ran; tests of the polling loop call start and wait for an effect. Leases,
 * backoff, heartbeats and daily times are reached by moving a manual clock. The later groups cover
 * the daily sweep of leftover files and what a runner does while the app shuts down.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { STALE_AFTER_MS } from '../src/jobs/liveness.js';
import { claimJob, findJob } from '../src/jobs/queue.js';
import { createJobRunner, PermanentJobError } from '../src/jobs/runner.js';
import { manualClock, MINUTE_MS, parseTextTime } from '../src/util/time.js';
import { startServer } from './helpers.js';

/**
 * Parent of the data directories that tests create by name to share between two server instances;
 * removing it once at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'lanheng-jobs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/** a process id that ran and ended */
const exitedPid = spawnSync(process.execPath, ['-e', '']).pid;

describe('job queue', () => {
  it('runs a job enqueued before a restart on the next instance', async () => {
    // Both instances get this directory, which is what carries the queued row across the restart.
    const dataDir = mkdtempSync(join(root, 'restart-'));
    const first = await startServer({ dataDir });
    const { id } = await first.app.jobs.enqueue('probe-run', { workOrderId: 'WO1' }, { dedupeKey: 'run:WO1' });
    await first.close(); // stopped before any worker took it

    const seen: unknown[] = [];
    const second = await startServer({
      dataDir,
      // Only the second instance has a handler for this kind, so the entry in seen must come from
      // it.
      setup(app) {
        app.jobs.registerJobHandler('probe-run', (payload) => {
          seen.push(payload);
          return Promise.resolve();
        });
      },
    });
    try {
      expect(await second.app.jobs.runOnce(['probe-run'])).toBe(1);
      expect(seen).toEqual([{ workOrderId: 'WO1' }]);
      expect(await findJob(second.db, id)).toMatchObject({ status: 'done', attempts: 1 });
      // the dedupe key holds for good
      expect(await second.app.jobs.enqueue('probe-run', {}, { dedupeKey: 'run:WO1' })).toEqual({ id, created: false });
      // The repeated enqueue gave back the old id although its payload differed, and it added no
      // row, so there is nothing left to run.
      expect(await second.app.jobs.runOnce(['probe-run'])).toBe(0);
    } finally {
      await second.close();
    }
  });

  it('claims a job again once the lease of a crashed worker ran out', async () => {
    const clock = manualClock();
    const s = await startServer({
      clock,
      // The handler's lease equals the one passed to claimJob below, five minutes.
      setup(app) {
        app.jobs.registerJobHandler('probe-run', () => Promise.resolve(), { leaseMs: 5 * MINUTE_MS });
      },
    });
    try {
      const { id } = await s.app.jobs.enqueue('probe-run', { n: 1 });
      // a worker of another process takes it and dies without finishing
      const taken = await claimJob(s.db, ['probe-run'], 'crashed-worker', s.now(), 5 * MINUTE_MS);
      // Claiming directly under another worker name locks the row without the server's own runner
      // taking part. This claim already counts as attempt 1.
      expect(taken?.id).toBe(id);
      // The lease still holds, so the job is not up for claiming even though nobody is working on
      // it.
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(0);
      // One millisecond past the lease, so the result does not hang on whether the exact end still
      // belongs to it.
      clock.advance(5 * MINUTE_MS + 1);
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(1);
      // Two attempts: the crashed worker's claim and the run that succeeded. Finishing also clears
      // the lock.
      expect(await findJob(s.db, id)).toMatchObject({ status: 'done', attempts: 2, lockedBy: null });
    } finally {
      await s.close();
    }
  });

  // Each row gives a name, the host and process id of the earlier worker, how far the clock moves,
  // and whether its claim is released. Rows with an advance of 0 cannot pass through an expired
  // lease, so the release must come from the process check. The parent process serves as one that
  // is surely alive on this host, and process id 1 on another host can be judged by heartbeat
  // alone.
  it.each([
    ['its process no longer runs on this host', () => ({ host: hostname(), pid: exitedPid }), 0, true],
    ['it had our process id (the process restarted)', () => ({ host: hostname(), pid: process.pid }), 0, true],
    ['its heartbeat stopped on another host', () => ({ host: 'elsewhere', pid: 1 }), STALE_AFTER_MS + 1, true],
    ['it still runs on this host', () => ({ host: hostname(), pid: process.ppid }), 0, false],
    ['its heartbeat on another host is fresh', () => ({ host: 'elsewhere', pid: 1 }), STALE_AFTER_MS - 1000, false],
  ])('takes back at once the claims of a job process when %s', async (_name, where, advanceMs, released) => {
    const clock = manualClock();
    const s = await startServer({
      clock,
      setup(app) {
        app.jobs.registerJobHandler('probe-run', () => Promise.resolve(), { leaseMs: 5 * MINUTE_MS });
      },
    });
    try {
      const { id } = await s.app.jobs.enqueue('probe-run', { n: 1 });
      // The worker row is written by hand. Its id must equal the worker name given to claimJob,
      // since that name is what links the claim to a host, process id and heartbeat. The heartbeat
      // starts at the current clock time, so advancing the clock by advanceMs makes it exactly
      // that old.
      await s.db
        .insertInto('job_workers')
        .values({ id: 'w-before', ...where(), started_ms: s.now().ms, heartbeat_ms: s.now().ms })
        .execute();
      expect((await claimJob(s.db, ['probe-run'], 'w-before', s.now(), 5 * MINUTE_MS))?.id).toBe(id);
      clock.advance(advanceMs);
      expect(await s.app.jobs.runOnce(['probe-run'])).toBe(released ? 1 : 0);
      // A released job runs here as its second attempt; a job that is not released stays locked by
      // the earlier worker, untouched.
      expect(await findJob(s.db, id)).toMatchObject(
        released ? { status: 'done', attempts: 2 } : { status: 'running', lockedBy: 'w-before' },
      );
    } finally {
      await s.close();
    }
  });

  it('runs the job a killed process held as soon as the loop starts', async () => {
    // The promise constructor calls its function synchronously, so ran is assigned before the
    // handler can use it; the exclamation mark tells the type checker so.
    let ran!: () => void;
    const done = new Promise<void>((resolve) => {
      ran = resolve;
    });
    const s = await startServer({
      setup(app) {
        app.jobs.registerJobHandler('probe-run', () => {
          ran();
          return Promise.resolve();
        });
      },
    });
    try {
      await s.app.jobs.enqueue('probe-run', {});
      await s.db
        .insertInto('job_workers')
        .values({ id: 'w-killed', host: hostname(), pid: exitedPid, started_ms: s.now().ms, heartbeat_ms: s.now().ms })
        .execute();
      // The lease lasts five minutes, far longer than the test may take, so the loop can only
      // reach this job by taking back the dead worker's claim.
      await claimJob(s.db, ['probe-run'], 'w-killed', s.now(), 5 * MINUTE_MS);
      s.app.jobs.start();
      // There is no assertion: if the handler does not run, this promise stays pending and the
      // test times out.
      await done;
    } finally {
      await s.close();
    }
  });

  it('hands each job to exactly one of two workers', async () => {
    const s = await startServer();
    try {
      for (let i = 0; i < 10; i += 1) await s.app.jobs.enqueue('k', { i });
      // Thirty concurrent claims compete for ten jobs under the names w0 and w1 in turn, so twenty
      // of them must come back null.
      const claims = await Promise.all(
        Array.from({ length: 30 }, (_, i) => claimJob(s.db, ['k'], `w${i % 2}`, s.now(), MINUTE_MS)),
      );
      const ids = claims.filter((c) => c !== null).map((c) => c.id);
      expect(ids).toHaveLength(10);
      // Ten ids and ten distinct ids together mean that no job was missed and none was handed out
      // twice.
      expect(new Set(ids).size).toBe(10);
    } finally {
      await s.close();
    }
  });

  it('retries with backoff, then fails for good and says so once', async () => {
    const clock = manualClock();
    const finals: string[] = [];
    let calls = 0;
    const s = await startServer({
      clock,
      setup(app) {
        app.jobs.registerJobHandler(
          'flaky',
          () => {
            // The call number goes into the message, so lastError and finals show which attempt
            // they come from.
            calls += 1;
            return Promise.reject(new Error(`attempt ${calls} broke`));
          },
          {
            maxAttempts: 3,
            // The wait grows with the attempt: one minute after the first failure, two after the
            // second. The clock steps below match these.
            backoffMs: (n) => n * MINUTE_MS,
            onFinalFailure: (_p, e) => {
              finals.push(e.message);
              return Promise.resolve();
            },
          },
        );
        // This error type ends the job at its first attempt, with no backoff and no retry.
        app.jobs.registerJobHandler('hopeless', () => Promise.reject(new PermanentJobError('material unreadable')));
      },
    });
    try {
      const { id } = await s.app.jobs.enqueue('flaky', {});
      expect(await s.app.jobs.runOnce(['flaky'])).toBe(1);
      expect(await findJob(s.db, id)).toMatchObject({ status: 'queued', attempts: 1, lastError: 'attempt 1 broke' });
      expect(await s.app.jobs.runOnce(['flaky'])).toBe(0); // waiting out the backoff
      // Moving by exactly the backoff is enough, so a job is due at the instant its wait ends, not
      // after it.
      clock.advance(MINUTE_MS);
      expect(await s.app.jobs.runOnce(['flaky'])).toBe(1);
      clock.advance(2 * MINUTE_MS);
      expect(await s.app.jobs.runOnce(['flaky'])).toBe(1);
      expect(await findJob(s.db, id)).toMatchObject({ status: 'failed', attempts: 3 });
      // The first two failures were followed by retries and left no entry; only the third, which
      // used up maxAttempts, was reported.
      expect(finals).toEqual(['attempt 3 broke']);

      const hopeless = await s.app.jobs.enqueue('hopeless', {});
      await s.app.jobs.runOnce(['hopeless']);
      expect(await findJob(s.db, hopeless.id)).toMatchObject({
        status: 'failed',
        attempts: 1,
        lastError: 'material unreadable',
      });
    } finally {
      await s.close();
    }
  });

  it('runs a daily job once a day at its time in the configured zone', async () => {
    // 2025-01-15 02:00 in Shanghai
    const clock = manualClock(parseTextTime('2025-01-15 02:00:00', 'Asia/Shanghai'));
    const days: string[] = [];
    const s = await startServer({
      clock,
      setup(app) {
        // Nothing in this test enqueues the job: the runner creates it when the time of day is
        // reached, and the payload carries the day it stands for.
        app.jobs.registerDailyJob('clean-up', '03:30', (payload) => {
          days.push(payload.day);
          return Promise.resolve();
        });
      },
    });
    try {
      expect(await s.app.jobs.runOnce(['clean-up'])).toBe(0);
      // Exactly 03:30 already counts as due.
      clock.set(parseTextTime('2025-01-15 03:30:00', 'Asia/Shanghai'));
      expect(await s.app.jobs.runOnce(['clean-up'])).toBe(1);
      clock.advance(10 * MINUTE_MS);
      expect(await s.app.jobs.runOnce(['clean-up'])).toBe(0);
      // One minute short of the next day's time: a new date alone does not make the job due.
      clock.set(parseTextTime('2025-01-16 03:29:00', 'Asia/Shanghai'));
      expect(await s.app.jobs.runOnce(['clean-up'])).toBe(0);
      clock.advance(MINUTE_MS);
      expect(await s.app.jobs.runOnce(['clean-up'])).toBe(1);
      // The days are dates in the configured zone. 03:30 on 15 January in Shanghai is 19:30 UTC on
      // the 14th, so a UTC date would give 2025-01-14 here.
      expect(days).toEqual(['2025-01-15', '2025-01-16']);
    } finally {
      await s.close();
    }
  });

  // Each row pairs the run.workers setting with the expected number of simultaneous jobs; a
  // setting of 1 is raised to 2, while 4 stays 4.
  it.each([
    [1, 2],
    [4, 4],
  ])(
    'runs as many jobs at once as there are engine processes, at least two (run.workers %i)',
    async (workers, atOnce) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      let running = 0;
      const s = await startServer({
        settings: { 'run.workers': workers },
        setup(app) {
          app.jobs.registerJobHandler('held', async () => {
            // This is never counted down. While the gate is shut no handler can finish, so the
            // number of starts equals the number running.
            running += 1;
            await gate;
          });
        },
      });
      try {
        // Three more than the setting gives 4 jobs for a limit of 2 and 7 for a limit of 4, so
        // some must be left waiting in both cases.
        for (let i = 0; i < workers + 3; i += 1) await s.app.jobs.enqueue('held', { i });
        s.app.jobs.start();
        await until(() => Promise.resolve(running === atOnce));
        // the rest wait for a free place
        await new Promise((r) => setTimeout(r, 300));
        expect(running).toBe(atOnce);
      } finally {
        // The gate opens before close, because close waits for running jobs; it also does so when
        // an assertion failed.
        release();
        await s.close();
      }
    },
  );

  it('lets a running job finish when the app closes', async () => {
    const dataDir = mkdtempSync(join(root, 'stop-'));
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const s = await startServer({
      dataDir,
      setup(app) {
        app.jobs.registerJobHandler('slow', () => gate);
      },
    });
    const { id } = await s.app.jobs.enqueue('slow', {});
    s.app.jobs.start();
    // Closing earlier could find the job still queued, and then the test would not cover a job in
    // progress.
    await until(async () => (await findJob(s.db, id))?.status === 'running');
    // Not awaited yet: the job can end only after release, which comes next.
    const closing = s.close();
    release();
    await closing;
    // The first server is closed, so the outcome is read through a new one on the same directory.
    const again = await startServer({ dataDir });
    try {
      expect(await findJob(again.db, id)).toMatchObject({ status: 'done' });
    } finally {
      await again.close();
    }
  });

  it('hands back a job whose handler ignores the stop, ready for the next start', async () => {
    const s = await startServer();
    // A separate runner on the server's database, so that the grace period can be cut to 20 ms and
    // stop need not wait long for the stuck handler.
    const runner = createJobRunner({
      db: s.db,
      clock: s.clock,
      timeZone: 'Asia/Shanghai',
      log: s.app.log,
      graceMs: 20,
    });
    runner.registerJobHandler('stuck', () => new Promise<void>(() => undefined));
    try {
      const { id } = await runner.enqueue('stuck', {});
      runner.start();
      await until(async () => (await findJob(s.db, id))?.status === 'running');
      await runner.stop();
      // A claim raises attempts to 1, as the tests above show; handing the job back takes that off
      // again, so a stop does not use up one of its tries.
      expect(await findJob(s.db, id)).toMatchObject({ status: 'queued', lockedBy: null, attempts: 0 });
    } finally {
      await s.close();
    }
  });
});

/** Waits (briefly, bounded) for a condition that another part of the process makes true. */
async function until(done: () => Promise<boolean>): Promise<void> {
  // Up to 200 checks with 10 ms between them, so about two seconds plus the time the checks take.
  // The first check comes without a wait.
  for (let i = 0; i < 200; i += 1) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition not reached');
}

describe('leftover files', () => {
  it('are removed daily: run copies older than any run may take and cut uploads’ temporary files; fresh ones stay', async () => {
    const s = await startServer({ clock: manualClock(Date.parse('2026-06-15T05:00:00+08:00')) });
    try {
      // Two hours before the real time, not the manual clock's, because the untouched files get
      // their times from the file system.
      const old = new Date(Date.now() - 2 * 60 * MINUTE_MS);
      const place = (path: string, age: Date | null) => {
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, '材料副本');
        if (age) {
          utimesSync(path, age, age);
          // Writing a file into a directory renews the directory's own time, so the directory is
          // aged last.
          utimesSync(dirname(path), age, age);
        }
      };
      place(join(s.dataDir, 'run-files', 'deadrun', 'f1.pdf'), old);
      place(join(s.dataDir, 'run-files', 'liverun', 'f1.pdf'), null);
      place(join(s.dataDir, 'blobs', '.tmp', 'cut.part'), old);
      place(join(s.dataDir, 'blobs', '.tmp', 'streaming.part'), null);
      // One sweep runs without being enqueued: at the clock's 05:00 its daily time has already
      // passed.
      expect(await s.app.jobs.runOnce(['leftover-sweep'])).toBe(1);
      // The old run's whole directory is gone, not just the file in it.
      expect(readdirSync(join(s.dataDir, 'run-files'))).toEqual(['liverun']);
      expect(readdirSync(join(s.dataDir, 'blobs', '.tmp'))).toEqual(['streaming.part']);
    } finally {
      await s.close();
    }
  });
});

describe('a runner at shutdown', () => {
  it('claims nothing from the moment shutdown begins, while a request is still in flight', async () => {
    let finishRequest!: () => void;
    const requestHeld = new Promise<void>((resolve) => {
      finishRequest = resolve;
    });
    // Two gates work as a pair: entered reports that the request has reached its handler, and
    // finishRequest later lets it answer.
    let entered!: () => void;
    const inFlight = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const ran: string[] = [];
    const s = await startServer({
      setup(app) {
        app.jobs.registerJobHandler('probe-run', (payload) => {
          ran.push((payload as { n: string }).n);
          return Promise.resolve();
        });
        app.get('/api/test/slow', { config: { public: true } }, async () => {
          entered();
          await requestHeld;
          return { code: 200 };
        });
      },
    });
    const slow = s.api('GET', '/api/test/slow');
    // The request must be inside its handler before the timers are faked and shutdown starts, or
    // it would not be in flight.
    await inFlight;
    // Faked before start, so the polling loop's timers are under the test's control. Only these
    // four functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    try {
      s.app.jobs.start();
      await s.app.jobs.enqueue('probe-run', { n: 'before' });
      // a store over the network answers between timer turns: waitFor lets real I/O in
      await vi.waitFor(() => expect(ran).toEqual(['before']), { timeout: 5000, interval: 20 });
      // Not awaited, since the held request is let go only further down.
      const closing = s.app.close();
      await vi.advanceTimersByTimeAsync(10); // shutdown has begun
      await s.app.jobs.enqueue('probe-run', { n: 'during' });
      await vi.advanceTimersByTimeAsync(5000); // five polls
      expect(ran).toEqual(['before']);
      // Real timers return before the request and the close are awaited, so that neither depends
      // on a timer nobody advances.
      vi.useRealTimers();
      finishRequest();
      expect((await slow).status).toBe(200);
      await closing;
      // Checked again after the close has completed, so a late claim in its last phase would show
      // too.
      expect(ran).toEqual(['before']);
    } finally {
      // Repeated for the case that an assertion failed above; otherwise the fake timers would leak
      // into whatever runs next.
      vi.useRealTimers();
    }
  });
});
