// How many PP-OCR workers each engine process starts and the resident memory it may then reach.
import { describe, expect, it } from 'vitest';
import { engineSizing, OCR_WORKER_RESIDENT_MB } from '../src/workers/sizing.js';

describe('engine process sizing', () => {
  it.each([
    // cores, run processes, heap limit, operator's LANHENG_OCR_WORKERS → OCR workers
    [15, 2, 2048, undefined, 3],
    [8, 2, 2048, undefined, 2],
    [4, 2, 2048, undefined, 1],
    [2, 4, 2048, undefined, 1],
    [32, 1, 2048, undefined, 3],
    [15, 2, 2048, '5', 5],
    [15, 2, 2048, '', 3],
    [15, 2, 2048, 'many', 3],
  ])('%i cores, %i run processes, heap %i MB, env %s → %i OCR workers', (cores, runs, heap, env, workers) => {
    expect(engineSizing(cores, runs, heap, env)).toEqual({
      ocrWorkers: workers,
      residentLimitMb: heap + OCR_WORKER_RESIDENT_MB * workers,
    });
  });

  it('leaves room for one worker when the operator turned PP-OCR workers off', () => {
    expect(engineSizing(15, 2, 1024, '0')).toEqual({ ocrWorkers: 0, residentLimitMb: 1024 + OCR_WORKER_RESIDENT_MB });
  });
});
