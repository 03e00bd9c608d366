// The report text's block model: what a heading, paragraph, list, table or rule holds, down to
// the inline tokens (bold, code, item code, plain text) of each line.

export type InlineKind = 'b' | 'code' | 'ref' | 'text';

export interface InlineToken {
  kind: InlineKind;
  /** Never empty; for "b" and "code" without their markers. */
  text: string;
}

export type InlineLine = InlineToken[];

export type ReportBlock =
  | { type: 'h1' | 'h2' | 'h3' | 'p'; lines: InlineLine[] }
  | { type: 'ul' | 'ol'; items: InlineLine[] }
  | { type: 'table'; head: InlineLine[]; rows: InlineLine[][]; cols: number }
  | { type: 'hr' };
