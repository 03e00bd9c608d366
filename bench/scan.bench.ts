// A long scanned PDF read under the run's OCR budget: pages per second, pages left unread, peak memory.
// LANHENG_BENCH_SCAN_PAGES sets the page count (default 300); the OCR pool uses its defaults (LANHENG_OCR_WORKERS).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { extractFile } from '../verifier/src/extract/extractFile.js';
import { OcrPool, ocrWorkerCount } from '../verifier/src/extract/ocr.js';
import { ocrBudgetMs } from '../verifier/src/verify.js';
import { makeMixedPdf, makePng } from '../verifier/scripts/fixtureKit.js';

const count = Number(process.env.LANHENG_BENCH_SCAN_PAGES) || 300;
const dir = mkdtempSync(join(tmpdir(), 'lanheng-bench-scan-'));

/** An A4 contract page scanned at 150 dpi: 24 lines of running text. */
function scanPage(n: number): Buffer {
  const lines = Array.from(
    { length: 24 },
    (_, i) => `第${n * 24 + i}条 承包人应按发包人批准的施工组织设计组织施工，工程款支付至对公账户。`,
  );
  return makePng(lines, 1240, 26);
}

async function main() {
  const pictures = Array.from({ length: 6 }, (_, i) => scanPage(i));
  const pdf = await makeMixedPdf(Array.from({ length: count }, (_, i) => pictures[i % pictures.length]!));
  const path = join(dir, 'scan.pdf');
  writeFileSync(path, pdf);
  const pool = new OcrPool('auto');
  await pool.read(pictures[0]!); // the models load once per worker; the budget is for reading
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  const budget = ocrBudgetMs();
  const cpu = process.cpuUsage();
  const start = performance.now();
  const doc = await extractFile({ fileName: 'scan.pdf', path, sha256: 'x'.repeat(64) }, pool, {
    deadline: Date.now() + budget,
  });
  const wallS = (performance.now() - start) / 1000;
  clearInterval(timer);
  const used = process.cpuUsage(cpu);
  const unread = doc.unreadPages?.length ?? 0;
  const read = count - unread;
  process.stdout.write(
    `scanned PDF: ${count} A4 pages (${(pdf.length / 1048576).toFixed(1)} MB), ${ocrWorkerCount()} OCR workers on ${availableParallelism()} cores, budget ${budget / 1000} s\n`,
  );
  process.stdout.write(
    `  read ${read} pages in ${wallS.toFixed(1)} s = ${(read / wallS).toFixed(2)} pages/s, ${unread} left unread${unread ? ` (${doc.reason ?? ''})` : ''}; main thread ${((used.user + used.system) / 1e6).toFixed(1)} s CPU; peak RSS of the main thread's process ${Math.round(peak / 1048576)} MB\n`,
  );
  process.stdout.write(`  within budget: ${wallS * 1000 <= budget + 30000 && unread === 0 ? 'yes' : 'no'}\n`);
  await pool.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
