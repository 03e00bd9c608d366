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
const CELL_LABEL = /^(?:收款人|收款单位|收款方|收款账户名|户名|账户名称|开户名|开户单位|账号|帐号|银行账号|收款账号|账户|开户行|开户银行|开户行名称|金额|付款金额|缴纳金额|保证金金额|款项名称|费用名称|用途|付款事由|缴纳时间|付款时间|截止时间|缴纳期限|甲方|乙方|发包人|承包人|分包人|招标人|中标人|采购人|供应商|出资方|项目方|统一社会信用代码|法定代表人|项目名称|工程名称|合同价款|签约合同价|合同金额|中标价)[：:]?$/;

function joinsAmount(prev: string, next: string): boolean {
  return (WORDS_TAIL.test(prev) && WORDS_HEAD.test(next)) || (FIGURES_TAIL.test(prev) && FIGURES_HEAD.test(next));
}

/** The page text split into logical lines; offsets stay those of the page text. */
export function logicalLines(text: string): LogicalLine[] {
  const raw = text.split('\n');
  const out: LogicalLine[] = [];
  let offset = 0;
  for (let i = 0; i < raw.length; i += 1) {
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
