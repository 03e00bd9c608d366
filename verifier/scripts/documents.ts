// Documents the golden scenarios are made of, as lines of text: licences, award notices, payee details, chats.
// fixtureKit.ts lays lines out as PDF, Word, pictures or text files.

const field = (label: string, value: string | undefined): string[] =>
  value === undefined ? [] : [`${label}：${value}`];

export interface Licence {
  name: string;
  /** The company type as printed ("有限责任公司"); a licence shows it or the code. */
  type?: string;
  code?: string;
  legalRep: string;
  capital?: string;
  founded?: string;
  address?: string;
}

/** A business licence, its fields in the printed order. */
export function licence(l: Licence): string[] {
  return [
    '营业执照',
    `名称：${l.name}`,
    ...field('类型', l.type),
    ...field('统一社会信用代码', l.code),
    `法定代表人：${l.legalRep}`,
    ...field('注册资本', l.capital),
    ...field('成立日期', l.founded),
    ...field('住所', l.address),
  ];
}

export interface AwardNotice {
  winner: string;
  tenderer: string;
  tendererCode?: string;
  project: string;
  /** Lines after the project: tender number, opening time … */
  refs?: string[];
  /** The award itself: price, period, project manager, when to sign … */
  terms: string[];
  /** The seal line ("…公章"), when the notice shows one. */
  seal?: string;
  date: string;
}

/** A bid-award notice (中标通知书) to the winner. */
export function awardNotice(a: AwardNotice): string[] {
  return [
    '中标通知书',
    `致：${a.winner}`,
    `招标人：${a.tenderer}`,
    ...field('统一社会信用代码', a.tendererCode),
    `项目名称：${a.project}`,
    ...(a.refs ?? []),
    ...a.terms,
    ...(a.seal === undefined ? [] : [a.seal]),
    a.date,
  ];
}

/** A party as contracts and notices name it: its role and name, then its credit code. */
export function party(role: string, name: string, code: string): string[] {
  return [`${role}：${name}`, `统一社会信用代码：${code}`];
}

/** Where money goes, as running text: "收款单位：…", then account and bank when given. */
export function payeeLines(name: string, account?: string, bank?: string): string[] {
  return [`收款单位：${name}`, ...field('账号', account), ...field('开户行', bank)];
}

/** Where money goes, as a Word table of label and value (for `makeDocxBlocks`). */
export function payeeTable(name: string, account: string, bank: string): string[][] {
  return [
    ['收款单位', name],
    ['账号', account],
    ['开户行', bank],
  ];
}

/** A chat export: each turn as "who time", then what was said. */
export function chatLines(turns: readonly (readonly [who: string, time: string, line: string])[]): string[] {
  return turns.flatMap(([who, time, line]) => [`${who} ${time}`, line]);
}

/** How a genuine contract forbids subletting and personal payees: wording that must not read as the act. */
export const PROHIBITIONS = [
  '第十二条 严禁转包、违法分包',
  '分包人不得将本工程转包或违法分包，未经承包人书面同意不得再分包。',
  '承包人不收现金，也不接受向任何个人账户付款；承包人不委托个人代收任何款项。',
  '凡要求向个人账户汇款的，均属诈骗，请立即向承包人举报。',
];

/** A UTF-8 text file of lines. */
export function textFile(lines: string[]): Buffer {
  return Buffer.from(lines.join('\n'));
}
