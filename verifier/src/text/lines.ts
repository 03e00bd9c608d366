// Lines as the entity reader sees them: a wrap inside an amount is undone, and a label cell is joined
// with the value cell below it (Word tables and PDF table cells come out one cell per line).

export interface LogicalLine {
  text: string;
  /** Offset of the line's first character in the page text. */
  start: number;
}

const WORDS_TAIL = /(?:人民币|大写[：:]?|[零壹贰貳叁參肆伍陆陸柒捌玖拾佰仟万萬亿億])$/;
const WORDS_HEAD = /^[零壹贰貳叁參肆伍陆陸柒捌玖拾佰仟万萬亿億元圆整正角分]/;
const FIGURES_TAIL = /(?:[¥￥]|人民币|RMB|小写[：:]?)\s*(?:\d[\d,，]*[,，.]?)?$|\d[,，]$|\d{1,3}(?:[,，]\d{3})+[,，]?$/;
const FIGURES_HEAD = /^\d[\d,，]*(?:\.\d+)?\s*(?:元|万元|万|亿元|亿|[)）]|$)/;

/** Field names that stand alone in a table cell, their value in the next cell. */
const FIELDS =
  '收款人|收款单位|收款方|收款账户名|户名|账户名称|开户名|开户单位|账号|帐号|银行账号|收款账号|账户|开户行|开户银行|开户行名称|金额|付款金额|缴纳金额|保证金金额|款项名称|费用名称|用途|付款事由|缴纳时间|付款时间|截止时间|缴纳期限|甲方|乙方|发包人|承包人|分包人|招标人|中标人|采购人|供应商|出资方|项目方|统一社会信用代码|法定代表人|项目名称|工程名称|合同价款|签约合同价|合同金额|中标价';
const CELL_LABEL = new RegExp(`^(?:${FIELDS})[：:]?$`);

/** Column heads of a payment table, beyond the field names above. */
const HEAD = new RegExp(
  `^(?:${FIELDS}|序号|款项|比例|付款比例|支付比例|付款节点|支付节点|付款条件|支付条件|备注)[：:]?$`,
);

/**
 * A table read one cell per line (Word) or one row per line with tabs (sheets, some PDF tables): a row of
 * column heads followed by rows of values becomes one "head：value；…" line per row.
 */
function tableRows(raw: string[], i: number): { rows: string[]; next: number } | null {
  const cells: { text: string; at: number }[] = [];
  for (let j = i; j < raw.length && cells.length < 60; j += 1)
    if ((raw[j] ?? '').trim()) cells.push({ text: (raw[j] ?? '').trim(), at: j });
  const tabbed = (cells[0]?.text ?? '').split('\t');
  if (tabbed.length >= 2 && tabbed.every((h) => HEAD.test(h.trim()))) {
    const rows: string[] = [];
    let k = 1;
    while (
      k < cells.length &&
      (cells[k]?.text ?? '').split('\t').length === tabbed.length &&
      !HEAD.test((cells[k]?.text ?? '').split('\t')[0] ?? '')
    ) {
      const values = (cells[k]?.text ?? '').split('\t');
      rows.push(tabbed.map((h, c) => `${h.trim().replace(/[：:]$/, '')}：${(values[c] ?? '').trim()}`).join('；'));
      k += 1;
    }
    return rows.length ? { rows, next: (cells[k - 1]?.at ?? i) + 1 } : null;
  }
  let n = 0;
  while (n < cells.length && HEAD.test(cells[n]?.text ?? '')) n += 1;
  if (n < 3) return null;
  const rows: string[] = [];
  let k = n;
  while (k + n <= cells.length && cells.slice(k, k + n).every((c) => !HEAD.test(c.text))) {
    rows.push(
      cells
        .slice(0, n)
        .map((h, c) => `${h.text.replace(/[：:]$/, '')}：${cells[k + c]?.text ?? ''}`)
        .join('；'),
    );
    k += n;
  }
  return rows.length ? { rows, next: (cells[k - 1]?.at ?? i) + 1 } : null;
}

function joinsAmount(prev: string, next: string): boolean {
  return (WORDS_TAIL.test(prev) && WORDS_HEAD.test(next)) || (FIGURES_TAIL.test(prev) && FIGURES_HEAD.test(next));
}

/** The page text split into logical lines; offsets stay those of the page text. */
export function logicalLines(text: string): LogicalLine[] {
  const raw = text.split('\n');
  const out: LogicalLine[] = [];
  let offset = 0;
  for (let i = 0; i < raw.length; i += 1) {
    const table = HEAD.test((raw[i] ?? '').trim().split('\t')[0] ?? '') ? tableRows(raw, i) : null;
    if (table) {
      // Each row keeps the offset of the heads; the rows replace the cells they were read from.
      const start = offset;
      for (let k = i; k < table.next; k += 1) offset += (raw[k] ?? '').length + 1;
      for (const row of table.rows) out.push({ text: row, start });
      i = table.next - 1;
      continue;
    }
    let line = raw[i] ?? '';
    const start = offset;
    offset += line.length + 1;
    for (;;) {
      let j = i + 1;
      // Table cells may be separated by empty paragraphs.
      while (j < raw.length && (raw[j] ?? '').trim() === '' && CELL_LABEL.test(line.trim())) j += 1;
      const next = raw[j];
      if (next === undefined) break;
      const label = CELL_LABEL.test(line.trim()) && next.trim() !== '' && !CELL_LABEL.test(next.trim());
      if (!label && !joinsAmount(line.trimEnd(), next.trimStart())) break;
      line = label ? `${line.trim().replace(/[：:]$/, '')}：${next.trim()}` : `${line.trimEnd()}${next.trimStart()}`;
      for (let k = i + 1; k <= j; k += 1) offset += (raw[k] ?? '').length + 1;
      i = j;
    }
    out.push({ text: line, start });
  }
  return out;
}
