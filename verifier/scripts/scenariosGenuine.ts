// Genuine, lawful deals of many kinds that must come out clean (no 【高】/【中】 finding, a low-risk verdict);
// scenariosFraud.ts holds the frauds their wording is easily mistaken for.
import {
  BUYER,
  BUYER_CODE,
  CCCC1,
  CCCC1_CODE,
  CSCEC5,
  CSCEC5_CODE,
  DEVELOPER,
  DEVELOPER_CODE,
  FITOUT,
  FITOUT_CODE,
  INVESTOR,
  INVESTOR_CODE,
  LABOUR,
  LABOUR_CODE,
  MACHINE,
  MACHINE_CODE,
  OWNER_SZ,
  OWNER_SZ_CODE,
  STEEL,
  STEEL_CODE,
  SUPPLIER,
  SUPPLIER_CODE,
  URBAN,
  URBAN_CODE,
} from './companies.js';
import { awardNotice, chatLines, licence, party, payeeLines, payeeTable, PROHIBITIONS, textFile } from './documents.js';
import { makeDocx, makeDocxBlocks, makePdf, makePng } from './fixtureKit.js';
import type { Scenario } from './scenarios.js';

/**
 * The same wording is typed out as a literal in the other two scenario files, so a change to the
 * verdict text has to be made there too.
 */
const LOW = '未发现明显问题';
/** A genuine deal: nothing above 【低】 and the low-risk verdict. */
const clean = (s: Omit<Scenario, 'mustNot' | 'level'> & { mustNot?: string[] }): Scenario => ({
  ...s,
  mustNot: ['*:fail', ...(s.mustNot ?? [])],
  level: LOW,
});

/**
 * Each entry goes through `clean`, which adds `*:fail` to `mustNot` and sets the level after
 * spreading the entry, so an entry cannot weaken either. Warnings remain possible, as
 * `genuine-equipment-pilot-code` shows. `must` names the rules that have to give a stated result
 * on the material, mostly a pass, so a rule that stops recognising it is noticed too.
 */
export const GENUINE_SCENARIOS: Scenario[] = [
  clean({
    id: 'genuine-labour-soe',
    title: '真实劳务分包：央企子公司，5% 履约保证金付至其对公账户',
    role: '分包方 / 劳务队',
    description: '中建五局的劳务分包，对方要我们交5%履约保证金到他们公司的对公账户，想确认一下。',
    files: [
      {
        name: '劳务分包合同.docx',
        // The bond is 300,000 of 6,000,000, exactly 5%, and goes to the contractor's own account,
        // given in a table. The signature block is a one-row table with both parties side by side,
        // each cell holding a name and a code split by a line break. Reading across the cells
        // would attach a code to the wrong company, so the cell limits matter for `S1`.
        make: () =>
          makeDocxBlocks([
            '建设工程施工劳务分包合同',
            ...party('承包人', CSCEC5, CSCEC5_CODE),
            ...party('分包人', LABOUR, LABOUR_CODE),
            '工程名称：长沙梅溪湖国际新城二期住宅工程（劳务分包）',
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            '履约保证金为合同价款的5%，即人民币叁拾万元整（小写：¥300,000.00），由分包人从其基本账户汇入承包人下列对公账户：',
            payeeTable(CSCEC5, '4300 1520 0000 5300 1234', '中国建设银行长沙华兴支行'),
            ...PROHIBITIONS,
            '本合同经双方法定代表人或授权代表签字并加盖公章后生效；账户变更须以加盖公章的函件通知。',
            [
              [
                `承包人（盖章）：${CSCEC5}\n统一社会信用代码：${CSCEC5_CODE}`,
                `分包人（盖章）：${LABOUR}\n统一社会信用代码：${LABOUR_CODE}`,
              ],
            ],
            '签订日期：2026年5月20日',
          ]),
      },
      {
        name: '承包人营业执照.pdf',
        // Name and code come from the same constants as the contract, so the two files agree. The
        // 1984 founding date lies decades before the signing in May 2026, which keeps the date
        // order sound.
        make: () =>
          makePdf([
            licence({
              name: CSCEC5,
              code: CSCEC5_CODE,
              legalRep: '陈建光',
              founded: '1984年10月6日',
              address: '长沙市雨花区中意一路158号',
            }),
          ]),
      },
    ],
    must: ['P1:pass', 'P3:pass', 'S1:pass', 'S8:pass'],
  }),
  clean({
    id: 'genuine-specialist-sub',
    title: '真实专业分包：钢结构，金额跨行、3% 质保金',
    role: '分包方 / 劳务队',
    description: '中交一公局把桥梁钢结构专业分包给我们，合同金额和付款方式想核实一下。',
    files: [
      {
        name: '专业分包合同.pdf',
        // The price is split in both its forms: rejoined, words and figures each give 3,200,500.
        // Money flows from contractor to subcontractor here, so the right payee is 分包人, and `P1`
        // has to accept whichever party is due the payment. The line on fees outside the contract
        // forbids them and must not be read as a demand. Retention sits at 3%.
        make: () =>
          makePdf([
            [
              '钢结构专业分包合同',
              ...party('承包人', CCCC1, CCCC1_CODE),
              ...party('分包人', STEEL, STEEL_CODE),
              '工程名称：京雄高速跨线桥钢结构工程',
              '签约合同价：人民币叁佰贰拾万零伍佰',
              '元整（小写：¥3,200,',
              '500.00）',
              '质量保证金按结算总额的3%预留，缺陷责任期满后返还。',
              '承包人按月向分包人支付进度款，汇入分包人对公账户：',
              ...payeeLines(STEEL, '4200 1866 0000 7788 5566'),
              '承包人不得以任何理由要求分包人缴纳合同外的费用。',
              '签订日期：2026年4月18日',
            ],
          ]),
      },
    ],
    must: ['T1:pass', 'P4:pass', 'P1:pass'],
  }),
  clean({
    id: 'genuine-private-tender',
    title: '真实民营邀请招标：只有招标编号，没有平台编号',
    role: '承包方 / 施工方',
    description: '开发商邀请招标，我们收到了中标通知书，准备签合同。',
    files: [
      {
        name: '中标通知书.pdf',
        // A private tender has only the organiser's own reference, and the absence of a platform
        // number must not count as a fault. The last term mentions a winner's service fee and
        // collection by individuals, but refuses both. No opening time is quoted, so the notice
        // date has nothing to conflict with. The price in words equals 8,600,000.
        make: () =>
          makePdf([
            awardNotice({
              winner: FITOUT,
              tenderer: DEVELOPER,
              tendererCode: DEVELOPER_CODE,
              project: '江北科创园研发楼室内装修工程',
              refs: ['招标编号：JBKC-2026-ZX-007'],
              terms: [
                '经评标委员会评审，确定贵单位为中标人。',
                '中标价：人民币捌佰陆拾万元整（小写：¥8,600,000.00）',
                '工期：180日历天',
                '项目经理：沈立群',
                '请贵单位在收到本通知书之日起30日内与招标人签订合同。',
                '本公司不收取任何中标服务费，不委托个人代收任何款项。',
              ],
              seal: `${DEVELOPER}合同专用章`,
              date: '2026年5月8日',
            }),
          ]),
      },
    ],
    must: ['T1:pass'],
  }),
  clean({
    id: 'genuine-public-tender',
    title: '真实公开招标：城市更新公司，投标保证金 2% 从基本账户转出',
    role: '承包方 / 施工方',
    description: '我们公司参加了姑苏区老旧小区改造的公开招标，中标了，想核实招标和中标文件。',
    files: [
      {
        name: '招标公告.pdf',
        // The deposit is 50 of 2500, exactly 2%, so the limit must be inclusive for `P2` to pass.
        // Cash and personal accounts are named only to be refused. The opening on 20 March is used
        // again by the award notice below.
        make: () =>
          makePdf([
            [
              '招标公告',
              '招标项目编号：E3205080000000000031',
              '项目名称：姑苏区2026年老旧小区综合改造工程',
              ...party('招标人', URBAN, URBAN_CODE),
              '项目代码：2025-320508-47-01-200318',
              '最高投标限价：2500万元',
              '投标保证金：50万元，须从投标人基本账户转出，不接受现金或个人账户缴纳。',
              '开标时间：2026年3月20日',
              '发布日期：2026年2月26日',
            ],
          ]),
      },
      {
        name: '中标通知书.pdf',
        // Issued on 2 April, 13 days after the opening, and linked to the announcement by the same
        // tender number and project name. The price of 23,400,000 stays below the 25,000,000
        // ceiling. The 35,000 service fee goes to a tender agency that is neither party, as the
        // tender documents provide, so it must not be confused with the coordination fee in
        // `fraud-third-company-fee`.
        make: () =>
          makePdf([
            awardNotice({
              winner: FITOUT,
              tenderer: URBAN,
              project: '姑苏区2026年老旧小区综合改造工程',
              refs: ['招标项目编号：E3205080000000000031'],
              terms: [
                '经评标委员会评审，确定贵单位为中标人。',
                '中标价：人民币贰仟叁佰肆拾万元整（小写：¥23,400,000.00）',
                '工期：300日历天',
                '项目经理：沈立群',
                '请贵单位在收到本通知书之日起30日内与招标人签订合同，并按招标文件约定向招标代理机构南京诚信招标代理有限公司缴纳中标服务费3.5万元。',
              ],
              seal: `${URBAN}公章`,
              date: '2026年4月2日',
            }),
          ]),
      },
    ],
    must: ['P2:pass', 'Q3:pass', 'T1:pass'],
  }),
  clean({
    id: 'genuine-supply',
    title: '真实材料供应：需方付款至供方对公账户',
    role: '材料与设备供应商',
    description: '给一家建筑公司供应钢筋，合同签了，想看看付款条款有没有问题。',
    files: [
      {
        name: '钢材购销合同.docx',
        // This table runs by column, with headings in the first row, unlike the label and value
        // pairs elsewhere, so the payee must be found under 收款单位. The instalments add up: 40% of
        // 128 is 51.2 and 60% is 76.8. The buyer pays the supplier, which makes 供方 the proper
        // payee, and two rows with the same account are no change of payee.
        make: () =>
          makeDocxBlocks([
            '钢材购销合同',
            ...party('需方', FITOUT, FITOUT_CODE),
            ...party('供方', SUPPLIER, SUPPLIER_CODE),
            '合同金额：人民币壹佰贰拾捌万元整（小写：¥1,280,000.00）',
            '需方于每批货物验收后30日内付清该批货款，汇入供方对公账户：',
            [
              ['款项名称', '比例', '金额', '收款单位', '账号'],
              ['首批货款', '40%', '51.2万元', SUPPLIER, '3220 5800 0011 2233 4455'],
              ['尾款', '60%', '76.8万元', SUPPLIER, '3220 5800 0011 2233 4455'],
            ],
            '开户行：中国农业银行张家港分行',
            '需方不得以现金或个人转账方式付款。',
            '签订日期：2026年5月12日',
          ]),
      },
    ],
    must: ['P1:pass', 'T1:pass'],
  }),
  clean({
    id: 'genuine-equipment-pilot-code',
    title: '真实设备采购：早期试点信用代码，30% 预付款',
    role: '招标人 / 采购方',
    description: '我们采购一台数控机床，卖方是厦门的老厂，营业执照上的代码是早期的。',
    files: [
      {
        name: '设备采购合同.docx',
        // The seller's code is of an early pilot kind, so `S1` is expected to warn. That is
        // compatible with `clean`, which excludes fails but not warnings, and the verdict stays
        // low. The 30% is an advance paid to the seller, 108,000 of 360,000, and must not be
        // measured against the limit for a performance bond.
        make: () =>
          makeDocx([
            '设备采购合同',
            ...party('买方', BUYER, BUYER_CODE),
            ...party('卖方', MACHINE, MACHINE_CODE),
            '住所：厦门市集美区杏林湾路88号',
            '合同总价：人民币叁拾陆万元整（小写：¥360,000.00）',
            '买方于合同生效后7日内支付合同总价30%的预付款，汇入卖方对公账户：',
            ...payeeLines(MACHINE, '3510 1588 0000 1122 3344'),
            '签订日期：2026年5月28日',
          ]),
      },
      {
        name: '卖方营业执照.pdf',
        // The licence shows the same pilot code and address as the contract, so the unusual code
        // is at least consistent between the two files.
        make: () =>
          makePdf([
            licence({
              name: MACHINE,
              code: MACHINE_CODE,
              legalRep: '林国华',
              founded: '2003年7月15日',
              address: '厦门市集美区杏林湾路88号',
            }),
          ]),
      },
    ],
    must: ['S1:warn', 'P1:pass'],
  }),
  clean({
    id: 'genuine-fitout',
    title: '真实装修合同：30% 预付款、3% 质保金',
    role: '承包方 / 施工方',
    description: '给一家科技公司装修办公楼，合同约定30%预付款和3%质保金。',
    files: [
      {
        name: '装饰装修合同.docx',
        // `payeeTable` returns rows, and spreading them under an extra first row labels the
        // payment as an advance within one table. That advance, 30% of 3,200,000 or 960,000, goes
        // to the contractor, so it is neither a bond nor retention. The only retention figure is
        // 3%. Transfer and unlawful subcontracting appear as prohibitions, which must not trigger
        // the rule behind `fraud-subletting`.
        make: () =>
          makeDocxBlocks([
            '办公楼装饰装修工程施工合同',
            ...party('发包人', OWNER_SZ, OWNER_SZ_CODE),
            ...party('承包人', FITOUT, FITOUT_CODE),
            '工程名称：鹏程智能总部办公楼装饰装修工程',
            '合同价款：人民币叁佰贰拾万元整（小写：¥3,200,000.00）',
            '发包人于合同签订后7日内向承包人支付合同价款的30%作为预付款；质量保证金按结算总额的3%预留。',
            [['款项名称', '预付款'], ...payeeTable(FITOUT, '3301 0400 0000 2626 8899', '中国工商银行杭州西湖支行')],
            '承包人不得将工程转包，不得违法分包。',
            [[`发包人（盖章）：${OWNER_SZ}`, `承包人（盖章）：${FITOUT}`]],
            '签订日期：2026年6月2日',
          ]),
      },
    ],
    must: ['P1:pass', 'P4:pass', 'T1:pass'],
  }),
  clean({
    id: 'genuine-soe-investment',
    title: '真实投资：央企子公司牵头的项目，出资汇入项目公司对公账户',
    role: '投资方',
    description: '我们公司准备参与中交一公局牵头的一个产业园项目，出资款打到他们公司对公账户。',
    files: [
      {
        name: '合作投资协议.docx',
        // A large sum moves from the investor to the project side, whose account bears its own
        // name, so `P1` passes. Guaranteed capital and fixed returns are mentioned only to be
        // ruled out, and a match on the bare words would bring the `P11:fail` that `clean`
        // excludes.
        make: () =>
          makeDocxBlocks([
            '合作投资协议',
            ...party('出资方', INVESTOR, INVESTOR_CODE),
            ...party('项目方', CCCC1, CCCC1_CODE),
            '项目名称：雄安新区智慧物流产业园项目',
            '项目代码：2025-130600-54-01-300126',
            '出资方首期出资人民币伍仟万元整（小写：¥50,000,000.00），汇入项目方对公账户：',
            payeeTable(CCCC1, '1100 1070 0000 5566 7788', '中国建设银行北京东城支行'),
            '双方按出资比例分享项目收益、分担风险；项目方不承诺保本或固定回报。',
            '签订日期：2026年6月5日',
          ]),
      },
      {
        name: '项目备案证明.pdf',
        // Project name, project code and company repeat those in the agreement, and the filing
        // date comes about six months before the signing. The total of 1.2 billion is the whole
        // investment while the agreement's 50 million is a first contribution, so the two amounts
        // differ without contradicting each other.
        make: () =>
          makePdf([
            [
              '企业投资项目备案证明',
              '项目名称：雄安新区智慧物流产业园项目',
              '项目代码：2025-130600-54-01-300126',
              `项目单位：${CCCC1}`,
              '总投资：12亿元',
              '备案日期：2025年12月10日',
            ],
          ]),
      },
    ],
    must: ['P1:pass', 'S8:pass', 'T1:pass'],
  }),
  clean({
    id: 'genuine-payee-table-notice',
    title: '真实缴款通知（扫描照片）：保证金付至总包公司对公账户',
    role: '分包方 / 劳务队',
    description: '总包发来履约保证金缴纳通知的照片。',
    files: [
      {
        name: '保证金缴纳通知.png',
        // The notice is an image and gives neither the contract price nor the contractor's role,
        // only the amount and the payee. On its own it offers no base for the bond's percentage,
        // so both expected passes depend on the contract that follows.
        make: () =>
          makePng([
            '履约保证金缴纳通知',
            `${LABOUR}：`,
            '请于2026年6月20日前缴纳履约保证金人民币叁拾万元整。',
            ...payeeLines(CSCEC5, '4300 1520 0000 5300 1234', '中国建设银行长沙华兴支行'),
            '本公司不接受现金及个人账户收款。',
          ]),
      },
      {
        name: '劳务分包合同.docx',
        // Supplies what the image lacks: the payee is the contractor, which settles `P1`, and
        // 300,000 of 6,000,000 is 5%, which settles `P3`. Keep the company and the price in step
        // with the notice if either is edited.
        make: () =>
          makeDocx([
            '建设工程施工劳务分包合同',
            ...party('承包人', CSCEC5, CSCEC5_CODE),
            `分包人：${LABOUR}`,
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            '签订日期：2026年5月20日',
          ]),
      },
    ],
    must: ['P1:pass', 'P3:pass'],
  }),
  clean({
    id: 'genuine-chat-clean',
    title: '真实沟通记录：对方提醒只付对公账户',
    role: '分包方 / 劳务队',
    description: '和总包项目商务经理的微信记录，我问能不能转到个人账户，对方说不行。',
    files: [
      {
        name: '微信聊天记录.txt',
        // The risky phrases, a transfer to a personal account and payment due today, are the
        // user's own questions. The manager's answers repeat 个人账户 and 代收 while refusing them.
        // Speaker and negation both have to be respected, or this helpful reply would look like
        // pressure to pay.
        make: () =>
          textFile(
            chatLines([
              ['周经理', '2026-06-01 09:10', '劳务合同已经盖章寄出，保证金按合同付到我们公司对公账户。'],
              ['我', '2026-06-01 09:12', '可以直接转你个人账户吗？今天必须打款吗？'],
              ['周经理', '2026-06-01 09:15', '不行，我们不接受个人账户收款，也不会让任何人代收。'],
              ['周经理', '2026-06-01 09:16', '不急，按合同约定时间付就可以。'],
            ]),
          ),
      },
      {
        name: '劳务分包合同.docx',
        // The chat only says "our company's account", so the contract has to identify that company
        // and its account. Without the payee lines here there would be nothing for `P1` to pass
        // on.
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
    must: ['P1:pass'],
  }),
];
