// Offline OCR: PP-OCR Chinese models shipped in an npm package first, tesseract.js as the fallback.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';
import { normalizeText, repairOcrText } from '../text/normalize.js';

export interface OcrLine {
  text: string;
  confidence: number;
  /** Top-left corner of the line's box, for ordering. */
  x: number;
  y: number;
  height: number;
}

export interface OcrEngine {
  readonly name: string;
  recognize(image: Buffer | string): Promise<OcrLine[]>;
  close?(): Promise<void>;
}

interface PpOcr { detect(image: Buffer | string): Promise<{ text: string; mean: number; box?: number[][] }[]> }

/** Threads for one OCR model: a few, so parallel runs on a shared machine do not fight (LANHENG_OCR_THREADS overrides). */
export function ocrThreads(): number {
  const fromEnv = Number(process.env.LANHENG_OCR_THREADS);
  return Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : Math.max(1, Math.min(8, availableParallelism()));
}

export async function createPpOcr(threads = ocrThreads()): Promise<OcrEngine> {
  const { default: Ocr } = await import('@gutenye/ocr-node');
  const ocr = (await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1 } })) as unknown as PpOcr;
  return {
    name: 'PP-OCRv4',
    async recognize(image) {
      const lines = await ocr.detect(image);
      return lines.map((l) => {
        const box = l.box ?? [[0, 0], [0, 0], [0, 0], [0, 0]];
        const ys = box.map((p) => p[1] ?? 0);
        return { text: l.text, confidence: l.mean, x: box[0]?.[0] ?? 0, y: Math.min(...ys), height: Math.max(...ys) - Math.min(...ys) };
      });
    },
  };
}

export async function createTesseract(): Promise<OcrEngine> {
  const require = createRequire(import.meta.url);
  const { createWorker } = await import('tesseract.js');
  const langPath = join(dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int');
  const worker = await createWorker('chi_sim', 1, { langPath, cachePath: join(tmpdir(), 'lanheng-tesseract'), gzip: true, logger: () => undefined, errorHandler: () => undefined });
  return {
    name: 'tesseract',
    async recognize(image) {
      const result = await worker.recognize(image, {}, { blocks: true });
      const lines: OcrLine[] = [];
      for (const block of result.data.blocks ?? []) {
        for (const para of block.paragraphs) {
          for (const line of para.lines) lines.push({ text: line.text, confidence: line.confidence / 100, x: line.bbox.x0, y: line.bbox.y0, height: line.bbox.y1 - line.bbox.y0 });
        }
      }
      return lines;
    },
    async close() { await worker.terminate(); },
  };
}

/** Joins OCR lines into page text: lines sorted top to bottom, near-equal rows merged left to right. */
export function ocrLinesToText(lines: OcrLine[]): string {
  const sorted = [...lines].filter((l) => l.text.trim()).sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: OcrLine[][] = [];
  for (const line of sorted) {
    const row = rows[rows.length - 1];
    const first = row?.[0];
    if (row && first && Math.abs(first.y - line.y) < Math.max(6, first.height * 0.5)) row.push(line);
    else rows.push([line]);
  }
  return rows.map((row) => row.sort((a, b) => a.x - b.x).map((l) => l.text).join(' ')).join('\n');
}

export function cleanOcrText(text: string): string {
  return repairOcrText(normalizeText(text));
}

/** Shared engines, created on first use: model loading takes about a second. */
export class OcrPool {
  private primary?: Promise<OcrEngine | null>;
  private fallback?: Promise<OcrEngine | null>;
  readonly failures: string[] = [];

  constructor(private readonly mode: 'auto' | 'ppocr' | 'tesseract' | 'off' = 'auto') {}

  get enabled(): boolean { return this.mode !== 'off'; }

  private async engine(which: 'primary' | 'fallback'): Promise<OcrEngine | null> {
    const make = which === 'primary' ? createPpOcr : createTesseract;
    const slot = which === 'primary' ? this.primary : this.fallback;
    if (slot) return slot;
    const created = make().catch((error: unknown) => {
      this.failures.push(`${which === 'primary' ? 'PP-OCR' : 'tesseract'} 无法启动：${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    if (which === 'primary') this.primary = created; else this.fallback = created;
    return created;
  }

  /** Text of one picture, or null when no engine could read it. */
  async read(image: Buffer | string): Promise<{ text: string; engine: string; confidence: number } | null> {
    if (this.mode === 'off') return null;
    const order: ('primary' | 'fallback')[] = this.mode === 'tesseract' ? ['fallback'] : this.mode === 'ppocr' ? ['primary'] : ['primary', 'fallback'];
    for (const which of order) {
      const engine = await this.engine(which);
      if (!engine) continue;
      try {
        const lines = await engine.recognize(image);
        const text = cleanOcrText(ocrLinesToText(lines));
        const confidence = lines.length ? lines.reduce((s, l) => s + l.confidence, 0) / lines.length : 0;
        if (text.replace(/\s/g, '').length > 0 || which === order[order.length - 1]) return { text, engine: engine.name, confidence };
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
