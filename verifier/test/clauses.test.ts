// Clause-level reading of prohibitions, refusals and disowning tails.
import { describe, expect, it } from 'vitest';
import { affirmedMatch, affirms, isNegated } from '../src/text/clauses.js';

/**
 * None of the patterns has the `g` flag, so they carry no `lastIndex` from one call to the next
 * and can be shared between rows.
 */
const PRIVATE = /个人账户|私户/;
const SUBLET = /转包|违法分包/;
const FEE = /信息费|保证金/;

describe('affirms', () => {
  // The cue may stand before the match (`不得将工程转包`) or after it (`均属诈骗`). A `不` nearby is not
  // enough: `不交保证金就不能进场` threatens a consequence, so the payment is still demanded and the result
  // is true.
  it.each([
    ['refusal of a personal account', '本公司不收现金，也不接受向任何个人账户付款', PRIVATE, false],
    ['prohibition clause', '承包人不得将工程转包或违法分包', SUBLET, false],
    ['prohibition heading', '严禁转包、违法分包', SUBLET, false],
    ['prohibition with a condition first', '未经发包人书面同意，承包人不得将工程转包', SUBLET, false],
    ['prohibited list after a colon', '禁止下列行为：（一）转包；（二）违法分包', SUBLET, false],
    ['refusal to collect through persons', '本公司不委托个人代收任何款项，请勿向个人账户付款', PRIVATE, false],
    ['disowning tail', '凡要求向个人账户汇款的，均属诈骗', PRIVATE, false],
    ['sanction of the act', '乙方转包的，甲方有权解除合同', SUBLET, false],
    ['warning notice', '谨防以收取信息费为名的诈骗', FEE, false],
    ['plain demand', '请把保证金打到我个人账户', PRIVATE, true],
    ['demand after an unrelated refusal', '不用担心，先交信息费5万元', FEE, true],
    ['negation lifted by a contrast', '不走对公，但要打到个人账户', PRIVATE, true],
    ['threat with a condition', '不交保证金就不能进场', FEE, true],
    ['condition with 如', '如不按期缴纳保证金，视为放弃', FEE, true],
    ['quantity word is no negation', '保证金不超过合同价的10%，汇入个人账户', PRIVATE, true],
    ['subletting stated as a fact', '我们把工程整体转包给你', SUBLET, true],
  ])('%s', (_name, text, pattern, expected) => {
    expect(affirms(text, pattern)).toBe(expected);
  });
});

describe('affirmedMatch', () => {
  it('skips a negated match and returns the affirmed one after it', () => {
    // The first sentence refuses `个人账户`, the second asks for `私户`. Stopping at the first hit of
    // the pattern would return the refused one.
    const text = '不接受个人账户付款。实际请转到私户';
    expect(affirmedMatch(text, PRIVATE)?.[0]).toBe('私户');
  });

  it('leaves the negator inside the pattern itself alone', () => {
    expect(affirms('这事不要外传', /不要外传/)).toBe(true);
    // Offsets 2 to 6, end excluded, cover `不要外传`. The `不要` lies inside that span, so it does not
    // count as negating it.
    expect(isNegated('这事不要外传', 2, 6)).toBe(false);
  });
});
