// The engine seam and the report renderer on top of the engine processes: the service copies a
// round's files, an engine process reads and verifies them; report files are rendered there too.
import type { RenderableReport, RenderedReport, RenderOptions } from '@lanheng/verifier';
import type { Config } from '../config.js';
import type { Renderer } from '../domain/reportFiles.js';
import type { EngineOutcome, RoundEngine, StageName } from '../domain/runEngine.js';
import { RoundFailure, runOnStagedFiles } from '../domain/runEngine.js';
import type { WorkerPool } from './pool.js';
import { WorkerTaskError } from './pool.js';
import type { RenderTask, VerifyTask } from './engineTasks.js';

/** A render's time budget in its engine process. */
export const RENDER_TIME_LIMIT_MS = 120_000;

function rethrown(error: unknown): never {
  if (error instanceof WorkerTaskError && error.wire.name === 'RoundFailure')
    throw new RoundFailure(error.wire.reason ?? error.message);
  throw error;
}

export function isolatedRoundEngine(pool: WorkerPool, config: Pick<Config, 'dataDir' | 'run'>): RoundEngine {
  const timeoutMs = config.run.timeLimitMs + config.run.minDurationMs;
  return (input, hooks) =>
    runOnStagedFiles(input, hooks, config.dataDir, (staged, h) =>
      pool
        .run<EngineOutcome>('verify', { input: staged } satisfies VerifyTask, {
          timeoutMs,
          ...(h.signal ? { signal: h.signal } : {}),
          onRequest: (payload) => h.stage((payload as { stage: StageName }).stage),
        })
        .catch(rethrown),
    );
}

const asBuffer = (data: Uint8Array): Buffer =>
  Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);

export function isolatedRenderer(pool: WorkerPool, timeoutMs = RENDER_TIME_LIMIT_MS): Renderer {
  return async (report: RenderableReport, options: RenderOptions) => {
    const rendered = await pool.run<RenderedReport>('render', { report, options } satisfies RenderTask, { timeoutMs });
    return { html: asBuffer(rendered.html), docx: asBuffer(rendered.docx), pdf: asBuffer(rendered.pdf) };
  };
}
