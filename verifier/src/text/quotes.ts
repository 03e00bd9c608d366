// Quotes as the reader wrote them: whole clauses, and the full-width punctuation of Chinese text that
// normalisation (NFKC) turned into ASCII for matching.

const HAN = '\\u3400-\\u9fff\\uf900-\\ufaff';
const FULL: Record<string, string> = { ',': '，', ';': '；', '!': '！', '?': '？' };
const MARK_BY_HAN = new RegExp(`(?<=[${HAN}“”）])[,;!?]|[,;!?](?=[${HAN}“”（])`, 'g');
const PARENS_WITH_HAN = new RegExp(`\\(([^()\\n]*[${HAN}][^()\\n]*)\\)`, 'g');

/** "签合同前,先交" → "签合同前，先交"; "(小写：¥1,000)" → "（小写：¥1,000）". Thousands separators stay. */
export function cjkPunctuation(text: string): string {
  return text.replace(PARENS_WITH_HAN, '（$1）').replace(MARK_BY_HAN, (m) => FULL[m] ?? m);
}

const SENTENCE_END = /[。！？!?；;\n]/;
const CLAUSE_END = /[。！？!?；;\n，,]/;

function spanAround(text: string, start: number, end: number, stop: RegExp): [number, number] {
  let from = start;
  while (from > 0 && !stop.test(text[from - 1] ?? '')) from -= 1;
  let to = end;
  while (to < text.length && !stop.test(text[to] ?? '')) to += 1;
  return [from, to];
}

/**
 * The words around [start, end) as a quote: the whole sentence when it is short enough, else the clause
 * that holds them with its neighbours while they fit; never a cut inside a clause unless one clause alone is too long.
 */
export function quoteAround(text: string, start: number, end: number, max = 60): string {
  const [sFrom, sTo] = spanAround(text, start, end, SENTENCE_END);
  if (sTo - sFrom <= max) return text.slice(sFrom, sTo).trim();
  let [from, to] = spanAround(text, start, end, CLAUSE_END);
  if (to - from > max) return `${from > sFrom ? '…' : ''}${text.slice(from, from + max).trim()}…`;
  for (;;) {
    const nextTo = to < sTo ? spanAround(text, to + 1, to + 1, CLAUSE_END)[1] : to;
    const prevFrom = from > sFrom ? spanAround(text, from - 1, from - 1, CLAUSE_END)[0] : from;
    if (nextTo !== to && nextTo - from <= max) to = nextTo;
    else if (prevFrom !== from && to - prevFrom <= max) from = prevFrom;
    else break;
  }
  return `${from > sFrom ? '…' : ''}${text.slice(from, to).trim()}${to < sTo ? '…' : ''}`;
}

/** A quote shortened to about `max` characters at a clause boundary, not in the middle of a word. */
export function clipQuote(text: string, max = 60): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const cut = Math.max(...[...'，,；;。！？!?、 '].map((c) => head.lastIndexOf(c)));
  return cut >= max / 3 ? `${head.slice(0, cut)}…` : `${head}…`;
}
