// Reads the report text back into blocks (the same subset the app parses), so HTML, Word and PDF show the same content.
export type InlineToken = { kind: 'b' | 'code' | 'ref' | 'text'; text: string };
/**
 * Paragraph lines and table cells are token lists of their own. cols is the width of the head
 * alone, so a row may hold more or fewer cells than cols says.
 */
export type ReportBlock =
  | { type: 'h1' | 'h2' | 'h3' | 'p'; lines: InlineToken[][] }
  | { type: 'ul' | 'ol'; items: InlineToken[][] }
  | { type: 'table'; head: InlineToken[][]; rows: InlineToken[][][]; cols: number }
  | { type: 'hr' };

const isAlnum = (c: string | undefined) => c !== undefined && /[A-Za-z0-9]/.test(c);

/**
 * Returns the length of an item code starting at i, or 0. The characters on both sides must not be
 * ASCII letters or digits: "C30" gives 3, but in "C300" the match C30 is followed by another 0 and
 * gives 0.
 */
function refAt(text: string, i: number): number {
  if (i > 0 && isAlnum(text[i - 1])) return 0;
  const m = /^(S\d{2}|[CK]\d{1,2})/.exec(text.slice(i));
  if (!m) return 0;
  const len = m[0].length;
  return isAlnum(text[i + len]) ? 0 : len;
}

/**
 * Scans left to right without nesting. Bold and code are tried before refs, so a code inside
 * backticks, such as `C30`, stays plain code and never becomes a ref.
 */
export function tokenizeInline(text: string): InlineToken[] {
  const out: InlineToken[] = [];
  let i = 0;
  while (i < text.length) {
    if (text.startsWith('**', i)) {
      // The search starts at i + 3 so that bold text has at least one character. An unclosed or
      // empty pair falls through and is kept as literal text.
      const end = text.indexOf('**', i + 3);
      if (end > i + 2) { out.push({ kind: 'b', text: text.slice(i + 2, end) }); i = end + 2; continue; }
    }
    if (text[i] === '`') {
      const end = text.indexOf('`', i + 2);
      if (end > i + 1) { out.push({ kind: 'code', text: text.slice(i + 1, end) }); i = end + 1; continue; }
    }
    const ref = refAt(text, i);
    if (ref) { out.push({ kind: 'ref', text: text.slice(i, i + ref) }); i += ref; continue; }
    // Taking one character before looking for the next marker ensures progress even when that
    // character is a marker that did not close.
    let j = i + 1;
    while (j < text.length && !text.startsWith('**', j) && text[j] !== '`' && !refAt(text, j)) j += 1;
    out.push({ kind: 'text', text: text.slice(i, j) });
    i = j;
  }
  return out;
}

const HR = /^(-{3,}|\*{3,})$/;
const HEADING = /^(#{1,3})\s+(.*)$/;
const OL = /^\d+\.\s/;

function blockStart(t: string): boolean {
  return HR.test(t) || HEADING.test(t) || t.startsWith('|') || t.startsWith('- ') || OL.test(t);
}

/**
 * One bar is dropped at each end, otherwise "| a | b |" would yield empty outer cells instead of
 * "a" and "b".
 */
function cells(line: string): string[] {
  let t = line.trim();
  if (t.startsWith('|')) t = t.slice(1);
  if (t.endsWith('|')) t = t.slice(0, -1);
  return t.split('|').map((c) => c.trim());
}

export function parseReportText(text = ''): ReportBlock[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n').map((l) => l.trim());
  const blocks: ReportBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const t = lines[i] ?? '';
    if (!t) { i += 1; continue; }
    if (HR.test(t)) { blocks.push({ type: 'hr' }); i += 1; continue; }
    const h = HEADING.exec(t);
    if (h) { blocks.push({ type: `h${h[1]?.length ?? 1}` as 'h1', lines: [tokenizeInline(h[2] ?? '')] }); i += 1; continue; }
    if (t.startsWith('|')) {
      const rows: string[][] = [];
      while (i < lines.length && (lines[i] ?? '').startsWith('|')) {
        const l = lines[i] ?? '';
        // Separator lines such as |---|:-:| are not kept; the first row that remains becomes the
        // head.
        if (!/^[\s|:-]+$/.test(l)) rows.push(cells(l));
        i += 1;
      }
      const [head = [], ...rest] = rows;
      blocks.push({ type: 'table', head: head.map(tokenizeInline), rows: rest.map((r) => r.map(tokenizeInline)), cols: head.length });
      continue;
    }
    if (t.startsWith('- ')) {
      const items: InlineToken[][] = [];
      while (i < lines.length && (lines[i] ?? '').startsWith('- ')) { items.push(tokenizeInline((lines[i] ?? '').slice(2))); i += 1; }
      blocks.push({ type: 'ul', items });
      continue;
    }
    if (OL.test(t)) {
      const items: InlineToken[][] = [];
      // The written numbers are dropped here, so whoever renders the items has to count them
      // again.
      while (i < lines.length && OL.test(lines[i] ?? '')) { items.push(tokenizeInline((lines[i] ?? '').replace(/^\d+\.\s+/, ''))); i += 1; }
      blocks.push({ type: 'ol', items });
      continue;
    }
    const para: InlineToken[][] = [];
    // A paragraph runs until a blank line or the start of another block, with each source line
    // kept apart. Its first line is taken without the blockStart test, so i moves on in every
    // pass.
    while (i < lines.length && lines[i] && !(para.length > 0 && blockStart(lines[i] ?? ''))) { para.push(tokenizeInline(lines[i] ?? '')); i += 1; }
    blocks.push({ type: 'p', lines: para });
  }
  return blocks;
}
