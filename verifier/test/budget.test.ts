// The run's OCR time budget: scans not started in time are left unread, and the report says which pages.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractFile, pageList } from '../src/extract/extractFile.js';
import { OcrPool } from '../src/extract/ocr.js';
import { readPdf } from '../src/extract/pdf.js';
import { noRegistry } from '../src/registry/types.js';
import { verifyProject } from '../src/verify.js';
import { makeMixedPdf, makePng } from '../scripts/fixtureKit.js';
import { NOW } from './helpers.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-budget-'));
/**
 * One pool serves the tests that go through `extractFile` or `verifyProject`, so it is closed only
 * after the last of them.
 */
const ocr = new OcrPool('auto');
afterAll(() => ocr.close());
function put(name: string, data: Buffer) {
  const path = join(dir, name);
  writeFileSync(path, data);
  return { fileName: name, path, sha256: 'c'.repeat(64) };
}

const contract = [
  '建设工程施工合同',
  '发包人：南京宏远置业有限公司',
  '承包人：金陵恒达建设工程有限公司',
  '合同价：人民币叁佰万元整',
];
const scan = () => makePng(['施工许可证', '编号：320115202403150101'], 1000, 40);

describe('pageList', () => {
  // Runs of three or more pages shrink to a range, while a pair stays written out: 4, 5, 6 becomes
  // 4–6 but 9, 10 stays 9、10.
  it.each([
    [[1], '1'],
    [[1, 2], '1、2'],
    [[1, 2, 3, 7], '1–3、7'],
    [[2, 4, 5, 6, 9, 10], '2、4–6、9、10'],
  ])('%j → %s', (pages, text) => expect(pageList(pages)).toBe(text));
});

describe('OCR time budget', () => {
  it('leaves the scans of a PDF unread once the budget is spent, and keeps its text pages', async () => {
    const file = put('合同.pdf', await makeMixedPdf([contract, scan(), scan(), contract]));
    // Deadlines are epoch milliseconds, so 0 has long passed when the first scan comes up. Pages 1
    // and 4 carry real text and need no OCR, which is why the method stays `pdf` and the file
    // stays processable.
    const doc = await extractFile(file, ocr, { deadline: 0 });
    expect(doc).toMatchObject({ processable: true, method: 'pdf', unreadPages: [2, 3] });
    expect(doc.reason).toBe('第 2、3 页超出本次识别时限，未读');
    expect(doc.pages[0]?.text).toContain('金陵恒达建设工程有限公司');
  });

  it('reads scans up to the page limit and names the rest', async () => {
    // The callback replaces OCR with a fixed text. `maxScans` limits the whole document, not the
    // scans in flight: with 1 allowed, pages 2 and 3 come back empty and marked `limit` even
    // though two could run at once.
    const pages = await readPdf(await makeMixedPdf([scan(), scan(), scan()]), () => Promise.resolve('识别出的文字'), {
      maxScans: 1,
      parallel: 2,
    });
    expect(pages.map((p) => [p.text, p.unread])).toEqual([
      ['识别出的文字', undefined],
      ['', 'limit'],
      ['', 'limit'],
    ]);
  });

  it('reads scans side by side, never more at a time than the pool is wide', async () => {
    let running = 0;
    let most = 0;
    let started = 0;
    const waiting: (() => void)[] = [];
    const read = (_png: Buffer, page: number) => {
      running += 1;
      started += 1;
      most = Math.max(most, running);
      // The scan stays pending until the test calls its entry in `waiting`, so `running` counts
      // scans that are truly open at the same time.
      return new Promise<string>((resolve) =>
        waiting.push(() => {
          running -= 1;
          resolve(`第${page}页`);
        }),
      );
    };
    let done = false;
    const reading = readPdf(await makeMixedPdf([scan(), scan(), scan(), scan(), scan()]), read, {
      parallel: 2,
    }).finally(() => {
      done = true;
    });
    // A fake OCR pool without timers: the oldest scan finishes once two are being read (or the last has started).
    while (!done) {
      // `setImmediate` lets `readPdf` start more work between checks. The `started === 5` case is
      // needed at the end: after four releases the fifth scan runs alone, `running` stays at 1,
      // and without it the loop would never finish.
      await new Promise((r) => setImmediate(r));
      if (running >= 2 || started === 5) waiting.shift()?.();
    }
    const pages = await reading;
    // Exactly 2 shows both that the width is respected and that it is used; reading one by one
    // would give 1.
    expect(most).toBe(2);
    expect(pages.map((p) => p.text)).toEqual(['第1页', '第2页', '第3页', '第4页', '第5页']);
  });

  it('archives a picture left unread', async () => {
    // A picture counts as page 1 and has no text layer to fall back on, so unlike the mixed PDF
    // above it ends up archived.
    const doc = await extractFile(put('收据.png', scan()), ocr, { deadline: 0 });
    expect(doc).toMatchObject({ processable: false, unreadPages: [1] });
    expect(doc.reason).toContain('超出本次识别时限');
  });

  it('lists the pages left unread in the report scope', async () => {
    const file = put('合同.pdf', await makeMixedPdf([contract, scan()]));
    const result = await verifyProject(
      { projectTitle: '测试', description: '核验合同', userRole: '承包方 / 施工方', files: [file] },
      { registry: noRegistry(), now: NOW, ocrPool: ocr, ocrBudgetMs: 0 },
    );
    expect(result.files[0]).toMatchObject({ processable: true, unreadPages: [2] });
    expect(result.sections.scope.unreadPages).toEqual(['合同.pdf 第 2 页（第 2 页超出本次识别时限，未读）']);
    expect(result.reportMarkdown).toContain('- 未读页：合同.pdf 第 2 页（第 2 页超出本次识别时限，未读）');
  });

  it('reads every scan within the budget', async () => {
    const doc = await extractFile(put('许可证.pdf', await makeMixedPdf([scan(), scan()])), ocr, {
      deadline: Date.now() + 600000,
    });
    expect(doc).toMatchObject({ processable: true, method: 'pdf+ocr' });
    expect(doc.unreadPages).toBeUndefined();
    expect(doc.pages.map((p) => p.text).join('\n')).toContain('320115202403150101');
  });
});
