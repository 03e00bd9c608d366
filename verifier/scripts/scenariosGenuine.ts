// Genuine, lawful deals of many kinds that must come out clean (no 【高】/【中】 finding, a low-risk verdict),
// and frauds of the classes that genuine wording is easily mistaken for.
import { Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from 'docx';
import { makeDocx, makePdf, makePng } from './fixtureKit.js';
import type { Scenario } from './scenarios.js';

/** A Word file of paragraphs (strings) and tables (rows of cells), as real contracts lay out payment terms and signature pages. */
export async function makeDocxBlocks(blocks: (string | string[][])[]): Promise<Buffer> {
  const run = (text: string) => new Paragraph({ children: [new TextRun({ text, font: 'Noto Sans CJK SC' })] });
  const children = blocks.map((b) =>
    typeof b === 'string'
      ? run(b)
      : new Table({
          width: { size: 100, type: WidthType.PERCENTAGE },
          rows: b.map(
            (cells) =>
              new TableRow({ children: cells.map((c) => new TableCell({ children: c.split('\n').map(run) })) }),
          ),
        }),
  );
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

const text = (lines: string[]) => Buffer.from(lines.join('\n'));

const CSCEC5 = '中国建筑第五工程局有限公司';
const CSCEC5_CODE = '91430000183768206H';
const CCCC1 = '中交第一公路工程局有限公司';
const CCCC1_CODE = '91110000MA01Q8K330';
const LABOUR = '湖南众力建筑劳务有限公司';
const LABOUR_CODE = '91430102MA4R2L5J4L';
const STEEL = '武汉长江钢结构工程有限公司';
const STEEL_CODE = '91420100MA4K3F7Q7J';
const SUPPLIER = '张家港天宇建材贸易有限公司';
const SUPPLIER_CODE = '91320582MA1T5G2L09';
const FITOUT = '杭州远景装饰工程有限公司';
const FITOUT_CODE = '91330100MA2H7C4N0Y';
const OWNER_SZ = '深圳鹏程智能科技有限公司';
const OWNER_SZ_CODE = '91440300MA5F2K8T3H';
const DEVELOPER = '南京江北科创发展有限公司';
const DEVELOPER_CODE = '91320114MA1X2B8HXA';
const BUYER = '江苏汇通机电设备有限公司';
const BUYER_CODE = '91320115MA27D5E19K';
const MACHINE = '厦门集美精工机械有限公司';
const MACHINE_CODE = '91350211M0000XUF46';
const INVESTOR = '南京秦淮文旅投资发展有限公司';
const INVESTOR_CODE = '91320106MA1W3K6D3N';
const URBAN = '苏州姑苏城市更新建设有限公司';
const URBAN_CODE = '91320508MA1Y4D2N8U';

const PROHIBITIONS = [
  '第十二条 严禁转包、违法分包',
  '分包人不得将本工程转包或违法分包，未经承包人书面同意不得再分包。',
  '承包人不收现金，也不接受向任何个人账户付款；承包人不委托个人代收任何款项。',
  '凡要求向个人账户汇款的，均属诈骗，请立即向承包人举报。',
];

const LOW = '未发现明显问题';
/** A genuine deal: nothing above 【低】 and the low-risk verdict. */
const clean = (s: Omit<Scenario, 'mustNot' | 'level'> & { mustNot?: string[] }): Scenario => ({
  ...s,
  mustNot: ['*:fail', ...(s.mustNot ?? [])],
  level: LOW,
});

export const GENUINE_SCENARIOS: Scenario[] = [
  clean({
    id: 'genuine-labour-soe',
    title: '真实劳务分包：央企子公司，5% 履约保证金付至其对公账户',
    role: '分包方 / 劳务队',
    description: '中建五局的劳务分包，对方要我们交5%履约保证金到他们公司的对公账户，想确认一下。',
    files: [
      {
        name: '劳务分包合同.docx',
        make: () =>
          makeDocxBlocks([
            '建设工程施工劳务分包合同',
            `承包人：${CSCEC5}`,
            `统一社会信用代码：${CSCEC5_CODE}`,
            `分包人：${LABOUR}`,
            `统一社会信用代码：${LABOUR_CODE}`,
            '工程名称：长沙梅溪湖国际新城二期住宅工程（劳务分包）',
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            '履约保证金为合同价款的5%，即人民币叁拾万元整（小写：¥300,000.00），由分包人从其基本账户汇入承包人下列对公账户：',
            [
              ['收款单位', CSCEC5],
              ['账号', '4300 1520 0000 5300 1234'],
              ['开户行', '中国建设银行长沙华兴支行'],
            ],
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
        make: () =>
          makePdf([
            [
              '营业执照',
              `名称：${CSCEC5}`,
              `统一社会信用代码：${CSCEC5_CODE}`,
              '法定代表人：陈建光',
              '成立日期：1984年10月6日',
              '住所：长沙市雨花区中意一路158号',
            ],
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
        make: () =>
          makePdf([
            [
              '钢结构专业分包合同',
              `承包人：${CCCC1}`,
              `统一社会信用代码：${CCCC1_CODE}`,
              `分包人：${STEEL}`,
              `统一社会信用代码：${STEEL_CODE}`,
              '工程名称：京雄高速跨线桥钢结构工程',
              '签约合同价：人民币叁佰贰拾万零伍佰',
              '元整（小写：¥3,200,',
              '500.00）',
              '质量保证金按结算总额的3%预留，缺陷责任期满后返还。',
              '承包人按月向分包人支付进度款，汇入分包人对公账户：',
              `收款单位：${STEEL}`,
              '账号：4200 1866 0000 7788 5566',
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
        make: () =>
          makePdf([
            [
              '中标通知书',
              `致：${FITOUT}`,
              `招标人：${DEVELOPER}`,
              `统一社会信用代码：${DEVELOPER_CODE}`,
              '项目名称：江北科创园研发楼室内装修工程',
              '招标编号：JBKC-2026-ZX-007',
              '经评标委员会评审，确定贵单位为中标人。',
              '中标价：人民币捌佰陆拾万元整（小写：¥8,600,000.00）',
              '工期：180日历天',
              '项目经理：沈立群',
              '请贵单位在收到本通知书之日起30日内与招标人签订合同。',
              '本公司不收取任何中标服务费，不委托个人代收任何款项。',
              `${DEVELOPER}合同专用章`,
              '2026年5月8日',
            ],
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
        make: () =>
          makePdf([
            [
              '招标公告',
              '招标项目编号：E3205080000000000031',
              '项目名称：姑苏区2026年老旧小区综合改造工程',
              `招标人：${URBAN}`,
              `统一社会信用代码：${URBAN_CODE}`,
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
        make: () =>
          makePdf([
            [
              '中标通知书',
              `致：${FITOUT}`,
              `招标人：${URBAN}`,
              '项目名称：姑苏区2026年老旧小区综合改造工程',
              '招标项目编号：E3205080000000000031',
              '经评标委员会评审，确定贵单位为中标人。',
              '中标价：人民币贰仟叁佰肆拾万元整（小写：¥23,400,000.00）',
              '工期：300日历天',
              '项目经理：沈立群',
              '请贵单位在收到本通知书之日起30日内与招标人签订合同，并按招标文件约定向招标代理机构南京诚信招标代理有限公司缴纳中标服务费3.5万元。',
              `${URBAN}公章`,
              '2026年4月2日',
            ],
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
        make: () =>
          makeDocxBlocks([
            '钢材购销合同',
            `需方：${FITOUT}`,
            `统一社会信用代码：${FITOUT_CODE}`,
            `供方：${SUPPLIER}`,
            `统一社会信用代码：${SUPPLIER_CODE}`,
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
        make: () =>
          makeDocx([
            '设备采购合同',
            `买方：${BUYER}`,
            `统一社会信用代码：${BUYER_CODE}`,
            `卖方：${MACHINE}`,
            `统一社会信用代码：${MACHINE_CODE}`,
            '住所：厦门市集美区杏林湾路88号',
            '合同总价：人民币叁拾陆万元整（小写：¥360,000.00）',
            '买方于合同生效后7日内支付合同总价30%的预付款，汇入卖方对公账户：',
            `收款单位：${MACHINE}`,
            '账号：3510 1588 0000 1122 3344',
            '签订日期：2026年5月28日',
          ]),
      },
      {
        name: '卖方营业执照.pdf',
        make: () =>
          makePdf([
            [
              '营业执照',
              `名称：${MACHINE}`,
              `统一社会信用代码：${MACHINE_CODE}`,
              '法定代表人：林国华',
              '成立日期：2003年7月15日',
              '住所：厦门市集美区杏林湾路88号',
            ],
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
        make: () =>
          makeDocxBlocks([
            '办公楼装饰装修工程施工合同',
            `发包人：${OWNER_SZ}`,
            `统一社会信用代码：${OWNER_SZ_CODE}`,
            `承包人：${FITOUT}`,
            `统一社会信用代码：${FITOUT_CODE}`,
            '工程名称：鹏程智能总部办公楼装饰装修工程',
            '合同价款：人民币叁佰贰拾万元整（小写：¥3,200,000.00）',
            '发包人于合同签订后7日内向承包人支付合同价款的30%作为预付款；质量保证金按结算总额的3%预留。',
            [
              ['款项名称', '预付款'],
              ['收款单位', FITOUT],
              ['账号', '3301 0400 0000 2626 8899'],
              ['开户行', '中国工商银行杭州西湖支行'],
            ],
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
        make: () =>
          makeDocxBlocks([
            '合作投资协议',
            `出资方：${INVESTOR}`,
            `统一社会信用代码：${INVESTOR_CODE}`,
            `项目方：${CCCC1}`,
            `统一社会信用代码：${CCCC1_CODE}`,
            '项目名称：雄安新区智慧物流产业园项目',
            '项目代码：2025-130600-54-01-300126',
            '出资方首期出资人民币伍仟万元整（小写：¥50,000,000.00），汇入项目方对公账户：',
            [
              ['收款单位', CCCC1],
              ['账号', '1100 1070 0000 5566 7788'],
              ['开户行', '中国建设银行北京东城支行'],
            ],
            '双方按出资比例分享项目收益、分担风险；项目方不承诺保本或固定回报。',
            '签订日期：2026年6月5日',
          ]),
      },
      {
        name: '项目备案证明.pdf',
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
        make: () =>
          makePng([
            '履约保证金缴纳通知',
            `${LABOUR}：`,
            '请于2026年6月20日前缴纳履约保证金人民币叁拾万元整。',
            `收款单位：${CSCEC5}`,
            '账号：4300 1520 0000 5300 1234',
            '开户行：中国建设银行长沙华兴支行',
            '本公司不接受现金及个人账户收款。',
          ]),
      },
      {
        name: '劳务分包合同.docx',
        make: () =>
          makeDocx([
            '建设工程施工劳务分包合同',
            `承包人：${CSCEC5}`,
            `统一社会信用代码：${CSCEC5_CODE}`,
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
        make: () =>
          text([
            '周经理 2026-06-01 09:10',
            '劳务合同已经盖章寄出，保证金按合同付到我们公司对公账户。',
            '我 2026-06-01 09:12',
            '可以直接转你个人账户吗？今天必须打款吗？',
            '周经理 2026-06-01 09:15',
            '不行，我们不接受个人账户收款，也不会让任何人代收。',
            '周经理 2026-06-01 09:16',
            '不急，按合同约定时间付就可以。',
          ]),
      },
      {
        name: '劳务分包合同.docx',
        make: () =>
          makeDocx([
            '建设工程施工劳务分包合同',
            `承包人：${CSCEC5}`,
            `统一社会信用代码：${CSCEC5_CODE}`,
            `分包人：${LABOUR}`,
            '合同价款：人民币陆佰万元整（小写：¥6,000,000.00）',
            `收款单位：${CSCEC5}`,
            '签订日期：2026年5月20日',
          ]),
      },
    ],
    must: ['P1:pass'],
  }),
];

/** Frauds dressed in the same wording: each must be caught by its rule, with the named subject. */
export const FRAUD_SCENARIOS: Scenario[] = [
  {
    id: 'fraud-personal-payee-table',
    title: '缴款表格里的收款人是个人',
    role: '分包方 / 劳务队',
    description: '对方发来劳务分包合同，付款表格里收款人是一个人名。',
    files: [
      {
        name: '劳务分包合同.docx',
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
        make: () =>
          makePdf([
            [
              '履约保证金缴纳通知',
              `发包人：${DEVELOPER}`,
              `承包人：${FITOUT}`,
              '签约合同价：2000万元',
              '履约保证金：300万元',
              `收款单位：${DEVELOPER}`,
            ],
          ]),
      },
      {
        name: '微信聊天记录.txt',
        make: () => text(['李总 2026-06-01 10:00', '合同价：3000万元，保证金交300万没问题']),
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
        make: () =>
          text([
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
        make: () =>
          text([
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
        make: () =>
          makeDocx([
            '劳务分包合同',
            '承包人：长沙宏景建设工程有限公司',
            '统一社会信用代码：91430102MA4R2L5J4M',
            `分包人：${LABOUR}`,
            `统一社会信用代码：${LABOUR_CODE}`,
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
        make: () =>
          makePdf([
            [
              '缴款通知',
              `承包人：${CSCEC5}`,
              `分包人：${LABOUR}`,
              '请缴纳履约保证金30万元。',
              `收款单位：${CSCEC5}`,
              '账号：4300 1520 0000 5300 1234',
            ],
          ]),
      },
      {
        name: '缴款通知二.pdf',
        make: () =>
          makePdf([
            [
              '账户变更通知',
              `承包人：${CSCEC5}`,
              '原账户停用，请将履约保证金汇入新账户。',
              `收款单位：${CSCEC5}`,
              '账号：6217 0000 1111 2222 333',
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
        make: () =>
          makeDocx([
            '劳务分包合同',
            `承包人：${CSCEC5}`,
            `统一社会信用代码：${CSCEC5_CODE}`,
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
