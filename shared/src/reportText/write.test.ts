/*
 * Checks the report writer in three ways: exact text for a small report, blocks surviving a write
 * and a parse, and awkward inline text returning unchanged. The last two run the parser as well,
 * so a failure there may come from either side.
 */
import { describe, expect, it } from 'vitest';
import { bullets, heading, numbered, paragraph, rule, table, writeReportText } from './write.js';
import { parseReportText } from './parse.js';

/**
 * Uses every block builder, with an empty cell and an unpaired `**`. Two paragraphs never stand
 * next to each other: paragraph('a') then paragraph('b') writes the same text as paragraph('a',
 * 'b'), so the parser could not tell them apart.
 */
const composed = [
  heading(1, '核验报告：某项目'),
  heading(2, '与上一轮相比'),
  paragraph('与第 1 轮相比：已解决 1 项。'),
  bullets(['【已解决】金额大写与小写不一致', '另有 2 项，见下文']),
  heading(2, '一、核验结论'),
  paragraph('**总体判断：存在疑点（评分 70 / 100）**', '从「施工方」的角度', '本次读入 2 份材料'),
  heading(3, '发现的问题'),
  bullets(['【高】合同价与中标价不一致（规则 `Q4`，见S01；合同.pdf 第2页：「***」）']),
  table(
    ['编号', '对方主张', '判定', '依据'],
    [
      ['C1', '金额 ** 一致', '矛盾', ''],
      ['C2', 'x', '一致', '`K1`'],
    ],
  ),
  numbered(['**S01** 核对中标价（见C1、K1）', '**S02** 复核']),
  heading(2, '五、依据与来源'),
  rule,
  paragraph('本报告不构成法律意见。'),
];

describe('the report text written from blocks', () => {
  it('puts a blank line before every heading and rule but the first block, and nowhere else', () => {
    expect(
      writeReportText([
        heading(1, 'T'),
        paragraph('a', 'b'),
        bullets(['c']),
        heading(2, 'H'),
        table(['x'], [['y']]),
        rule,
        paragraph('d'),
      ]),
    ).toBe('# T\na\nb\n- c\n\n## H\n| x |\n|---|\n| y |\n\n---\nd\n');
  });

  it('reads back to the blocks it was written from', () => {
    expect(parseReportText(writeReportText(composed))).toEqual(composed);
  });

  it.each([
    ['markers without a partner', '**总体判断 `x'],
    ['nested-looking bold', '***强调** 与 `C1` 和 S01'],
    ['item codes next to letters', 'AS01 S012 C1x K12'],
  ])('keeps %s byte for byte', (_name, line) => {
    const text = writeReportText([paragraph(line)]);
    expect(text).toBe(`${line}\n`);
    // The check above does not involve the parser; this one adds it and compares text, so the
    // tokens may split in any way that joins back exactly.
    expect(writeReportText(parseReportText(text))).toBe(text);
  });
});
