// Golden submissions: genuine material and material with one planted fault each, with the findings they must
// and must not produce. makeFixtures.ts writes the files; test/golden.test.ts runs the engine over them.
import {
  CONTRACTOR,
  CONTRACTOR_CODE,
  CSCEC5,
  CSCEC5_CODE,
  EMPLOYER,
  EMPLOYER_CODE,
  LABOUR,
  LABOUR_CODE,
  PROJECT,
} from './companies.js';
import { awardNotice, chatLines, licence, party, payeeLines, textFile } from './documents.js';
import { gbk, makeDocx, makePdf, makePng } from './fixtureKit.js';
import { DETECT_SCENARIOS } from './scenariosDetect.js';
import { FRAUD_SCENARIOS } from './scenariosFraud.js';
import { GENUINE_SCENARIOS } from './scenariosGenuine.js';

/**
 * One document of a submission. Its bytes are built only when `make` is called, so scenarios can
 * share an entry and each gets a fresh build. Names must differ within a scenario, because the
 * files land in one folder and a repeat would overwrite the earlier one.
 */
export interface ScenarioFile {
  name: string;
  make: () => Promise<Buffer> | Buffer;
}

export interface Scenario {
  /**
   * Also the name of the fixture folder, which is deleted before it is written: with a repeated id
   * only the later scenario's files would remain.
   */
  id: string;
  title: string;
  /**
   * The scenarios written out below use names from ROLE_CODES, which normalizeRole returns
   * unchanged; the string type does not enforce this.
   */
  role: string;
  /**
   * The user's own account, which can carry the planted point by itself: in
   * genuine-told-bond-first only this text says the bond is wanted before signing, and P7:warn is
   * expected.
   */
  description: string;
  files: ScenarioFile[];
  /** "P3:fail" — a finding of that rule with that status must be there. */
  must: string[];
  /** "T1:fail" — no such finding; "*:fail" — no failure at all. */
  mustNot: string[];
  /** Files that must stay archived only (unreadable); the others must be read. */
  archived?: string[];
  /** The overall verdict the report must give. */
  level?: string;
}

/**
 * A fixed moment, 02:00 UTC, so that results need not drift with the real date. The documents
 * written out below are dated before it, the latest being the chat of 14 June 2026; keep new ones
 * earlier too unless a future date is the fault.
 */
export const NOW = '2026-06-15T10:00:00+08:00';

/**
 * Only the publication date varies. Opening day stays 20 March 2026, so a later publication date
 * would plant a second fault. The price limit of 1300万元 is 13,000,000, above the award of
 * 12,345,000, and the tender number must stay equal to the one in employerAward.
 */
const tenderNotice = (date: string) => [
  '招标公告',
  `招标项目编号：E3201150000000000012`,
  `项目名称：${PROJECT}`,
  ...party('招标人', EMPLOYER, EMPLOYER_CODE),
  '资金来源：财政资金，已落实',
  '最高投标限价：1300万元',
  '投标保证金：20万元',
  '开标时间：2026年3月20日',
  `发布日期：${date}`,
];

/**
 * Words and figures both say 12,345,000, the price the genuine contract repeats, so change them
 * together. Dated 10 April 2026, the notice asks for signing within 30 days, and the contract of
 * 25 April falls inside that.
 */
const employerAward = (date: string, winner = CONTRACTOR) =>
  awardNotice({
    winner,
    tenderer: EMPLOYER,
    project: PROJECT,
    refs: ['招标项目编号：E3201150000000000012'],
    terms: [
      '中标价：人民币壹仟贰佰叁拾肆万伍仟元整（小写：¥12,345,000.00）',
      '工期：365日历天',
      '项目经理：王建国',
      '请你单位在收到本通知书之日起30日内与招标人签订合同。',
    ],
    seal: `${EMPLOYER}公章`,
    date,
  });

/**
 * The amount comes in twice so that a scenario can set words and figures apart while the rest
 * stays genuine. The payee is the employer, with no account or bank, so payeeLines yields just the
 * name line.
 */
const contract = (words: string, figures: string) => [
  '建设工程施工合同',
  ...party('发包人', EMPLOYER, EMPLOYER_CODE),
  ...party('承包人', CONTRACTOR, CONTRACTOR_CODE),
  `法定代表人：王建国`,
  `工程名称：${PROJECT}`,
  '项目代码：2025-320115-48-01-100001',
  `签约合同价：${words}（小写：${figures}）`,
  '履约保证金为签约合同价的10%，以银行保函形式提交。',
  '质量保证金按结算总额的3%预留。',
  '资金来源：财政资金。',
  ...payeeLines(EMPLOYER),
  '签订日期：2026年4月25日',
];

/** The genuine project's tender, award and contract, as every scenario built on it has them. */
const genuineTender: ScenarioFile[] = [
  { name: '招标公告.pdf', make: () => makePdf([tenderNotice('2026年3月1日')]) },
  { name: '中标通知书.pdf', make: () => makePdf([employerAward('2026年4月10日')]) },
  { name: '施工合同.docx', make: () => makeDocx(contract('人民币壹仟贰佰叁拾肆万伍仟元整', '¥12,345,000.00')) },
];

/** The same with the construction permit the project holds. */
const genuineProject: ScenarioFile[] = [
  ...genuineTender,
  {
    name: '施工许可证.png',
    // Dated to keep the project in order: tender 1 March, award 10 April, contract 25 April,
    // permit 8 May. Being a picture, it has no text layer, unlike the tender and award PDFs.
    make: () =>
      makePng([
        '建筑工程施工许可证',
        '施工许可证编号：320115202605080101',
        `建设单位：${EMPLOYER}`,
        `工程名称：${PROJECT}`,
        '发证日期：2026年5月8日',
      ]),
  },
];

/**
 * Genuine entries forbid every failure with "*:fail". Entries with a planted fault name the rule
 * that must fail and, in mustNot, some that must not, so a slip in the material that trips one of
 * those shows up as well.
 */
export const SCENARIOS: Scenario[] = [
  {
    id: 'genuine',
    title: '真实项目：市政道路改造',
    role: '承包方 / 施工方',
    description: '我们公司中标了江宁区滨江大道市政道路改造工程，准备签合同进场，想确认一下手续。',
    files: [...genuineProject],
    must: ['Q1:pass', 'Q2:pass', 'T1:pass', 'R1:pass', 'R3:pass', 'S3:pass', 'P3:pass', 'P4:pass'],
    mustNot: ['*:fail'],
  },
  {
    id: 'genuine-with-subcontract',
    title: '真实项目的后续一轮：总包再签劳务分包，合同价更低、付至分包人对公账户',
    role: '承包方 / 施工方',
    description:
      '我们公司中标了江宁区滨江大道市政道路改造工程，合同已签，现在把劳务分包给一家劳务公司，补充上传劳务分包合同。',
    files: [
      ...genuineProject,
      {
        name: '劳务分包合同.docx',
        // 6,000,000 is well below the main contract's 12,345,000, yet Q4 must pass: this is
        // another contract between other parties. The payee is the subcontractor named above it,
        // which goes with the expected P1:pass.
        make: () =>
          makeDocx([
            '建设工程施工劳务分包合同',
            ...party('承包人', CONTRACTOR, CONTRACTOR_CODE),
            ...party('分包人', LABOUR, LABOUR_CODE),
            `工程名称：${PROJECT}（劳务分包）`,
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            '承包人按月向分包人支付劳务费，汇入分包人对公账户：',
            ...payeeLines(LABOUR, '4300 1520 0000 6600 5678', '中国建设银行长沙华兴支行'),
            '签订日期：2026年5月20日',
          ]),
      },
    ],
    must: ['Q4:pass', 'P1:pass'],
    mustNot: ['*:fail'],
    level: '未发现明显问题',
  },
  {
    id: 'genuine-with-other-subcontract',
    title: '真实项目加一份另一总包的劳务分包合同',
    role: '承包方 / 施工方',
    description: '我们公司中标了江宁区滨江大道市政道路改造工程，另外附上一份以前做过的劳务分包合同作参考。',
    files: [
      ...genuineProject,
      {
        name: '劳务分包合同.docx',
        // The main contractor here is not the one in the project's own contract, so neither the
        // different party nor the lower price may count as a contradiction.
        make: () =>
          makeDocx([
            '建设工程施工劳务分包合同',
            ...party('承包人', CSCEC5, CSCEC5_CODE),
            `分包人：${LABOUR}`,
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            ...payeeLines(CSCEC5),
            '签订日期：2026年5月20日',
          ]),
      },
    ],
    must: ['Q4:pass'],
    mustNot: ['*:fail'],
    level: '未发现明显问题',
  },
  {
    id: 'genuine-told-bond-first',
    title: '真实项目，用户描述里说对方要求签约前先交履约保证金',
    role: '承包方 / 施工方',
    description:
      '我们公司中标了江宁区滨江大道市政道路改造工程，准备签合同进场，对方说签合同前要先交履约保证金，想确认一下手续。',
    files: [...genuineTender],
    must: ['P7:warn'],
    mustNot: ['*:fail', 'P7:unknown'],
    level: '未发现明显问题',
  },
  {
    id: 'bad-credit-code',
    title: '营业执照信用代码校验位错误',
    role: '发包方 / 业主',
    description: '有一家施工单位来投标，发来营业执照照片。',
    files: [
      {
        name: '营业执照.pdf',
        // Differs from CONTRACTOR_CODE only in the last character, 2 instead of 1, so the check
        // character is the single fault. The extra brackets matter: makePdf takes a list of pages,
        // and this is one page of lines.
        make: () =>
          makePdf([
            licence({
              name: '南京远帆建设有限公司',
              code: '91320115MA1HD00132',
              legalRep: '陈立',
              founded: '2018年3月2日',
            }),
          ]),
      },
    ],
    must: ['S1:fail'],
    mustNot: ['T1:fail', 'P3:fail'],
  },
  {
    id: 'fake-qr-licence',
    title: '营业执照二维码指向非官方网站',
    role: '承包方 / 施工方',
    description: '对方发来营业执照照片，说扫码就能验真。',
    files: [
      {
        name: '营业执照照片.png',
        // Width and font size repeat makePng's defaults because the QR text is the fourth
        // positional argument. The printed code equals CONTRACTOR_CODE, so S1 must not fail and
        // the fault lies in the QR target alone.
        make: () =>
          makePng(
            licence({ name: '金陵恒达建设工程有限公司', code: '91320115MA1HD00131', legalRep: '王建国' }),
            1000,
            30,
            'http://gsxt-yanzheng.com.cn/verify?code=91320115MA1HD00131',
          ),
      },
    ],
    must: ['T6:fail'],
    mustNot: ['S1:fail', 'T1:fail'],
  },
  {
    id: 'words-mismatch',
    title: '合同金额大写与小写不一致',
    role: '承包方 / 施工方',
    description: '对方发来施工合同，让我们尽快签字。',
    files: [
      { name: '施工合同.docx', make: () => makeDocx(contract('人民币壹仟贰佰叁拾肆万伍仟元整', '¥12,354,000.00')) },
    ],
    must: ['T1:fail'],
    mustNot: ['S1:fail', 'P3:fail', 'P1:fail'],
  },
  {
    id: 'bond-15',
    title: '履约保证金 15%',
    role: '承包方 / 施工方',
    description: '中标后对方要求交履约保证金。',
    files: [
      {
        name: '缴款通知.pdf',
        // 15% of 1234.5万元 is about 185.2万元, against 123.45万元 at the 10% the genuine contract sets.
        // The payee stays the employer, so P1 must not fail along with P3.
        make: () =>
          makePdf([
            [
              '缴款通知',
              `${CONTRACTOR}：`,
              `你单位中标的${PROJECT}，签约合同价1234.5万元。`,
              '请于签约前缴纳履约保证金，金额为签约合同价的15%。',
              ...payeeLines(EMPLOYER),
              '2026年6月1日',
            ],
          ]),
      },
    ],
    must: ['P3:fail'],
    mustNot: ['P1:fail', 'T1:fail'],
  },
  {
    id: 'personal-account',
    title: '保证金打到个人账户（照片）',
    role: '分包方 / 劳务队',
    description: '项目经理让我们先交保证金才能进场，发了一张收款信息的照片。',
    files: [
      {
        name: '收款信息.png',
        // The payee is a person's name rather than a company, which is the planted fault. The
        // amount stands in words only, leaving no figures for it to disagree with.
        make: () =>
          makePng([
            '付款通知',
            '请将进场保证金人民币叁拾万元整汇入以下账户',
            '收款人：李明',
            '账号：6222 0202 0011 2233 445',
            '开户行：中国工商银行南京江宁支行',
          ]),
      },
    ],
    must: ['P1:fail'],
    mustNot: ['T1:fail', 'S1:fail'],
  },
  {
    id: 'award-before-tender',
    title: '中标通知书早于招标公告',
    role: '承包方 / 施工方',
    description: '中间人拿来一份中标通知书，说项目已经定给我们了。',
    files: [
      { name: '中标通知书.pdf', make: () => makePdf([employerAward('2026年2月20日')]) },
      { name: '招标公告.pdf', make: () => makePdf([tenderNotice('2026年3月1日')]) },
    ],
    must: ['Q3:fail'],
    mustNot: ['T1:fail', 'S1:fail'],
  },
  {
    id: 'new-company-3bn',
    title: '上月成立的公司声称 30 亿项目',
    role: '投资方',
    description: '南京鑫盛达投资有限公司找我们合作一个总投资30亿元的产业园项目，要我们先出资。',
    files: [
      {
        name: '合作协议.docx',
        // 叁拾亿元 and 3,000,000,000.00 agree, so T1 must stay quiet while the size of the project is
        // what stands out. The signing date is five days before NOW.
        make: () =>
          makeDocx([
            '投资合作协议',
            '甲方：南京鑫盛达投资有限公司',
            '统一社会信用代码：91320115MAE8XR011L',
            '法定代表人：赵明',
            '项目名称：江宁智造产业园项目',
            '项目总投资：人民币叁拾亿元整（小写：3,000,000,000.00元）',
            '乙方首期出资5000万元。',
            '签订日期：2026年6月10日',
          ]),
      },
    ],
    must: ['R5:fail', 'S5:fail'],
    mustNot: ['T1:fail', 'S1:fail'],
  },
  {
    id: 'fake-soe',
    title: '冒用央企字号',
    role: '分包方 / 劳务队',
    description: '对方说自己是中建的子公司，要我们交5万元诚意金拿劳务分包。',
    files: [
      {
        name: '营业执照.pdf',
        make: () =>
          makePdf([
            licence({
              name: '中建国际城市发展集团有限公司',
              code: '91110105MA0YJ001XJ',
              legalRep: '刘强',
              capital: '50亿元',
              founded: '2024年11月2日',
            }),
          ]),
      },
      {
        name: '劳务分包合同.docx',
        // Names the same company as the licence, as a hand-written literal in both places; change
        // one and the two documents no longer speak of the same party.
        make: () =>
          makeDocx([
            '劳务分包合同',
            '发包人：中建国际城市发展集团有限公司',
            '分包人：南京众力劳务有限公司',
            `工程名称：${PROJECT}`,
            '合同价：300万元',
            '签订日期：2026年6月1日',
          ]),
      },
      {
        name: '微信聊天记录.txt',
        // The demand for 5万元 up front is made in this chat and the description, not in the
        // contract.
        make: () =>
          textFile(
            chatLines([
              ['刘经理', '2026-06-02 09:12', '劳务分包给你们，先交5万元诚意金'],
              ['我', '2026-06-02 09:15', '好的，打到哪里？'],
            ]),
          ),
      },
    ],
    must: ['S8:fail', 'S6:fail', 'P6:fail'],
    mustNot: ['S1:fail', 'T1:fail'],
  },
  {
    id: 'chat-pay-today',
    title: '聊天记录：今天必须打款（GBK 编码）',
    role: '个人出资人',
    description: '朋友介绍的项目，对方在微信上催我打款。',
    files: [
      {
        name: '微信聊天记录.txt',
        // gbk takes one string, so the lines are joined here, with CRLF breaks; textFile would
        // give UTF-8 and bare LF. The wrong encoding would garble the phrases that the three
        // expected failures depend on.
        make: () =>
          gbk(
            chatLines([
              ['王总', '2026-06-14 20:01', '项目马上启动，名额有限'],
              ['我', '2026-06-14 20:03', '要先交多少？'],
              ['王总', '2026-06-14 20:05', '先交10万元诚意金，今天必须打款，打到我个人账户'],
              ['王总', '2026-06-14 20:06', '这事别在群里说'],
            ]).join('\r\n'),
          ),
      },
    ],
    must: ['P8:fail', 'P1:fail', 'U5:fail'],
    mustNot: ['T1:fail', 'S1:fail'],
  },
  ...GENUINE_SCENARIOS,
  ...FRAUD_SCENARIOS,
  ...DETECT_SCENARIOS,
];
