// Amounts in Chinese capital numerals (大写) and in figures (小写), in fen to stay exact.

const DIGITS: Record<string, number> = {
  零: 0,
  壹: 1,
  贰: 2,
  貳: 2,
  叁: 3,
  參: 3,
  肆: 4,
  伍: 5,
  陆: 6,
  陸: 6,
  柒: 7,
  捌: 8,
  玖: 9,
};
/**
 * 万 and 亿 are absent on purpose: parseIntegerWords splits on them first, and one left inside a
 * section makes parseSection return null.
 */
const SMALL_UNITS: Record<string, number> = { 拾: 10, 佰: 100, 仟: 1000 };
/** Simple forms that the rules for payment documents forbid in an amount in words. */
const FORBIDDEN = /[一二三四五六七八九十百千两另毛念〇0-9]/;

/**
 * A readable amount can still carry problems, so check both fields.
 */
export interface WordsParse {
  /** Amount in fen, or null when the words cannot be read. */
  fen: number | null;
  /** Problems with the way the amount is written (forbidden characters, missing 整). */
  problems: string[];
}

/** Reads "人民币壹仟贰佰叁拾肆万伍仟元整" into fen. */
export function parseAmountWords(raw: string): WordsParse {
  const problems: string[] = [];
  let text = raw.replace(/\s/g, '').replace(/^(人民币|人民幣|RMB|￥|¥)/, '');
  text = text.replace(/圆/g, '元').replace(/萬/g, '万').replace(/億/g, '亿');
  const forbidden = FORBIDDEN.exec(text);
  if (forbidden) problems.push(`含不规范字“${forbidden[0]}”`);
  // Simple forms are converted only after the first one has been reported, so the amount is still
  // read. Arabic digits are not converted and make the match below fail.
  const normalised = text
    .replace(/一/g, '壹')
    .replace(/二|两/g, '贰')
    .replace(/三/g, '叁')
    .replace(/四/g, '肆')
    .replace(/五/g, '伍')
    .replace(/六/g, '陆')
    .replace(/七/g, '柒')
    .replace(/八/g, '捌')
    .replace(/九/g, '玖')
    .replace(/十/g, '拾')
    .replace(/百/g, '佰')
    .replace(/千/g, '仟')
    .replace(/另|〇/g, '零')
    .replace(/毛/g, '角');
  const m =
    /^(?:([零壹贰貳叁參肆伍陆陸柒捌玖拾佰仟万亿]*)元)?(?:([零壹贰貳叁參肆伍陆陸柒捌玖])角)?(?:零?([零壹贰貳叁參肆伍陆陸柒捌玖])分)?(整|正)?$/.exec(
      normalised,
    );
  // Every part of the pattern is optional, so a bare "整" would match; at least one of 元, 角 or 分
  // has to be there.
  if (!m || (m[1] === undefined && !m[2] && !m[3]) || !/[元角分]/.test(normalised))
    return { fen: null, problems: [...problems, '无法按“元角分”读出'] };
  // Without a 元 part the yuan words are empty and count as 0, so "伍角" reads as 50 fen.
  const [, yuanPart = '', jiao, fen, whole] = m;
  const yuan = parseIntegerWords(yuanPart);
  if (yuan === null) return { fen: null, problems: [...problems, '数位顺序不对'] };
  // 整 is required only when the amount stops at 元; after 角 it may be left out.
  if (!jiao && !fen && !whole && m[1] !== undefined) problems.push('“元”后缺“整”字');
  if (fen && whole) problems.push('“分”后不应写“整”');
  const total = yuan * 100 + (jiao ? (DIGITS[jiao] ?? 0) * 10 : 0) + (fen ? (DIGITS[fen] ?? 0) : 0);
  return { fen: total, problems };
}

/**
 * Reads the words below 万. Units must strictly fall, so "壹佰贰仟" gives null. In "壹仟零伍拾" the 零 is
 * overwritten by 伍, giving 1000 + 50 = 1050.
 */
function parseSection(text: string): number | null {
  let total = 0;
  let digit = 0;
  let lastUnit = 10000;
  for (const ch of text) {
    if (ch in DIGITS) {
      digit = DIGITS[ch] ?? 0;
      continue;
    }
    const unit = SMALL_UNITS[ch];
    if (unit === undefined || unit >= lastUnit) return null;
    // A leading 拾 with no digit before it means one ten: "拾伍" is 15.
    total += (digit === 0 && unit === 10 && total === 0 ? 1 : digit) * unit;
    digit = 0;
    lastUnit = unit;
  }
  return total + digit;
}

/**
 * Splits at 亿, then at 万, and reads what remains as a section. "壹亿贰仟万" gives 100000000 + 2000 ×
 * 10000 = 120000000. A repeated unit or a bad section gives null.
 */
function parseIntegerWords(text: string): number | null {
  if (text === '') return 0;
  let rest = text;
  let total = 0;
  const yi = rest.split('亿');
  if (yi.length > 2) return null;
  if (yi.length === 2) {
    // Recursion lets the part before 亿 hold a 万 of its own, as in "壹万亿"; it has no 亿 left, so it
    // goes one level deep.
    const high = parseIntegerWords(yi[0] ?? '');
    if (high === null) return null;
    total += high * 100000000;
    rest = yi[1] ?? '';
  }
  const wan = rest.split('万');
  if (wan.length > 2) return null;
  if (wan.length === 2) {
    const high = parseSection(wan[0] ?? '');
    if (high === null) return null;
    total += high * 10000;
    rest = wan[1] ?? '';
  }
  const low = parseSection(rest);
  return low === null ? null : total + low;
}

/**
 * The index is the digit's value, so the order must not change.
 */
const CAP_DIGITS = '零壹贰叁肆伍陆柒捌玖';

/**
 * Takes 0 to 9999; higher digits are not read. A run of inner zeros becomes one 零 and trailing
 * zeros vanish: 1005 gives 壹仟零伍, 1200 gives 壹仟贰佰. Leading zeros are left to amountToWords.
 */
function sectionWords(n: number): string {
  const units = ['', '拾', '佰', '仟'];
  let out = '';
  let zero = false;
  for (let i = 3; i >= 0; i -= 1) {
    const d = Math.floor(n / 10 ** i) % 10;
    if (d === 0) {
      if (out) zero = true;
      continue;
    }
    if (zero) {
      out += '零';
      zero = false;
    }
    out += (CAP_DIGITS[d] ?? '') + (units[i] ?? '');
  }
  return out;
}

/** The canonical amount in words for an amount in fen ("人民币" is not included). */
export function amountToWords(fen: number): string {
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const f = fen % 10;
  const groups = [Math.floor(yuan / 100000000), Math.floor(yuan / 10000) % 10000, yuan % 10000];
  const names = ['亿', '万', ''];
  let out = '';
  let needZero = false;
  groups.forEach((g, i) => {
    if (g === 0) {
      if (out) needZero = true;
      return;
    }
    // A 零 joins groups when an empty group was skipped or this one has no thousands digit: 100005
    // yuan gives 壹拾万零伍元.
    if (out && (needZero || g < 1000)) out += '零';
    out += sectionWords(g) + (names[i] ?? '');
    needZero = false;
  });
  if (!out) out = '零';
  out += '元';
  if (jiao === 0 && f === 0) return `${out}整`;
  // A missing 角 before 分 is marked with 零, so 105 fen gives 壹元零伍分, which parseAmountWords reads
  // back.
  if (jiao > 0) out += `${CAP_DIGITS[jiao] ?? ''}角`;
  else if (f > 0) out += '零';
  if (f > 0) out += `${CAP_DIGITS[f] ?? ''}分`;
  return out;
}

/** Reads "¥12,345,000.00", "1234.5万元", "3亿元" into fen, or null. */
export function parseAmountFigures(raw: string): number | null {
  // Not anchored: the first run of digits counts, and text around it is ignored. Without a unit
  // the figure is taken as yuan.
  const m = /([\d,，]+(?:\.\d+)?)\s*(亿元|亿|万元|万|元)?/.exec(raw.replace(/\s/g, ''));
  if (!m) return null;
  const number = Number((m[1] ?? '').replace(/[,，]/g, ''));
  if (!Number.isFinite(number)) return null;
  const factor = m[2]?.startsWith('亿') ? 100000000 : m[2]?.startsWith('万') ? 10000 : 1;
  // Rounding removes floating-point error: 1.15 × 100 comes out just under 115.
  return Math.round(number * factor * 100);
}

/**
 * For display only, since two decimals lose precision: 123456789 fen shows as "123.46 万元".
 */
export function formatYuan(fen: number): string {
  const yuan = fen / 100;
  if (yuan >= 100000000) return `${trim(yuan / 100000000)} 亿元`;
  if (yuan >= 10000) return `${trim(yuan / 10000)} 万元`;
  return `${trim(yuan)} 元`;
}

/**
 * Going through a number drops trailing zeros, so 3.00 prints as "3".
 */
function trim(n: number): string {
  return String(Math.round(n * 100) / 100);
}
