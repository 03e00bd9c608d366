// The verdict from deduplicated, severity-weighted findings.
import { describe, expect, it } from 'vitest';
import { dedupeFindings, finalScore, riskLevel } from '../src/report/verdict.js';
import type { Finding } from '../src/rules/types.js';
import type { FindingStatus, Severity } from '../src/types.js';

/**
 * Rows built with the same ruleId and subject but another page differ only in their single
 * evidence entry, which is what makes them repeats of one finding.
 */
const f = (ruleId: string, status: FindingStatus, severity: Severity, subject: string, page = 1): Finding => ({
  ruleId,
  ruleCode: ruleId,
  status,
  severity,
  subject,
  title: `${ruleId} ${subject}`,
  detail: '',
  group: 'money',
  basis: '',
  ruleTitle: '',
  evidence: [{ fileName: 'a.pdf', fileSha256: 'x', page, quote: subject }],
  registry: [],
});

describe('verdict', () => {
  // The number in each row is the gaps count handed to finalScore, and the last string is the
  // expected level. The cast makes each row a tuple, so the callback's parameters are typed by
  // position.
  it.each([
    ['one forgery-grade fact', [f('P1', 'fail', 'critical', '李明')], 0, '高风险'],
    [
      'gaps and open questions only',
      [f('S3', 'unknown', 'critical', 'A'), f('R1', 'unknown', 'medium', '项目代码'), f('S1', 'pass', 'high', 'c')],
      3,
      '未发现明显问题',
    ],
    ['a 【低】 note only', [f('S1', 'warn', 'low', '91350211M0000XUF46')], 2, '未发现明显问题'],
    [
      'the same high failure on five pages counts once',
      [1, 2, 3, 4, 5].map((p) => f('S10', 'fail', 'high', '某公司合同专用章', p)),
      0,
      '风险较高',
    ],
    [
      'a red flag told only by the user',
      [f('P7', 'warn', 'low', '据你的描述：要求先付钱再签约'), f('P6', 'warn', 'low', '据你的描述：要求先付前期费用')],
      0,
      '未发现明显问题',
    ],
    ['a medium failure', [f('P4', 'fail', 'medium', '5%')], 0, '存在疑点'],
  ] as [string, Finding[], number, string][])('%s', (_name, findings, gaps, level) => {
    // The raw list goes in without a dedupeFindings call, so the five-page row relies on how
    // finalScore and riskLevel themselves treat repeats.
    expect(riskLevel(findings, finalScore(findings, gaps))).toBe(level);
  });

  it('keeps the places of a repeated finding together', () => {
    const merged = dedupeFindings([1, 2, 3].map((p) => f('S10', 'fail', 'high', '某公司合同专用章', p)));
    expect(merged).toHaveLength(1);
    expect(merged[0]?.evidence.map((e) => e.page)).toEqual([1, 2, 3]);
    // Three evidence entries must score the same as one: merging keeps the pages for the reader
    // without adding weight.
    expect(finalScore(merged, 0)).toBe(finalScore([f('S10', 'fail', 'high', '某公司合同专用章')], 0));
  });
});
