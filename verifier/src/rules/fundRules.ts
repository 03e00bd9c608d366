// Illegal fund-raising signals: principal protection, fixed high returns, commissions for bringing in more investors.
import type { DocEvidence } from '../types.js';
import { ownWordsOnly } from './helpers.js';
import type { Rule, RuleOutcome } from './types.js';
import { assertedHits } from './wording.js';

/** Principal protection; "保本微利" (pricing at cost plus a thin margin) is a tender term, not a promise. */
const PRINCIPAL =
  /保本(?!微利|价|点|经营)|保证本金|本金(?:有|有绝对|绝对|百分之百|100%)?(?:保障|安全|无忧)|稳赚不赔|只赚不赔|(?:投资|收益|理财|资金|本金|回报|出资)[^，。；]{0,6}(?:零风险|无风险)|保息|到期(?:返还|归还|退还)(?:全部)?本金|保底收益|保底回报/;
/** A return promised as fixed, with its rate. */
/** Investors' returns; loan and late-payment interest (年利率、利息) are ordinary contract terms and stay out. */
const RETURN_WORDS =
  /年化|年收益|年回报|月息|月收益|月回报|日息|固定收益|固定回报|固定分红|每年分红|每月分红|收益率|回报率|返息|(?:每月|每年|按月|按季)返/;
const PROMISE = /固定|保证|承诺|确保|保底|稳定|每月|每年|按月|按季|按年|到期|稳拿|稳赚|至少|不低于/;
const RATE = /(\d+(?:\.\d+)?)\s*[%％]|(?:百分之|月息|年息)\s*([一二三四五六七八九十]{1,3}|\d+(?:\.\d+)?)\s*(?:分|厘)?/;
/** Commissions for bringing in other investors. */
/** Commissions for bringing in more investors; a broker's commission for introducing customers or projects is lawful and stays out. */
const REFERRAL =
  /(?:介绍|推荐|拉|带|发展|邀请)(?:新的?|更多的?|其他)?(?:投资人|投资者|会员|下线|新人|亲友|朋友)(?:[^，。；]{0,12})(?:提成|返利|奖励|佣金|返点|返现|奖金|分红|拿[\d一二三四五六七八九十]+\s*[%％个点])|(?:介绍|推荐|拉|带)(?:[一1]|每)?(?:个|位|名)?人(?:投资|入股|进来)?.{0,6}(?:奖励|提成|返利|返现|佣金|奖金)|拉人头|拉人(?:投资|入股|入伙|进来)|发展下线|下线.{0,6}(?:提成|返利|分红)|推荐奖|直推奖|层级奖/;

const CN: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/** The promised rate per year in percent, when the line states one ("年化18%", "月息2%", "每月返2%"): the words right before the number tell the period. */
export function annualRate(line: string): number | undefined {
  const m = RATE.exec(line);
  if (!m) return undefined;
  const raw = m[1] ?? m[2] ?? '';
  const value = /^\d/.test(raw)
    ? Number(raw)
    : [...raw].reduce((n, c) => (c === '十' ? (n || 1) * 10 : n + (CN[c] ?? 0)), 0);
  const before = line.slice(Math.max(0, (m.index ?? 0) - 8), (m.index ?? 0) + m[0].length);
  const period =
    /年/.test(before.slice(-8)) && !/月|日|天/.test(before.slice(before.lastIndexOf('年')))
      ? 'year'
      : /日息|每天|每日|日收益/.test(before)
        ? 'day'
        : /月/.test(before)
          ? 'month'
          : 'year';
  return period === 'day' ? value * 365 : period === 'month' ? value * 12 : value;
}

/** A project's own yardsticks and the terms of a loan or a late payment are not a return promised to an investor. */
const NOT_A_RETURN = /内部收益率|IRR|基准收益率|财务收益率|资本金收益率|贷款|逾期|违约金|罚息|滞纳金/i;

/** Bank deposit rates are a few percent; a fixed promise of six or more a year is far above them. */
const HIGH_RATE = 6;

export const P11: Rule = {
  id: 'illegal-fund-raising',
  code: 'P11',
  given: { docs: 'all' },
  group: 'money',
  severity: 'critical',
  title: '承诺保本、固定高收益或拉人返利（非法集资特征）',
  basis:
    '《防范和处置非法集资条例》第二条：未经依法许可，以许诺还本付息或者给予其他投资回报等方式，向不特定对象吸收资金，属于非法集资；《刑法》第一百七十六条（非法吸收公众存款罪）、第一百九十二条（集资诈骗罪）',
  check(facts) {
    const out: RuleOutcome[] = [];
    const principal = assertedHits(facts, PRINCIPAL);
    if (!principal.length)
      out.push(...ownWordsOnly(facts, PRINCIPAL, '承诺保本').map((o) => ({ ...o, subject: '保本承诺' })));
    if (principal.length)
      out.push({
        status: 'fail',
        subject: '保本承诺',
        title: '对方承诺保本',
        detail: `材料中承诺本金不受损失：“${principal[0]?.quote ?? ''}”；任何合法投资都不能承诺保本，这是非法集资的典型话术`,
        evidence: principal,
        nextStep: '不要出资；保本保息的承诺正是非法集资的标志，可向当地金融监管部门或公安机关反映',
      });
    const returns: DocEvidence[] = assertedHits(facts, RETURN_WORDS).filter(
      (e) => PROMISE.test(e.quote) && !NOT_A_RETURN.test(e.quote) && (annualRate(e.quote) ?? 0) >= HIGH_RATE,
    );
    if (returns.length) {
      const rate = annualRate(returns[0]?.quote ?? '') ?? 0;
      out.push({
        status: 'fail',
        subject: '固定高收益',
        title: `对方承诺固定的高收益（约年化 ${Math.round(rate * 10) / 10}%）`,
        detail: `材料中承诺固定回报：“${returns[0]?.quote ?? ''}”；远高于银行利率、又不随经营好坏变化的“固定收益”，是非法集资的特征`,
        evidence: returns,
        nextStep: '要求对方出示金融许可；真实项目的投资回报按经营结果分配，不会事先固定',
      });
    }
    const referral = assertedHits(facts, REFERRAL);
    if (!referral.length)
      out.push(...ownWordsOnly(facts, REFERRAL, '介绍别人投资可以拿提成').map((o) => ({ ...o, subject: '拉人返利' })));
    if (referral.length)
      out.push({
        status: 'fail',
        subject: '拉人返利',
        title: '介绍别人投资可以拿提成',
        detail: `材料中有拉人投资的奖励：“${referral[0]?.quote ?? ''}”；靠新投资人的钱支付回报和提成，是非法集资和传销的特征`,
        evidence: referral,
        nextStep: '不要出资，也不要介绍亲友参与；保存材料并向公安机关反映',
      });
    return out;
  },
};
