// The jobs of submissions: "verify-run" (one per work order, plus one to go on after the answer
// window), "late-refund" (12 hours after confirmation) and the daily "project-cleanup" of projects
// never confirmed. The engine behind a run is `app.roundEngine.produce`, the seam of
// domain/runEngine.ts, run in the engine processes of workers/ (tests may swap it).
import fp from 'fastify-plugin';
import { sweepRunFiles } from '../domain/engineInput.js';
import { removeStaleProjects } from '../domain/projectCleanup.js';
import { onRoundFinished } from '../domain/roundHooks.js';
import type { RoundEngine } from '../domain/runEngine.js';
import { isolatedRoundEngine } from '../workers/isolatedEngine.js';
import { FAULT_REASON, lateRefund } from '../domain/runOutcomes.js';
import type { RunDeps } from '../domain/runs.js';
import { failRun, runRound } from '../domain/runs.js';
import type { LocalBlobStore } from '../storage/localBlobStore.js';
import { lateRefundJob, leftoverSweepJob, projectCleanupJob, verifyRunJob } from './kinds.js';

declare module 'fastify' {
  interface FastifyInstance {
    roundEngine: { produce: RoundEngine };
  }
}

/** Run copies older than the longest a run may take belong to no live run: a process died mid-run. */
function staleRunFilesMs(run: { timeLimitMs: number; minDurationMs: number }): number {
  return run.timeLimitMs + run.minDurationMs + 10 * 60 * 1000;
}

export const runJobsPlugin = fp(
  (app, _opts, done) => {
    app.decorate('roundEngine', { produce: isolatedRoundEngine(app.engineWorkers.runs, app.config) });
    // copies of users' material left by a process that died mid-run, and cut uploads' temporary
    // files: at start and daily (file times are wall-clock times)
    const sweepLeftovers = async () => {
      const runFiles = await sweepRunFiles(app.config.dataDir, Date.now(), staleRunFilesMs(app.config.run));
      const tempFiles = (await (app.blobs as Partial<LocalBlobStore>).sweepTemp?.()) ?? 0;
      return { runFiles, tempFiles };
    };
    app.addHook('onReady', async () => {
      await sweepLeftovers().catch((e: unknown) => app.log.warn({ err: e }, 'could not sweep leftover files'));
    });
    app.jobs.registerDaily(leftoverSweepJob, async (_payload, ctx) => {
      ctx.log.info(await sweepLeftovers(), 'leftover files removed');
    });
    const deps = (): RunDeps => ({
      db: app.db,
      blobs: app.blobs,
      config: app.config,
      engine: app.roundEngine.produce,
      finished: (round, outcome) => onRoundFinished(app, round, outcome),
    });

    app.jobs.register(
      verifyRunJob,
      async (payload, ctx) => {
        await runRound(
          deps(),
          { workOrderId: payload.workOrderId, resume: payload.resume === true },
          { jobId: ctx.job.id, signal: ctx.signal, log: ctx.log, now: ctx.now },
        );
      },
      {
        onFinalFailure: async (payload, error, ctx) => {
          ctx.log.error({ err: error, workOrderId: payload.workOrderId }, 'run failed for good');
          await failRun(deps(), payload.workOrderId, FAULT_REASON, ctx.now());
        },
      },
    );

    app.jobs.register(lateRefundJob, async (payload, ctx) => {
      if (await lateRefund(app.db, payload.workOrderId, ctx.now()))
        ctx.log.info({ workOrderId: payload.workOrderId }, 'late report refunded');
    });

    app.jobs.registerDaily(projectCleanupJob, async (_payload, ctx) => {
      const removed = await removeStaleProjects({ db: app.db, blobs: app.blobs, log: ctx.log }, ctx.now());
      ctx.log.info(removed, 'unconfirmed projects removed');
    });
    done();
  },
  { name: 'run-jobs', dependencies: ['db', 'jobs', 'blobs', 'engine-workers'] },
);
