// The first stage: every file read into pages of text, a few at a time, within the run's OCR budget.
import { extractFile } from './extract/extractFile.js';
import { OcrPool } from './extract/ocr.js';
import type { ExtractedDoc, InputFile } from './types.js';
import type { VerifyOptions } from './verifyTypes.js';

/** The OCR budget of a run: the option, else LANHENG_OCR_BUDGET_S, else ten minutes. */
export function ocrBudgetMs(option?: number): number {
  if (option !== undefined && option >= 0) return option;
  const fromEnv = Number(process.env.LANHENG_OCR_BUDGET_S);
  return Number.isFinite(fromEnv) && fromEnv > 0 ? fromEnv * 1000 : 600000;
}

/**
 * Reads every file, a few at a time (OCR and PDF parsing overlap), and returns them in name order,
 * so the result does not depend on upload order or timing.
 */
export async function extractMaterial(
  files: InputFile[],
  options: Pick<VerifyOptions, 'ocr' | 'ocrPool' | 'concurrency' | 'ocrBudgetMs'> = {},
): Promise<ExtractedDoc[]> {
  const pool = options.ocrPool ?? new OcrPool(options.ocr ?? 'auto');
  const deadline = Date.now() + ocrBudgetMs(options.ocrBudgetMs);
  try {
    const sorted = [...files].sort(
      (a, b) => a.fileName.localeCompare(b.fileName, 'zh') || a.sha256.localeCompare(b.sha256),
    );
    const out: ExtractedDoc[] = new Array<ExtractedDoc>(sorted.length);
    let next = 0;
    const worker = async () => {
      while (next < sorted.length) {
        const i = next;
        next += 1;
        out[i] = await extractFile(sorted[i] as InputFile, pool, { deadline });
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency ?? 3, sorted.length)) }, worker));
    return out;
  } finally {
    if (!options.ocrPool) await pool.close();
  }
}
