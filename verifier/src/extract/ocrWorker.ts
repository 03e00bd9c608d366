// Worker thread that owns one PP-OCR engine: recognition is CPU-bound and scales better over pages than over threads,
// so pages are read in parallel, one per worker.
import { parentPort, workerData } from 'node:worker_threads';
import { createPpOcr } from './ocr.js';
import type { OcrEngine } from './ocr.js';

interface Job {
  id: number;
  image: string | Uint8Array;
}

const port = parentPort;
if (port) {
  const threads = (workerData as { threads?: number } | undefined)?.threads;
  let engine: Promise<OcrEngine> | undefined;
  port.on('message', (job: Job) => {
    engine ??= createPpOcr(threads);
    engine
      .then((e) => e.recognize(typeof job.image === 'string' ? job.image : Buffer.from(job.image)))
      .then((lines) => port.postMessage({ id: job.id, lines }))
      .catch((error: unknown) =>
        port.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) }),
      );
  });
}
