// Detection rules against the fault they catch and against genuine material that looks like it:
// each case names the material, then status, subject and a piece of the quoted evidence of every outcome.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extractEntities } from '../src/entities.js';
import { sampleRegistry } from '../src/registry/sample.js';
import { noRegistry } from '../src/registry/types.js';
import { U1, U6, U7 } from '../src/rules/chatRules.js';
import { P11 } from '../src/rules/fundRules.js';
import { checkSoeName, editDistance } from '../src/rules/soeCatalogue.js';
import { S8 } from '../src/rules/soeRules.js';
import { Q3, Q4, T3 } from '../src/rules/timelineRules.js';
import { checkRule } from '../src/rules/index.js';
import type { Rule } from '../src/rules/types.js';
import { asserted } from '../src/rules/wording.js';
import { verifyProject } from '../src/verify.js';
import { factsFrom, NOW } from './helpers.js';
import type { FactOptions } from './helpers.js';

/**
 * One expected outcome. A field left out is not compared, so a case states only what it cares
 * about. The subject must match exactly, while the two quotes need only occur somewhere in the
 * quoted evidence.
 */
interface Expect {
  status: string;
  subject?: string;
  quote?: string;
  /**
   * The second evidence item, for rules that set two passages against each other, such as an award
   * date against the opening date it precedes.
   */
  quote2?: string;
}
/**
 * Case name, then the documents as pairs of file name and text, the expected outcomes in order,
 * and options for the facts. An empty document list leaves the options, for example a user
 * description, as the only material.
 */
type Case = [string, [string, string][], Expect[], FactOptions?];

/**
 * Registers one describe block per rule and one test per case. The outcome array is matched whole:
 * toMatchObject on arrays demands the same length and order, so an extra finding fails the case
 * and an expected empty list means that the rule must stay silent.
 */
function table(rule: Rule, cases: Case[]) {
  describe(`${rule.id} ${rule.title}`, () => {
    it.each(cases)('%s', async (_name, docs, expected, options) => {
      const outcomes = checkRule(rule, await factsFrom(docs, options));
      // Outcomes are flattened first so that a mismatch prints compactly. Missing evidence becomes
      // an empty string, which makes an expected quote fail as a plain mismatch instead of
      // throwing on undefined.
      expect(
        outcomes.map((o) => ({
          status: o.status,
          subject: o.subject,
          quote: o.evidence?.[0]?.quote ?? '',
          quote2: o.evidence?.[1]?.quote ?? '',
        })),
      ).toMatchObject(
        expected.map((e) => ({
          status: e.status,
          ...(e.subject ? { subject: e.subject } : {}),
          ...(e.quote ? { quote: expect.stringContaining(e.quote) as unknown } : {}),
          ...(e.quote2 ? { quote2: expect.stringContaining(e.quote2) as unknown } : {}),
        })),
      );
    });
  });
}

/**
 * Shared by the award letter and the tender notices below, so that both name the same tendering
 * body and can be read as one project.
 */
const GOV = '招标人：南京市江宁区住房和城乡建设局';
/**
 * Builds an award letter whose own date stands alone on the last line. The extra text goes on the
 * line before it, and its newline is added only when there is text, so the plain letter has no
 * blank line in between. An empty date gives a letter with no date at all.
 */
const award = (date: string, extra = '') =>
  `中标通知书\n致：金陵恒达建设工程有限公司\n${GOV}\n项目名称：江宁区滨江大道市政道路改造工程\n中标价：1234.5万元\n${extra}${extra ? '\n' : ''}${date}`;
/**
 * Used where the founding date is to come from the documents of the case. The cases that rest on
 * the registry use a different company.
 */
const NEW_CO = '南京未收录建设有限公司';

// A match counts only when the line itself claims it. A negation or warning ahead of the match
// cancels it, but one unnegated match is enough: in 不保本？放心，我们保本 the first 保本 is denied and the
// second still makes the line asserted. A pattern that itself begins with 不要 must not be cancelled
// by its own negation.
describe('wording', () => {
  it.each([
    ['本项目保本保息', /保本/, true],
    ['请勿相信任何保本承诺', /保本/, false],
    ['本产品不保本，投资有风险', /保本/, false],
    ['警惕非法集资：凡承诺保本的均属违法', /保本/, false],
    ['不保本？放心，我们保本', /保本/, true],
    ['不要联系总部', /不要联系总部/, true],
    ['你千万不要联系总部', /不要联系总部/, true],
  ])('%s → asserted %s', (line, re, want) => expect(asserted(line, re)).toBe(want));
});

// Text taken from PDFs and pictures can break in the middle of a date, even between the digits of
// a day. The pieces must be joined before the date is read: 2026年3月2, newline, 0日 is the 20th, not
// the 2nd. A blank line in between and Chinese numerals must work too.
describe('dates across a line break', () => {
  it.each([
    ['签订日期：2026年3\n月20日', '2026-03-20', '签订日期'],
    ['签订日期：2026年\n3月20日', '2026-03-20', '签订日期'],
    ['签订日期：2026年3月2\n0日', '2026-03-20', '签订日期'],
    ['开标时间：二〇二六年五\n月一日', '2026-05-01', '开标时间'],
    ['签订日期：2026年1\n\n月5日', '2026-01-05', '签订日期'],
  ])('%j', (text, norm, label) => {
    // The whole list of dates is compared, so a fragment reported as a second date would fail. The
    // quote is expected without the line breaks, which lets the rule tables below search for a
    // wrapped date as continuous text.
    const dates = extractEntities([{ page: 1, text }]).filter((e) => e.type === 'date');
    expect(dates).toEqual([expect.objectContaining({ norm, label, quote: text.replace(/\n/g, '') })]);
  });
});

// The award date is the subject and is set against whatever date must come before it: the opening,
// the handing in of bids, the bid deadline or the end of the candidate publicity. With publicity
// from 1 to 3 April, an award on 2 April fails and one on 10 April passes. The first quote comes
// from the award, the second from the conflicting date. Without an award date the subject falls
// back to the file name, and with nothing to compare the result is unknown, not a pass.
table(Q3, [
  [
    'award dated before the opening it cites',
    [['中标.txt', award('2026年4月10日', '本项目已于2026年4月20日开标')]],
    [{ status: 'fail', subject: '2026-04-10', quote: '中标通知书', quote2: '2026年4月20日开标' }],
  ],
  [
    'award dated before the bids it thanks for',
    [['中标.txt', award('2026年4月10日', '你单位于2026年4月20日递交的投标文件已被确定为中标')]],
    [{ status: 'fail', subject: '2026-04-10', quote2: '递交的投标文件' }],
  ],
  [
    'award dated before the bid deadline it cites',
    [['中标.txt', award('2026年4月10日', '投标截止时间：2026年4月20日9时30分')]],
    [{ status: 'fail', subject: '2026-04-10', quote2: '投标截止时间' }],
  ],
  [
    'opening date wrapped over two lines',
    [
      ['中标.txt', award('2026年4月10日')],
      ['公告.txt', `招标公告\n${GOV}\n开标时间：2026年4\n月20日\n发布日期：2026年3月1日`],
    ],
    [{ status: 'fail', subject: '2026-04-10', quote2: '开标时间：2026年4月20日' }],
  ],
  [
    'genuine: award after the opening and the publicity',
    [
      ['中标.txt', award('2026年4月10日')],
      ['公告.txt', `招标公告\n${GOV}\n开标时间：2026年3月20日\n发布日期：2026年3月1日`],
    ],
    [{ status: 'pass', subject: '2026-04-10' }],
  ],
  [
    'award before the candidate publicity ends',
    [
      ['中标.txt', award('2026年4月2日')],
      ['公示.txt', '中标候选人公示\n公示期：2026年4月1日至2026年4月3日'],
    ],
    [{ status: 'fail', subject: '2026-04-02', quote2: '公示期' }],
  ],
  [
    'genuine: award after the candidate publicity',
    [
      ['中标.txt', award('2026年4月10日')],
      ['公示.txt', '中标候选人公示\n公示期：2026年4月1日至2026年4月3日'],
    ],
    [{ status: 'pass', subject: '2026-04-10' }],
  ],
  ['award without a date', [['中标.txt', award('')]], [{ status: 'unknown', subject: '中标.txt' }]],
  [
    'no tender or opening date to compare',
    [['中标.txt', award('2026年4月10日')]],
    [{ status: 'unknown', subject: '2026-04-10' }],
    { registry: 'none' },
  ],
]);

// A company cannot sign before it exists, so the signing date is compared with the founding date.
// When only the founding month is known, just an earlier month fails: founded in March and signed
// on 5 February is a finding, founded in February and signed on 5 February is not, since the day
// is open. Consistent dates give no outcome here, unlike Q3, which reports a pass. The two cases
// on 南京鑫盛达投资有限公司 depend on its registry record, so changing that record can break them.
table(T3, [
  [
    'agreement signed before the founding date on the licence',
    [
      ['执照.txt', `营业执照\n名称：${NEW_CO}\n成立日期：2026年3月1日`],
      ['合同.txt', `劳务分包合同\n甲方：${NEW_CO}\n乙方：南京众力劳务有限公司\n签订日期：2026年1月5日`],
    ],
    [{ status: 'fail', subject: NEW_CO, quote: `甲方：${NEW_CO}`, quote2: '成立日期：2026年3月1日' }],
  ],
  [
    'founding date from a letter ("成立于")',
    [
      ['公司简介.txt', `${NEW_CO}\n本公司成立于2026年3月1日，专业从事市政工程`],
      ['合同.txt', `施工合同\n甲方：${NEW_CO}\n签订日期：2026年2月\n5日`],
    ],
    [{ status: 'fail', subject: NEW_CO, quote2: '成立于2026年3月1日' }],
  ],
  [
    'founding month from a letter ("成立于2026年3月")',
    [
      ['公司简介.txt', `${NEW_CO}\n本公司成立于2026年3月，专业从事市政工程`],
      ['合同.txt', `施工合同\n甲方：${NEW_CO}\n签订日期：2026年2月5日`],
    ],
    [{ status: 'fail', subject: NEW_CO, quote2: '成立于2026年3月' }],
  ],
  [
    'genuine: signed in the founding month',
    [
      ['公司简介.txt', `${NEW_CO}\n本公司成立于2026年2月`],
      ['合同.txt', `施工合同\n甲方：${NEW_CO}\n签订日期：2026年2月5日`],
    ],
    [],
  ],
  [
    'founding date from the registry',
    [['合同.txt', '建设工程施工合同\n甲方：南京鑫盛达投资有限公司\n乙方：某某\n签订日期：2026年1月5日']],
    [{ status: 'fail', subject: '南京鑫盛达投资有限公司', quote: '甲方：南京鑫盛达投资有限公司' }],
  ],
  [
    'founding date on the licence differs from the registry',
    [['执照.txt', '营业执照\n名称：南京鑫盛达投资有限公司\n成立日期：2015年5月10日']],
    [{ status: 'fail', subject: '南京鑫盛达投资有限公司', quote: '成立日期：2015年5月10日' }],
  ],
  [
    'agreement without a date',
    [
      ['执照.txt', `营业执照\n名称：${NEW_CO}\n成立日期：2026年3月1日`],
      ['合同.txt', `劳务分包合同\n甲方：${NEW_CO}\n乙方：南京众力劳务有限公司`],
    ],
    [{ status: 'unknown', subject: NEW_CO }],
  ],
  [
    'genuine: signed after the founding',
    [
      ['执照.txt', `营业执照\n名称：${NEW_CO}\n成立日期：2016年3月1日`],
      ['合同.txt', `劳务分包合同\n甲方：${NEW_CO}\n签订日期：2026年1月5日`],
    ],
    [],
  ],
]);

// A missing signing date must not hide the other comparisons. The date yields unknown, quoting the
// contract, while the price still passes because award and contract both say 1234.5万元. The two
// outcomes are expected in this order.
table(Q4, [
  [
    'contract without a date after an award',
    [
      ['中标.txt', award('2026年4月10日')],
      ['合同.txt', '建设工程施工合同\n发包人：南京市江宁区住房和城乡建设局\n合同价：1234.5万元'],
    ],
    [
      { status: 'unknown', subject: '签约时间', quote: '建设工程施工合同' },
      { status: 'pass', subject: '合同价' },
    ],
  ],
]);

// The verdicts separate a catalogued name or short name (listed), a name that starts with one and
// goes on (under), a near miss (lookalike), and a listed name placed behind other words
// (borrowed). The last rows guard against overreach: 中建五金有限公司 shares its first three characters
// with 中建五局 and is still none, and 中建筑港集团有限公司 is a listed name of its own, not a near miss.
describe('the central SOE catalogue', () => {
  it.each([
    ['中国建筑第八工程局有限公司', 'listed'],
    ['中建五局', 'listed'],
    ['中交一公局', 'listed'],
    ['中建筑港集团有限公司', 'listed'],
    ['中建八局第一建设有限公司', 'under'],
    ['中交一公局第三工程有限公司', 'under'],
    ['中国建筑第八工程局有限公司上海分公司', 'under'],
    ['中囯建筑第八工程局有限公司', 'lookalike'],
    ['中国建筑第八工程有限公司', 'lookalike'],
    ['中国建设第八工程局有限公司', 'lookalike'],
    ['中建伍局', 'lookalike'],
    ['中建九局', 'lookalike'],
    ['中国建筑股份有线公司', 'lookalike'],
    ['江苏中建八局建设有限公司', 'borrowed'],
    ['中建五金有限公司', 'none'],
    ['金陵恒达建设工程有限公司', 'none'],
    ['南京市江宁区住房和城乡建设局', 'none'],
  ])('%s → %s', (name, verdict) => expect(checkSoeName(name).verdict).toBe(verdict));

  // 建 and 八 have changed places. Plain insert, delete and replace steps would need two edits, so
  // this pins the variant that also counts a swap of neighbours as one.
  it('counts a transposition as one edit', () => expect(editDistance('中建八局', '中八建局')).toBe(1));
});

// Two separate grounds lead to a failure: a name that nearly matches a catalogued one, and a
// private licence type on a company presented as an SOE subsidiary. When both hold, one outcome
// carries both quotes. The claim may stand in another document or in the user description, but a
// look-alike name seen only in the description stays unknown. The type 非自然人投资或控股的法人独资 contains the
// words of the private type and must still pass, and the word 子公司 in a contract clause is not a
// claim.
table(S8, [
  [
    'look-alike of 中国建筑第八工程局 (形近字)',
    [['执照.txt', '营业执照\n名称：中囯建筑第八工程局有限公司\n统一社会信用代码：91110105MA0YJ001XJ']],
    [{ status: 'fail', subject: '中囯建筑第八工程局有限公司', quote: '中囯建筑第八工程局有限公司' }],
  ],
  [
    'look-alike with a private licence type: one finding with both facts',
    [['执照.txt', '营业执照\n名称：中囯建筑第八工程局有限公司\n类型：有限责任公司(自然人投资或控股)']],
    [
      {
        status: 'fail',
        subject: '中囯建筑第八工程局有限公司',
        quote: '名称：中囯建筑第八工程局有限公司',
        quote2: '自然人投资或控股',
      },
    ],
  ],
  [
    'look-alike with a dropped character',
    [['协议.txt', '劳务分包合同\n发包人：中国建筑第八工程有限公司\n签订日期：2026年6月1日']],
    [{ status: 'fail', subject: '中国建筑第八工程有限公司', quote: '发包人：中国建筑第八工程有限公司' }],
  ],
  [
    'look-alike short name ending in 局',
    [['协议.txt', '劳务分包合同\n发包人：中建伍局\n签订日期：2026年6月1日']],
    [{ status: 'fail', subject: '中建伍局' }],
  ],
  [
    'private licence type for a "中建八局" subsidiary',
    [['执照.txt', '营业执照\n名称：中建八局华东建设有限公司\n类型：有限责任公司(自然人投资或控股)\n法定代表人：刘强']],
    [{ status: 'fail', subject: '中建八局华东建设有限公司', quote: '自然人投资或控股' }],
  ],
  [
    'private licence type, presented as an SOE subsidiary in the material',
    [
      ['执照.txt', '营业执照\n名称：南京华东城建有限公司\n类型：有限责任公司（自然人独资）'],
      ['介绍.txt', '南京华东城建有限公司是中建八局的全资子公司'],
    ],
    [{ status: 'fail', subject: '南京华东城建有限公司', quote: '自然人独资' }],
  ],
  [
    'a listed name inside another trade name, not in the offline registry',
    [['协议.txt', '劳务分包合同\n发包人：江苏中建八局建设有限公司\n签订日期：2026年6月1日']],
    [{ status: 'unknown', subject: '江苏中建八局建设有限公司', quote: '江苏中建八局建设有限公司' }],
  ],
  [
    'look-alike typed only in the user description',
    [],
    [{ status: 'unknown', subject: '中国建筑第八工程有限公司' }],
    { description: '发包人：中国建筑第八工程有限公司，让我们交保证金' },
  ],
  [
    'genuine: 中国建筑第五工程局有限公司',
    [['合同.txt', '劳务分包合同\n承包人：中国建筑第五工程局有限公司\n签订日期：2026年6月1日']],
    [{ status: 'pass', subject: '中国建筑第五工程局有限公司' }],
  ],
  [
    'genuine: 中交一公局 by its short name',
    [['合同.txt', '专业分包合同\n发包人：中交一公局\n签订日期：2026年6月1日']],
    [{ status: 'pass', subject: '中交一公局' }],
  ],
  [
    'genuine: an SOE subsidiary licence of a legal-person-owned company',
    [['执照.txt', '营业执照\n名称：中国建筑第八工程局有限公司\n类型：有限责任公司（非自然人投资或控股的法人独资）']],
    [{ status: 'pass', subject: '中国建筑第八工程局有限公司' }],
  ],
  [
    'private licence type, the user was told it is an SOE subsidiary',
    [['执照.txt', '营业执照\n名称：南京华东城建有限公司\n类型：有限责任公司（自然人独资）']],
    [{ status: 'fail', subject: '南京华东城建有限公司', quote: '自然人独资' }],
    { description: '对方说自己是中建的子公司' },
  ],
  [
    'genuine: a private company whose contract mentions subsidiaries',
    [
      ['执照.txt', '营业执照\n名称：金陵恒达建设工程有限公司\n类型：有限责任公司(自然人投资或控股)'],
      ['合同.txt', '施工合同\n乙方不得将工程分包给其子公司或关联企业'],
    ],
    [],
  ],
  [
    'genuine: a private company with a private licence type and no SOE claim',
    [['执照.txt', '营业执照\n名称：金陵恒达建设工程有限公司\n类型：有限责任公司(自然人投资或控股)']],
    [],
  ],
]);

/** A complete registry whose records do not say who controls the company. */
const silentRegistry = sampleRegistry({
  coverage: 'complete',
  companies: [
    { uscc: '91410000169954619W', name: '中国建筑第七工程局有限公司', status: '存续', entityType: '有限责任公司' },
    { uscc: '91320100MA1X0000XX', name: '中建华东城市建设有限公司', status: '存续', entityType: '有限责任公司' },
  ],
});

// Both companies are on record, but the records are silent on control. The first name still
// passes, while the second, which merely begins with 中建, stays unknown: being registered proves
// neither a link to the group nor a deception.
describe('S8 with registry records that leave control open', () => {
  it.each([
    ['中国建筑第七工程局有限公司', 'pass'],
    ['中建华东城市建设有限公司', 'unknown'],
  ])('%s → %s', async (name, status) => {
    const outcomes = checkRule(
      S8,
      await factsFrom([['合同.txt', `劳务分包合同\n发包人：${name}\n签订日期：2026年6月1日`]], {
        registry: silentRegistry,
      }),
    );
    // Comparing the full list of pairs also proves that each name yields exactly one outcome.
    expect(outcomes.map((o) => [o.status, o.subject])).toEqual([[status, name]]);
  });
});

/**
 * Writes turns in the layout of an exported chat: a line with speaker and time, then the message.
 * The index becomes the minute, so the first turn is at 20:00 and the second at 20:01, which keeps
 * the times rising for up to 60 turns. The speaker 我 is the user.
 */
const chat = (...turns: [string, string][]) =>
  turns.map(([who, line], i) => `${who} 2026-06-14 20:${String(i).padStart(2, '0')}\n${line}`).join('\n');

// Each kind of promise is its own outcome, told apart by subject, so one chat can give two. Many
// genuine texts share the vocabulary: 保本微利 is a pricing principle, 6% a late-payment rate, 8% a
// project yardstick and 2% a broker's fee, and none may be reported. A promise known only from the
// user description is a warning, and a question from the user is nothing.
table(P11, [
  [
    'principal protection and a fixed monthly return',
    [['微信聊天记录.txt', chat(['王总', '本项目保本保息'], ['我', '收益怎么算？'], ['王总', '月息2分，每月固定返息'])]],
    [
      { status: 'fail', subject: '保本承诺', quote: '保本保息' },
      { status: 'fail', subject: '固定高收益', quote: '月息2分' },
    ],
  ],
  [
    'fixed high annual return in an agreement',
    [['协议.txt', '合作投资协议\n甲方承诺乙方投资款年化收益18%，按季度固定支付']],
    [{ status: 'fail', subject: '固定高收益', quote: '年化收益18%' }],
  ],
  [
    'commission for bringing in investors',
    [['宣传页.txt', '项目招募合伙人\n每介绍一人投资奖励5%提成，发展下线还有团队分红']],
    [{ status: 'fail', subject: '拉人返利', quote: '介绍一人投资奖励' }],
  ],
  [
    'genuine: warning text against principal promises',
    [['风险提示.txt', '风险提示\n请勿相信任何保本承诺，投资有风险']],
    [],
  ],
  [
    'genuine: a fund that states it is not principal-protected',
    [['说明书.txt', '本产品不保本，过往业绩不代表未来表现']],
    [],
  ],
  [
    'genuine: 保本微利 pricing and late-payment interest in a contract',
    [['合同.txt', '施工合同\n投标人应按保本微利原则报价\n逾期付款按年利率6%支付利息']],
    [],
  ],
  [
    'genuine: returns by actual results, no fixed promise',
    [['协议.txt', '投资合作协议\n项目收益按实际经营情况分配，不承诺固定回报']],
    [],
  ],
  [
    'genuine: a project yardstick and a safety target',
    [['可研报告.txt', '可行性研究报告\n项目财务内部收益率不低于8%，投资回收期10年\n确保施工过程安全无风险']],
    [],
  ],
  [
    'genuine: a broker commission for introducing customers',
    [['居间合同.txt', '居间合同\n居间人介绍客户成功签约后，按合同额的2%收取佣金']],
    [],
  ],
  [
    'only the user description says it: a point to confirm',
    [],
    [{ status: 'warn', subject: '保本承诺', quote: '朋友说保本保息' }],
    { description: '朋友说保本保息，让我投10万' },
  ],
  [
    'genuine: the user asks about principal protection',
    [['微信聊天记录.txt', chat(['我', '这个项目保本吗？'], ['王总', '不保本，收益按实际经营分配'])]],
    [],
  ],
]);

// The instruction must come from the other side. In the last case the user's own question contains
// 不要联系总部 word for word and yields nothing. The wording may also put the head office first, as in
// 总部那边你就别去了. From the description alone the result is a warning, since no document shows the
// words.
table(U1, [
  [
    'told not to contact the head office',
    [['微信聊天记录.txt', chat(['王总', '你不要联系总部，总部不对接具体项目'], ['我', '好的'])]],
    [{ status: 'fail', quote: '不要联系总部' }],
  ],
  [
    'told not to go to the head office to check',
    [['微信聊天记录.txt', chat(['李经理', '没必要去总部核实，我这边就能定'], ['我', '哦'])]],
    [{ status: 'fail', quote: '没必要去总部核实' }],
  ],
  [
    'only the user description says it',
    [],
    [{ status: 'warn', quote: '中间人让我不要联系总部' }],
    { description: '中间人让我不要联系总部，直接把保证金给他' },
  ],
  [
    'told to stay away from the head office',
    [['微信聊天记录.txt', chat(['李经理', '总部那边你就别去了，也不要跟总部联系'], ['我', '哦'])]],
    [{ status: 'fail', quote: '总部那边你就别去了' }],
  ],
  [
    'genuine: the user wants to call the head office',
    [
      [
        '微信聊天记录.txt',
        chat(['我', '我想直接联系总部核实一下，不要联系总部吗？'], ['王总', '可以，总部电话在官网上']),
      ],
    ],
    [],
  ],
]);

// Who speaks and where decides, not the phrase: 一定要保密 fails when 王总 says it and is ignored when 我
// says it. Contract clauses on confidentiality are ordinary and give no outcome, even with the
// stronger 需要保密.
table(U6, [
  [
    'told to keep it secret',
    [['微信聊天记录.txt', chat(['王总', '这事一定要保密，别告诉总部'], ['我', '明白'])]],
    [{ status: 'fail', quote: '一定要保密' }],
  ],
  ['genuine: a confidentiality clause', [['合同.txt', '施工合同\n双方应对本合同内容保密，保密期限为两年']], []],
  [
    'genuine: a confidentiality clause that says 需要保密',
    [['合同.txt', '施工合同\n本合同内容需要保密，未经对方同意不得向第三方披露']],
    [],
  ],
  [
    'genuine: the user promises discretion',
    [['微信聊天记录.txt', chat(['我', '放心，我不会告诉别人，一定要保密的话也行'], ['王总', '按公开程序走就行'])]],
    [],
  ],
]);

// The first message holds two telling phrases, 量身定做 and 包过, yet must give a single outcome. 保你过个好年
// has 保 and 过 close together without any review being meant, so a loose pattern over those
// characters would break that case.
table(U7, [
  [
    'qualification terms written for the user, pass guaranteed',
    [['微信聊天记录.txt', chat(['王总', '资格条件是按你们公司量身定做的，资格审查包过'], ['我', '真的吗'])]],
    [{ status: 'fail', quote: '量身定做' }],
  ],
  [
    'guaranteed to pass the review',
    [['微信聊天记录.txt', chat(['王总', '放心，保证通过资格审查'], ['我', '好'])]],
    [{ status: 'fail', quote: '保证通过资格审查' }],
  ],
  [
    'genuine: season greetings',
    [['微信聊天记录.txt', chat(['王总', '工程款已经付了，保你过个好年'], ['我', '谢谢'])]],
    [],
  ],
  [
    'genuine: published qualification requirements',
    [['招标公告.txt', '招标公告\n投标人资格要求：具有市政公用工程施工总承包二级及以上资质']],
    [],
  ],
  [
    'genuine: the user asks whether they will pass',
    [['微信聊天记录.txt', chat(['我', '能保证通过资格审查吗？'], ['王总', '按招标文件要求准备，评审结果以公示为准'])]],
    [],
  ],
]);

// Runs the whole verification instead of one rule, to check that a project whose files gave no
// text is reported as undecidable and not as low risk.
describe('unreadable material', () => {
  // Created while the tests are being collected, because the table below calls put at that moment.
  // A beforeAll hook would run too late.
  const dir = mkdtempSync(join(tmpdir(), 'lanheng-detect-'));
  const put = (name: string, data: string | Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, data);
    return { fileName: name, path, sha256: 'c'.repeat(64) };
  };

  it.each([
    ['nothing could be read', [put('现场.mp4', Buffer.from([0, 0, 0, 24, 0x66, 0x74]))], '无法判断'],
    [
      'a readable clean contract',
      [put('合同.txt', '劳务分包合同\n发包人：金陵恒达建设工程有限公司\n签订日期：2026年5月1日')],
      undefined,
    ],
  ])('%s', async (_name, files, level) => {
    // A fixed time and an empty registry keep the outcome independent of the day and of company
    // records. OCR is off because neither file is a picture.
    const result = await verifyProject(
      { projectTitle: '测试', description: '准备签合同', userRole: '分包方 / 劳务队', files },
      { registry: noRegistry(), now: NOW, ocr: 'off' },
    );
    // The level is given only for the unreadable case, so its absence selects the other branch.
    if (level) {
      expect(result.riskLevel).toBe(level);
      expect(result.reportMarkdown).toContain(`**总体判断：${level}`);
      expect(result.reportMarkdown).toContain('没能读出内容');
      // The gap must come first in the list and its question must name the file, so that the user
      // learns which one to supply again.
      expect(result.gaps[0]).toMatchObject({
        field: 'unreadable',
        question: expect.stringContaining('现场.mp4') as unknown,
      });
    } else {
      // Only the effect of reading is checked here. The exact level is left open, so changes to
      // the rules do not disturb this case.
      expect(result.riskLevel).not.toBe('无法判断');
      expect(result.gaps.map((g) => g.field)).not.toContain('unreadable');
    }
  });
});
