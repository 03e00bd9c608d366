// Wording read at clause level: a prohibition or refusal ("不接受个人账户付款", "严禁转包") is the
// opposite of the act it names, so every lexicon rule asks here whether its match is affirmed.

/** Clause ends: sentence marks, commas, colons and line breaks. "、" joins items of one clause. */
const CLAUSE_END = /[。；;！!？?，,：:\n]/;

/** Words that negate, forbid, refuse or warn against what follows them in the clause. */
const NEGATOR = new RegExp(
  [
    '不得(?!不)',
    '不准',
    '不许',
    '不可',
    '不能',
    '不应',
    '不宜',
    '不会',
    '不要',
    '不用',
    '不必',
    '不接受',
    '不收',
    '不委托',
    '不允许',
    '不以',
    '不向',
    '不存在',
    '不涉及',
    '不属于',
    '不是',
    '并非',
    '绝非',
    '禁止',
    '严禁',
    '杜绝',
    '拒绝',
    '拒收',
    '无需',
    '无须',
    '毋须',
    '切勿',
    '请勿',
    '勿',
    '别(?=[\\u4e00-\\u9fa5])',
    '谨防',
    '警惕',
    '提防',
    '严防',
    '防止',
    '防范',
    '避免',
    '未经',
    '并未',
    '从未',
    '从不',
    '绝不',
    '决不',
    '从来不',
    '没有',
    '没',
    '一律不',
    '概不',
    '均不',
    '不再',
    // "不" straight before a verb, but not the fixed words where it only qualifies an amount or a quality
    '不(?!仅|但|少|错|久|断|同|过|足|超过|低于|高于|多于|大于|小于|迟于|晚于|早于|等|限|定期|一致|符|利|良|明|详|然|予|得不|到|满|止|及时|按)',
  ].join('|'),
  'g',
);

/** A negator inside a condition ("如不按期缴纳…", "否则") does not negate: the demand stands. */
const CONDITION_BEFORE = /(?:如|若|如果|倘若|假如|一旦|否则|逾期)$/;

/** Words that end a negation's reach inside a clause: what follows is said positively again. */
const CONTRAST = /但是|但|而是|却|只能|只|仅|必须|应当|须/g;

/** The rest of a sentence that disowns what it quotes ("凡要求向个人账户付款的，均属诈骗"). */
const DISOWNED_AFTER = new RegExp(
  [
    '^[^。！!？?\\n]{0,8}?[，,]?(?:均|一律|概|都|皆|即)(?:属|为|是|系|视为)?(?:诈骗|虚假|无效|伪造|假冒|不予|不认可|不承认|不负责)',
    '^[^。！!？?\\n]{0,12}(?:与本(?:公司|单位)无关|概不负责|谨防上当|系诈骗|属于诈骗)',
    '^[^。！!？?\\n，,]{0,20}的[，,][^。！!？?\\n]{0,30}(?:有权|解除|违约|赔偿|追究|承担[^。]{0,6}责任|无效|罚款)',
  ].join('|'),
);

export interface ClauseSpan {
  start: number;
  end: number;
}

/** The clause of `text` that holds the position `at`. */
export function clauseAt(text: string, at: number): ClauseSpan {
  let start = at;
  while (start > 0 && !CLAUSE_END.test(text[start - 1] ?? '')) start -= 1;
  let end = at;
  while (end < text.length && !CLAUSE_END.test(text[end] ?? '')) end += 1;
  return { start, end };
}

/** The start of the sentence holding `at`: list items after "；" still belong to the sentence. */
function sentenceStart(text: string, at: number): number {
  let start = at;
  while (start > 0 && !/[。！!？?\n]/.test(text[start - 1] ?? '')) start -= 1;
  return start;
}

/**
 * True when the words at [start, end) are negated, forbidden, refused or disowned where they stand:
 * a negator earlier in the same clause with no "但/而是/必须" between ("未经同意不得转包"), a lead-in
 * that forbids a list ("严禁下列行为：转包、违法分包"), or a tail that disowns or sanctions the act
 * ("…的，均属诈骗", "乙方转包的，甲方有权解除合同").
 */
export function isNegated(text: string, start: number, end = start): boolean {
  const clause = clauseAt(text, start);
  // "不交钱就不给你安排": a negated act that sets a condition is a threat, not a refusal.
  const conditional = /^[^，,。]{0,8}?(?:就|便|则|的话)/.test(text.slice(end, clause.end));
  if (!conditional && negatedBy(text.slice(clause.start, start))) return true;
  const sentence = text.slice(sentenceStart(text, start), start);
  const lead = sentence.lastIndexOf('：') >= 0 ? sentence.lastIndexOf('：') : sentence.lastIndexOf(':');
  if (lead >= 0 && negatedBy(sentence.slice(0, lead).split(/[，,]/).pop() ?? '')) return true;
  return DISOWNED_AFTER.test(text.slice(end));
}

function negatedBy(before: string): boolean {
  let last = -1;
  for (const m of before.matchAll(NEGATOR)) {
    const index = m.index;
    if (CONDITION_BEFORE.test(before.slice(Math.max(0, index - 2), index))) continue;
    last = index + m[0].length;
  }
  if (last < 0) return false;
  CONTRAST.lastIndex = 0;
  return !CONTRAST.test(before.slice(last));
}

/** The first match of `pattern` in `text` that is said positively (not negated, forbidden or disowned). */
export function affirmedMatch(text: string, pattern: RegExp): RegExpExecArray | null {
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0].length === 0) {
      re.lastIndex += 1;
      continue;
    }
    if (!isNegated(text, m.index, m.index + m[0].length)) return m;
  }
  return null;
}

/** Whether `text` says what `pattern` matches positively somewhere. */
export function affirms(text: string, pattern: RegExp): boolean {
  return affirmedMatch(text, pattern) !== null;
}
