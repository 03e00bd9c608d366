// Where a dense scanned page's OCR time goes: one PP-OCR engine in this thread, a few A4 pages of 24 lines,
// time per step, CPU against wall. LANHENG_BENCH_STAGE_PAGES pages (default 4), LANHENG_OCR_THREADS threads (default 1).
import { loadPicture, loadPpOcrModels, detectLines } from '../verifier/src/extract/ppocr.js';
import type { PpOcrTimings } from '../verifier/src/extract/ppocr.js';
import { makePng } from '../verifier/scripts/fixtureKit.js';

/**
 * Each page goes through drawing, loading and detection in turn, and the summed step times are
 * divided by the page count at the end. Page 0 serves only as warm-up. For both settings, an
 * unset, non-numeric or zero value falls back to the default.
 */
const pages = Number(process.env.LANHENG_BENCH_STAGE_PAGES) || 4;
const threads = Number(process.env.LANHENG_OCR_THREADS) || 1;

function scanPage(n: number): Buffer {
  // Clause numbers run on from page to page (page 1 holds 24 to 47), so no two pages carry the
  // same text.
  const lines = Array.from(
    { length: 24 },
    (_, i) => `第${n * 24 + i}条 承包人应按发包人批准的施工组织设计组织施工，工程款支付至对公账户。`,
  );
  return makePng(lines, 1240, 26);
}

async function main() {
  const models = await loadPpOcrModels(threads);
  const warm = await loadPicture(scanPage(0));
  await detectLines(models, warm);
  const t: PpOcrTimings = { detect: 0, split: 0, crop: 0, recognize: 0, recWidth: 0 };
  let lines = 0;
  const cpu = process.cpuUsage();
  const start = performance.now();
  // One `t` is shared by all measured calls, while the warm-up passes none. Drawing and loading
  // the page also count towards wall and CPU time.
  for (let p = 1; p <= pages; p += 1) lines += (await detectLines(models, await loadPicture(scanPage(p)), t)).length;
  const wall = (performance.now() - start) / 1000;
  const used = process.cpuUsage(cpu);
  const ms = (v: number) => `${Math.round(v / pages)} ms`;
  process.stdout.write(`dense A4 scan, ${pages} pages, ${lines / pages} lines a page, ${threads} ONNX thread(s)\n`);
  process.stdout.write(
    `  per page: ${(wall / pages).toFixed(2)} s wall, ${((used.user + used.system) / 1e6 / pages).toFixed(2)} s CPU\n`,
  );
  process.stdout.write(
    `  detection ${ms(t.detect)}, line boxes ${ms(t.split)}, line crops ${ms(t.crop)}, recognition ${ms(t.recognize)} (lines read ${Math.round(t.recWidth / lines)} px wide at 48 px)\n`,
  );
}

await main();
