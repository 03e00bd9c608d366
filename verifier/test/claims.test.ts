// Claim rows: each rests on its own finding, and says no more than its check showed.
import { describe, expect, it } from 'vitest';
import { claimChecks, numberFindings } from '../src/report/compose.js';
import { ruleByCode } from '../src/rules/index.js';
import type { Finding } from '../src/rules/types.js';
import type { FindingStatus, Severity } from '../src/types.js';

/**
 * Builds a finding whose evidence follows from its arguments: the subject names the PDF and the
 * title is the quote, so expected evidence strings can be read off the call. The code must belong
 * to a known rule, because the lookup result is used without a check for undefined.
 */
const f = (
  code: string,
  status: FindingStatus,
  subject: string,
  title: string,
  severity: Severity = 'medium',
): Finding => ({
  ruleId: ruleByCode(code)!.id,
  ruleCode: code,
  status,
  severity,
  subject,
  title,
  detail: `${title}的细节`,
  group: 'timeline',
  basis: '',
  ruleTitle: '',
  evidence: [{ fileName: `${subject}.pdf`, fileSha256: 'x', page: 1, quote: title }],
  registry: [],
});

describe('claim rows', () => {
  it('a late signing is no evidence about the price', () => {
    const claims = claimChecks(
      numberFindings([
        f('Q4', 'fail', '签约时间', '合同在中标通知书 30 日之后才签'),
        f('Q4', 'pass', '合同价', '合同价与中标价一致'),
      ]),
    );
    // Both findings come from Q4 and differ in subject and status. Only the price one may yield a
    // row, and its evidence must quote that finding, not the late signing.
    expect(claims.map((c) => [c.claim, c.verdict, c.evidence])).toEqual([
      ['合同价与中标价一致', '一致', '合同价.pdf 第1页：「合同价与中标价一致」'],
    ]);
  });

  // The S1 rows show that the claim's wording changes with the status: a pass claims only format
  // and check digit, a fail contradicts `真实有效`. The two S8 rows both pass; the registry entry is
  // what lifts the verdict from `未查到` to `一致`.
  it.each([
    [
      'a valid check digit is no proof of existence',
      f('S1', 'pass', '11320115MB0A12342M', '信用代码 11320115MB0A12342M 校验通过'),
      '信用代码 11320115MB0A12342M 格式与校验位正确',
      '一致',
    ],
    [
      'a wrong check digit contradicts the code',
      f('S1', 'fail', '91320115MA1HD00132', '信用代码 91320115MA1HD00132 校验位错误'),
      '信用代码 91320115MA1HD00132 真实有效',
      '矛盾',
    ],
    [
      'an SOE name alone is not ownership',
      f(
        'S8',
        'pass',
        '中国建筑第五工程局有限公司',
        '中国建筑第五工程局有限公司 与央企名录中的“中国建筑第五工程局有限公司”一致',
      ),
      '中国建筑第五工程局有限公司 是国有 / 央企下属单位',
      '未查到',
    ],
    [
      'a registered state holding is',
      {
        ...f('S8', 'pass', '中国建筑第五工程局有限公司', '中国建筑第五工程局有限公司 登记为国有控股'),
        registry: [{ source: '登记库', query: 'x', retrievedAt: '2026-01-01' }],
      },
      '中国建筑第五工程局有限公司 是国有 / 央企下属单位',
      '一致',
    ],
  ] as [string, Finding, string, string][])('%s', (_name, finding, claim, verdict) => {
    expect(claimChecks(numberFindings([finding])).map((c) => [c.claim, c.verdict])).toEqual([[claim, verdict]]);
  });

  it("lists the other side's code before a third party's", () => {
    // Only one row is expected, so order decides which code is shown. The code listed in the last
    // argument wins although its finding comes second.
    const claims = claimChecks(
      numberFindings([
        f('S1', 'pass', '11320115MB0A12342M', '校验通过'),
        f('S1', 'pass', '91430102MA4R2L5J4L', '校验通过'),
      ]),
      1,
      { names: [], codes: [] },
      { names: [], codes: ['91430102MA4R2L5J4L'] },
    );
    expect(claims.map((c) => c.claim)).toEqual(['信用代码 91430102MA4R2L5J4L 格式与校验位正确']);
  });
});
