/*
 * Tests that text laid out in columns comes out in an order that keeps each party's details
 * together. Hand-made boxes go straight to layoutText to pin the exact output for paragraphs,
 * forms and tables. A generated PDF and picture of the same signature page then go through
 * extractFile, one by the PDF path and one by OCR, and share one order check because their exact
 * text may differ.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractFile } from '../src/extract/extractFile.js';
import type { TextBox } from '../src/extract/layout.js';
import { layoutText } from '../src/extract/layout.js';
import { OcrPool } from '../src/extract/ocr.js';
import { makeTwoColumnPdf, makeTwoColumnPng } from '../scripts/fixtureKit.js';

const dir = mkdtempSync(join(tmpdir(), 'lanheng-layout-'));
const ocr = new OcrPool('auto');
afterAll(() => ocr.close());

const head = ['本合同一式肆份，甲乙双方各执贰份，经双方签字并盖章后生效。'];
const left = [
  '甲方（盖章）：南京宏远置业有限公司',
  '统一社会信用代码：91320115MA1N2X3Y4K',
  '法定代表人：王建国',
  '签订日期：2026年5月8日',
];
const right = [
  '乙方（盖章）：金陵恒达建设工程有限公司',
  '统一社会信用代码：91320100134889275X',
  '法定代表人：李志明',
  '签订日期：2026年5月8日',
];

/** Boxes of one row per entry, cells at the given x positions, 10 units high, 10 units per character. */
function grid(rows: [number, string][][]): TextBox[] {
  // Rows are 20 units apart and 10 high, which leaves a gap of 10 between lines. A three-character
  // label at x = 0 ends at 30, so a piece placed at 31 is only one unit away and should join it.
  return rows.flatMap((cells, r) =>
    cells.map(([x, text]) => ({ text, x, y: r * 20, width: text.length * 10, height: 10 })),
  );
}

/** Each party's code must come after its own name and before the other party's name. */
function expectColumnsKept(text: string) {
  // Spaces inside a line are dropped, since extraction may put them between characters and break
  // the searches below.
  const lines = text.split('\n').map((l) => l.replace(/\s/g, ''));
  const at = (s: string) => lines.findIndex((l) => l.includes(s));
  // A line holding both names means the two columns were merged across the page.
  for (const l of lines) expect(l.includes('宏远') && l.includes('恒达')).toBe(false);
  // A text that is not found has index -1. Requiring the first name at 0 or later makes the later
  // comparisons prove presence as well as order.
  expect(at('南京宏远置业有限公司')).toBeGreaterThanOrEqual(0);
  expect(at('91320115MA1N2X3Y4K')).toBeGreaterThan(at('南京宏远置业有限公司'));
  expect(at('金陵恒达建设工程有限公司')).toBeGreaterThan(at('91320115MA1N2X3Y4K'));
  expect(at('91320100134889275X')).toBeGreaterThan(at('金陵恒达建设工程有限公司'));
  expect(at('李志明')).toBeGreaterThan(at('金陵恒达建设工程有限公司'));
}

describe('layoutText', () => {
  // The expected strings fix the separators too: joined pieces have nothing between them, table
  // cells a tab, and rows or blocks a line break. In the signature block the right column starts
  // at 300 and then 297, so a small shift must not split it, and its last row has no left cell at
  // all.
  it.each([
    ['a paragraph stays in reading order', grid([[[0, '第一行']], [[0, '第二行']]]), '第一行\n第二行'],
    [
      'close pieces of one line join',
      grid([
        [
          [0, '甲方：'],
          [31, '某某公司'],
        ],
      ]),
      '甲方：某某公司',
    ],
    [
      'a signature block is read column by column',
      grid([
        [
          [0, '甲方：甲公司'],
          [300, '乙方：乙公司'],
        ],
        [
          [0, '代码：AAA'],
          [297, '代码：BBB'],
        ],
        [[300, '电话：123']],
      ]),
      '甲方：甲公司\n代码：AAA\n乙方：乙公司\n代码：BBB\n电话：123',
    ],
    [
      'a form with values set far from their labels keeps label and value together',
      grid([
        [
          [0, '甲方：'],
          [100, '甲公司'],
          [300, '乙方：'],
          [400, '乙公司'],
        ],
        [
          [0, '代码：'],
          [100, 'AAA'],
          [300, '代码：'],
          [400, 'BBB'],
        ],
      ]),
      '甲方：甲公司\n代码：AAA\n乙方：乙公司\n代码：BBB',
    ],
    [
      'a table is read row by row, cells apart',
      grid([
        [
          [0, '款项'],
          [200, '金额'],
          [400, '收款人'],
        ],
        [
          [0, '履约保证金'],
          [200, '15%'],
          [400, '李明'],
        ],
      ]),
      '款项\t金额\t收款人\n履约保证金\t15%\t李明',
    ],
    [
      'a paragraph after the block stays after it',
      grid([
        [
          [0, '甲方：甲公司'],
          [300, '乙方：乙公司'],
        ],
        [[0, '本页以下无正文，此行横跨整页宽度而不属于任一栏目']],
      ]),
      '甲方：甲公司\n乙方：乙公司\n本页以下无正文，此行横跨整页宽度而不属于任一栏目',
    ],
  ])('%s', (_label, boxes, expected) => {
    expect(layoutText(boxes)).toBe(expected);
  });
});

describe('two-column signature pages', () => {
  it('keeps the columns of a PDF apart', async () => {
    const path = join(dir, '签字页.pdf');
    writeFileSync(path, await makeTwoColumnPdf(head, left, right));
    const doc = await extractFile({ fileName: '签字页.pdf', path, sha256: 'x'.repeat(64) }, ocr);
    expect(doc.method).toBe('pdf');
    // A missing page becomes empty text, which fails the first position check instead of throwing
    // here.
    expectColumnsKept(doc.pages[0]?.text ?? '');
  });

  it('keeps the columns of a photographed page apart', async () => {
    const path = join(dir, '签字页.png');
    writeFileSync(path, makeTwoColumnPng(head, left, right));
    const doc = await extractFile({ fileName: '签字页.png', path, sha256: 'x'.repeat(64) }, ocr);
    // Confirms that the picture really went through OCR, so the order check below covers boxes
    // from recognition and not from a PDF.
    expect(doc.method).toBe('ocr');
    expectColumnsKept(doc.pages[0]?.text ?? '');
  });
});
