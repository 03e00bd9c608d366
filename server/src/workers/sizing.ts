// How wide each engine process reads pictures, and how much resident memory that may take. Every
// PP-OCR worker of a process holds its own models and buffers (about half a gigabyte while it reads
// a page), native memory that the V8 heap limit does not see; the resident-memory watch must allow
// for it or every scanned PDF would end its process.

/** Resident memory one PP-OCR worker may add to its engine process. */
export const OCR_WORKER_RESIDENT_MB = 768;
/** PP-OCR workers one engine process starts at most. */
const MAX_OCR_WORKERS = 3;

export interface EngineSizing {
  /** PP-OCR workers of each run process */
  ocrWorkers: number;
  /** resident memory a run process may reach: the heap limit plus the OCR workers' share */
  residentLimitMb: number;
}

/**
 * Splits the machine's cores between the run processes (two cores per OCR worker); `fromEnv` is an
 * operator's own LANHENG_OCR_WORKERS, which wins.
 */
export function engineSizing(cores: number, runProcesses: number, heapLimitMb: number, fromEnv?: string): EngineSizing {
  const set = Number(fromEnv);
  const ocrWorkers =
    fromEnv !== undefined && fromEnv !== '' && Number.isInteger(set) && set >= 0
      ? set
      : Math.max(1, Math.min(MAX_OCR_WORKERS, Math.floor(cores / (2 * Math.max(1, runProcesses)))));
  return { ocrWorkers, residentLimitMb: heapLimitMb + OCR_WORKER_RESIDENT_MB * Math.max(1, ocrWorkers) };
}
