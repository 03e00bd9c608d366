// Dates that a line wrap cut in two ("签订日期：2026年3\n月20日"), read as one date on the line they start in.
import type { Entity, PageText } from '../types.js';

const CN: Record<string, number> = { 〇: 0, 零: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

function cnNumber(s: string): number {
  if (s.includes('十')) {
    const [a = '', b = ''] = s.split('十');
    return (a ? (CN[a] ?? 0) : 1) * 10 + (b ? (CN[b] ?? 0) : 0);
  }
  return Number([...s].map((c) => CN[c] ?? 0).join(''));
}

function norm(y: number, m: number, d: number): string | null {
  if (y < 1950 || y > 2100 || m < 1 || m > 12 || d < 1 || d > 31) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A full written date; a wrapped one must end in 日 to count, so a cut number is never guessed. */
const DATE =
  /(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日|([〇零一二三四五六七八九]{4})年([一二三四五六七八九十]{1,3})月([一二三四五六七八九十]{1,3})日/g;

function labelBefore(before: string, labels: string[]): string | undefined {
  let best: string | undefined;
  let bestAt = -1;
  for (const label of labels) {
    const at = before.lastIndexOf(label);
    if (
      at >= 0 &&
      (at + label.length > bestAt || (at + label.length === bestAt && label.length > (best?.length ?? 0)))
    ) {
      best = label;
      bestAt = at + label.length;
    }
  }
  return best;
}

/** Dates that run across one line break of a page (blank lines between the halves skipped), with the label in front of them on the first line. */
export function wrappedDates(pages: PageText[], labels: string[]): Entity[] {
  const out: Entity[] = [];
  for (const { page, text } of pages) {
    const lines = text.split('\n');
    let lineStart = 0;
    for (let i = 0; i < lines.length - 1; i += 1) {
      const line = lines[i] ?? '';
      // Word paragraphs and PDF blocks may leave an empty line between the two halves.
      let j = i + 1;
      while (j < lines.length - 1 && !(lines[j] ?? '').trim()) j += 1;
      const next = lines[j] ?? '';
      const head = line.slice(-16);
      const joined = `${head}${next.slice(0, 16)}`;
      for (const m of joined.matchAll(DATE)) {
        const start = m.index ?? 0;
        const end = start + m[0].length;
        if (start >= head.length || end <= head.length) continue;
        const date = m[1]
          ? norm(Number(m[1]), Number(m[2]), Number(m[3]))
          : norm(cnNumber(m[4] ?? ''), cnNumber(m[5] ?? ''), cnNumber(m[6] ?? ''));
        if (!date) continue;
        const at = line.length - head.length + start;
        const quote = `${line.trim()}${next.trim()}`.slice(0, 200);
        const label = labelBefore(line.slice(Math.max(0, at - 24), at), labels);
        out.push({
          type: 'date',
          value: m[0],
          norm: date,
          page,
          quote,
          offset: lineStart + at,
          ...(label ? { label } : {}),
        });
      }
      lineStart += line.length + 1;
    }
  }
  return out;
}

/** The entities of a page set with wrapped dates added and the cut pieces they replace ("2026年3月2" of "2026年3月2\n0日") dropped. */
export function withWrappedDates(entities: Entity[], pages: PageText[], labels: string[]): Entity[] {
  const wrapped = wrappedDates(pages, labels);
  if (!wrapped.length) return entities;
  const cut = (e: Entity) => e.type === 'date' && wrapped.some((w) => w.page === e.page && w.offset === e.offset);
  return [...entities.filter((e) => !cut(e)), ...wrapped].sort((a, b) => a.page - b.page || a.offset - b.offset);
}
