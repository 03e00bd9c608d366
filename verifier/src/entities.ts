// Deterministic extraction of parties, identifiers, money, dates and document numbers, with positions.
import type { Entity, EntityType, PageText } from './types.js';
import { checkIdNumber, maskIdNumber } from './text/identifiers.js';
import { parseAmountFigures, parseAmountWords } from './text/money.js';
import { withWrappedDates } from './text/dates.js';
import { joinSplitNames } from './text/companyNames.js';
import { logicalLines } from './text/lines.js';

/**
 * One search rule. The label comes either from the pattern itself (labelGroup) or from a search in
 * front of the value (labels); extractEntities looks at labelGroup first.
 */
interface Spec {
  type: EntityType;
  re: RegExp;
  /** Group holding the value (default 1). */
  group?: number;
  /** Group holding the label, when the pattern carries it. */
  labelGroup?: number;
  /** Labels looked for in front of the value, within the same line. */
  labels?: string[];
  /**
   * Returning null drops the match; without this function the value itself is used. Dates are the
   * exception, as extractEntities normalises them from the pattern's groups.
   */
  norm?: (value: string, label: string | undefined) => string | null;
}

/**
 * The order here carries no preference: nearestLabel picks by position, then by length.
 */
export const AMOUNT_LABELS = [
  '投标保证金',
  '履约保证金',
  '履约担保',
  '质量保证金',
  '质保金',
  '保修金',
  '预留金',
  '保证金',
  '押金',
  '诚意金',
  '定金',
  '签约合同价',
  '合同总价',
  '合同价款',
  '合同金额',
  '合同价',
  '中标价',
  '中标金额',
  '成交金额',
  '投标报价',
  '最高投标限价',
  '招标控制价',
  '估算价',
  '预算金额',
  '项目总投资',
  '总投资',
  '投资额',
  '投资总额',
  '注册资本',
  '实缴资本',
  '工程款',
  '预付款',
  '进度款',
  '信息费',
  '介绍费',
  '居间费',
  '中介费',
  '服务费',
  '公关费',
  '考察费',
  '评估费',
  '好处费',
  '管理费',
  '渠道费',
  '加盟费',
  '手续费',
  '保中标',
  '垫资',
  '带资',
  '借款',
  '出资',
  '融资',
  '贷款',
  '存款',
  '余额',
  '授信',
  '小写',
  '大写',
  '金额',
];

/** Amounts a percentage is taken of: a percentage's own label is the deposit or fee in front of them. */
const BASE_LABELS = new Set([
  '签约合同价',
  '合同总价',
  '合同价款',
  '合同金额',
  '合同价',
  '中标价',
  '中标金额',
  '成交金额',
  '投标报价',
  '估算价',
  '预算金额',
  '金额',
  '小写',
  '大写',
]);
/**
 * In "履约保证金为签约合同价的10%" the nearest amount label would be 签约合同价. With base amounts taken out, the
 * 10% is labelled 履约保证金.
 */
const PERCENT_LABELS = AMOUNT_LABELS.filter((l) => !BASE_LABELS.has(l));

export const DATE_LABELS = [
  '签订日期',
  '签订时间',
  '签约日期',
  '签订于',
  '发布日期',
  '发布时间',
  '公告日期',
  '公示时间',
  '公示期',
  '开标时间',
  '开标日期',
  '投标截止',
  '截止时间',
  '成立日期',
  '成立时间',
  '注册日期',
  '发证日期',
  '核准日期',
  '备案日期',
  '登记日期',
  '有效期',
  '营业期限',
  '计划开工',
  '开工日期',
  '竣工日期',
  '进场',
  '付款',
  '打款',
  '汇款',
  '缴纳',
  '日期',
  '时间',
  '至',
];

/**
 * Used twice: as labels in front of a company, and in COMPANY_PREFIX to cut the same words off the
 * front of a name. A new entry affects both.
 */
const PARTY_LABELS = [
  '发包人',
  '发包方',
  '承包人',
  '承包方',
  '分包人',
  '分包方',
  '招标人',
  '中标人',
  '投标人',
  '采购人',
  '供应商',
  '甲方',
  '乙方',
  '丙方',
  '委托方',
  '受托方',
  '委托人',
  '居间方',
  '居间人',
  '出资方',
  '投资方',
  '融资方',
  '借款人',
  '出借人',
  '建设单位',
  '施工单位',
  '监理单位',
  '设计单位',
  '代理机构',
  '招标代理',
  '对方单位',
  '项目方',
  '买方',
  '卖方',
  '需方',
  '供方',
  '出租方',
  '承租方',
  '发证机关',
  '登记机关',
  '备案机关',
  '收款单位',
  '收款人',
  '户名',
  '名称',
  '致',
  '单位名称',
  '企业名称',
];

/**
 * 收款人 and 户名 are payee labels too, so one line can give both a payee and a person entity for the
 * same name.
 */
const PERSON_LABELS = [
  '法定代表人',
  '法人代表',
  '负责人',
  '项目经理',
  '项目负责人',
  '联系人',
  '委托代理人',
  '授权代表',
  '被授权人',
  '代理人',
  '经办人',
  '介绍人',
  '签字人',
  '总经理',
  '董事长',
  '收款人',
  '户名',
  '开户名',
];

/**
 * A string, not a regex, because it is built into COMPANY_RE; hence the doubled backslashes.
 */
const COMPANY_SUFFIX =
  '(?:股份有限公司|有限责任公司|集团有限公司|有限公司|集团公司|分公司|公司|项目部|项目经理部|指挥部|管理委员会|管委会|委员会|人民政府|事务所|研究院|设计院|合作社|银行[\\u4e00-\\u9fa5]{0,8}?(?:支行|分行)|银行|研究所|局)';
/**
 * The run of characters is lazy and stops at the first ending that fits, then may stretch over a
 * following 项目部 or 分公司. The closing lookahead refuses an ending with 有限 or 股份 right behind it or
 * one character further, which would cut a name short.
 */
const COMPANY_RE = new RegExp(
  `([\\u4e00-\\u9fa5（）()]{2,40}?${COMPANY_SUFFIX}(?:[\\u4e00-\\u9fa5]{0,10}?(?:项目经理部|项目部|分公司|指挥部))?)(?![\\u4e00-\\u9fa5]{0,1}(?:有限|股份))`,
  'g',
);
/** Words that may stand in front of a company name inside the same run of characters. */
const COMPANY_PREFIX = new RegExp(
  `^(?:${[...PARTY_LABELS, '兹', '由', '与', '经', '和', '及', '向', '对', '为', '贵', '我', '本', '该', '请', '现', '被', '受', '给', '把', '将', '是', '在', '同'].sort((a, b) => b.length - a.length).join('|')})+`,
);

/**
 * Words that follow a person label on blank or filled-in forms, such as 签字 or 电话, and would
 * otherwise pass as a two- or three-character name.
 */
const NOT_A_NAME =
  /^(签字|盖章|签章|身份|电话|手机|地址|日期|姓名|本人|先生|女士|同志|经理|代表|以下|如下|授权|委托|负责|单位|公司|项目|账号|银行|开户|联系|职务|无|暂无)/;

function dateNorm(y: string, m: string, d: string): string | null {
  const yy = Number(y);
  const mm = Number(m);
  const dd = Number(d);
  // Years outside 1950–2100 and impossible months or days give null, which drops the match. The
  // result is padded, so 2026, 5 and 1 become 2026-05-01.
  if (yy < 1950 || yy > 2100 || mm < 1 || mm > 12 || dd < 1 || dd > 31) return null;
  return `${yy}-${String(mm).padStart(2, '0')}-${String(dd).padStart(2, '0')}`;
}

const CN_DIGIT: Record<string, number> = {
  〇: 0,
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
/**
 * Handles two styles. With 十 it reads tens and units: 二十三 is 23, 十五 is 15 (a missing tens digit
 * counts as 1) and 二十 is 20.
 */
function cnNumber(s: string): number {
  if (s.includes('十')) {
    const [a = '', b = ''] = s.split('十');
    return (a ? (CN_DIGIT[a] ?? 0) : 1) * 10 + (b ? (CN_DIGIT[b] ?? 0) : 0);
  }
  // Without 十 the characters are read digit by digit, as years are written: 二〇二六 gives 2026.
  return Number([...s].map((c) => CN_DIGIT[c] ?? 0).join(''));
}

/**
 * Order matters. Once a match is accepted, a later match lying inside it is mostly skipped, so the
 * more specific or labelled patterns stand before the general ones. An eleven-digit number behind
 * 卡号 stays a bankAccount and is not reported again as a phone.
 */
const SPECS: Spec[] = [
  {
    type: 'uscc',
    re: /(统一社会信用代码|信用代码|社会信用代码)[：:\s]*([0-9A-Za-z]{10,20})/g,
    group: 2,
    labelGroup: 1,
    // The labelled form takes 10 to 20 characters although a full code has 18, so a cut or misread
    // code is still extracted. The unlabelled form further down insists on the full shape.
    norm: (v) => v.toUpperCase(),
  },
  { type: 'orgCode', re: /组织机构代码[：:\s]*([0-9A-Z]{8}-?[0-9X])/g, norm: (v) => v.replace('-', '') },
  { type: 'regNo', re: /注册号[：:\s]*(\d{15})(?!\d)/g, norm: (v) => v },
  {
    type: 'idNumber',
    re: /(?<![\dA-Za-z])(\d{6}(?:19[3-9]\d|200\d|201[0-2])(?:0[1-9]|1[0-2])\d{5}[\dXx])(?![\dXx])/g,
    // Without a label, the birth year must lie in 1930–2012 and the month in 01–12, which keeps
    // other 18-digit numbers out.
    norm: (v) => v.toUpperCase(),
  },
  {
    type: 'idNumber',
    re: /身份证(?:号码|号)?[：:\s]*(\d{15}(?:\d{2}[\dXx])?)(?![\dXx])/g,
    // With the label in front, no date shape is asked for, and the 15-digit form is accepted as
    // well.
    norm: (v) => v.toUpperCase(),
  },
  {
    type: 'permitNo',
    re: /(施工许可证编号|许可证编号|施工许可证号|许可证号)[：:\s]*([0-9]{12,20}[A-Z]?)/g,
    group: 2,
    labelGroup: 1,
    norm: (v) => v,
  },
  {
    type: 'bankAccount',
    re: /(账号|帐号|卡号|银行账户|收款账户|账户)[：:\s]*(\d[\d ]{8,28}\d)(?!\d)/g,
    group: 2,
    labelGroup: 1,
    // Account numbers are often printed in groups; "1234 5678 9012" becomes 123456789012, so the
    // same account compares equal in either form.
    norm: (v) => v.replace(/\s/g, ''),
  },
  {
    type: 'uscc',
    re: /(?<![0-9A-Z])((?:1[1239]|5[1239]|9[123]|Y1)\d{6}[0-9A-HJ-NPQRTUWXY]{10})(?![0-9A-Z])/g,
    // Two leading characters, six digits and ten more make 18. The last class leaves out I, O, S,
    // V and Z.
    norm: (v) => v,
  },
  { type: 'phone', re: /(?<!\d)(1[3-9]\d{9})(?!\d)/g, norm: (v) => v },
  { type: 'phone', re: /(?<![\d-])(0\d{2,3}-\d{7,8})(?![\d-])/g, norm: (v) => v },
  { type: 'email', re: /([A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,})/g, norm: (v) => v.toLowerCase() },
  {
    type: 'payee',
    re: /(收款人|收款单位|收款方|户名|账户名称|开户名|收款账户名)[：:\s]*([^\s，,。；;（(]{2,40})/g,
    group: 2,
    labelGroup: 1,
    // The pattern takes anything up to a space or punctuation mark; payeeLike later decides
    // whether it is a name.
    norm: (v) => v,
  },
  {
    type: 'person',
    re: new RegExp(
      `(${PERSON_LABELS.join('|')})(?:（[^）]{0,6}）)?[：:\\s]*([\\u4e00-\\u9fa5]{2,3})(?![\\u4e00-\\u9fa5]{0,2}(?:有限|公司|银行))`,
      'g',
    ),
    group: 2,
    labelGroup: 1,
    // Pronouns and particles mark a piece of a sentence picked up behind a label, not a name.
    norm: (v) => (NOT_A_NAME.test(v) || /[我你他她这那的了吗呢吧给到打转先后边里们]/.test(v) ? null : v),
  },
  {
    type: 'amountWords',
    re: /((?:人民币|大写)?[：:\s]*[零壹贰貳叁參肆伍陆陸柒捌玖拾佰仟万萬亿億一二三四五六七八九十百千两另]{1,30}[元圆](?:[零壹贰貳叁參肆伍陆陸柒捌玖一二三四五六七八九]角)?(?:零?[零壹贰貳叁參肆伍陆陸柒捌玖一二三四五六七八九]分)?[整正]?)/g,
    labels: AMOUNT_LABELS,
    norm: (v) => {
      // The pattern also matches everyday numerals, but at least one formal numeral is required:
      // 叁仟元 passes, 三千元 is dropped.
      if (!/[壹贰貳叁參肆伍陆陸柒捌玖拾佰仟]/.test(v)) return null;
      const fen = parseAmountWords(v.replace(/^(人民币|大写)?[：:\s]*/, '')).fen;
      // An amount in words that can't be parsed is kept as "unreadable" instead of being dropped,
      // so it still appears among the entities. Readable ones are given in fen, the same unit as
      // numNorm.
      return fen === null ? 'unreadable' : String(fen);
    },
  },
  {
    type: 'amount',
    re: /((?:[¥￥]|人民币|RMB)?\s*(?:\d{1,3}(?:[,，]\d{3})+|\d+)(?:\.\d+)?\s*(?:亿元|亿|万元|万|元))(?![\u4e00-\u9fa5]{0,1}(?:平方|吨|米|个|台|人|户|套))/g,
    labels: AMOUNT_LABELS,
    // The lookahead behind the unit keeps quantities out: in "100万平方米" the 万 belongs to an area,
    // not to money.
    norm: (v) => numNorm(v),
  },
  {
    type: 'amount',
    re: /([¥￥]\s*(?:\d{1,3}(?:[,，]\d{3})+|\d+)(?:\.\d+)?)(?!\s*(?:亿|万|元|\d))/g,
    labels: AMOUNT_LABELS,
    // Takes amounts with a currency sign and no unit. The \d in the lookahead stops the regex from
    // backing off to a shorter number: "¥100万" would otherwise match as ¥10.
    norm: (v) => numNorm(v),
  },
  {
    type: 'percent',
    re: /(\d+(?:\.\d+)?\s*[%％])/g,
    labels: PERCENT_LABELS,
    // Number() evens out the spelling, so "10.0 %" and "10%" both become "10".
    norm: (v) => String(Number(v.replace(/[%％\s]/g, ''))),
  },
  {
    type: 'percent',
    re: /(百分之[一二三四五六七八九十]{1,3})/g,
    labels: PERCENT_LABELS,
    // The first three characters are 百分之; 百分之十五 leaves 十五 and gives "15".
    norm: (v) => String(cnNumber(v.slice(3))),
  },
  { type: 'date', re: /((\d{4})\s*[年\-./]\s*(\d{1,2})\s*[月\-./]\s*(\d{1,2})\s*日?)/g, labels: DATE_LABELS },
  {
    type: 'date',
    re: /(([〇零一二三四五六七八九]{4})年([一二三四五六七八九十]{1,3})月([一二三四五六七八九十]{1,3})日)/g,
    labels: DATE_LABELS,
  },
  {
    type: 'projectName',
    re: /(项目名称|工程名称|招标项目名称|采购项目名称)[：:\s]*([^\n，,。；;]{4,60})/g,
    group: 2,
    labelGroup: 1,
    // A seal mark such as （盖章） at the end of the line is not part of the project name.
    norm: (v) => v.replace(/[（(]?[盖签]章[)）]?$/, '').trim(),
  },
  {
    type: 'place',
    re: /(建设地点|项目地点|工程地点|建设地址|项目地址|住所|注册地址|地址)[：:\s]*([^\n，,。；;]{4,60})/g,
    group: 2,
    labelGroup: 1,
    norm: (v) => v,
  },
  {
    type: 'projectCode',
    re: /(?<![\d-])(\d{4}-\d{6}-\d{2}-\d{2}-[0-9A-Za-z]{5,7})(?![0-9A-Za-z])/g,
    norm: (v) => v.toUpperCase(),
  },
  { type: 'projectCode', re: /项目代码[：:\s]*([0-9A-Za-z-]{6,30})/g, norm: (v) => v.toUpperCase() },
  { type: 'tenderNo', re: /(?<![A-Za-z0-9])(E\d{10,24})(?!\d)/g, norm: (v) => v },
  {
    type: 'agencyNo',
    re: /(招标编号|采购编号|项目编号|标段编号)[：:\s]*([A-Z0-9][A-Z0-9-]{4,30})/g,
    group: 2,
    labelGroup: 1,
    // Stands behind tenderNo, so an E-number after 招标编号 is already taken and isn't reported a
    // second time here.
    norm: (v) => v,
  },
  {
    type: 'certNo',
    re: /(证书编号|资质证书编号|证书号|编号)[：:\s]*([A-Z]{1,2}\d{6,12})(?![0-9])/g,
    group: 2,
    labelGroup: 1,
    // The bare label 编号 also matches inside 招标编号, but such a number has already been taken by
    // agencyNo and is skipped.
    norm: (v) => v,
  },
  { type: 'certNo', re: /([\u4e00-\u9fa5]JZ安许证字[〔[［(（]\d{4}[〕\]］)）]\d{4,8})/g, norm: (v) => v },
  {
    type: 'seal',
    re: /([\u4e00-\u9fa5（）()]{2,40}?(?:合同专用章|财务专用章|资料专用章|技术专用章|业务专用章|项目部章|投标专用章|专用章|公章))/g,
    norm: (v) => v,
  },
  { type: 'seal', re: /[【[]?(?:印章|盖章|公章|签章|印文)[】\]]?[：:]\s*([^\n，。；]{2,40})/g, norm: (v) => v },
  {
    type: 'seal',
    re: /[（(](?:盖章|签章|公章)[)）][：:]\s*([\u4e00-\u9fa5（）()]{4,40}(?:公司|集团|局|委员会|政府|中心|事务所|合作社|项目部|项目经理部|专用章|公章))/g,
    norm: (v) => v,
  },
  {
    type: 'docNo',
    re: /([\u4e00-\u9fa5]{1,10}[〔[［(（]\d{4}[〕\]］)）]\s*\d{1,4}\s*号)/g,
    norm: (v) => v.replace(/\s/g, ''),
  },
  { type: 'company', re: COMPANY_RE, labels: PARTY_LABELS, norm: (v) => companyNorm(v) },
];

/** A name ending in a legal form: it can stand anywhere and still be a party. */
export const COMPANY_FORM =
  /(?:股份有限公司|有限责任公司|有限公司|集团公司|集团|合作社|事务所|人民政府|银行(?:[\u4e00-\u9fa5]{0,8}?(?:支行|分行))?)(?:[\u4e00-\u9fa5]{0,10}?(?:项目经理部|项目部|分公司|指挥部))?$/;

/**
 * A name with a weaker ending (…局, …委员会, …项目部, …公司) counts only in a party position: right after
 * a party label, alone on its line or cell (letterhead, signature block), or as the addressee ("…：").
 */
function partyPosition(line: string, start: number, end: number, norm: string, label: string | undefined): boolean {
  if (COMPANY_FORM.test(norm)) return true;
  const before = line.slice(0, start);
  if (label) {
    // Only blanks, colons, brackets or seal words may stand between the label and the name. Other
    // text in between means the label belongs to something else.
    const at = before.lastIndexOf(label);
    if (at >= 0 && /^[\s：:（）()盖章签字]*$/.test(before.slice(at + label.length))) return true;
  }
  const lead = before.trim();
  const rest = line.slice(end).trim();
  // A short lead ending in a colon, such as "抄送：", still counts as standing alone.
  const aloneBefore = lead === '' || /^[\u4e00-\u9fa5]{1,8}[：:]$/.test(lead);
  // Behind the name, a seal mark, a date or both may follow, as in a signature block; a colon
  // marks an addressee.
  const aloneAfter =
    /^(?:[（(]?(?:盖章|公章|签章|章)[)）]?)?\s*(?:\d{4}\s*年.*|\d{4}-\d{1,2}-\d{1,2})?$/.test(rest) ||
    /^[：:]/.test(rest);
  return aloneBefore && aloneAfter;
}

/** Seal text comes from a seal line: the seal's own words alone on a line (as OCR reads a seal), or an explicit "印章：…" / "（盖章）：…" line. */
function sealLine(line: string, at: number, match: string): boolean {
  const before = line.slice(0, at).trim();
  // Matches that begin with a seal label or a bracket state their own role, so only the text
  // before them is checked.
  if (/^[【[]?(?:印章|盖章|公章|签章|印文)[】\]]?[：:]/.test(match) || /^[（(]/.test(match))
    return before === '' || /^[\u4e00-\u9fa5]{1,8}$/.test(before);
  // Otherwise both sides are checked: a signature line like "甲方（盖章）：" may precede the seal text,
  // and a date may follow it.
  const after = line.slice(at + match.length).trim();
  return (
    (before === '' || /^[\u4e00-\u9fa5]{0,8}[（(【[]?(?:盖章|签章|印章|公章|印文)[)）】\]]?[：:]?$/.test(before)) &&
    /^(?:[（(]?(?:盖章|印|章)[)）]?)?\s*(?:\d{4}\s*年.*|\d{4}-\d{1,2}-\d{1,2})?$/.test(after)
  );
}

/** A payee is a person's name or an organisation's name, never a sentence piece ("先打到我这边"). */
function payeeLike(name: string): boolean {
  // Two to four Chinese characters without pronouns or particles count as a person; anything else
  // must end like an organisation, with an optional bracketed addition.
  if (/^[\u4e00-\u9fa5]{2,4}$/.test(name) && !/[我你他她这那的了吗呢吧给到打转先后边里]/.test(name)) return true;
  return /(?:公司|集团|合作社|事务所|政府|局|委员会|管委会|中心|银行|支行|分行|项目部|项目经理部|指挥部|学校|医院|研究院|设计院|研究所)(?:[（(][^）)]*[)）])?$/.test(
    name,
  );
}

function numNorm(v: string): string | null {
  const fen = parseAmountFigures(v.replace(/[¥￥]|人民币|RMB/g, ''));
  // Zero is treated like an unreadable figure and gives null, so "0元" yields no entity.
  return fen === null || fen === 0 ? null : String(fen);
}

/** Strips label words and stray prefixes in front of a company name; null when nothing name-like remains. */
export function companyNorm(raw: string): string | null {
  // Brackets are made full-width first, so a name compares equal whichever kind was typed, and the
  // bracket checks below need to know just one form.
  let name = raw.replace(/[()]/g, (c) => (c === '(' ? '（' : '）'));
  for (let i = 0; i < 3; i += 1) name = name.replace(COMPANY_PREFIX, '');
  // "本工程由…有限公司": a short sentence head ending in a connective is not part of the name.
  name = name.replace(/^[\u4e00-\u9fa5]{1,8}?(?:由|与|向|委托|授权|把|将|给|跟|同)(?=[\u4e00-\u9fa5（]{6,})/, '');
  name = name.replace(/^[（）]+/, '');
  // What remains after stripping must have at least four characters and must not start with a
  // generic word like 本 or 公司, since that refers to a company without naming it.
  if (name.length < 4) return null;
  if (/^(本|该|贵|我|其|此|各|每|原|新|有限|股份|公司|集团|分公司|项目部|局)/.test(name)) return null;
  // A closing bracket with no opening one before it shows that the match began in the middle of a
  // bracketed name.
  if (/^[^（]*）/.test(name)) return null;
  return name;
}

/**
 * The label that ends closest to the value wins, and at the same end the longer one: for "履约保证金"
 * both 保证金 and 履约保证金 end at the same place, and the longer is returned.
 */
function nearestLabel(before: string, labels: string[]): string | undefined {
  let best: string | undefined;
  let bestAt = -1;
  for (const label of labels) {
    const at = before.lastIndexOf(label);
    if (
      at >= 0 &&
      (at + label.length > bestAt || (at + label.length === bestAt && label.length > (best?.length ?? 0)))
    ) {
      best = label;
      bestAt = at + label.length;
    }
  }
  return best;
}

/**
 * Runs every rule over each logical line, with the accepted spans in taken deciding what later
 * rules may still claim. The list is sorted by page and offset before joinSplitNames and
 * withWrappedDates receive it together with the pages.
 */
export function extractEntities(pages: PageText[]): Entity[] {
  const out: Entity[] = [];
  for (const { page, text } of pages) {
    for (const { text: line, start: lineStart } of logicalLines(text)) {
      const quote = line.trim().slice(0, 200);
      const taken: [number, number, EntityType][] = [];
      for (const spec of SPECS) {
        // The patterns are shared between calls, and matchAll starts from the regex's lastIndex,
        // so it is reset to zero.
        spec.re.lastIndex = 0;
        for (const m of line.matchAll(spec.re)) {
          const group = spec.group ?? 1;
          const value = (m[group] ?? '').trim();
          if (!value) continue;
          const start = (m.index ?? 0) + (m[0].indexOf(value) >= 0 ? m[0].indexOf(value) : 0);
          const end = start + value.length;
          // Within one type, even a partial overlap is refused: the earlier rule keeps the text.
          if (taken.some(([s, e, t]) => t === spec.type && start < e && end > s)) continue;
          // Across types, only a match lying fully inside an earlier one is skipped. Names,
          // addresses, payees and seals don't block others, because they can be long stretches
          // that hold a number worth reporting.
          if (
            spec.type !== 'company' &&
            spec.type !== 'seal' &&
            spec.type !== 'date' &&
            taken.some(
              ([s, e, t]) =>
                t !== 'company' &&
                t !== 'seal' &&
                t !== 'projectName' &&
                t !== 'place' &&
                t !== 'payee' &&
                start >= s &&
                end <= e,
            )
          )
            continue;
          // The search for a label reaches back 24 characters, so a word far ahead in a long line
          // isn't tied to the value.
          const label = spec.labelGroup
            ? m[spec.labelGroup]
            : spec.labels
              ? nearestLabel(line.slice(Math.max(0, start - 24), start), spec.labels)
              : undefined;
          let norm: string | null;
          if (spec.type === 'date') {
            // Both date patterns put year, month and day in groups 2 to 4; four digits in the year
            // tell figures from Chinese numerals.
            norm = /\d{4}/.test(m[2] ?? '')
              ? dateNorm(m[2] ?? '', m[3] ?? '', m[4] ?? '')
              : dateNorm(String(cnNumber(m[2] ?? '')), String(cnNumber(m[3] ?? '')), String(cnNumber(m[4] ?? '')));
          } else {
            norm = spec.norm ? spec.norm(value, label) : value;
          }
          // Rejected matches leave the loop before taken is filled, so their text stays open to
          // the rules that follow.
          if (norm === null) continue;
          if (spec.type === 'seal' && !sealLine(line, m.index ?? 0, m[0])) continue;
          if (spec.type === 'company' && !partyPosition(line, start, end, norm, label)) continue;
          if (spec.type === 'payee' && !payeeLike(norm)) continue;
          const shown = spec.type === 'idNumber' ? maskIdNumber(value) : value;
          // The normalised value takes the masked form as well, while the check below still works
          // on the full number.
          if (spec.type === 'idNumber') norm = shown;
          const entity: Entity = {
            type: spec.type,
            value: spec.type === 'company' ? norm : shown,
            norm,
            page,
            quote: spec.type === 'idNumber' ? quote.replace(value, shown) : quote,
            offset: lineStart + start,
          };
          if (label) entity.label = label;
          if (spec.type === 'idNumber') {
            const check = checkIdNumber(value);
            // For ID numbers the label slot carries the check result in the order verdict, gender,
            // birth date, joined by bars. A missing part leaves an empty place, so the positions
            // hold for a reader that splits the string.
            entity.label = [check.verdict, check.gender ?? '', check.birthDate ?? ''].join('|');
          }
          out.push(entity);
          taken.push([start, end, spec.type]);
        }
      }
    }
  }
  return withWrappedDates(
    joinSplitNames(
      out.sort((a, b) => a.page - b.page || a.offset - b.offset),
      pages,
    ),
    pages,
    DATE_LABELS,
  );
}
