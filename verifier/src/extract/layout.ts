// Page text from positioned pieces (PDF text items, OCR boxes). Pieces on one baseline form a row; a wide gap splits a
// row into cells. Side-by-side blocks of "label：value" cells (signature blocks, letterheads) are read column by column,
// so a party's code stays under its own name; other multi-cell rows (tables) are read row by row, cells split by tabs.

/** One positioned piece of text; y grows downwards, all in the same unit. */
export interface TextBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Cell {
  x: number;
  end: number;
  text: string;
}
interface Row {
  y: number;
  height: number;
  cells: Cell[];
}

/** A gap wider than this many line heights separates cells. */
const CELL_GAP = 1.5;
/** Rows without several cells that may sit inside a block of columns, between two that have them. */
const MAX_BRIDGE = 2;

function rowsOf(boxes: TextBox[], joiner: string): Row[] {
  const sorted = boxes.filter((b) => b.text.trim()).sort((a, b) => a.y - b.y || a.x - b.x);
  const rows: { y: number; height: number; boxes: TextBox[] }[] = [];
  for (const box of sorted) {
    const height = box.height || 10;
    const row = rows.find((r) => Math.abs(r.y - box.y) < Math.max(r.height, height) * 0.5);
    if (row) row.boxes.push(box);
    else rows.push({ y: box.y, height, boxes: [box] });
  }
  rows.sort((a, b) => a.y - b.y);
  return rows.map((r) => {
    const cells: Cell[] = [];
    for (const box of r.boxes.sort((a, b) => a.x - b.x)) {
      const last = cells[cells.length - 1];
      const gap = last ? box.x - last.end : Number.POSITIVE_INFINITY;
      if (last && gap <= CELL_GAP * r.height) {
        last.text += (gap > 0.25 * r.height ? joiner : '') + box.text;
        last.end = Math.max(last.end, box.x + box.width);
      } else cells.push({ x: box.x, end: box.x + box.width, text: box.text });
    }
    return { y: r.y, height: r.height, cells: joinLabels(cells, joiner) };
  });
}

/** A cell that is only a label ("甲方（盖章）：") belongs with the value written some way to its right. */
function joinLabels(cells: Cell[], joiner: string): Cell[] {
  const out: Cell[] = [];
  for (const cell of cells) {
    const last = out[out.length - 1];
    if (last && /[：:]\s*$/.test(last.text) && !LABELLED.test(cell.text)) {
      last.text = `${last.text.trimEnd()}${joiner}${cell.text}`;
      last.end = cell.end;
    } else out.push({ ...cell });
  }
  return out;
}

const LABELLED = /[：:]/;

/** Column starts of a block: the left edges of its cells, close ones merged. */
function columnStarts(rows: Row[]): number[] {
  const starts: number[] = [];
  for (const row of rows) {
    if (row.cells.length < 2) continue;
    for (const cell of row.cells) {
      if (!starts.some((s) => Math.abs(s - cell.x) < 3 * row.height)) starts.push(cell.x);
    }
  }
  return starts.sort((a, b) => a - b);
}

/** The column whose left edge is nearest to the cell's. */
function columnOf(starts: number[], cell: Cell): number {
  let best = 0;
  for (const [i, s] of starts.entries()) if (Math.abs(cell.x - s) < Math.abs(cell.x - (starts[best] ?? 0))) best = i;
  return best;
}

/** Whether a single-cell row fits inside one column of the block (does not run across the next column). */
function fitsColumn(starts: number[], row: Row): boolean {
  const cell = row.cells[0];
  if (!cell || row.cells.length !== 1) return false;
  const next = starts[columnOf(starts, cell) + 1];
  return next === undefined || cell.end < next;
}

function readBlock(rows: Row[]): string[] {
  const starts = columnStarts(rows);
  const multi = rows.filter((r) => r.cells.length > 1);
  const labelled = multi.filter((r) => r.cells.filter((c) => LABELLED.test(c.text)).length >= 2).length;
  if (starts.length < 2 || labelled * 2 < multi.length) return rows.map((r) => r.cells.map((c) => c.text).join('\t'));
  const columns: string[][] = starts.map(() => []);
  for (const row of rows) for (const cell of row.cells) columns[columnOf(starts, cell)]?.push(cell.text);
  return columns.flat();
}

/** Page text from positioned pieces; `joiner` goes between pieces of one cell that stand apart (" " for OCR words). */
export function layoutText(boxes: TextBox[], joiner = ''): string {
  const rows = rowsOf(boxes, joiner);
  const out: string[] = [];
  let i = 0;
  let blockEnd = 0;
  while (i < rows.length) {
    const row = rows[i]!;
    if (row.cells.length < 2) {
      out.push(row.cells.map((c) => c.text).join(''));
      i += 1;
      continue;
    }
    // A block runs from this row over further multi-cell rows, bridging a few single cells that fit in one column.
    let end = i + 1;
    let starts = columnStarts([row]);
    for (let j = i + 1; j < rows.length; j += 1) {
      const next = rows[j]!;
      if (next.cells.length > 1) {
        end = j + 1;
        starts = columnStarts(rows.slice(i, end));
        continue;
      }
      if (j - end >= MAX_BRIDGE || !fitsColumn(starts, next)) break;
    }
    // Trailing or leading rows that stand only in a right-hand column belong to the block too.
    const inRightColumn = (r: Row | undefined) =>
      !!r && r.cells.length === 1 && columnOf(starts, r.cells[0]!) > 0 && fitsColumn(starts, r);
    while (inRightColumn(rows[end])) end += 1;
    let begin = i;
    // Rows since the last block were written one line each, so they can be taken back.
    while (begin > blockEnd && inRightColumn(rows[begin - 1])) {
      begin -= 1;
      out.pop();
    }
    out.push(...readBlock(rows.slice(begin, end)));
    i = end;
    blockEnd = end;
  }
  return out.join('\n');
}
