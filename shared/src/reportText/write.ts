// Writing the report text from blocks: the inverse of the parser for the blocks the engine
// composes. Block builders take report-safe inline text (markers already in place) and keep its
// tokens; the writer puts every token back exactly, so a composed report reads back to the same
// blocks and its text is the same bytes for the same input.
import type { InlineLine, ReportBlock } from './blocks.js';
import { tokenizeInline } from './parse.js';

export function heading(level: 1 | 2 | 3, text: string): ReportBlock {
  return { type: level === 1 ? 'h1' : level === 2 ? 'h2' : 'h3', lines: [tokenizeInline(text)] };
}

/** One paragraph; its lines stay lines (an empty one stays empty). */
export function paragraph(...lines: string[]): ReportBlock {
  return { type: 'p', lines: lines.map(tokenizeInline) };
}

export function bullets(items: readonly string[]): ReportBlock {
  return { type: 'ul', items: items.map(tokenizeInline) };
}

export function numbered(items: readonly string[]): ReportBlock {
  return { type: 'ol', items: items.map(tokenizeInline) };
}

export function table(head: readonly string[], rows: readonly (readonly string[])[]): ReportBlock {
  return {
    type: 'table',
    head: head.map(tokenizeInline),
    rows: rows.map((r) => r.map(tokenizeInline)),
    cols: head.length,
  };
}

export const rule: ReportBlock = { type: 'hr' };

export function writeInline(line: InlineLine): string {
  let out = '';
  for (const t of line) out += t.kind === 'b' ? `**${t.text}**` : t.kind === 'code' ? `\`${t.text}\`` : t.text;
  return out;
}

const row = (cells: readonly InlineLine[]) => `| ${cells.map(writeInline).join(' | ')} |`;

function blockLines(b: ReportBlock): string[] {
  switch (b.type) {
    case 'h1':
      return [`# ${writeInline(b.lines[0] ?? [])}`];
    case 'h2':
      return [`## ${writeInline(b.lines[0] ?? [])}`];
    case 'h3':
      return [`### ${writeInline(b.lines[0] ?? [])}`];
    case 'p':
      return b.lines.map(writeInline);
    case 'ul':
      return b.items.map((i) => `- ${writeInline(i)}`);
    case 'ol':
      return b.items.map((i, n) => `${n + 1}. ${writeInline(i)}`);
    case 'hr':
      return ['---'];
    case 'table':
      return [row(b.head), `|${'---|'.repeat(b.cols)}`, ...b.rows.map(row)];
  }
}

/** The lines of the blocks: a blank line before every heading and rule but the first block, none elsewhere. */
export function reportLines(blocks: readonly ReportBlock[]): string[] {
  const lines: string[] = [];
  blocks.forEach((b, i) => {
    if (i > 0 && b.type !== 'p' && b.type !== 'ul' && b.type !== 'ol' && b.type !== 'table') lines.push('');
    lines.push(...blockLines(b));
  });
  return lines;
}

/** The report text of the blocks, ending in a line break. */
export function writeReportText(blocks: readonly ReportBlock[]): string {
  return `${reportLines(blocks).join('\n')}\n`;
}
