// The tasks an engine process runs: "verify" (read and verify a round's staged files) and
// "render" (a report's HTML, Word and PDF). The process loads the engine once and keeps its OCR
// pool (models load once per process).
import type { RenderableReport, RenderOptions } from '@lanheng/verifier';
import { OcrPool, renderReport } from '@lanheng/verifier';
import { openRegistry } from '../domain/registry.js';
import type { StagedRoundInput, StageName } from '../domain/runEngine.js';
import { verifyStagedRound } from '../domain/runEngine.js';
import type { Config } from '../config.js';
import type { TaskHandler } from './childRuntime.js';
import type { ChildInit } from './protocol.js';

export interface VerifyTask {
  input: StagedRoundInput;
}

export interface RenderTask {
  report: RenderableReport;
  options: RenderOptions;
}

export function engineTasks(init: ChildInit): { handlers: Record<string, TaskHandler>; close: () => Promise<void> } {
  let ocrPool: OcrPool | undefined;
  const settings = { dataDir: init.dataDir, registry: init.registry as Config['registry'] };
  return {
    handlers: {
      verify: (payload, context) => {
        const { input } = payload as VerifyTask;
        return verifyStagedRound(
          input,
          { stage: (label: StageName) => context.request({ stage: label }) },
          {
            ocrPool: () => (ocrPool ??= new OcrPool('auto')),
            registry: () => openRegistry(settings),
          },
        );
      },
      render: (payload) => {
        const { report, options } = payload as RenderTask;
        return renderReport(report, options);
      },
    },
    close: async () => {
      await ocrPool?.close();
    },
  };
}
