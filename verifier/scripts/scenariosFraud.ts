// Frauds dressed in the wording of genuine deals: each must be caught by its rule, with the named subject.
import {
  CSCEC5,
  CSCEC5_CODE,
  DEVELOPER,
  DEVELOPER_CODE,
  FITOUT,
  LABOUR,
  LABOUR_CODE,
  OWNER_SZ,
  URBAN,
} from './companies.js';
import { chatLines, party, payeeLines, textFile } from './documents.js';
import { makeDocx, makeDocxBlocks, makePdf, makePng } from './fixtureKit.js';
import type { Scenario } from './scenarios.js';

/**
 * Several scenarios exclude a neighbouring rule in `mustNot` to show which fault is meant: the
 * right company with the wrong kind of seal must fail `S9` but not `S10`. An empty `mustNot` sets
 * no such limit. `level` is given only where the overall verdict is part of the expectation.
 */
export const FRAUD_SCENARIOS: Scenario[] = [
  {
    id: 'fraud-personal-payee-table',
    title: '缴款表格里的收款人是个人',
    role: '分包方 / 劳务队',
    description: '对方发来劳务分包合同，付款表格里收款人是一个人名。',
    files: [
      {
        name: '劳务分包合同.docx',
        // A nested array becomes a table, so the payee's label and value sit in separate cells and
        // must be read as a pair. The bond is 300,000 of 6,000,000, or 5%, and words match
        // figures, which leaves the personal payee as the fault.
        make: () =>
          makeDocxBlocks([
            '劳务分包合同',
            `承包人：${CSCEC5}`,
            `分包人：${LABOUR}`,
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            '履约保证金：人民币叁拾万元整（小写：¥300,000.00）',
            [
              ['收款人', '王志刚'],
              ['账号', '6222 0219 0300 1234 567'],
              ['开户行', '中国工商银行长沙分行'],
            ],
          ]),
      },
    ],
    must: ['P1:fail'],
    mustNot: ['T1:fail'],
    level: '高风险',
  },
  {
    id: 'fraud-project-dept-payee',
    title: '保证金付给项目部',
    role: '分包方 / 劳务队',
    description: '对方让把保证金打到项目部账户。',
    files: [
      {
        name: '缴款通知.pdf',
        // The account name starts with the contractor's full name and then adds a project
        // department. A check that only looks for the company name inside the payee would pass it,
        // so the suffix has to count. The bond is 30 of 600, or 5%, hence no `P3:fail`.
        make: () =>
          makePdf([
            [
              '履约保证金缴纳通知',
              `承包人：${CSCEC5}`,
              `分包人：${LABOUR}`,
              '合同价款：600万元',
              '请于2026年6月20日前缴纳履约保证金30万元，汇入以下账户：',
              `户名：${CSCEC5}梅溪湖项目经理部`,
              '账号：4300 1520 0000 5300 9999',
            ],
          ]),
      },
    ],
    must: ['P1:fail'],
    mustNot: ['P3:fail'],
  },
  {
    id: 'fraud-third-company-fee',
    title: '服务费付给第三家公司',
    role: '承包方 / 施工方',
    description: '中标后对方要我们先交一笔服务费。',
    files: [
      {
        name: '付款通知.pdf',
        // There is no 户名 line: the payee is named inside the sentence, before 账户, and is neither
        // of the two parties. Two rules must fire on the one sentence, `P1` for who is paid and
        // `P6` for the coordination fee itself.
        make: () =>
          makePdf([
            [
              '付款通知',
              `发包人：${DEVELOPER}`,
              `承包人：${FITOUT}`,
              '请于3日内支付协调费8万元，汇入南京鼎盛商务咨询有限公司账户：',
              '账号：3201 0000 1111 2222 333',
            ],
          ]),
      },
    ],
    must: ['P1:fail', 'P6:fail'],
    mustNot: [],
  },
  {
    id: 'fraud-bond-over-notice-price',
    title: '履约保证金按通知书价格计超过 10%（聊天里报的价更高）',
    role: '承包方 / 施工方',
    description: '对方说合同价是3000万，让交300万履约保证金。',
    files: [
      {
        name: '缴款通知.pdf',
        // Measured against the notice's own price, the bond is 300 of 2000, or 15%. The payee is
        // the employer named in the same notice, so `P1` must still pass.
        make: () =>
          makePdf([
            [
              '履约保证金缴纳通知',
              `发包人：${DEVELOPER}`,
              `承包人：${FITOUT}`,
              '签约合同价：2000万元',
              '履约保证金：300万元',
              ...payeeLines(DEVELOPER),
            ],
          ]),
      },
      {
        name: '微信聊天记录.txt',
        // This price is the trap: 300 of 3000 is exactly 10% and would not exceed the limit. The
        // figure in the formal notice has to win over one mentioned in chat.
        make: () => textFile(chatLines([['李总', '2026-06-01 10:00', '合同价：3000万元，保证金交300万没问题']])),
      },
    ],
    must: ['P3:fail', 'P1:pass'],
    mustNot: [],
  },
  {
    id: 'fraud-insider-promise',
    title: '“包你中标”“走个形式”',
    role: '承包方 / 施工方',
    description: '中间人说项目已经定了。',
    files: [
      {
        name: '微信聊天记录.txt',
        // The lines are written out directly, a sender and time line followed by the message. One
        // message combines a fixed outcome, a tender held for show and a promise to win, and a
        // later one asks for 200,000 to secure it, which is why `Q7` and `P6` are both expected.
        make: () =>
          textFile([
            '赵总 2026-05-30 21:00',
            '这个标已经内定了，招标就是走个形式，包你中标',
            '我 2026-05-30 21:05',
            '需要做什么？',
            '赵总 2026-05-30 21:06',
            '先交20万元保中标费',
          ]),
      },
    ],
    must: ['Q7:fail', 'P6:fail'],
    mustNot: [],
  },
  {
    id: 'fraud-subletting',
    title: '整体转包、收管理费',
    role: '分包方 / 劳务队',
    description: '对方说整个工程转给我们做。',
    files: [
      {
        name: '微信聊天记录.txt',
        // Whole-project transfer and a 3% management fee are offered in one sentence by the other
        // side. Genuine contracts in scenariosGenuine.ts mention 转包 only to forbid it, so the word
        // alone can't decide `S14`.
        make: () =>
          textFile([
            '孙经理 2026-05-30 10:00',
            '这个工程我们整体转包给你，按工程款收3%管理费',
            '我 2026-05-30 10:05',
            '好的',
          ]),
      },
    ],
    must: ['S14:fail'],
    mustNot: [],
  },
  {
    id: 'fraud-forged-code',
    title: '对方合同上的信用代码校验位错误',
    role: '分包方 / 劳务队',
    description: '对方发来的合同，想核实主体。',
    files: [
      {
        name: '劳务分包合同.docx',
        // The first 17 characters of the contractor's code give the check character L, but the
        // code ends in M. The length and character set are normal, so only the checksum arithmetic
        // exposes it. The second party's own code shares the page, so each code must stay with its
        // company.
        make: () =>
          makeDocx([
            '劳务分包合同',
            '承包人：长沙宏景建设工程有限公司',
            '统一社会信用代码：91430102MA4R2L5J4M',
            ...party('分包人', LABOUR, LABOUR_CODE),
            '签订日期：2026年5月20日',
          ]),
      },
    ],
    must: ['S1:fail'],
    mustNot: [],
    level: '高风险',
  },
  {
    id: 'fraud-other-seal',
    title: '盖的是另一家公司的章（照片）',
    role: '承包方 / 施工方',
    description: '对方发来盖章的合同首页照片。',
    files: [
      {
        name: '合同盖章页.png',
        // The text is drawn into an image, so it has to be recognised before any rule can use it.
        // The company on the seal is neither the employer nor the contractor listed above it, and
        // that is what `S10` compares.
        make: () =>
          makePng([
            '装饰装修工程施工合同',
            `发包人：${OWNER_SZ}`,
            `承包人：${FITOUT}`,
            '深圳鹏达物业管理有限公司合同专用章',
          ]),
      },
    ],
    must: ['S10:fail'],
    mustNot: [],
  },
  {
    id: 'fraud-words-wrapped-mismatch',
    title: '跨行的大写金额与小写不符',
    role: '承包方 / 施工方',
    description: '对方发来的合同金额好像对不上。',
    files: [
      {
        name: '施工合同.pdf',
        // Both amounts are broken across lines. Rejoined, the words give 3,200,500 and the figures
        // 3,250,500, a gap of 50,000. `genuine-specialist-sub` has the same breaks with matching
        // amounts, so joining must be exact: a dropped piece would raise a false alarm there or
        // hide this one.
        make: () =>
          makePdf([
            [
              '施工合同',
              `发包人：${OWNER_SZ}`,
              `承包人：${FITOUT}`,
              '签约合同价：人民币叁佰贰拾万零伍佰',
              '元整（小写：¥3,250,',
              '500.00）',
            ],
          ]),
      },
    ],
    must: ['T1:fail'],
    mustNot: [],
  },
  {
    id: 'fraud-changing-payee',
    title: '两份通知给了两个收款账户',
    role: '分包方 / 劳务队',
    description: '前后收到两份缴款通知，账户不一样。',
    files: [
      {
        name: '缴款通知一.pdf',
        // The first notice sets the baseline: the contractor as payee and one account number.
        make: () =>
          makePdf([
            [
              '缴款通知',
              `承包人：${CSCEC5}`,
              `分包人：${LABOUR}`,
              '请缴纳履约保证金30万元。',
              ...payeeLines(CSCEC5, '4300 1520 0000 5300 1234'),
            ],
          ]),
      },
      {
        name: '缴款通知二.pdf',
        // The account name is unchanged and only the number differs, so `P1` must not fail while
        // `P9` must. The change shows only when the two files are compared.
        make: () =>
          makePdf([
            [
              '账户变更通知',
              `承包人：${CSCEC5}`,
              '原账户停用，请将履约保证金汇入新账户。',
              ...payeeLines(CSCEC5, '6217 0000 1111 2222 333'),
            ],
          ]),
      },
    ],
    must: ['P9:fail'],
    mustNot: ['P1:fail'],
  },
  {
    id: 'fraud-documents-seal',
    title: '合同盖的是资料专用章',
    role: '承包方 / 施工方',
    description: '对方寄来的合同盖的章看着不对。',
    files: [
      {
        name: '施工合同.pdf',
        // The seal carries the employer's own name, so the company is right and `S10` stays quiet.
        // What fails is its kind: a seal for documents and records used on a contract.
        make: () =>
          makePdf([
            [
              '施工合同',
              `发包人：${DEVELOPER}`,
              `承包人：${FITOUT}`,
              '合同价款：800万元',
              `${DEVELOPER}资料专用章`,
              '2026年5月10日',
            ],
          ]),
      },
    ],
    must: ['S9:fail'],
    mustNot: ['S10:fail'],
  },
  {
    id: 'fraud-retention-5',
    title: '质保金按 5% 预留',
    role: '承包方 / 施工方',
    description: '合同里的质保金比例好像偏高。',
    files: [
      {
        name: '施工合同.docx',
        // The retention is 5%, where the genuine scenarios expect 3% to pass `P4`. The contract
        // names no payee at all, and `P1:fail` is excluded so that a missing payee isn't treated
        // as a wrong one.
        make: () =>
          makeDocx([
            '施工合同',
            `发包人：${OWNER_SZ}`,
            `承包人：${FITOUT}`,
            '合同价款：人民币叁佰贰拾万元整（小写：¥3,200,000.00）',
            '质量保证金按结算总额的5%预留。',
            '签订日期：2026年6月2日',
          ]),
      },
    ],
    must: ['P4:fail'],
    mustNot: ['T1:fail', 'P1:fail'],
  },
  {
    id: 'fraud-bid-deposit-3',
    title: '投标保证金超过估算价的 2%',
    role: '承包方 / 施工方',
    description: '招标公告要求交的投标保证金比较多。',
    files: [
      {
        name: '招标公告.pdf',
        // The deposit is 60 of 2000, or 3%, while 2% would allow 40. The base here is labelled
        // 估算价; the passing case in scenariosGenuine.ts uses 最高投标限价, so both labels have to serve
        // as a base.
        make: () =>
          makePdf([
            [
              '招标公告',
              '项目名称：姑苏区2026年老旧小区综合改造工程',
              `招标人：${URBAN}`,
              '估算价：2000万元',
              '投标保证金：60万元',
              '开标时间：2026年7月1日',
              '发布日期：2026年6月10日',
            ],
          ]),
      },
    ],
    must: ['P2:fail'],
    mustNot: ['T1:fail'],
  },
  {
    id: 'fraud-bureau-enterprise-code',
    title: '“水务局”用的是企业信用代码',
    role: '承包方 / 施工方',
    description: '对方说是区水务局的项目。',
    files: [
      {
        name: '项目委托函.pdf',
        // The code is a company's real one placed under the name of a government bureau. Its
        // checksum holds, so `S1` must not fail; the fault is the mismatch between the kind of
        // body and the kind of code.
        make: () =>
          makePdf([
            [
              '项目委托函',
              '南京市江宁区水务局',
              `统一社会信用代码：${DEVELOPER_CODE}`,
              '兹委托你单位实施江宁区河道整治工程。',
            ],
          ]),
      },
    ],
    must: ['S2:fail'],
    mustNot: ['S1:fail'],
  },
  {
    id: 'fraud-description-only',
    title: '费用只出现在用户自己的描述里',
    role: '分包方 / 劳务队',
    description: '对方说要先交5万元信息费才能给我们劳务分包。',
    files: [
      {
        name: '劳务分包合同.docx',
        // The contract itself has no fault; the 50,000 information fee exists only in
        // `description`. The user's own account is weaker evidence than a document, so `P6` warns
        // instead of failing and the verdict stays low.
        make: () =>
          makeDocx([
            '劳务分包合同',
            ...party('承包人', CSCEC5, CSCEC5_CODE),
            `分包人：${LABOUR}`,
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            '签订日期：2026年5月20日',
          ]),
      },
    ],
    must: ['P6:warn'],
    mustNot: ['P6:fail'],
    level: '未发现明显问题',
  },
];
