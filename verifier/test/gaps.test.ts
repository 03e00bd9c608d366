// Gaps ask only for what the material leaves open, never for what was uploaded.
import { describe, expect, it } from 'vitest';
import { roleGaps } from '../src/report/gaps.js';
import { runRules } from '../src/rules/index.js';
import { factsFrom } from './helpers.js';

/**
 * Names the sum, the payee and the deadline but no account number, so a test that appends an
 * account line completes it.
 */
const NOTICE =
  '履约保证金缴纳通知\n承包人：中国建筑第五工程局有限公司\n分包人：湖南众力建筑劳务有限公司\n请于2026年6月20日前缴纳履约保证金人民币叁拾万元整。\n收款单位：中国建筑第五工程局有限公司';

/**
 * Gives undefined when no payment-basis gap was raised, so an absent gap reads as closed.
 */
async function paymentGap(text: string) {
  const facts = await factsFrom([['缴款通知.txt', text]], { role: '分包方 / 劳务队' });
  return roleGaps(facts, runRules(facts)).find((g) => g.field === 'paymentBasis');
}

describe('the payment-basis gap', () => {
  it('is closed by a notice that says what, how much, to whom, which account and by when', async () => {
    expect(await paymentGap(`${NOTICE}\n账号：4300 1520 0000 5300 1234`)).toBeUndefined();
  });

  it('asks only for the account when the notice leaves it out', async () => {
    const gap = await paymentGap(NOTICE);
    // This check also fails when no gap came back, so the two negative ones cannot pass on
    // nothing.
    expect(gap?.question).toContain('收款账号');
    expect(gap?.question).not.toContain('付给谁');
    expect(gap?.question).not.toContain('金额多少');
  });
});
