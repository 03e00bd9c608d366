import { describe, expect, it } from 'vitest';
import { detailSummary, readReportDetail } from './reportDetail';

describe('report detail', () => {
  it('reads every list with its alternative names and drops empty entries', () => {
    const detail = readReportDetail({
      sections: {
        suggestions: [{ text: '核对许可证', evidence: ' 许可证编号 ' }, '只是文字', { suggestion: '暂缓付款', evidence: '' }],
        claimChecks: [{ statement: '已中标', result: '矛盾', basis: '公示' }, { evidence: 'only evidence' }],
        findings: ['名称不一致', { description: '金额不符' }, {}],
        basis: [{ label: '企业登记', url: 'https://x' }, { name: '空' }],
      },
    });
    expect(detail.suggestions).toEqual([{ text: '核对许可证', evidence: '许可证编号' }, { text: '建议', evidence: '' }, { text: '暂缓付款', evidence: '' }]);
    expect(detail.claimChecks).toEqual([{ claim: '已中标', verdict: '矛盾', evidence: '公示' }]);
    expect(detail.findings).toEqual(['名称不一致', '金额不符']);
    expect(detail.basis).toEqual([{ name: '企业登记', value: 'https://x' }]);
    expect(detailSummary(detail)).toEqual({ suggestions: 3, open: 2, withEvidence: 1 });
  });

  it.each<[unknown, boolean]>([
    [{ sections: { facts: [1] } }, true],
    [{ sections: { suggestions: 'no list' } }, false],
    [null, false],
  ])('has content: %j → %s', (data, has) => {
    expect(readReportDetail(data).hasContent).toBe(has);
  });
});
