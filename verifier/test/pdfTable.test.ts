/*
 * Tests how a PDF table's total width is divided among its columns, with a simple measure in place
 * of real font metrics. A short word must fit unbroken beside long text, while long columns share
 * by content.
 */
import { describe, expect, it } from 'vitest';
import { tableColumnWidths } from '../src/report/renderPdf.js';

// 9 pt CJK text: about 9 pt a character
const measure = (t: string) => t.length * 9;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe('PDF table columns', () => {
  it('a verdict column fits its word on one line, and the table keeps its width', () => {
    const long = '对方提供的中标通知书编号与公共资源交易平台公示的编号不一致，且落款日期早于开标日期';
    const rows = [
      ['主张', '判定', '依据', '来源'],
      ['中标通知书真实有效', '未查到', long, '公共资源交易平台公示'],
      ['注册资本 5000 万元', '矛盾', long, '企业登记信息'],
    ];
    const widths = tableColumnWidths(rows, 515, measure);
    expect(widths[1]! - 8).toBeGreaterThanOrEqual(measure('未查到'));
    expect(sum(widths)).toBeCloseTo(515, 6);
    expect(widths[2]!).toBeGreaterThan(widths[0]!);
  });

  it('columns of long text still share the width by how much they hold', () => {
    // The texts measure 360 and 180, more than the 300 available together, so both shrink but keep
    // the ratio of 2.
    const widths = tableColumnWidths([['甲'.repeat(40), '乙'.repeat(20)]], 300, measure);
    expect(widths[0]! / widths[1]!).toBeCloseTo(2, 6);
  });
});
