// Offline OCR: PP-OCR Chinese models shipped in an npm package first, tesseract.js as the fallback.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { readFile } from 'node:fs/promises';
import { normalizeText, repairOcrText } from '../text/normalize.js';
import { layoutText } from './layout.js';

export interface OcrLine {
  text: string;
  confidence: number;
  /** Top-left corner of the line's box, for ordering. */
  x: number;
  y: number;
  height: number;
  /** Width of the box (when the engine tells), to keep side-by-side columns apart. */
  width?: number;
}

export interface OcrEngine {
  readonly name: string;
  recognize(image: Buffer | string): Promise<OcrLine[]>;
  close?(): Promise<void>;
}

/** ONNX threads one PP-OCR engine uses unless told otherwise: a model's run scales poorly past two. */
export const OCR_THREADS_PER_WORKER = 2;

/**
 * ONNX threads for all OCR models of this process together (LANHENG_OCR_THREADS overrides); the workers share
 * them. Two per worker, never more than the cores: a service runs several engine processes side by side, each
 * sized for its share of the cores, and threads beyond that only wait on each other.
 */
export function ocrThreads(): number {
  const fromEnv = Number(process.env.LANHENG_OCR_THREADS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(availableParallelism(), OCR_THREADS_PER_WORKER * Math.max(1, ocrWorkerCount())));
}

/** PP-OCRv4 in this thread: models loaded once, then one call per picture. */
export async function createPpOcr(threads = ocrThreads()): Promise<OcrEngine> {
  const { detectLines, loadPicture, loadPpOcrModels } = await import('./ppocr.js');
  const models = await loadPpOcrModels(threads);
  return {
    name: 'PP-OCRv4',
    async recognize(image) {
      const lines = await detectLines(models, await loadPicture(image));
      return lines.map((l) => {
        const xs = l.box.map((p) => p[0] ?? 0);
        const ys = l.box.map((p) => p[1] ?? 0);
        const x = Math.min(...xs);
        const y = Math.min(...ys);
        return { text: l.text, confidence: l.mean, x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
      });
    },
  };
}

/** PP-OCR on worker threads: each worker holds its own engine; jobs go to the least busy worker. */
export async function createPpOcrWorkers(
  count: number,
  threads = Math.max(1, Math.floor(ocrThreads() / count)),
): Promise<OcrEngine> {
  await Promise.resolve();
  const fromSource = import.meta.url.endsWith('.ts');
  const url = new URL(fromSource ? './ocrWorker.ts' : './ocrWorker.js', import.meta.url);
  const pending = new Map<number, { resolve: (l: OcrLine[]) => void; reject: (e: Error) => void }>();
  const load = new Map<Worker, number>();
  let nextId = 0;
  const workers = Array.from({ length: count }, () => {
    // From TypeScript sources (tests, tsx) the worker registers the tsx loader itself before loading its module.
    const worker = fromSource
      ? new Worker(`import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(url.href)}); })`, {
          eval: true,
          workerData: { threads },
        })
      : new Worker(url, { workerData: { threads } });
    worker.on('message', (m: { id: number; lines?: OcrLine[]; error?: string }) => {
      const job = pending.get(m.id);
      pending.delete(m.id);
      const left = (load.get(worker) ?? 1) - 1;
      load.set(worker, left);
      // An idle worker must not keep the process alive; a busy one must.
      if (left === 0) worker.unref();
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(m.lines ?? []);
    });
    // A crashed worker fails its jobs and leaves the rotation; later jobs go to the others.
    const drop = (error: Error) => {
      load.delete(worker);
      for (const job of pending.values()) job.reject(error);
      pending.clear();
    };
    worker.on('error', drop);
    worker.on('exit', (code) => {
      if (load.has(worker)) drop(new Error(`OCR worker exited (${code})`));
    });
    worker.unref();
    load.set(worker, 0);
    return worker;
  });
  return {
    name: 'PP-OCRv4',
    recognize(image) {
      const worker = [...load.entries()].sort((a, b) => a[1] - b[1])[0]?.[0];
      if (!worker) return Promise.reject(new Error('OCR workers are not running'));
      const id = nextId++;
      load.set(worker, (load.get(worker) ?? 0) + 1);
      worker.ref();
      return new Promise<OcrLine[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, image });
      });
    },
    async close() {
      load.clear();
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/**
 * Worker threads for OCR: LANHENG_OCR_WORKERS, else one per two cores (at most 6); they share LANHENG_OCR_THREADS.
 * Recognition scales better over pages than over threads of one page, so many small workers read fastest.
 */
export function ocrWorkerCount(): number {
  const fromEnv = Number(process.env.LANHENG_OCR_WORKERS);
  if (Number.isInteger(fromEnv) && fromEnv >= 0) return fromEnv;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

export async function createTesseract(): Promise<OcrEngine> {
  const require = createRequire(import.meta.url);
  const { createWorker } = await import('tesseract.js');
  const langPath = join(dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int');
  const worker = await createWorker('chi_sim', 1, {
    langPath,
    cachePath: join(tmpdir(), 'lanheng-tesseract'),
    gzip: true,
    logger: () => undefined,
    errorHandler: () => undefined,
  });
  return {
    name: 'tesseract',
    async recognize(image) {
      const result = await worker.recognize(image, {}, { blocks: true });
      const lines: OcrLine[] = [];
      for (const block of result.data.blocks ?? []) {
        for (const para of block.paragraphs) {
          for (const line of para.lines)
            lines.push({
              text: line.text,
              confidence: line.confidence / 100,
              x: line.bbox.x0,
              y: line.bbox.y0,
              width: line.bbox.x1 - line.bbox.x0,
              height: line.bbox.y1 - line.bbox.y0,
            });
        }
      }
      return lines;
    },
    async close() {
      await worker.terminate();
    },
  };
}

/** Joins OCR lines into page text: rows top to bottom, words left to right, side-by-side columns kept apart. */
export function ocrLinesToText(lines: OcrLine[]): string {
  return layoutText(
    lines.map((l) => ({ text: l.text, x: l.x, y: l.y, height: l.height, width: l.width ?? l.text.length * l.height })),
    ' ',
  );
}

export function cleanOcrText(text: string): string {
  return repairOcrText(normalizeText(text));
}

/** Pictures with more pixels are not decoded at all: a small file can claim a giant canvas. */
export const MAX_IMAGE_PIXELS = 64_000_000;

/** Width and height from the picture's header (nothing is decoded), or undefined for a format sharp does not know. */
export async function imageSize(image: Buffer): Promise<{ width: number; height: number } | undefined> {
  try {
    const { default: sharp } = await import('sharp');
    const meta = await sharp(image, { limitInputPixels: false }).metadata();
    return meta.width && meta.height ? { width: meta.width, height: meta.height } : undefined;
  } catch {
    return undefined;
  }
}

/** Longest side a picture keeps for OCR: phone photos are scaled down, which keeps detection fast and small. */
export const OCR_MAX_SIDE = 2200;

/**
 * Decodes any picture format the canvas knows (PNG, JPEG, WebP, GIF, BMP, TIFF is left to the engine) and scales
 * large ones down; gives PNG bytes, or the input unchanged when it is already fine.
 */
export async function prepareImage(image: Buffer | string): Promise<Buffer | string> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  let picture;
  try {
    picture = await loadImage(typeof image === 'string' ? await readFile(image) : image);
  } catch {
    return image;
  }
  const side = Math.max(picture.width, picture.height);
  const isPngOrJpeg = typeof image !== 'string' || /\.(png|jpe?g)$/i.test(image);
  if (side <= OCR_MAX_SIDE && isPngOrJpeg) return image;
  const scale = Math.min(1, OCR_MAX_SIDE / side);
  const canvas = createCanvas(
    Math.max(1, Math.round(picture.width * scale)),
    Math.max(1, Math.round(picture.height * scale)),
  );
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas.toBuffer('image/png');
}

/** Shared engines, created on first use: model loading takes about a second. */
export class OcrPool {
  private primary?: Promise<OcrEngine | null>;
  private fallback?: Promise<OcrEngine | null>;
  readonly failures: string[] = [];

  constructor(private readonly mode: 'auto' | 'ppocr' | 'tesseract' | 'off' = 'auto') {}

  get enabled(): boolean {
    return this.mode !== 'off';
  }

  /** Pictures read at the same time: the PP-OCR workers (tesseract reads one at a time). */
  get parallelism(): number {
    return this.mode === 'auto' || this.mode === 'ppocr' ? Math.max(1, ocrWorkerCount()) : 1;
  }

  private async engine(which: 'primary' | 'fallback'): Promise<OcrEngine | null> {
    const workers = ocrWorkerCount();
    const make =
      which === 'primary' ? (workers > 1 ? () => createPpOcrWorkers(workers) : () => createPpOcr()) : createTesseract;
    const slot = which === 'primary' ? this.primary : this.fallback;
    if (slot) return slot;
    const created = make().catch((error: unknown) => {
      this.failures.push(
        `${which === 'primary' ? 'PP-OCR' : 'tesseract'} 无法启动：${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    });
    if (which === 'primary') this.primary = created;
    else this.fallback = created;
    return created;
  }

  /** Text of one picture, or null when no engine could read it. */
  async read(image: Buffer | string): Promise<{ text: string; engine: string; confidence: number } | null> {
    if (this.mode === 'off') return null;
    const order: ('primary' | 'fallback')[] =
      this.mode === 'tesseract' ? ['fallback'] : this.mode === 'ppocr' ? ['primary'] : ['primary', 'fallback'];
    for (const which of order) {
      const engine = await this.engine(which);
      if (!engine) continue;
      try {
        const lines = await engine.recognize(await prepareImage(image));
        const text = cleanOcrText(ocrLinesToText(lines));
        const confidence = lines.length ? lines.reduce((s, l) => s + l.confidence, 0) / lines.length : 0;
        if (text.replace(/\s/g, '').length > 0 || which === order[order.length - 1])
          return { text, engine: engine.name, confidence };
      } catch (error) {
        this.failures.push(`${engine.name} 识别失败：${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return null;
  }

  async close(): Promise<void> {
    for (const slot of [this.primary, this.fallback]) {
      const engine = slot ? await slot : null;
      await engine?.close?.();
    }
  }
}
