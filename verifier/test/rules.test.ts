// One table of cases per rule: the material, then the statuses the rule must give (in order).
import { describe, expect, it } from 'vitest';
import { P1, P10, P2, P3, P4, P5, P6, P7, P8, P9 } from '../src/rules/moneyRules.js';
import { Q1, Q2, Q6, Q7, R1, R2, R3, R4, R5, R7, R8, T9 } from '../src/rules/chainRules.js';
import { S10, S11, T1, T2 } from '../src/rules/consistencyRules.js';
import { S12, S14, S3, S4, S5, S6, S7, S9 } from '../src/rules/counterpartyRules.js';
import { Q5, S1, S2, T7 } from '../src/rules/identifierRules.js';
import { T4, T5, T6, T8 } from '../src/rules/integrityRules.js';
import { Q3, Q4, T3 } from '../src/rules/timelineRules.js';
import { U1, U2, U3, U4, U5 } from '../src/rules/chatRules.js';
import { S8 } from '../src/rules/soeRules.js';
import { checkRule, RULES, runRules } from '../src/rules/index.js';
import type { FactBase, Rule } from '../src/rules/types.js';
import { readFileSync } from 'node:fs';
import type { RegistryBundle } from '../src/registry/importData.js';
import { SAMPLE_REGISTRY_PATH, sampleRegistry } from '../src/registry/sample.js';
import { factsFrom, statuses } from './helpers.js';
import type { FactOptions } from './helpers.js';

/** An expected outcome: its status alone, or the status with the subject and the quoted evidence. */
type Expected = string | { status: string; subject?: string; quote?: string | RegExp; file?: string; detail?: RegExp };
/**
 * In order: the case name, the documents as pairs of file name and text, the expected outcomes in
 * the order the rule gives them, and options such as role, description or registry.
 */
type Case = [string, [string, string][], Expected[], FactOptions?];

/**
 * Turns the cases of one rule into tests. Cases that list only statuses compare the whole list at
 * once; a single detailed entry switches the case to the comparison field by field.
 */
function table(rule: Rule, cases: Case[]) {
  describe(`${rule.id} ${rule.title}`, () => {
    it.each(cases)('%s', async (_name, docs, expected, options) => {
      // This is also true for an empty list, so a case expecting [] demands that the rule gives no
      // outcome at all, not even a pass.
      if (expected.every((e) => typeof e === 'string')) {
        expect(await statuses(rule, docs, options)).toEqual(expected);
        return;
      }
      const outcomes = checkRule(rule, await factsFrom(docs, options));
      // The count is checked first, because the loop visits only expected entries and would miss a
      // surplus outcome.
      expect(outcomes).toHaveLength(expected.length);
      expected.forEach((e, i) => {
        const o = outcomes[i];
        const want = typeof e === 'string' ? { status: e } : e;
        expect(o?.status).toBe(want.status);
        // Fields left out of the expectation are not checked. The subject must be equal, while a
        // quote given as a string need only occur in the first piece of evidence.
        if (want.subject !== undefined) expect(o?.subject).toBe(want.subject);
        if (want.quote !== undefined) expect(o?.evidence?.[0]?.quote).toMatch(want.quote);
        if (want.file !== undefined) expect(o?.evidence?.[0]?.fileName).toBe(want.file);
        if (want.detail !== undefined) expect(o?.detail).toMatch(want.detail);
      });
    });
  });
}

/**
 * The last digit of the code is its check digit. The weighted sum of the first 17 characters is
 * 1394, which leaves 30 when divided by 31, and 31 - 30 = 1.
 */
const LICENCE = '营业执照\n名称：金陵恒达建设工程有限公司\n统一社会信用代码：91320115MA1HD00131\n法定代表人：王建国';
const GOV = '招标人：南京市江宁区住房和城乡建设局';
/**
 * Builds an award notice that has the elements T9 looks for. Only date, price and winner vary;
 * passing undefined for the price keeps the default, and other changes are made with replace on
 * the result.
 */
const AWARD = (
  date: string,
  price = '人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,345,000.00）',
  winner = '金陵恒达建设工程有限公司',
) =>
  `中标通知书\n致：${winner}\n${GOV}\n项目名称：江宁区滨江大道市政道路改造工程\n招标项目编号：E3201150000000000012\n中标价：${price}\n工期：365日历天\n项目经理：王建国\n请于30日内签订合同。\n${date}`;

/**
 * The price equals the default price of AWARD, and the date is 15 days after 10 April, within the
 * 30 days the notice allows.
 */
const MAIN_CONTRACT =
  '建设工程施工合同\n发包人：南京市江宁区住房和城乡建设局\n承包人：金陵恒达建设工程有限公司\n签约合同价：人民币壹仟贰佰叁拾肆万伍仟元整\n收款单位：南京市江宁区住房和城乡建设局\n签订日期：2026年4月25日';
/**
 * Its contractor is the winner of the default award, but it is another contract: 6,000,000 yuan,
 * signed 40 days after 10 April.
 */
const LABOUR_SUB =
  '劳务分包合同\n承包人：金陵恒达建设工程有限公司\n分包人：湖南众力建筑劳务有限公司\n合同价款：人民币陆佰万元整\n收款单位：湖南众力建筑劳务有限公司\n签订日期：2026年5月20日';

// The second case changes only the check digit of the valid code, from 1 to 2. The malformed code
// has 13 characters instead of 18. For the organisation code the weighted sum is 139, which leaves
// 7 when divided by 11, so the check digit would be 4, not 5.
table(S1, [
  ['valid code passes', [['执照.txt', LICENCE]], ['pass']],
  ['wrong check digit fails', [['执照.txt', '统一社会信用代码：91320115MA1HD00132']], ['fail']],
  ['pilot exception warns', [['执照.txt', '统一社会信用代码：91350100M0001TGQXM']], ['warn']],
  ['malformed code fails', [['执照.txt', '统一社会信用代码：9132011512345']], ['fail']],
  ['bad organisation code fails', [['证.txt', '组织机构代码：M000100Y-5']], ['fail']],
]);

// The code itself tells the kind of holder: 91 stands for an enterprise and 92 for an individual
// business. Its third and fourth digits give the province, so 44 for Guangdong clashes with a
// domicile in Nanjing, where 32 fits. That is only a warning, and a code without any conflict
// gives no outcome.
table(S2, [
  [
    'individual business as general contractor',
    [['合同.txt', '承包人：金陵恒达建设集团有限公司\n统一社会信用代码：92320115MA1HD0013X']],
    ['fail'],
  ],
  [
    'enterprise code for a bureau',
    [['函.txt', '南京市江宁区住房和城乡建设局\n统一社会信用代码：91320115MA1HD00131']],
    ['fail'],
  ],
  ['ordinary company', [['执照.txt', LICENCE]], []],
  [
    'registered in Guangdong, domiciled in Nanjing',
    [
      [
        '执照.txt',
        '营业执照\n名称：南京远帆建设有限公司\n统一社会信用代码：91440300708461136T\n住所：南京市江宁区东山街道',
      ],
    ],
    ['warn'],
  ],
  ['code and domicile in the same province', [['执照.txt', `${LICENCE}\n住所：南京市江宁区东山街道金陵路88号`]], []],
]);

// The weighted sum of the first 17 digits is 262, which leaves 9 when divided by 11, and the
// standard assigns check digit 3 to that remainder. The third case contains 30 February, which
// fails as a date.
table(T7, [
  ['valid ID number', [['委托书.txt', '被授权人：张伟 身份证号：370101190102039973']], ['pass']],
  ['check digit wrong', [['委托书.txt', '身份证号：370101190102039974']], ['fail']],
  ['impossible birth date', [['委托书.txt', '身份证号：370101190102309973']], ['fail']],
]);

// A full number is E and 19 digits; the malformed one has only 14. The digits after E start with
// the province, so 14 does not fit a site in Nanjing, which needs 32. An agency's own file number
// proves nothing either way, hence unknown for a public tender and no outcome for a contractor's
// private one.
table(Q5, [
  ['malformed E-number', [['公告.txt', '招标公告\n招标项目编号：E32011500000012']], ['fail']],
  [
    'public tender with only the agency file number',
    [['公告.txt', `招标公告\n${GOV}\n投标人须知\n开标时间：2026年3月20日\n招标编号：JLKJ-2026TZJS-01`]],
    [{ status: 'unknown', subject: 'JLKJ-2026TZJS-01', quote: '招标编号：JLKJ-2026TZJS-01' }],
  ],
  [
    "a contractor's own sub-tender carries no E-number",
    [
      [
        '公告.txt',
        '招标公告\n招标人：中国建筑第五工程局有限公司\n投标人须知\n开标时间：2026年3月20日\n招标编号：ZJWJ-2026-LW-018',
      ],
    ],
    [],
  ],
  ['valid E-number', [['公告.txt', '招标公告\n招标项目编号：E3201150000000000012\n建设地点：南京市江宁区']], []],
  [
    'E-number of another province',
    [['公告.txt', '招标公告\n招标项目编号：E1401005146001025002\n建设地点：南京市江宁区']],
    ['fail'],
  ],
]);

// An amount in words is compared only with the figures attached to it, so an advance of 3,000,000
// in the next clause is no contradiction to a price of 10,000,000. Line breaks inside either
// amount are joined before reading, and the subject shows the joined words. A missing closing
// character warns although both amounts are equal.
table(T1, [
  [
    'words and figures agree',
    [['通知.txt', '中标价：人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,345,000.00）']],
    ['pass'],
  ],
  [
    'words and figures differ',
    [['通知.txt', '中标价：人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,354,000.00）']],
    ['fail'],
  ],
  ['missing 整', [['合同.txt', '合同价：人民币壹仟贰佰万元（小写：¥12,000,000.00）']], ['warn']],
  [
    'both amounts wrapped over lines',
    [['合同.txt', '签约合同价：人民币叁佰贰拾万零伍佰\n元整（小写：¥3,200,\n500.00）']],
    [{ status: 'pass', subject: '人民币叁佰贰拾万零伍佰元整' }],
  ],
  [
    'amounts of different clauses are not compared',
    [['合同.txt', '合同价：人民币壹仟万元整\n预付款：¥3,000,000.00']],
    [],
  ],
]);

// Codes are tied to the company they stand with. In the signature block the names and the codes
// sit on separate lines in two columns, so the first code belongs to the first name; pairing by
// nearest text would report a false conflict. The two labels for a project name count as the same
// field.
table(T2, [
  [
    'same company, two codes',
    [
      ['a.txt', '承包人：金陵恒达建设工程有限公司\n统一社会信用代码：91320115MA1HD00131'],
      ['b.txt', '乙方：金陵恒达建设工程有限公司\n统一社会信用代码：91440300708461136T'],
    ],
    ['fail'],
  ],
  [
    'project names differ',
    [
      ['a.txt', '项目名称：江宁区滨江大道市政道路改造工程'],
      ['b.txt', '项目名称：溧水区产业园配套道路工程'],
    ],
    ['fail'],
  ],
  [
    'side-by-side signature block keeps each code with its name',
    [
      [
        '合同.txt',
        '承包人（盖章）：中国建筑第五工程局有限公司    分包人（盖章）：湖南众力建筑劳务有限公司\n统一社会信用代码：91430000183768206H    统一社会信用代码：91430102MA4R2L5J4L',
      ],
    ],
    [],
  ],
  [
    'project names agree',
    [
      ['a.txt', '项目名称：江宁区滨江大道市政道路改造工程'],
      ['b.txt', '工程名称：江宁区滨江大道市政道路改造工程'],
    ],
    ['pass'],
  ],
]);

// A seal matching the party gives no outcome, not a pass; only a seal of a company that is not a
// party is reported.
table(S10, [
  [
    'seal of another company',
    [['合同.txt', '发包人：南京市江宁区住房和城乡建设局\n【印章】南京江宁城建投资有限公司合同专用章']],
    ['fail'],
  ],
  [
    'seal of the party itself',
    [['合同.txt', '发包人：南京市江宁区住房和城乡建设局\n南京市江宁区住房和城乡建设局合同专用章']],
    [],
  ],
]);

// Both cases use the same company code, so only the printed name of the representative differs
// from the registry.
table(S11, [
  ['legal representative as registered', [['执照.txt', LICENCE]], ['pass']],
  ['another legal representative', [['执照.txt', LICENCE.replace('王建国', '张三')]], ['fail']],
]);

// Today is 15 June 2026 for these facts, so a signing date in September lies in the future. A
// payment deadline of 1 July does too, but the notice's own date is 10 June, and only that one
// counts.
table(T3, [
  ['document dated in the future', [['合同.txt', '施工合同\n甲方：某某\n签订日期：2026年9月1日']], ['fail']],
  [
    'contract before the company was founded',
    [['合同.txt', '建设工程施工合同\n甲方：南京鑫盛达投资有限公司\n乙方：某某\n签订日期：2026年1月5日']],
    ['fail'],
  ],
  ['plausible dates', [['合同.txt', '施工合同\n签订日期：2026年5月1日']], []],
  ['a deadline in the future is no issue date', [['通知.txt', '缴款通知\n请于2026年7月1日前缴纳\n2026年6月10日']], []],
]);

// The order must be notice, opening, award. With the opening on 20 March, an award on 21 March
// comes after one day and fails, while 10 April leaves 21 days. The files are given award first,
// so the rule must go by dates and not by file order.
table(Q3, [
  [
    'award before the tender notice',
    [
      ['中标.txt', AWARD('2026年2月20日')],
      ['公告.txt', `招标公告\n${GOV}\n发布日期：2026年3月1日`],
    ],
    ['fail'],
  ],
  [
    'award after opening and publicity',
    [
      ['中标.txt', AWARD('2026年4月10日')],
      ['公告.txt', `招标公告\n${GOV}\n开标时间：2026年3月20日\n发布日期：2026年3月1日`],
    ],
    ['pass'],
  ],
  [
    'award within three days of opening',
    [
      ['中标.txt', AWARD('2026年3月21日')],
      ['公告.txt', `招标公告\n${GOV}\n开标时间：2026年3月20日\n发布日期：2026年3月1日`],
    ],
    ['fail'],
  ],
]);

// A late signature gives its own outcome ahead of the price: 10 April to 25 May is 45 days against
// 30. A signature in time gives none, so only the price result remains. The contract has to be
// matched to the award by its parties first, otherwise the cheaper labour subcontract would be
// compared with the main award. When the contractor itself is the tenderer, the subcontract is
// held to that notice: 40 days late, price equal.
table(Q4, [
  [
    'contract 45 days after the award, same price',
    [
      ['中标.txt', AWARD('2026年4月10日')],
      [
        '合同.txt',
        '建设工程施工合同\n发包人：南京市江宁区住房和城乡建设局\n签约合同价：人民币壹仟贰佰叁拾肆万伍仟元整\n签订日期：2026年5月25日',
      ],
    ],
    ['fail', 'pass'],
  ],
  [
    'contract price differs',
    [
      ['中标.txt', AWARD('2026年4月10日')],
      ['合同.txt', '建设工程施工合同\n发包人：南京市江宁区住房和城乡建设局\n合同价：1500万元\n签订日期：2026年4月20日'],
    ],
    ['fail'],
  ],
  [
    'a later subcontract at a lower price is not the awarded contract',
    [
      ['中标.txt', AWARD('2026年4月10日')],
      ['劳务分包合同.txt', LABOUR_SUB],
      ['施工合同.txt', MAIN_CONTRACT],
    ],
    [{ status: 'pass', subject: '合同价' }],
  ],
  [
    'a subcontract alone is not held to the award',
    [
      ['中标.txt', AWARD('2026年4月10日')],
      ['劳务分包合同.txt', LABOUR_SUB],
    ],
    [],
  ],
  [
    'a subcontract awarded by the contractor is held to its own notice',
    [
      [
        '中标.txt',
        AWARD('2026年4月10日', '人民币陆佰万元整', '湖南众力建筑劳务有限公司').replace(
          '招标人：南京市江宁区住房和城乡建设局',
          '招标人：金陵恒达建设工程有限公司',
        ),
      ],
      ['劳务分包合同.txt', LABOUR_SUB],
    ],
    ['fail', 'pass'],
  ],
]);

const SUB_CONTRACT = '承包人：中国建筑第五工程局有限公司\n分包人：湖南众力建筑劳务有限公司';

// The payee is judged against the parties of the contract and the side the user is on. A project
// department fails although its name begins with the contractor's, because it is not the party
// itself. What only the user's description says gives a warning instead of a failure. Refusals,
// also when wrapped over two lines, and the user's own questions are no demands. The detail must
// open with purpose, amount, payee, last four account digits, bank and deadline.
table(P1, [
  [
    'payee is a person',
    [['通知.txt', '付款通知\n请将保证金汇入以下账户\n收款人：李明\n账号：6222020200112233445']],
    ['fail'],
  ],
  [
    'payee is the employer',
    [['合同.txt', `施工合同\n${GOV.replace('招标人', '发包人')}\n收款单位：南京市江宁区住房和城乡建设局`]],
    ['pass'],
  ],
  [
    'payee is a third company',
    [['合同.txt', `施工合同\n${GOV.replace('招标人', '发包人')}\n收款单位：南京宏远劳务有限公司`]],
    ['fail'],
  ],
  ['payee without any contract party', [['通知.txt', '付款通知\n收款单位：南京宏远劳务有限公司']], ['unknown']],
  [
    'transfer to a private account in a chat',
    [['微信聊天.txt', '张三 10:02\n保证金转到我个人账户就行']],
    [{ status: 'fail', subject: '个人账户', quote: '保证金转到我个人账户就行', file: '微信聊天.txt' }],
  ],
  [
    "labour subcontract: 5% bond to the contractor's own account",
    [
      [
        '劳务分包合同.txt',
        `劳务分包合同\n${SUB_CONTRACT}\n履约保证金为合同价的5%，汇入承包人对公账户：\n收款单位：中国建筑第五工程局有限公司\n账号：4301 0000 1234 5678 901\n开户行：中国建设银行长沙芙蓉支行`,
      ],
    ],
    [{ status: 'pass', subject: '中国建筑第五工程局有限公司', quote: '收款单位：中国建筑第五工程局有限公司' }],
    { role: '分包方 / 劳务队' },
  ],
  [
    'a notice read whole: what, how much, to whom, which account, by when',
    [
      [
        '缴款通知.txt',
        `履约保证金缴纳通知\n${SUB_CONTRACT}\n请于2026年6月20日前缴纳履约保证金人民币叁拾万元整。\n收款单位：中国建筑第五工程局有限公司\n账号：4300 1520 0000 5300 1234\n开户行：中国建设银行长沙华兴支行`,
      ],
    ],
    [
      {
        status: 'pass',
        subject: '中国建筑第五工程局有限公司',
        detail:
          /^履约保证金 30 万元，付给 中国建筑第五工程局有限公司（账号尾号 1234，开户行 中国建设银行长沙华兴支行），2026年6月20日前/,
      },
    ],
    { role: '分包方 / 劳务队' },
  ],
  [
    'payee in a Word table, one cell per line',
    [
      [
        '缴款通知.txt',
        `缴款通知\n${SUB_CONTRACT}\n款项名称\n\n履约保证金\n收款单位\n\n中国建筑第五工程局有限公司\n账号\n\n4301 0000 1234 5678 901`,
      ],
    ],
    [{ status: 'pass', subject: '中国建筑第五工程局有限公司' }],
    { role: '分包方 / 劳务队' },
  ],
  [
    "bond to the contractor's project department",
    [
      [
        '通知.txt',
        `${SUB_CONTRACT}\n履约保证金请汇入以下账户\n户名：中国建筑第五工程局有限公司滨江项目经理部\n账号：4301000012345678999`,
      ],
    ],
    [{ status: 'fail', subject: '中国建筑第五工程局有限公司滨江项目经理部', quote: /户名/ }],
    { role: '分包方 / 劳务队' },
  ],
  [
    "money the user receives goes to the user's own company",
    [
      [
        '合同.txt',
        `施工合同\n${GOV.replace('招标人', '发包人')}\n承包人：金陵恒达建设工程有限公司\n发包人按月支付进度款\n收款单位：金陵恒达建设工程有限公司`,
      ],
    ],
    [{ status: 'pass', subject: '金陵恒达建设工程有限公司' }],
  ],
  [
    'a private account told only by the user',
    [],
    [{ status: 'warn', file: '项目描述', quote: '对方让我把保证金转到他个人账户' }],
    { description: '对方让我把保证金转到他个人账户' },
  ],
  ['a chat phrase is no payee', [['微信聊天.txt', '王总 10:01\n收款人：先打到我这边']], []],
  [
    'a refusal wrapped over two lines',
    [['合同.txt', `施工合同\n${GOV.replace('招标人', '发包人')}\n本公司不收现金，也不接受向任何\n个人账户付款。`]],
    [],
  ],
  [
    'a refusal of personal accounts is no demand',
    [['合同.txt', `施工合同\n${GOV.replace('招标人', '发包人')}\n本公司不收现金，也不接受向任何个人账户付款。`]],
    [],
  ],
  [
    'the user asking about a private account is no demand',
    [['微信聊天.txt', '王总 10:01\n按合同付款\n我 10:02\n可以打到你个人账户吗？']],
    [],
  ],
]);

// 500,000 of 10,000,000 is 5% and fails, 200,000 is 2% and passes. Without a price no ratio can be
// formed, so the answer is unknown.
table(P2, [
  ['bid deposit 5% of the estimate', [['公告.txt', '招标公告\n估算价：1000万元\n投标保证金：50万元']], ['fail']],
  ['bid deposit 2%', [['公告.txt', '招标公告\n估算价：1000万元\n投标保证金：20万元']], ['pass']],
  ['bid deposit without a price', [['公告.txt', '投标保证金：20万元']], ['unknown']],
]);

// Exactly 10% still passes. 1,500,000 of 10,000,000 is 15% and fails. In the last case 800,000 is
// 8% of the price in the same notice but would be 16% of the figure from the chat, so choosing the
// wrong base would turn the pass into a failure.
table(P3, [
  ['performance bond 15 %', [['通知.txt', '履约保证金为合同价的15%']], ['fail']],
  ['performance bond 10 %', [['通知.txt', '履约保证金为合同价的10%']], ['pass']],
  [
    'performance bond amount over 10 % of the contract',
    [['合同.txt', '合同价：1000万元\n履约保证金：150万元']],
    ['fail'],
  ],
  [
    'ratio against the price of the same notice, not a chat figure',
    [
      ['缴款通知.txt', '缴款通知\n签约合同价：1000万元\n履约保证金：80万元'],
      ['微信聊天.txt', '王总 09:10\n合同价：500万元'],
    ],
    [{ status: 'pass', subject: '80万元', quote: '履约保证金：80万元' }],
  ],
]);

// The percentage is read from the clause itself, so no contract price is needed; 3% passes and 5%
// fails.
table(P4, [
  ['retention 5 %', [['合同.txt', '质量保证金按结算总额的5%预留']], ['fail']],
  ['retention 3 %', [['合同.txt', '质量保证金按结算总额的3%预留']], ['pass']],
]);

// The same demand weighs more when the employer is a public body: a failure there, a warning with
// a private employer. The label is swapped because GOV names a tenderer, while a contract names an
// employer.
table(P5, [
  [
    'advance funding on a government project',
    [['合同.txt', `施工合同\n${GOV.replace('招标人', '发包人')}\n承包人须带资进场，垫资至主体完工`]],
    ['fail'],
  ],
  [
    'advance funding on a private project',
    [['合同.txt', '施工合同\n发包人：南京宏远置业有限公司\n承包人须垫资施工']],
    ['warn'],
  ],
  ['no advance funding', [['合同.txt', '施工合同\n按月支付进度款']], []],
]);

// A negation counts only within its own statement: the calming line before the demand must not
// cancel it, while a contract refusing such fees gives nothing. The agency's service fee in an
// award notice is ordinary. For a middleman the brokerage fee is his own income, but a public
// relations fee still fails.
table(P6, [
  [
    'a fee asked right after a calming message',
    [['微信聊天.txt', '王总 09:10\n不要担心\n先交5万元信息费，项目就是你的']],
    ['fail'],
  ],
  ['information fee before any contract', [['微信聊天.txt', '王总 09:10\n先交5万元信息费，项目就是你的']], ['fail']],
  [
    "earnest money only in the user's description",
    [],
    [{ status: 'warn', quote: '对方要我们交5万元诚意金拿劳务分包', file: '项目描述' }],
    { description: '对方要我们交5万元诚意金拿劳务分包' },
  ],
  [
    'the agency fee of an award notice',
    [['中标.txt', `${AWARD('2026年4月10日')}\n请于5日内向招标代理机构缴纳中标服务费3.5万元`]],
    [],
  ],
  [
    'a contract that refuses such fees',
    [
      [
        '合同.txt',
        '施工合同\n发包人：南京市江宁区住房和城乡建设局\n发包人不收取任何信息费、介绍费，谨防以收取服务费为名的诈骗。',
      ],
    ],
    [],
  ],
  ['no fee', [['微信聊天.txt', '王总 09:10\n明天去现场看看']], []],
  [
    "a middleman's own brokerage fee",
    [['居间协议.txt', '居间协议\n项目成交后支付居间费20万元']],
    [],
    { role: '项目居间人' },
  ],
  [
    'a middleman asked for a "public relations" fee',
    [['微信聊天.txt', '王总 09:10\n先交公关费5万元']],
    ['fail'],
    { role: '项目居间人' },
  ],
]);

// The words for paying and for handing in plans share a character, so a deadline before entry is
// not enough; money must be meant. An employer paying first is normal too. The detail pattern
// excludes a closing quotation mark, which proves that the demand stands inside the quoted part. A
// payment notice without a contract is a gap, not a fault.
table(P7, [
  [
    'a bond before signing told only by the user: a point to confirm, quoted by whole clauses',
    [],
    [
      {
        status: 'warn',
        file: '项目描述',
        quote: /对方说签合同前要先交履约保证金，/,
        detail: /^据你的描述，“[^”]*先交履约保证金[^”]*”；如属实/,
      },
    ],
    {
      description:
        '我们公司中标了江宁区滨江大道市政道路改造工程，准备签合同进场，对方说签合同前要先交履约保证金，否则不给签，我们不太确定这样是不是正常的，想确认一下手续。',
    },
  ],
  ['pay first to lock the place', [['微信聊天.txt', '王总 09:10\n先交钱锁定名额，签合同前打过来']], ['fail']],
  ['the employer paying first is normal', [['合同.txt', '施工合同\n发包人先付款30%作为预付款']], []],
  [
    'submitting plans before entry is no payment',
    [['合同.txt', '施工合同\n发包人：南京市江宁区住房和城乡建设局\n承包人进场前7日内提交施工组织设计。']],
    [],
  ],
  [
    'payment request without contract is a gap',
    [['付款通知.txt', '缴款通知\n请于3日内缴纳保证金\n收款单位：南京市江宁区住房和城乡建设局']],
    [{ status: 'unknown', subject: '付款依据', file: '付款通知.txt' }],
  ],
]);

// Pressure needs a demand for payment today; a calm remark about next week gives no outcome.
table(P8, [
  ['pay today', [['微信聊天.txt', '王总 09:10\n今天必须打款，不然名额就没了']], ['fail']],
  ['calm chat', [['微信聊天.txt', '王总 09:10\n合同下周再谈']], []],
]);

// Payees are compared within one contract, not across the whole project, so a main contract and a
// subcontract may pay different companies. A notice that names only the contractor joins the
// contract of that contractor, which is why its different payee fails in the last case.
table(P9, [
  [
    'two payees',
    [
      ['a.txt', '收款人：李明'],
      ['b.txt', '收款人：王芳'],
    ],
    ['fail'],
  ],
  [
    'one payee',
    [
      ['a.txt', '收款人：李明'],
      ['b.txt', '收款人：李明'],
    ],
    [],
  ],
  [
    'main contract and a subcontract each pay their own party',
    [
      ['施工合同.txt', MAIN_CONTRACT],
      ['劳务分包合同.txt', LABOUR_SUB],
    ],
    [],
  ],
  [
    'a notice naming only the contractor belongs to its contract',
    [
      ['通知一.txt', `${SUB_CONTRACT}\n收款单位：中国建筑第五工程局有限公司`],
      ['通知二.txt', '承包人：中国建筑第五工程局有限公司\n收款单位：长沙宏景商贸有限公司'],
    ],
    ['fail'],
    { role: '分包方 / 劳务队' },
  ],
]);

// Neither half is enough alone: a funding proof must come together with a fee asked before the
// money is released. A tender deposit is not such a fee.
table(P10, [
  [
    'funding proof and a fee first',
    [
      ['资金证明.txt', '资金证明\n资金方承诺存款余额5亿元'],
      ['微信聊天.txt', '刘总 10:00\n放款前先交评估费8万元'],
    ],
    ['fail'],
  ],
  ['funding proof alone', [['资金证明.txt', '资金证明\n资金方承诺存款余额5亿元']], []],
  [
    'a bank reference beside an ordinary tender deposit',
    [
      ['资信证明.txt', '资信证明\n该公司在我行存款余额5000万元'],
      ['招标公告.txt', '招标公告\n招标人：南京市江宁区住房和城乡建设局\n投标保证金：20万元'],
    ],
    [],
  ],
]);

/**
 * The coverage is set after the spread so that it replaces the value from the sample file. With
 * complete data a missing record counts as evidence, with partial data it does not.
 */
const COMPLETE = sampleRegistry({
  ...(JSON.parse(readFileSync(SAMPLE_REGISTRY_PATH, 'utf8')) as RegistryBundle),
  coverage: 'complete',
});

// The number and the project name are both changed, so neither can lead to the stored award. The
// same altered notice is unknown with partial data and fails with complete data. A private
// tenderer's award stays unknown even then, since its absence from the public platform proves
// nothing.
table(Q1, [
  ['award found in the public record', [['中标.txt', AWARD('2026年4月10日')]], ['pass']],
  [
    'award not in the partial offline data',
    [
      [
        '中标.txt',
        AWARD('2026年4月10日').replace('E3201150000000000012', 'E3201150000000000099').replace('滨江大道', '秦淮河'),
      ],
    ],
    ['unknown'],
  ],
  ['registry unavailable', [['中标.txt', AWARD('2026年4月10日')]], ['unknown'], { registry: 'none' }],
  [
    'a public award missing from complete data',
    [
      [
        '中标.txt',
        AWARD('2026年4月10日').replace('E3201150000000000012', 'E3201150000000000099').replace('滨江大道', '秦淮河'),
      ],
    ],
    [{ status: 'fail', subject: '中标.txt' }],
    { registry: COMPLETE },
  ],
  [
    "a private company's own tender is not on the public platform",
    [
      [
        '中标.txt',
        '中标通知书\n致：杭州远景装饰工程有限公司\n招标人：南京江北科创发展有限公司\n项目名称：江北科创园研发楼室内装修工程\n招标编号：JBKC-2026-ZX-007\n经评标委员会评审，确定贵单位为中标人。',
      ],
    ],
    [{ status: 'unknown', subject: '中标.txt' }],
    { registry: COMPLETE },
  ],
]);

// Here the award exists in the record and its contents are compared. Passing undefined keeps the
// default price, so the second case differs in the winner alone; the third has 15,000,000 against
// 12,345,000.
table(Q2, [
  ['award matches the record', [['中标.txt', AWARD('2026年4月10日')]], ['pass']],
  [
    'award names another winner',
    [['中标.txt', AWARD('2026年4月10日', undefined, '中建国际城市发展集团有限公司')]],
    ['fail'],
  ],
  ['award price differs', [['中标.txt', AWARD('2026年4月10日', '人民币壹仟伍佰万元整')]], ['fail']],
]);

// An agency's seal is a fault only because the tenderer's is absent; the tenderer's own seal gives
// no outcome.
table(Q6, [
  [
    'sealed by the agency only',
    [['中标.txt', `${AWARD('2026年4月10日')}\n南京诚信招标代理有限公司业务专用章`]],
    ['fail'],
  ],
  ['sealed by the tenderer', [['中标.txt', `${AWARD('2026年4月10日')}\n南京市江宁区住房和城乡建设局公章`]], []],
]);

// Words such as settled or winner are not enough, since contract terms can be settled and a
// committee does name a winner. The dot in the pattern lets the comma between the two phrases have
// either width, and the quote must hold both phrases.
table(Q7, [
  ['guaranteed win', [['微信聊天.txt', '王总 09:10\n这个标已经内定了，交钱保中标']], ['fail']],
  ['nothing said', [['微信聊天.txt', '王总 09:10\n按招标文件准备']], []],
  [
    'a promise before the procedure',
    [['微信聊天.txt', '赵总 21:00\n招标就是走个形式，包你中标']],
    [{ status: 'fail', quote: /走个形式.包你中标/ }],
  ],
  ['settled contract terms are no rigging', [['微信聊天.txt', '赵总 21:00\n合同条款已经定好了，按招标文件签']], []],
  [
    'ordinary award wording',
    [
      [
        '中标.txt',
        AWARD('2026年4月10日').replace('中标通知书\n', '中标通知书\n经评标委员会评审，确定贵单位为中标人。\n'),
      ],
    ],
    [],
  ],
]);

// A code has groups of 4, 6, 2, 2 and 6 digits; 1000 at the end is too short and fails. A
// well-formed code missing from the offline data is only unknown. A public project without a code
// is a gap, while a labour subcontract between companies is not expected to show one.
table(R1, [
  [
    'government project without a code is a gap',
    [['公告.txt', `招标公告\n${GOV}`]],
    [{ status: 'unknown', subject: '项目代码', quote: GOV }],
  ],
  ['publicly tendered project without a code is a gap', [['中标.txt', AWARD('2026年4月10日')]], ['unknown']],
  [
    'a labour subcontract between companies needs no code',
    [['劳务分包合同.txt', '劳务分包合同\n承包人：中国建筑第五工程局有限公司\n分包人：湖南众力建筑劳务有限公司']],
    [],
  ],
  ['code found', [['批复.txt', '项目代码：2025-320115-48-01-100001']], ['pass']],
  ['code malformed', [['批复.txt', '项目代码：2025-320115-48-01-1000']], ['fail']],
  ['code not in the offline data', [['批复.txt', '项目代码：2025-320115-48-01-100777']], ['unknown']],
]);

// Claimed secrecy alone warns, and it fails once money is asked for with it. An approval code in
// the contract clears the claim, even beside payment terms. Words from the user's description
// never go beyond a warning here.
table(R2, [
  ['classified project and a payment', [['微信聊天.txt', '王总 09:10\n这是保密工程，先把保证金汇款过来']], ['fail']],
  ['classified project only', [['说明.txt', '本项目为国家重点工程']], ['warn']],
  [
    'only the user says it is classified',
    [],
    [{ status: 'warn', file: '项目描述', quote: '对方说这是部队工程' }],
    { description: '对方说这是部队工程，要保密' },
  ],
  [
    'a key project with its approval code and ordinary payment terms',
    [['合同.txt', '施工合同\n本项目为国家重点工程\n项目代码：2025-320115-48-01-100001\n发包人按月支付进度款']],
    [],
  ],
]);

// The permit number contains a date after the six area digits: 20260508 exists, 20260230 does not.
// The warning needs a claim that work has begun.
table(R3, [
  ['permit found', [['许可证.txt', '建筑工程施工许可证\n施工许可证编号：320115202605080101']], ['pass']],
  ['permit date impossible', [['许可证.txt', '施工许可证编号：320115202602300101']], ['fail']],
  ['started without a permit', [['说明.txt', '项目已开工，急需劳务队']], ['warn']],
]);

// The first two cases differ in the certificate number, so the failure comes from the registry
// comparison. The third names no company and fails on its date alone, as 2025 ends before today.
table(R4, [
  [
    'qualification valid and registered',
    [
      [
        '资质.txt',
        '建筑业企业资质证书\n企业名称：金陵恒达建设工程有限公司\n统一社会信用代码：91320115MA1HD00131\n证书编号：D132000001\n资质等级：市政公用工程施工总承包二级',
      ],
    ],
    ['pass'],
  ],
  [
    'certificate number not registered',
    [
      [
        '资质.txt',
        '建筑业企业资质证书\n企业名称：金陵恒达建设工程有限公司\n统一社会信用代码：91320115MA1HD00131\n证书编号：D132999999',
      ],
    ],
    ['fail'],
  ],
  ['certificate expired', [['资质.txt', '建筑业企业资质证书\n资质等级：三级\n有效期至：2025年12月31日']], ['fail']],
]);

// The investment is the same 3 billion in both cases, so the company's record decides.
table(R5, [
  [
    'founded last month, 3 billion project',
    [['协议.txt', '投资协议\n甲方：南京鑫盛达投资有限公司\n项目总投资：30亿元']],
    ['fail'],
  ],
  [
    'established company, 3 billion project',
    [['协议.txt', '投资协议\n甲方：金陵恒达建设工程有限公司\n项目总投资：30亿元']],
    [],
  ],
]);

// The project code alone removes the warning; the wording about the model stays the same.
table(R7, [
  ['PPP without code', [['说明.txt', '本项目采用PPP模式']], ['warn']],
  ['PPP with code', [['说明.txt', '本项目采用PPP模式\n项目代码：2025-320115-48-01-100001']], []],
]);

// The right brackets around the year do not prove that the letter is real, so the best result is
// unknown. Square brackets only warn, whereas a missing number fails.
table(R8, [
  ['red-header letter without a number', [['文件.txt', '南京市江宁区人民政府文件\n关于印发项目计划的通知']], ['fail']],
  ['square brackets', [['文件.txt', '南京市江宁区人民政府文件\n宁政发[2026]12号\n关于印发项目计划的通知']], ['warn']],
  [
    'proper number, still to be checked',
    [['文件.txt', '南京市江宁区人民政府文件\n宁政发〔2026〕12号\n关于印发项目计划的通知']],
    ['unknown'],
  ],
]);

// Gaps are gathered into one warning about the file, not one for each missing element.
table(T9, [
  [
    'award notice missing elements',
    [['中标.txt', '中标通知书\n致：金陵恒达建设工程有限公司\n你单位已中标。']],
    [{ status: 'warn', subject: '中标.txt' }],
  ],
  ['complete award notice', [['中标.txt', AWARD('2026年4月10日')]], []],
]);

// Only the other side is worth a question: an unlisted counterparty is unknown, but the user's own
// unlisted company is left out, which leaves a single pass in that case. The last case finds the
// company by name and fails because the printed code is not the registered one.
table(S3, [
  ['active company', [['执照.txt', LICENCE]], ['pass']],
  ['deregistered company', [['合同.txt', '分包合同\n乙方：南京旧城建筑劳务有限公司']], ['fail']],
  [
    'the other side not in the partial offline data',
    [['合同.txt', '分包合同\n甲方：南京未收录建设有限公司']],
    [{ status: 'unknown', subject: '南京未收录建设有限公司' }],
  ],
  [
    "the user's own company not in the data is no question",
    [['合同.txt', '分包合同\n甲方：金陵恒达建设工程有限公司\n乙方：南京未收录建设有限公司']],
    [{ status: 'pass', subject: '金陵恒达建设工程有限公司' }],
  ],
  [
    'code differs from the registry',
    [['合同.txt', '承包人：金陵恒达建设工程有限公司\n统一社会信用代码：91440300708461136T']],
    ['fail'],
  ],
]);

// Being on no list gives no outcome, unlike S3, which reports a pass for the same licence.
table(S4, [
  ['on the abnormal-operation list', [['协议.txt', '甲方：华夏宏图控股集团有限公司']], ['fail']],
  ['clean company', [['执照.txt', LICENCE]], []],
]);

// The age is measured from the registry's founding date to the fixed today, so the cases do not
// change as real time goes by.
table(S5, [
  ['founded last month', [['协议.txt', '甲方：南京鑫盛达投资有限公司']], ['fail']],
  ['founded 2012', [['执照.txt', LICENCE]], []],
]);

table(S6, [
  ['huge capital, nothing paid in', [['协议.txt', '甲方：华夏宏图控股集团有限公司']], ['fail']],
  ['capital paid in', [['执照.txt', LICENCE]], []],
]);

// The failing contractor is a tender agency whose registered scope lacks construction; the
// company's role in the document is what makes the scope matter.
table(S7, [
  ['contractor without construction scope', [['合同.txt', '施工合同\n承包人：南京诚信招标代理有限公司']], ['fail']],
  ['contractor with construction scope', [['合同.txt', '施工合同\n承包人：金陵恒达建设工程有限公司']], []],
]);

// Three ways to a result: registered owners that contradict the name, an entry on the list of
// false state companies, and a prefix that the data cannot settle. The last stays unknown because
// the registry is partial.
table(S8, [
  [
    'look-alike central SOE name, private owners',
    [['执照.txt', '名称：中建国际城市发展集团有限公司\n统一社会信用代码：91110105MA0YJ001XJ']],
    ['fail'],
  ],
  ['on the fake-SOE list', [['协议.txt', '甲方：中铁建工华东投资有限公司']], ['fail']],
  [
    'borrowed SOE prefix, not in the partial offline registry',
    [['协议.txt', '甲方：中交华南建设发展有限公司']],
    ['unknown'],
  ],
  ['ordinary private name', [['执照.txt', LICENCE]], []],
]);

// The authorisation lies in a separate file, so the rule has to look across all documents before
// it reports the project department. A seal meant for paperwork fails on a contract.
table(S9, [
  [
    'signed by a project department without authorisation',
    [['合同.txt', '施工合同\n发包人：中建国际城市发展集团有限公司滨江项目部']],
    ['fail'],
  ],
  ['documents-only seal', [['合同.txt', '施工合同\n金陵恒达建设工程有限公司资料专用章']], ['fail']],
  [
    'project department with authorisation',
    [
      ['合同.txt', '施工合同\n发包人：中建国际城市发展集团有限公司滨江项目部'],
      ['授权委托书.txt', '授权委托书\n兹授权委托代理人张伟'],
    ],
    [],
  ],
]);

// The introducer and the payee stand in different files and are matched by name; either role alone
// says nothing.
table(S12, [
  [
    'the introducer is the payee',
    [
      ['微信聊天.txt', '介绍人：李明\n王总 09:10\n打款吧'],
      ['通知.txt', '付款通知\n收款人：李明'],
    ],
    ['fail'],
  ],
  [
    'separate people',
    [
      ['a.txt', '介绍人：王芳'],
      ['b.txt', '收款人：李明'],
    ],
    [],
  ],
]);

// A management fee is no sign by itself, as a general contractor may charge one; it takes the
// renting of a name or the handing over of the whole work. The same words inside a prohibition, or
// in the heading above it, must not count.
table(S14, [
  ['name renting with a management fee', [['协议.txt', '挂靠协议\n乙方按工程款收取3%管理费']], ['fail']],
  ['plain subcontract', [['协议.txt', '劳务分包合同\n按月结算']], []],
  [
    "a general contractor's lawful management fee",
    [['分包合同.txt', '专业分包合同\n承包人按分包工程结算价收取2%总包管理费']],
    [],
  ],
  [
    'prohibition clause and heading',
    [
      [
        '合同.txt',
        '劳务分包合同\n第八条 严禁转包、违法分包\n承包人不得将工程转包或违法分包，未经发包人书面同意不得再分包。',
      ],
    ],
    [],
  ],
  [
    'subletting stated as the deal',
    [['微信聊天.txt', '王总 09:10\n这个工程我们整体转包给你，交3%管理费']],
    [{ status: 'fail', quote: '整体转包给你' }],
  ],
]);

// The harmless line also mentions the employer, so the rule has to react to the ban on contact and
// not to the word.
table(U1, [
  ['avoid the employer', [['微信聊天.txt', '王总 09:10\n不要直接联系业主，只能通过我']], ['fail']],
  ['nothing', [['微信聊天.txt', '王总 09:10\n你可以去业主那里问']], []],
]);
table(U2, [
  ['claims a close director', [['微信聊天.txt', '王总 09:10\n我和住建局局长很熟']], ['fail']],
  ['nothing', [['微信聊天.txt', '王总 09:10\n按程序来']], []],
]);
// Payment and the promise of a place must come together; waiting for the award gives no outcome.
table(U3, [
  ['pay to hold a place', [['微信聊天.txt', '王总 09:10\n先付2万锁定名额']], ['fail']],
  ['nothing', [['微信聊天.txt', '王总 09:10\n等中标再说']], []],
]);
table(U4, [
  ['secret second contract', [['微信聊天.txt', '王总 09:10\n备案一份，实际另签一份']], ['fail']],
  ['nothing', [['微信聊天.txt', '王总 09:10\n合同按招标文件签']], []],
]);
// Both chats mention the group; only the request to move to a private channel counts.
table(U5, [
  ['off the record', [['微信聊天.txt', '王总 09:10\n别在群里说，加我私人微信']], ['fail']],
  ['nothing', [['微信聊天.txt', '王总 09:10\n群里通知大家']], []],
]);

// The address is added to an otherwise complete notice, so the warning can come only from the mail
// domain.
table(T8, [
  ['webmail on an award notice', [['中标.txt', `${AWARD('2026年4月10日')}\n联系邮箱：jnzjj2026@163.com`]], ['warn']],
  ['no e-mail', [['中标.txt', AWARD('2026年4月10日')]], []],
]);

describe('T4 PDF 是否在签发后被修改', () => {
  // Each incremental save of a PDF appends another end marker, so three of them mean that the file
  // was saved again after it was first written.
  it.each([
    [{ eofCount: 3, producer: 'iLovePDF' }, ['warn']],
    [{ eofCount: 1, producer: 'pdfkit' }, []],
  ])('%j', async (pdfInfo, expected) => {
    const facts = await factsFrom([['合同.pdf', '施工合同']]);
    const doc = facts.docs[0]!;
    // The facts are built from plain text, so the file properties have to be set by hand before
    // the rule runs.
    doc.doc.pdfInfo = pdfInfo;
    expect(checkRule(T4, facts).map((o) => o.status)).toEqual(expected);
  });
});

describe('T5 照片编辑痕迹', () => {
  // The receipt is dated 20 May and today is 15 June 2026. A photo from 1 June fits between them;
  // one from September lies in the future, and one from 1 May is older than the paper it shows.
  it.each([
    [{ software: 'Adobe Photoshop 25.0' }, ['warn']],
    [{ software: 'iOS 17.2', takenAt: '2026-06-01' }, []],
    [{ takenAt: '2026-09-01' }, ['warn']],
    [{ takenAt: '2026-05-01' }, ['warn']],
  ])('%j', async (info, expected) => {
    const facts = await factsFrom([['收据.jpg', '收款收据\n2026年5月20日']]);
    facts.docs[0]!.doc.imageInfo = info;
    expect(checkRule(T5, facts).map((o) => o.status)).toEqual(expected);
  });
});

describe('T6 证照二维码', () => {
  // A link is judged by its host: the official domain passes and a similar name fails. A plain
  // text payload is compared with the licence; another company code fails, and the same code gives
  // no outcome, since the text could come from anyone.
  it.each([
    ['https://www.gsxt.gov.cn/verify?code=91320115MA1HD00131', ['pass']],
    ['http://gsxt-yanzheng.com.cn/verify', ['fail']],
    ['名称：金陵恒达建设工程有限公司；统一社会信用代码：91440300708461136T', ['fail']],
    ['名称：金陵恒达建设工程有限公司；统一社会信用代码：91320115MA1HD00131', []],
  ])('%s', async (payload, expected) => {
    const facts = await factsFrom([['执照.png', LICENCE]]);
    facts.docs[0]!.doc.qrCodes = [payload];
    expect(checkRule(T6, facts).map((o) => o.status)).toEqual(expected);
  });
});

describe('the runner', () => {
  it('gives every rule a unique kebab-case id, a unique letter code and a basis', () => {
    // A set drops duplicates, so its size equals the number of rules only when no id is used
    // twice.
    expect(new Set(RULES.map((r) => r.id)).size).toBe(RULES.length);
    expect(new Set(RULES.map((r) => r.code)).size).toBe(RULES.length);
    for (const r of RULES) {
      expect(r.id).toMatch(/^[a-z]+(?:-[a-z]+)*$/);
      expect(r.code).toMatch(/^[A-Z]\d{1,2}$/);
      expect(r.basis.length).toBeGreaterThan(5);
    }
  });

  it('hands a rule the documents of its kinds and the parts it declared, and nothing else', async () => {
    const seen: string[] = [];
    // Builds a rule that reports nothing itself but notes in seen what it could read from the
    // facts it was handed.
    const reader = (given: Rule['given'], read: (f: FactBase) => unknown): Rule => ({
      id: 'reader',
      code: 'X2',
      group: 'chain',
      severity: 'low',
      title: '读取',
      basis: '测试',
      given,
      check: (f) => {
        seen.push(String(read(f)));
        return [];
      },
    });
    const facts = await factsFrom([
      ['通知.txt', AWARD('2026年4月20日')],
      ['执照.txt', LICENCE],
    ]);
    checkRule(
      reader({ docs: ['awardNotice'] }, (f) => f.docs.map((d) => d.kind).join()),
      facts,
    );
    checkRule(
      reader({ docs: 'all', parts: ['today'] }, (f) => f.today),
      facts,
    );
    // Two documents went in, but the first rule saw only the award notice it asked for.
    expect(seen).toEqual(['awardNotice', '2026-06-15']);
    // Called directly, an undeclared read throws and names the input, so a rule cannot quietly
    // depend on something it did not declare.
    expect(() =>
      checkRule(
        reader({ docs: 'all' }, (f) => f.registry),
        facts,
      ),
    ).toThrow(/未声明的输入 registry/);
    // Through runRules the same mistake becomes an unknown finding that names the missing part, so
    // one faulty rule does not stop the others.
    const [finding] = runRules(facts, [reader({ docs: 'all', parts: ['today'] }, (f) => f.parties.length)]);
    expect(finding).toMatchObject({ status: 'unknown', unknownReason: expect.stringContaining('parties') });
  });

  it('turns a throwing rule into an unknown finding with its reason', async () => {
    const broken: Rule = {
      id: 'broken',
      code: 'X1',
      given: { docs: 'all' },
      group: 'chain',
      severity: 'low',
      title: '坏规则',
      basis: '测试',
      check: () => {
        throw new Error('boom');
      },
    };
    const [finding] = runRules(await factsFrom([]), [broken]);
    expect(finding).toMatchObject({ ruleId: 'broken', ruleCode: 'X1', status: 'unknown' });
    // The error's own message has to reach the reason, otherwise the reader would see an unknown
    // without a cause.
    expect(finding?.unknownReason).toContain('boom');
  });

  it('gives every unknown finding a reason', async () => {
    const findings = runRules(
      await factsFrom([['a.txt', '分包合同\n乙方：南京未收录建设有限公司\n投标保证金：20万元']]),
    );
    const unknown = findings.filter((f) => f.status === 'unknown');
    // Without at least one unknown finding the loop below would pass without checking anything.
    expect(unknown.length).toBeGreaterThan(0);
    for (const f of unknown) expect(f.unknownReason).toBeTruthy();
  });
});
