/*
 * Checks how an untyped service reply becomes a `ReportDetail` and then three summary figures.
 * `readReportDetail` accepts several field names per value and treats anything that is not a list
 * as empty. `detailSummary` only passes on counts made during that reading, so the count cases run
 * both functions in a row.
 */
import { describe, expect, it } from 'vitest';
import { detailSummary, readReportDetail } from './reportDetail';

describe('report detail', () => {
  it('reads every list with its alternative names and drops empty entries', () => {
    const detail = readReportDetail({
      sections: {
        suggestions: [
          { text: '核对许可证', evidence: ' 许可证编号 ' },
          '只是文字',
          { suggestion: '暂缓付款', evidence: '' },
        ],
        claimChecks: [{ statement: '已中标', result: '矛盾', basis: '公示' }, { evidence: 'only evidence' }],
        findings: ['名称不一致', { description: '金额不符' }, {}],
        basis: [{ label: '企业登记', url: 'https://x' }, { name: '空' }],
      },
    });
    // A suggestion is never dropped: the bare string has no readable field, so it keeps its place
    // under the fallback text "建议".
    expect(detail.suggestions).toEqual([
      { text: '核对许可证', evidence: '许可证编号' },
      { text: '建议', evidence: '' },
      { text: '暂缓付款', evidence: '' },
    ]);
    // An entry needs a claim or a verdict to stay; evidence alone is not enough.
    expect(detail.claimChecks).toEqual([{ claim: '已中标', verdict: '矛盾', evidence: '公示' }]);
    expect(detail.findings).toEqual(['名称不一致', '金额不符']);
    // A source without a value is dropped, and so is not counted below either.
    expect(detail.basis).toEqual([{ name: '企业登记', value: 'https://x' }]);
    expect(detailSummary(detail)).toEqual({ suggestions: 3, open: 0, sources: 1 });
  });

  // A report with one closing suggestion, no key gap and 8 entries under "五、依据与来源"
  // (4 files read, the material consulted, 2 registries not consulted, 1 rule).
  const r1 = {
    gapCount: 0,
    sections: {
      suggestions: [{ text: '材料之间未发现矛盾；签约进场前，仍请到官方平台复核对方主体与项目信息', evidence: '' }],
      basis: [
        { name: '你提供的材料', value: '4 份读入' },
        { name: '未能查询：公共登记库', value: '本地登记库还没有导入数据' },
        { name: '未能查询：国家企业信用信息公示系统', value: '官方平台需要人工查询' },
        { name: '规则 P7', value: '诈骗类型：“先交钱锁定名额”' },
      ],
      scope: {
        files: ['施工合同.docx', '施工许可证.png', '招标公告.pdf', '中标通知书.pdf'],
        archived: [],
        rules: ['S1', 'P7'],
        sourcesConsulted: ['你提供的材料'],
      },
    },
  };

  // Sources are the kept basis entries plus files, archived and unread pages: 4 + 4 + 0 + 0 = 8,
  // then 4 + 1 + 1 + 1 = 7. `rules` and `sourcesConsulted` add nothing. Without `gapCount`, only
  // suggestions starting with "补齐“" count as open, here 1 of 2.
  it.each<[string, unknown, { suggestions: number; open: number; sources: number }]>([
    ['the report above', r1, { suggestions: 1, open: 0, sources: 8 }],
    [
      'two key gaps, one file archived, one page unread',
      {
        gapCount: 2,
        sections: {
          ...r1.sections,
          scope: { files: ['a.pdf'], archived: ['b.zip：不支持'], unreadPages: ['a.pdf 第2页'] },
        },
      },
      { suggestions: 1, open: 2, sources: 7 },
    ],
    [
      'a reply without the count: the gap suggestions',
      {
        sections: {
          suggestions: [
            { text: '补齐“立项批复”：项目的立项批复', evidence: '' },
            { text: '暂缓付款', evidence: '合同第3条' },
          ],
        },
      },
      { suggestions: 2, open: 1, sources: 0 },
    ],
  ])('counts what the report counts: %s', (_name, data, summary) => {
    expect(detailSummary(readReportDetail(data))).toEqual(summary);
  });

  it.each<[unknown, boolean]>([
    [{ sections: { facts: [1] } }, true],
    [{ sections: { suggestions: 'no list' } }, false],
    [null, false],
  ])('has content: %j → %s', (data, has) => {
    // `hasContent` looks at the raw lists, so `facts` counts although no field of the detail
    // carries it.
    expect(readReportDetail(data).hasContent).toBe(has);
  });
});
