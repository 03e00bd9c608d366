// Wording matched the way a reader means it: the counterparty's own lines, in a clause that asserts the act.
import type { DocEvidence, DocFacts } from '../types.js';
import { maskIdNumbers } from '../facts.js';
import type { FactBase, RuleOutcome } from './types.js';

/** Words in front of a match, inside its clause, that turn the act into its refusal or prohibition. */
const NEGATION = /不|没有|没|无需|无须|未|别|勿|禁止|严禁|拒绝|杜绝|谨防|警惕|防范|提防|小心|并非|绝非|非法|违法|举报/;
/** Lines that warn against a practice rather than practise it. */
const WARNING = /警惕|谨防|防范|风险提示|温馨提示|举报|识别.{0,4}(?:骗局|诈骗|非法)|(?:均|都|一律)(?:属于?|是|为)(?:违法|非法|诈骗|骗局)|涉嫌(?:违法|非法|诈骗)/;
const CLAUSE_END = /[，,。；;！!？?]/;

/** The part of a line's clause that stands before a match. */
function clauseBefore(line: string, at: number): string {
  let start = at;
  while (start > 0 && !CLAUSE_END.test(line[start - 1] ?? '')) start -= 1;
  return line.slice(start, at);
}

/** The match in the line is asserted: no negation or prohibition in front of it in its clause, no warning line. */
export function asserted(line: string, match: RegExp): boolean {
  if (WARNING.test(line)) return false;
  const re = new RegExp(match.source, match.flags.includes('g') ? match.flags : `${match.flags}g`);
  for (const m of line.matchAll(re)) {
    if (!NEGATION.test(clauseBefore(line, m.index ?? 0))) return true;
  }
  return false;
}

/** A header line naming the speaker: "王总 2026-06-14 20:01", "[10:02] 张三", "张三 10:02". */
const HEADER = /^(?:\[?(?:\d{4}[-/.年]\d{1,2}[-/.月]\d{1,2}日?\s*)?\d{1,2}[:：]\d{2}(?::\d{2})?\]?\s*([^\s：:]{1,16})\s*$|([^\s：:]{1,16})\s+(?:\d{4}[-/.]\d{1,2}[-/.]\d{1,2}\s+)?\d{1,2}[:：]\d{2}(?::\d{2})?\s*$)/;
/** A line that carries its speaker in front: "王总：…", "[10:02] 张三：…". */
const INLINE = /^(?:\[?(?:\d{4}[-/.]\d{1,2}[-/.]\d{1,2}\s*)?\d{1,2}[:：]\d{2}(?::\d{2})?\]?\s*)?([^\s：:]{1,16})[：:]\s*\S/;
const SELF = /^(?:我|我方|本人|自己|me|Me|ME)$/;

export interface SpokenLine {
  page: number;
  text: string;
  /** True when the user wrote the line (their own turn in a chat). */
  byUser: boolean;
}

/** The lines of a document with who wrote them; outside chats every line is the document's own. */
export function spokenLines(doc: DocFacts): SpokenLine[] {
  const out: SpokenLine[] = [];
  const chat = doc.kind === 'chatLog';
  for (const page of doc.doc.pages) {
    let speaker = '';
    for (const raw of page.text.split('\n')) {
      const text = raw.trim();
      if (!text) continue;
      const header = chat ? HEADER.exec(text) : null;
      if (header) { speaker = header[1] ?? header[2] ?? ''; continue; }
      const inline = chat ? INLINE.exec(text)?.[1] : undefined;
      out.push({ page: page.page, text, byUser: doc.source !== 'file' || SELF.test(inline ?? speaker) });
    }
  }
  return out;
}

/**
 * Lines of the uploaded material where the other side asserts what the pattern describes: the user's own
 * description, answers and chat lines are the question, not evidence, and a refusal or warning is not the act.
 */
export function assertedHits(facts: FactBase, pattern: RegExp, where: (d: DocFacts) => boolean = () => true): DocEvidence[] {
  const hits: DocEvidence[] = [];
  const re = new RegExp(pattern.source, pattern.flags.replace('g', ''));
  for (const doc of facts.docs) {
    if (doc.source !== 'file' || !where(doc)) continue;
    for (const line of spokenLines(doc)) {
      if (line.byUser || !re.test(line.text) || !asserted(line.text, re)) continue;
      hits.push({ fileName: doc.doc.fileName, fileSha256: doc.doc.sha256, page: line.page, quote: maskIdNumbers(line.text.slice(0, 200)) });
    }
  }
  return hits;
}

/** One failing outcome quoting every line where the other side asserts the pattern; none when it does not. */
export function wordingRule(facts: FactBase, pattern: RegExp, title: string, detail: string, nextStep: string, where?: (d: DocFacts) => boolean): RuleOutcome[] {
  const hits = assertedHits(facts, pattern, where);
  if (!hits.length) return [];
  return [{ status: 'fail', subject: title, title, detail: `${detail}：“${hits[0]?.quote ?? ''}”`, evidence: hits, nextStep }];
}
