// Claim rows: each rests on its own finding, and says no more than its check showed.
import { describe, expect, it } from 'vitest';
import { claimChecks, numberFindings } from '../src/report/compose.js';
import type { Finding } from '../src/rules/types.js';
import type { FindingStatus, Severity } from '../src/types.js';

const f = (ruleId: string, status: FindingStatus, subject: string, title: string, severity: Severity = 'medium'): Finding => ({
  ruleId, status, severity, subject, title, detail: `${title}的细节`, group: 'timeline', basis: '', ruleTitle: '',
  evidence: [{ fileName: `${subject}.pdf`, fileSha256: 'x', page: 1, quote: title }], registry: [],
});

describe('claim rows', () => {
  it('a late signing is no evidence about the price', () => {
    const claims = claimChecks(numberFindings([f('Q4', 'fail', '签约时间', '合同在中标通知书 30 日之后才签'), f('Q4', 'pass', '合同价', '合同价与中标价一致')]));
    expect(claims.map((c) => [c.claim, c.verdict, c.evidence])).toEqual([['合同价与中标价一致', '一致', '合同价.pdf 第1页：「合同价与中标价一致」']]);
  });
});
