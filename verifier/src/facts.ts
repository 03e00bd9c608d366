// The fact table the rules read: every document's entities, the parties across documents, the user's answers.
import { createHash } from 'node:crypto';
import { classifyDocument, DOC_KIND_LABELS } from './classify.js';
import { extractEntities } from './entities.js';
import type { Answer, DocEvidence, DocFacts, Entity, ExtractedDoc } from './types.js';
import { normalizeText } from './text/normalize.js';
import { maskIdNumber } from './text/identifiers.js';
import { cjkPunctuation } from './text/quotes.js';
import { isNegated } from './text/clauses.js';
import { userLineIndexes } from './text/speakers.js';

export type PartyKind = 'government' | 'company' | 'projectDept' | 'bank' | 'agency';

export interface Mention {
  doc: DocFacts;
  entity: Entity;
}

export interface Party {
  name: string;
  /** The legal entity behind a project department or branch ("…有限公司" of "…有限公司项目部"). */
  legalName: string;
  uscc?: string;
  kind: PartyKind;
  labels: string[];
  mentions: Mention[];
}

const DATE_NOT_ISSUE = /开标|截止|成立|注册|有效期|营业期限|至|工期|计划|开工|竣工|进场|公示期|出生/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function docFactsOf(doc: ExtractedDoc, source: DocFacts['source'] = 'file'): DocFacts {
  const text = doc.pages.map((p) => p.text).join('\n');
  const kind = source === 'file' ? classifyDocument(doc, text) : 'other';
  const entities = extractEntities(doc.pages);
  // A deadline ("请于2026年7月1日前") or a period end is not the date a document was issued.
  const dates = entities.filter(
    (e) =>
      e.type === 'date' &&
      !DATE_NOT_ISSUE.test(e.label ?? '') &&
      !new RegExp(`${e.value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*(前|之前|以前|止|为止|内|起)`).test(e.quote),
  );
  const labelled = dates.filter((e) => /签订|签约|发布|公告|发证|核准|备案|登记|日期/.test(e.label ?? ''));
  const issue = labelled[labelled.length - 1] ?? dates[dates.length - 1];
  return {
    doc,
    source,
    kind,
    kindLabel: source === 'file' ? DOC_KIND_LABELS[kind] : source === 'description' ? '项目描述' : '补充信息',
    text,
    entities,
    ...(issue ? { issueDate: issue.norm } : {}),
  };
}

/** The description and the user's answers take part as two pseudo documents. */
export function pseudoDoc(source: 'description' | 'answers', text: string): DocFacts {
  const name = source === 'description' ? '项目描述' : '用户补充信息';
  const norm = normalizeText(text);
  return docFactsOf(
    {
      fileName: name,
      sha256: sha256(norm),
      fileKind: '文本',
      processable: true,
      method: 'text',
      pages: [{ page: 1, text: norm }],
    },
    source,
  );
}

export function answersText(answers: Answer[]): string {
  return answers
    .filter((a) => a.label.trim() && a.answer.trim())
    .map((a) => `${a.label.trim()}：${a.answer.trim()}`)
    .join('\n');
}

/** Organs of the state by their ending; "局/院/所/中心" inside an enterprise's name ("中国建筑第五工程局有限公司") do not count. */
const GOVERNMENT = /人民政府|[省市县区]?[\u4e00-\u9fa5]{0,12}(?:局|管理委员会|管委会|委员会|办公室|街道办事处|中心)$/;
/** A legal form of an enterprise or cooperative: such a name is never a government body, whatever it contains. */
const ENTERPRISE_FORM = /公司|集团|合作社|事务所|有限合伙/;
/** State-funded enterprises whose projects count as government-invested (city investment and the like). */
export const STATE_FUNDED = /城投|城市投资|城建投资|城市建设投资|交通投资|水务投资|国有资产/;

export function partyKind(name: string, uscc?: string): PartyKind {
  if (
    /(?:银行|信用社|信用合作联社)(?:股份有限公司|有限责任公司)?(?:[\u4e00-\u9fa5]{0,12}?(?:支行|分行|营业部))?$/.test(
      name,
    )
  )
    return 'bank';
  if (/项目部|项目经理部|指挥部|分公司/.test(name)) return 'projectDept';
  if (/招标代理|代理有限公司|咨询有限公司|咨询公司/.test(name)) return 'agency';
  if (uscc && /^1[1-9]/.test(uscc)) return 'government';
  if (!ENTERPRISE_FORM.test(name) && GOVERNMENT.test(name)) return 'government';
  return 'company';
}

/** "…有限公司滨江项目部" → "…有限公司": the legal entity ends at its last legal-form word. */
export function legalNameOf(name: string): string {
  const base = name.replace(/(项目经理部|项目部|指挥部|分公司)$/, '');
  const m = /^(.*(?:有限责任公司|股份有限公司|有限公司|集团|公司|局))/.exec(base);
  return m?.[1] ?? name;
}

const STRONG_SUFFIX =
  /(有限责任公司|股份有限公司|有限公司|人民政府|管理委员会|管委会|局|银行|委员会|研究院|设计院|事务所)$/;

/**
 * The company a credit code belongs to: the name before it on its own line, else the name on the
 * line above; when a line holds two names side by side and the next line two codes, they pair in order.
 */
export function codeOwner(doc: DocFacts, code: Entity): Entity | undefined {
  const companies = doc.entities.filter(
    (e) => e.type === 'company' && e.page === code.page && e.offset <= code.offset && code.offset - e.offset < 160,
  );
  const sameLine = companies.filter((c) => c.quote === code.quote);
  const codesBefore = doc.entities.filter(
    (e) => e.type === 'uscc' && e.page === code.page && e.quote === code.quote && e.offset < code.offset,
  );
  const ownBefore = sameLine.filter((c) => !codesBefore.some((k) => k.offset > c.offset));
  if (ownBefore.length) return ownBefore[ownBefore.length - 1];
  const above = companies.filter((c) => c.quote !== code.quote);
  const lastLine = above[above.length - 1]?.quote;
  const row = above.filter((c) => c.quote === lastLine);
  const codesOnLine = doc.entities.filter((e) => e.type === 'uscc' && e.page === code.page && e.quote === code.quote);
  if (row.length > 1 && row.length === codesOnLine.length) return row[codesOnLine.indexOf(code)];
  return above[above.length - 1];
}

/** Gathers companies across documents; a credit code on the same line or right below a name belongs to it. */
export function buildParties(docs: DocFacts[]): Party[] {
  const byName = new Map<string, Party>();
  for (const doc of docs) {
    const companies = doc.entities.filter((e) => e.type === 'company');
    for (const entity of companies) {
      if (doc.source !== 'file' && entity.label === undefined && !STRONG_SUFFIX.test(entity.norm)) continue;
      const name = entity.norm;
      const kind = partyKind(name);
      let party = byName.get(name);
      if (!party) {
        party = { name, legalName: kind === 'projectDept' ? legalNameOf(name) : name, kind, labels: [], mentions: [] };
        byName.set(name, party);
      }
      party.mentions.push({ doc, entity });
      if (entity.label && !party.labels.includes(entity.label)) party.labels.push(entity.label);
    }
    for (const code of doc.entities.filter((e) => e.type === 'uscc')) {
      const owner = codeOwner(doc, code);
      const party = owner ? byName.get(owner.norm) : undefined;
      if (party && party.kind !== 'bank' && !party.uscc) party.uscc = code.norm;
    }
  }
  for (const party of byName.values())
    if (party.kind === 'company' && party.uscc && /^1[1-9]/.test(party.uscc)) party.kind = 'government';
  for (const party of byName.values())
    if (party.kind === 'projectDept' && !party.uscc) party.uscc = byName.get(party.legalName)?.uscc;
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name, 'zh'));
}

const ID_18 =
  /(?<![\dA-Za-z])\d{6}(?:19\d{2}|200\d|201[0-2])(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![\dXx])/g;
const ID_15 = /(?<![\dA-Za-z])\d{15}(?![\dXx])/g;

/** Quotes never carry a whole ID number: 18-digit numbers that read as one, and 15-digit ones next to "身份证". */
export function maskIdNumbers(text: string): string {
  const masked = text.replace(ID_18, (m) => maskIdNumber(m));
  return /身份证/.test(masked) ? masked.replace(ID_15, (m) => maskIdNumber(m)) : masked;
}

/** A line as quoted evidence: ID numbers masked, the writer's full-width punctuation back. */
export function quoteText(text: string): string {
  return cjkPunctuation(maskIdNumbers(text));
}

export function evidenceOf(doc: DocFacts, entity?: Entity, quote?: string): DocEvidence {
  return {
    fileName: doc.doc.fileName,
    fileSha256: doc.doc.sha256,
    page: entity?.page ?? 1,
    quote: quoteText((quote ?? entity?.quote ?? doc.text.split('\n')[0] ?? '').slice(0, 200)),
  };
}

/** Whether `text` affirms a match of `pattern` that reaches past position `from`. */
function affirmedAfter(text: string, from: number, pattern: RegExp): boolean {
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0].length === 0) {
      re.lastIndex += 1;
      continue;
    }
    if (m.index + m[0].length > from && !isNegated(text, m.index, m.index + m[0].length)) return true;
  }
  return false;
}

/**
 * The first line of a document that says what `match` matches, as evidence: a match inside a
 * prohibition or refusal ("不接受个人账户付款") does not count, nor do the user's own lines of a chat.
 */
export function lineEvidence(doc: DocFacts, match: RegExp): DocEvidence | null {
  for (const page of doc.doc.pages) {
    const own = doc.kind === 'chatLog' ? userLineIndexes(page.text) : new Set<number>();
    const lines = page.text.split('\n');
    for (let i = 0; i < lines.length; i += 1) {
      const line = lines[i] ?? '';
      // A sentence wrapped onto this line keeps its head: "本公司不接受向任何\n个人账户付款" is one refusal.
      // Only a long line can be a wrap (chat messages and headings are not).
      const before = lines[i - 1] ?? '';
      const prev =
        doc.kind !== 'chatLog' &&
        before.trim().length >= 12 &&
        !/^\s*(?:第[一二三四五六七八九十百\d]+[条章节款]|[一二三四五六七八九十]+、)/.test(before) &&
        !/[。；;！!？?：:]\s*$/.test(before)
          ? before
          : '';
      if (own.has(i) || !affirmedAfter(prev + line, prev.length, match)) continue;
      return {
        fileName: doc.doc.fileName,
        fileSha256: doc.doc.sha256,
        page: page.page,
        quote: quoteText(line.trim().slice(0, 200)),
      };
    }
  }
  return null;
}

/** Parties checked against the registry: no banks, and a project department only when its company is not named itself. */
export function registeredParties(parties: Party[]): Party[] {
  const names = new Set(parties.map((p) => p.name));
  return parties.filter((p) => p.kind !== 'bank' && !(p.kind === 'projectDept' && names.has(p.legalName)));
}

/** Parties that contract with the user: employer, tenderer, party A, … */
export const EMPLOYER_LABELS = [
  '对方单位',
  '发包人',
  '发包方',
  '招标人',
  '采购人',
  '甲方',
  '建设单位',
  '委托方',
  '委托人',
  '出资方',
  '投资方',
];
export const CONTRACTOR_LABELS = ['承包人', '承包方', '中标人', '乙方', '施工单位', '分包人', '分包方', '供应商', '致'];
