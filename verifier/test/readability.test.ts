/*
 * Checks that text spoiled by a wrong encoding is refused with a reason, while short, rare or
 * mixed but genuine text passes. Spoiled bytes are written to a temporary folder and go through
 * extractFile, and genuine strings go straight to unreadableReason. For PDFs the decision falls
 * page by page: a garbled text layer is replaced by the recognised picture, or the page is listed
 * as unread.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { extractFile } from '../src/extract/extractFile.js';
import { OcrPool } from '../src/extract/ocr.js';
import { readPdf } from '../src/extract/pdf.js';
import { unreadableReason } from '../src/extract/readability.js';
import { gbk, makePdf } from '../scripts/fixtureKit.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-readable-'));
/**
 * Recognition is off, so a garbled page has no second way to be read; the last test depends on
 * that.
 */
const ocr = new OcrPool('off');
const chat =
  '王总 2026-06-14 20:05\n保证金请转到公司对公账户，收款单位：南京宏远置业有限公司，开户行：中国建设银行南京江宁支行。\n';

/** Pseudo-random bytes with a fixed seed: a binary file renamed .txt. */
function noise(n: number): Buffer {
  const out = Buffer.alloc(n);
  let x = 12345;
  for (let i = 0; i < n; i += 1) {
    // The product can pass 2^53 and is then rounded as a double before the mask cuts it to 31
    // bits, but the sequence is still the same on every run.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    out[i] = (x >> 16) & 0xff;
  }
  return out;
}

describe('unreadable text', () => {
  it.each([
    ['GBK bytes read as Latin-1 and saved as UTF-8', Buffer.from(gbk(chat).toString('latin1'), 'utf8')],
    ['UTF-8 bytes read as GBK and saved as UTF-8', Buffer.from(iconv.decode(Buffer.from(chat, 'utf8'), 'gbk'), 'utf8')],
    ['GBK bytes read as UTF-8 (replacement characters) and saved', Buffer.from(gbk(chat).toString('utf8'), 'utf8')],
    ['a binary file renamed .txt', noise(4000)],
    [
      'control characters with a few letters',
      Buffer.from('\u0001\u0002ab\u0003\u0004\u0005cd\u0006\u0007\u0008\u000e\u000f'.repeat(20), 'latin1'),
    ],
  ])('%s is archived with a reason, not checked', async (_label, bytes) => {
    // The cases share one path, each overwriting the last, so a case must finish reading before
    // the next one writes.
    const path = join(dir, 'chat.txt');
    writeFileSync(path, bytes);
    const doc = await extractFile({ fileName: '聊天记录.txt', path, sha256: 'x'.repeat(64) }, ocr);
    expect(doc).toMatchObject({ processable: false, method: 'none' });
    expect(doc.reason).toMatch(/乱码|不是可读文本/);
  });

  it.each([
    ['a genuine chat in GBK', chat],
    ['a short line', '好的，明天打款'],
    ['names in rare characters', '联系人：琚琰 骉犇 电话：13912345678'],
    [
      'an English letter with a price in yen and a name with a middle dot',
      'Dear Sir, the price is ¥3,200,500.00 — 买买提·艾力, 5 × 10 m²',
    ],
    ['a table of figures', '序号\t金额\n1\t3,200,500.00\n2\t15%\n'],
  ])('%s stays readable', (_label, text) => {
    expect(unreadableReason(text)).toBeUndefined();
  });
});

describe('a PDF whose text layer is mojibake', () => {
  // Each Chinese character is two bytes in GBK, and Latin-1 turns each byte into a character of
  // its own, which gives twice as many wrong letters.
  const garbage = gbk('发包人：南京宏远置业有限公司，承包人：金陵恒达建设工程有限公司').toString('latin1');

  it('reads the garbled page from its picture instead of its text layer', async () => {
    const pages = await readPdf(await makePdf([['建设工程施工合同', '发包人：南京宏远置业有限公司'], [garbage]]), () =>
      Promise.resolve('识别出的文字'),
    );
    // The callback's text may appear only on page 2; page 1 keeps its own text layer and carries
    // no garbled flag.
    expect(pages.map((p) => [p.text.split('\n')[0], p.garbled ?? false])).toEqual([
      ['建设工程施工合同', false],
      ['识别出的文字', true],
    ]);
  });

  it('archives the file when the page cannot be read otherwise', async () => {
    const path = join(dir, '乱码.pdf');
    writeFileSync(path, await makePdf([[garbage, garbage]]));
    const doc = await extractFile({ fileName: '乱码.pdf', path, sha256: 'x'.repeat(64) }, ocr);
    expect(doc).toMatchObject({ processable: false, unreadPages: [1] });
    expect(doc.reason).toBe('第 1 页的文字层是乱码，未能识别');
  });
});
