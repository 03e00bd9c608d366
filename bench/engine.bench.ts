// Engine figures: a 20-file, 50-page submission end to end (target < 60 s on one CPU), text-PDF pages per second
// (target ≥ 20) and OCR pages per second (target ≥ 1), each with peak memory.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { extractFile } from '../verifier/src/extract/extractFile.js';
import { OcrPool } from '../verifier/src/extract/ocr.js';
import { readPdf } from '../verifier/src/extract/pdf.js';
import { sampleRegistry } from '../verifier/src/registry/sample.js';
import { renderReport } from '../verifier/src/report/render.js';
import { verifyProject } from '../verifier/src/verify.js';
import { gbk, makeDocx, makePdf, makePng } from '../verifier/scripts/fixtureKit.js';

/**
 * Runs once as the module loads; every fixture file goes into this fresh folder, which main
 * removes at its end.
 */
const dir = mkdtempSync(join(tmpdir(), 'lanheng-bench-'));

/**
 * Samples resident memory every 20 ms and once more in stop(), so a run shorter than one interval
 * still gets a figure. The timer fires only when the event loop is free: a spike inside a long
 * synchronous stretch can go unseen. Dividing by 1048576 turns bytes into MiB.
 */
function peakMemory() {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.round(Math.max(peak, process.memoryUsage().rss) / 1048576);
    },
  };
}

async function measure<T>(run: () => Promise<T>): Promise<{ value: T; wallS: number; cpuS: number; peakMb: number }> {
  // gc exists only when node runs with --expose-gc; without the flag the call is skipped and
  // garbage from earlier sections can count towards this peak.
  global.gc?.();
  const mem = peakMemory();
  const cpu = process.cpuUsage();
  const start = performance.now();
  const value = await run();
  const wallS = (performance.now() - start) / 1000;
  // Given the earlier reading, cpuUsage returns the difference in microseconds, summed over all
  // threads of the process, so cpuS can exceed wallS when work runs in parallel.
  const used = process.cpuUsage(cpu);
  return { value, wallS, cpuS: (used.user + used.system) / 1e6, peakMb: mem.stop() };
}

/**
 * Only the clause number varies; the amount in words and the one in figures both say 12,345,000.
 */
const line = (i: number) =>
  `第${i}条 发包人：南京市江宁区住房和城乡建设局 承包人：金陵恒达建设工程有限公司 合同价：人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,345,000.00）工期365日历天，质量保证金按结算总额的3%预留。`;
/**
 * Ten lines numbered from n * 100, so page(4) holds clauses 400 to 409 and different pages never
 * share a number.
 */
const page = (n: number) => Array.from({ length: 10 }, (_, i) => line(n * 100 + i));

/**
 * The hash is taken from the same buffer that is written, so the record matches the file on disk.
 */
function put(name: string, data: Buffer) {
  const path = join(dir, name);
  writeFileSync(path, data);
  return { fileName: name, path, sha256: createHash('sha256').update(data).digest('hex') };
}

async function main() {
  // 14 PDFs (12 of three pages, 2 of four: 44 pages) + 4 Word files + a picture + a chat = 20 files, 50 pages.
  const files: { fileName: string; path: string; sha256: string }[] = [];
  // The stride of 4 equals the longest PDF, so no page number repeats: file 0 takes 0 to 3, file 1
  // takes 4 to 7, the last 52 to 54. The Word files start at 60, clear of these.
  for (let i = 0; i < 14; i += 1)
    files.push(
      put(`合同${i + 1}.pdf`, await makePdf(Array.from({ length: i < 2 ? 4 : 3 }, (_, p) => page(i * 4 + p)))),
    );
  for (let i = 0; i < 4; i += 1) files.push(put(`附件${i + 1}.docx`, await makeDocx(page(60 + i))));
  files.push(
    put(
      '收据.png',
      makePng(['收款收据', '今收到进场保证金人民币叁拾万元整', '收款人：李明', '账号：6222 0202 0011 2233 445']),
    ),
  );
  files.push(put('微信聊天.txt', gbk('王总 2026-06-14 20:05\r\n今天必须打款，名额有限\r\n')));

  // One pool serves both the submission and the OCR section, so it must stay open until both are
  // done.
  const pool = new OcrPool('auto');
  const submission = await measure(async () => {
    const result = await verifyProject(
      { projectTitle: '基准项目', description: '基准测试用的提交', userRole: '承包方 / 施工方', files },
      { registry: sampleRegistry(), now: new Date('2026-06-15T02:00:00Z'), ocrPool: pool },
    );
    await renderReport(result, { skinId: '01' });
    return result;
  });
  const pages = submission.value.files.reduce((n, f) => n + f.pages, 0);
  process.stdout.write(
    `submission: ${files.length} files, ${pages} pages, end to end incl. OCR model load and renderings: ${submission.wallS.toFixed(2)} s wall, ${submission.cpuS.toFixed(2)} s CPU (target < 60 s), peak RSS ${submission.peakMb} MB\n`,
  );

  // Built before the clock starts, and handed over as a buffer, so neither making the PDF nor
  // reading a disk counts in the pages per second.
  const big = await makePdf(Array.from({ length: 30 }, (_, i) => page(i)));
  const pdf = await measure(() => readPdf(big));
  process.stdout.write(
    `text PDF: ${pdf.value.length} pages in ${pdf.wallS.toFixed(2)} s = ${(pdf.value.length / pdf.wallS).toFixed(1)} pages/s (target ≥ 20), peak RSS ${pdf.peakMb} MB\n`,
  );

  // A photographed receipt or licence: a dozen short lines on a phone-width picture, as many at a time as the pool reads.
  const scans = Array.from({ length: 12 }, (_, i) =>
    put(
      `扫描${i}.png`,
      makePng(
        [
          '收款收据',
          `No.202606${String(i).padStart(2, '0')}`,
          '今收到：金陵恒达建设工程有限公司',
          '交来：进场保证金',
          '人民币（大写）叁拾万元整',
          '¥300,000.00',
          '收款单位：南京市江宁区住房和城乡建设局',
          '收款人：李明',
          '2026年6月1日',
        ],
        1000,
        30,
      ),
    ),
  );
  await Promise.all(Array.from({ length: pool.parallelism }, () => pool.read(scans[0]!.path))); // every worker's models loaded, so the figure is per page
  const ocr = await measure(async () => {
    // Shared by all lanes. The test, the pick and the increment run with no await between them, so
    // two lanes never take the same scan, and a faster lane simply takes more of them.
    let next = 0;
    await Promise.all(
      Array.from({ length: pool.parallelism }, async () => {
        while (next < scans.length) {
          const s = scans[next]!;
          next += 1;
          await extractFile(s, pool);
        }
      }),
    );
    // The count is the divisor below: 12 scans in 6 s would print 2.00 pages/s.
    return scans.length;
  });
  process.stdout.write(
    `OCR (PP-OCR, 9-line receipt photos, ${pool.parallelism} workers on ${availableParallelism()} cores): ${ocr.value} pages in ${ocr.wallS.toFixed(2)} s = ${(ocr.value / ocr.wallS).toFixed(2)} pages/s (target ≥ 1), ${(ocr.cpuS / ocr.value).toFixed(2)} s CPU per page, peak RSS ${ocr.peakMb} MB\n`,
  );
  await pool.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
