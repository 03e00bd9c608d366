// Wording matched the way a reader means it: the counterparty's own lines, in a clause that asserts the act;
// every matching line is kept as evidence (lexiconHits keeps the first line of each document).
import type { DocEvidence, DocFacts } from '../types.js';
import { quoteText } from '../facts.js';
import { affirms } from '../text/clauses.js';
import { userLineIndexes } from '../text/speakers.js';
import { ownWordsOnly } from './helpers.js';
import type { FactBase, RuleOutcome } from './types.js';

/** Lines that warn against a practice rather than practise it ("风险提示：…", "警惕…"). */
const WARNING =
  /警惕|谨防|防范|风险提示|温馨提示|举报|识别.{0,4}(?:骗局|诈骗|非法)|(?:均|都|一律)(?:属于?|是|为)(?:违法|非法|诈骗|骗局)|涉嫌(?:违法|非法|诈骗)/;

/** The line says what the pattern matches positively: not negated, forbidden or disowned in its clause, and no warning line. */
export function asserted(line: string, match: RegExp): boolean {
  return !WARNING.test(line) && affirms(line, match);
}

export interface SpokenLine {
  page: number;
  text: string;
  /** True when the user wrote the line: the description, the answers, their own turns in a chat. */
  byUser: boolean;
}

/** The lines of a document with who wrote them; outside chats every line of a file is the document's own. */
export function spokenLines(doc: DocFacts): SpokenLine[] {
  const out: SpokenLine[] = [];
  for (const page of doc.doc.pages) {
    const own = doc.kind === 'chatLog' ? userLineIndexes(page.text) : new Set<number>();
    page.text.split('\n').forEach((raw, i) => {
      const text = raw.trim();
      if (text) out.push({ page: page.page, text, byUser: doc.source !== 'file' || own.has(i) });
    });
  }
  return out;
}

/**
 * Lines of the uploaded material where the other side asserts what the pattern describes: the user's own
 * description, answers and chat lines are the question, not evidence, and a refusal or warning is not the act.
 */
export function assertedHits(
  facts: FactBase,
  pattern: RegExp,
  where: (d: DocFacts) => boolean = () => true,
): DocEvidence[] {
  const hits: DocEvidence[] = [];
  const re = new RegExp(pattern.source, pattern.flags.replace('g', ''));
  for (const doc of facts.docs) {
    if (doc.source !== 'file' || !where(doc)) continue;
    for (const line of spokenLines(doc)) {
      if (line.byUser || !re.test(line.text) || !asserted(line.text, re)) continue;
      hits.push({
        fileName: doc.doc.fileName,
        fileSha256: doc.doc.sha256,
        page: line.page,
        quote: quoteText(line.text.slice(0, 200)),
      });
    }
  }
  return hits;
}

/** One failing outcome quoting every line where the other side asserts the pattern; when only the user's description says it, a point to confirm. */
export function wordingRule(
  facts: FactBase,
  pattern: RegExp,
  title: string,
  detail: string,
  nextStep: string,
  where?: (d: DocFacts) => boolean,
): RuleOutcome[] {
  const hits = assertedHits(facts, pattern, where);
  if (!hits.length) return ownWordsOnly(facts, pattern, title).map((o) => ({ ...o, subject: title }));
  return [
    { status: 'fail', subject: title, title, detail: `${detail}：“${hits[0]?.quote ?? ''}”`, evidence: hits, nextStep },
  ];
}
