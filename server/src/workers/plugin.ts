// The engine processes: one pool for runs (`run.workers` processes, each reading one run at a
// time) and one process for report renderings, so a reader waiting for a report's files never
// waits behind a long run. Both are started on first use and end when the service closes, after
// the job workers stopped.
import { availableParallelism } from 'node:os';
import fp from 'fastify-plugin';
import type { Renderer } from '../domain/reportFiles.js';
import type { WorkerPool } from './pool.js';
import { createWorkerPool } from './pool.js';
import { isolatedRenderer } from './isolatedEngine.js';
import { engineSizing } from './sizing.js';

declare module 'fastify' {
  interface FastifyInstance {
    engineWorkers: { runs: WorkerPool; renders: WorkerPool };
    /** renders a report's files in an engine process */
    renderReport: Renderer;
  }
}

/** The module engine processes run: this build's own (.js from dist, .ts from sources). */
export function defaultEngineEntry(): URL {
  return new URL(import.meta.url.endsWith('.ts') ? './engineChild.ts' : './engineChild.js', import.meta.url);
}

export const engineWorkersPlugin = fp<{ entry?: URL }>(
  (app, opts, done) => {
    const { config } = app;
    const entry = opts.entry ?? defaultEngineEntry();
    const init = { dataDir: config.dataDir, registry: config.registry };
    const log = app.log.child({ area: 'engine' });
    const memoryLimitMb = config.run.workerMemoryMb;
    const sizing = engineSizing(
      availableParallelism(),
      config.run.workers,
      memoryLimitMb,
      process.env.LANHENG_OCR_WORKERS,
    );
    const runs = createWorkerPool({
      name: 'runs',
      entry,
      size: config.run.workers,
      memoryLimitMb,
      residentLimitMb: sizing.residentLimitMb,
      env: { LANHENG_OCR_WORKERS: String(sizing.ocrWorkers) },
      init,
      log,
    });
    // renderings read no pictures
    const renders = createWorkerPool({
      name: 'renders',
      entry,
      size: 1,
      memoryLimitMb,
      env: { LANHENG_OCR_WORKERS: '1' },
      init,
      log,
    });
    app.decorate('engineWorkers', { runs, renders });
    app.decorate('renderReport', isolatedRenderer(renders));
    app.addHook('onClose', async () => {
      // no run may be reading while its process goes
      await app.jobs.stop();
      await Promise.all([runs.close(), renders.close()]);
    });
    done();
  },
  { name: 'engine-workers', dependencies: ['core', 'jobs'] },
);
