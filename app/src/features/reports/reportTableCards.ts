// Report tables on a phone: a table of three or more columns under a head row reads as one card
// per row (each cell under its column's name), and claim verdicts are coloured by what they say.
import type { InlineLine } from '@lanheng/shared';

export type VerdictTone = 'danger' | 'muted' | 'success' | '';

const tones: readonly [RegExp, VerdictTone][] = [
  [/^(矛盾|不一致|不符)/, 'danger'],
  [/^(未查到|无法核实|未核实|待核实)/, 'muted'],
  [/^(一致|相符|已核实)/, 'success'],
];

/** The tone of a verdict cell: 矛盾 red, 未查到 grey, 一致 green; other texts none. */
export function verdictTone(text: string): VerdictTone {
  const t = text.trim().replace(/^[【[（(]/, '');
  for (const [pattern, tone] of tones) if (pattern.test(t)) return tone;
  return '';
}

export function lineText(line: InlineLine): string {
  return line.map((token) => token.text).join('');
}

/** Cards need a column name for every cell, and pay off from three columns on. */
export function readsAsCards(head: readonly InlineLine[], columns: number): boolean {
  return columns >= 3 && head.length >= columns && head.every((cell) => lineText(cell).trim() !== '');
}
