// The report text (a small fixed subset of Markdown) turned into display blocks, and every line,
// list item and table cell into inline tokens. Pure and total: any text gives some blocks, and both
// passes are single left-to-right scans. Imports only the block model, so benchmarks can load it directly.

import type { InlineLine, InlineToken, ReportBlock } from './blocks.js';

type BlockStart = 'hr' | 'heading' | 'table' | 'ul' | 'ol' | null;

// The parser walks index ranges of the one text instead of slicing every line, trimmed line and
// cell into strings of their own: only token texts become new strings, which keeps a 1 MB report
// well inside the engine's fast allocation path.

/** Exactly the characters String.prototype.trim removes (and that the pattern \s matches). */
function isSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAsciiAlnum(code: number): boolean {
  return isDigit(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** Number of "#" that make a heading of the trimmed line [s, e), or 0. */
function headingLevel(src: string, s: number, e: number): number {
  let h = 0;
  while (h < 4 && s + h < e && src.charCodeAt(s + h) === 35 /* # */) h += 1;
  return h >= 1 && h <= 3 && s + h < e && isSpace(src.charCodeAt(s + h)) ? h : 0;
}

/** Length of the "12. " prefix of an ordered item (digits, ".", one white-space character), or 0. */
function orderedPrefix(src: string, s: number, e: number): number {
  let k = s;
  while (k < e && isDigit(src.charCodeAt(k))) k += 1;
  if (k === s || k + 1 >= e || src.charCodeAt(k) !== 46 /* . */ || !isSpace(src.charCodeAt(k + 1))) return 0;
  return k + 2 - s;
}

/** Which block the trimmed, non-empty line [s, e) starts; null for paragraph text. The paragraph
 * rule stops exactly at the lines the other rules take, so every walk moves on. */
function blockStart(src: string, s: number, e: number): BlockStart {
  const first = src.charCodeAt(s);
  if ((first === 45 /* - */ || first === 42) /* * */ && e - s >= 3) {
    let k = s + 1;
    while (k < e && src.charCodeAt(k) === first) k += 1;
    if (k === e) return 'hr';
  }
  if (first === 35 && headingLevel(src, s, e) > 0) return 'heading';
  if (first === 124 /* | */) return 'table';
  if (first === 45 && s + 1 < e && src.charCodeAt(s + 1) === 32 /* blank */) return 'ul';
  if (isDigit(first) && orderedPrefix(src, s, e) > 0) return 'ol';
  return null;
}

/** A line of only white space, "|", ":" and "-". */
function isSeparator(src: string, s: number, e: number): boolean {
  for (let k = s; k < e; k++) {
    const c = src.charCodeAt(k);
    if (c !== 124 && c !== 58 /* : */ && c !== 45 && !isSpace(c)) return false;
  }
  return true;
}

/** Outer bars make no cells; the cells are the trimmed texts between the inner bars. */
function rowCells(src: string, s: number, e: number): InlineLine[] {
  const from = s + 1;
  const to = e - 1 >= from && src.charCodeAt(e - 1) === 124 ? e - 1 : e;
  const cells: InlineLine[] = [];
  let a = from;
  for (let k = from; k <= to; k++) {
    if (k < to && src.charCodeAt(k) !== 124) continue;
    let cs = a;
    let ce = k;
    while (cs < ce && isSpace(src.charCodeAt(cs))) cs += 1;
    while (ce > cs && isSpace(src.charCodeAt(ce - 1))) ce -= 1;
    cells.push(tokenizeRange(src, cs, ce));
    a = k + 1;
  }
  return cells;
}

export function parseReportText(text: string | null | undefined): ReportBlock[] {
  let src = text ?? '';
  if (src.includes('\r')) src = src.replace(/\r\n?/g, '\n');
  // Trimmed bounds of every line; an empty line has start === end.
  const starts: number[] = [];
  const ends: number[] = [];
  for (let pos = 0; pos <= src.length;) {
    let nl = src.indexOf('\n', pos);
    if (nl < 0) nl = src.length;
    let a = pos;
    let b = nl;
    while (a < b && isSpace(src.charCodeAt(a))) a += 1;
    while (b > a && isSpace(src.charCodeAt(b - 1))) b -= 1;
    starts.push(a);
    ends.push(b);
    pos = nl + 1;
  }

  const count = starts.length;
  const blocks: ReportBlock[] = [];
  let i = 0;
  while (i < count) {
    const s = starts[i]!;
    const e = ends[i]!;
    if (s === e) {
      i += 1;
      continue;
    }
    const kind = blockStart(src, s, e);
    if (kind === 'hr') {
      blocks.push({ type: 'hr' });
      i += 1;
    } else if (kind === 'heading') {
      const level = headingLevel(src, s, e);
      let t = s + level;
      while (t < e && isSpace(src.charCodeAt(t))) t += 1;
      blocks.push({ type: level === 1 ? 'h1' : level === 2 ? 'h2' : 'h3', lines: [tokenizeRange(src, t, e)] });
      i += 1;
    } else if (kind === 'table') {
      const table: InlineLine[][] = [];
      for (; i < count && ends[i]! > starts[i]! && src.charCodeAt(starts[i]!) === 124; i++) {
        if (!isSeparator(src, starts[i]!, ends[i]!)) table.push(rowCells(src, starts[i]!, ends[i]!));
      }
      const head = table[0] ?? [];
      blocks.push({ type: 'table', head, rows: table.slice(1), cols: head.length });
    } else if (kind === 'ul') {
      const items: InlineLine[] = [];
      for (
        ;
        i < count &&
        ends[i]! - starts[i]! >= 2 &&
        src.charCodeAt(starts[i]!) === 45 &&
        src.charCodeAt(starts[i]! + 1) === 32;
        i++
      ) {
        items.push(tokenizeRange(src, starts[i]! + 2, ends[i]!));
      }
      blocks.push({ type: 'ul', items });
    } else if (kind === 'ol') {
      const items: InlineLine[] = [];
      for (; i < count; i++) {
        const prefix = ends[i]! > starts[i]! ? orderedPrefix(src, starts[i]!, ends[i]!) : 0;
        if (prefix === 0) break;
        items.push(tokenizeRange(src, starts[i]! + prefix, ends[i]!));
      }
      blocks.push({ type: 'ol', items });
    } else {
      const paragraph: InlineLine[] = [tokenizeRange(src, s, e)];
      for (i += 1; i < count && ends[i]! > starts[i]! && blockStart(src, starts[i]!, ends[i]!) === null; i++) {
        paragraph.push(tokenizeRange(src, starts[i]!, ends[i]!));
      }
      blocks.push({ type: 'p', lines: paragraph });
    }
  }
  return blocks;
}

/** Length of the item code ("S01", "C1", "K12") that begins at `at` inside [a, b), or 0. */
function refAt(src: string, at: number, a: number, b: number): number {
  const letter = src.charCodeAt(at);
  if (letter !== 83 /* S */ && letter !== 67 /* C */ && letter !== 75 /* K */) return 0;
  if (at > a && isAsciiAlnum(src.charCodeAt(at - 1))) return 0;
  let end = at + 1;
  while (end < b && end - at <= 3 && isDigit(src.charCodeAt(end))) end += 1;
  const digits = end - at - 1;
  const ok = letter === 83 ? digits === 2 : digits === 1 || digits === 2;
  if (!ok || (end < b && isAsciiAlnum(src.charCodeAt(end)))) return 0;
  return 1 + digits;
}

/** Start of the last "**" (or backquote, width 1) that fits inside [a, b), or -1; bounded by the line. */
function lastMarker(src: string, a: number, b: number, width: 1 | 2): number {
  for (let k = b - width; k >= a; k--) {
    if (width === 1 ? src.charCodeAt(k) === 96 : src.charCodeAt(k) === 42 && src.charCodeAt(k + 1) === 42) return k;
  }
  return -1;
}

function tokenizeRange(src: string, a: number, b: number): InlineToken[] {
  const tokens: InlineToken[] = [];
  // Where the last markers start, found on the first marker of the line: a marker without a
  // partner further on is told at once, so a lone marker never costs a scan.
  let lastBold = -2;
  let lastTick = -2;
  let i = a;
  while (i < b) {
    const c = src.charCodeAt(i);
    if (c === 42 /* * */ && i + 1 < b && src.charCodeAt(i + 1) === 42) {
      if (lastBold === -2) lastBold = lastMarker(src, a, b, 2);
      if (lastBold >= i + 3) {
        const close = src.indexOf('**', i + 3);
        tokens.push({ kind: 'b', text: src.slice(i + 2, close) });
        i = close + 2;
        continue;
      }
    } else if (c === 96 /* ` */) {
      if (lastTick === -2) lastTick = lastMarker(src, a, b, 1);
      if (lastTick >= i + 2) {
        const close = src.indexOf('`', i + 2);
        tokens.push({ kind: 'code', text: src.slice(i + 1, close) });
        i = close + 1;
        continue;
      }
    } else {
      const ref = refAt(src, i, a, b);
      if (ref > 0) {
        tokens.push({ kind: 'ref', text: src.slice(i, i + ref) });
        i += ref;
        continue;
      }
    }
    let end = i + 1;
    while (end < b) {
      const d = src.charCodeAt(end);
      // Chinese text and everything above "z" can neither open a marker nor start an item code.
      if (d > 122) {
        end += 1;
        continue;
      }
      if (d === 96 || (d === 42 && end + 1 < b && src.charCodeAt(end + 1) === 42)) break;
      if ((d === 83 || d === 67 || d === 75) && refAt(src, end, a, b) > 0) break;
      end += 1;
    }
    tokens.push({ kind: 'text', text: src.slice(i, end) });
    i = end;
  }
  return tokens;
}

export function tokenizeInline(text: string): InlineToken[] {
  return tokenizeRange(text, 0, text.length);
}

/** A report as its text or as blocks already composed or parsed. */
export type ReportSource = string | readonly ReportBlock[];

/** The blocks of a report, parsing only what is still text. */
export function reportBlocks(source: ReportSource | null | undefined): readonly ReportBlock[] {
  return typeof source === 'string' || source == null ? parseReportText(source) : source;
}
