// Small queries over the fact base that many rules share.
import type { Mention, Party } from '../facts.js';
import { EMPLOYER_LABELS, evidenceOf, lineEvidence, STATE_FUNDED } from '../facts.js';
import type { DocEvidence, DocFacts, DocKind, Entity, EntityType } from '../types.js';
import { quoteAround } from '../text/quotes.js';
import type { FactBase, RuleOutcome } from './types.js';

export function mentions(
  facts: FactBase,
  type: EntityType,
  where: (e: Entity, d: DocFacts) => boolean = () => true,
): Mention[] {
  const out: Mention[] = [];
  for (const doc of facts.docs)
    for (const entity of doc.entities) if (entity.type === type && where(entity, doc)) out.push({ doc, entity });
  return out;
}

export function docsOf(facts: FactBase, ...kinds: DocKind[]): DocFacts[] {
  return facts.docs.filter((d) => kinds.includes(d.kind));
}

export function ev(m: Mention): DocEvidence {
  return evidenceOf(m.doc, m.entity);
}

/** Material the other side wrote or signed: the files (the user's own chat lines are skipped line by line). */
export const counterpartyText = (d: DocFacts): boolean => d.source === 'file';
/** The user's own words: the description and the answers. */
export const userText = (d: DocFacts): boolean => d.source !== 'file';

/**
 * Every document's first line that says what `pattern` matches, as evidence. Matches inside a
 * prohibition, refusal or disowning clause do not count. By default only the other side's material
 * is read; pass `userText` or `() => true` to read the user's own words as well.
 */
export function lexiconHits(
  facts: FactBase,
  pattern: RegExp,
  where: (d: DocFacts) => boolean = counterpartyText,
): DocEvidence[] {
  const hits: DocEvidence[] = [];
  for (const doc of facts.docs) {
    if (!where(doc)) continue;
    const hit = lineEvidence(doc, new RegExp(pattern.source, pattern.flags.replace('g', '')));
    if (hit) hits.push(hit);
  }
  return hits;
}

/**
 * When only the user's own words tell of a red flag: not evidence against the other side, but a point the
 * user must see and confirm. A 【低】 warning ("据你的描述…，如属实…") under the findings, with the advice;
 * on its own it never lifts the verdict above the low-risk level.
 */
export function ownWordsOnly(facts: FactBase, pattern: RegExp, title: string): RuleOutcome[] {
  const own = lexiconHits(facts, pattern, userText);
  if (!own.length) return [];
  const re = new RegExp(pattern.source, pattern.flags.replace('g', ''));
  const evidence = own.map((e) => {
    const m = re.exec(e.quote);
    return m ? { ...e, quote: quoteAround(e.quote, m.index, m.index + m[0].length) } : e;
  });
  return [
    {
      status: 'warn',
      severity: 'low',
      title: `据你的描述：${title}`,
      detail: `据你的描述，“${evidence[0]?.quote ?? ''}”；如属实，这是需要警惕的信号，但对方的书面材料或聊天记录里没有看到`,
      evidence,
      nextStep: '如属实，请对方把这一要求写进盖章的书面材料或发来文字记录，核实清楚之前不要付款',
    },
  ];
}

export function lexiconRule(
  facts: FactBase,
  pattern: RegExp,
  title: string,
  detail: string,
  nextStep: string,
  where?: (d: DocFacts) => boolean,
): RuleOutcome[] {
  const hits = lexiconHits(facts, pattern, where);
  if (hits.length === 0) return where ? [] : ownWordsOnly(facts, pattern, title);
  return [{ status: 'fail', title, detail: `${detail}：“${hits[0]?.quote ?? ''}”`, evidence: hits, nextStep }];
}

export function employers(facts: FactBase): Party[] {
  return facts.parties.filter((p) => p.kind !== 'bank' && p.labels.some((l) => EMPLOYER_LABELS.includes(l)));
}

const GOV_FUNDS = /财政资金|财政拨款|专项债|政府投资|国有资金|政府专项|财政预算|地方政府债/;

/** The project is government-invested: a government employer, or fiscal money named in the material. */
export function governmentProject(facts: FactBase): DocEvidence | null {
  const gov =
    employers(facts).find((p) => p.kind === 'government' || STATE_FUNDED.test(p.name)) ??
    facts.parties.find((p) => p.kind === 'government' && p.mentions.some((m) => m.doc.kind !== 'businessLicence'));
  const m = gov?.mentions[0];
  if (m) return evidenceOf(m.doc, m.entity);
  return lexiconHits(facts, GOV_FUNDS, () => true)[0] ?? null;
}

/**
 * A tender that must be public: a government or state-funded tenderer, public money, the public platform
 * or an E-number. A private company's invitation tender (a developer's, a contractor's own sub-tender) is not.
 */
export function publicTender(facts: FactBase, doc: DocFacts): boolean {
  return (
    doc.entities.some((e) => e.type === 'tenderNo') ||
    facts.parties.some(
      (p) => (p.kind === 'government' || STATE_FUNDED.test(p.name)) && p.mentions.some((m) => m.doc === doc),
    ) ||
    /公共资源交易|政府采购|财政资金|国有资金|依法必须招标/.test(doc.text)
  );
}

export function yuan(fen: string | number): number {
  return Number(fen) / 100;
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000);
}

export function addMonths(date: string, months: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.toISOString().slice(0, 10);
}

/** Trade names compared strictly: brackets unified, blanks removed. */
export function sameName(a: string, b: string): boolean {
  const n = (s: string) => s.normalize('NFKC').replace(/\s/g, '').replace(/\(/g, '（').replace(/\)/g, '）');
  return n(a) === n(b);
}

/** Amounts with one of the labels, in fen. */
export function amountsLabelled(facts: FactBase, labels: string[], kinds?: DocKind[]): Mention[] {
  return mentions(
    facts,
    'amount',
    (e, d) => labels.includes(e.label ?? '') && (!kinds || kinds.includes(d.kind)),
  ).concat(
    mentions(
      facts,
      'amountWords',
      (e, d) => labels.includes(e.label ?? '') && e.norm !== 'unreadable' && (!kinds || kinds.includes(d.kind)),
    ),
  );
}

export const CONTRACT_PRICE_LABELS = [
  '签约合同价',
  '合同总价',
  '合同价款',
  '合同金额',
  '合同价',
  '中标价',
  '中标金额',
  '成交金额',
];
export const ESTIMATE_LABELS = ['估算价', '预算金额', '最高投标限价', '招标控制价', ...CONTRACT_PRICE_LABELS];

/** The price a deposit is measured against: the contract or award price first, else the estimate. */
export function basePrice(facts: FactBase, labels: string[]): Mention | undefined {
  for (const label of labels) {
    const found = amountsLabelled(facts, [label])[0];
    if (found) return found;
  }
  return undefined;
}

/** Words that ask for money to be paid. */
export const PAY_VERBS =
  /汇入|转入|打款|打到|打给|付款|支付|缴纳|交纳|转账|汇款|先交|先付|交钱|存入|转给|交(?=\s*\d)|请于.{0,10}(?:前|内)/;

export function isPersonName(name: string): boolean {
  return /^[\u4e00-\u9fa5]{2,4}$/.test(name) && !/公司|银行|部|局|中心|委员会|集团|单位|政府|有限/.test(name);
}
