/*
 * Checks the report-text parser at three levels: the inline tokens of one line, the blocks of a
 * whole text, and properties that must hold for generated input. The inline cases compare tokens
 * directly, built with four one-letter or short helpers, while the block cases go through shape,
 * which folds tokens into readable strings. The generated cases have no expected output; they
 * check that blocks exist, that tokens are not empty and that character counts add up.
 */
import { describe, expect, it } from 'vitest';
import { parseReportText, tokenizeInline, type InlineToken, type ReportBlock } from './index.js';

const t = (text: string): InlineToken => ({ kind: 'text', text });
const b = (text: string): InlineToken => ({ kind: 'b', text });
const ref = (text: string): InlineToken => ({ kind: 'ref', text });
const code = (text: string): InlineToken => ({ kind: 'code', text });

/** A block with its tokens folded back into texts, so block cases read as the report does. */
function shape(block: ReportBlock): unknown {
  // Plain text stays bare, other tokens get their kind as a prefix, and "|" joins them: a text '二
  // ' followed by a bold 'S01' reads '二 |b:S01'.
  const line = (tokens: InlineToken[]) =>
    tokens.map((tk) => (tk.kind === 'text' ? tk.text : `${tk.kind}:${tk.text}`)).join('|');
  switch (block.type) {
    case 'hr':
      return 'hr';
    case 'ul':
    case 'ol':
      return { [block.type]: block.items.map(line) };
    case 'table':
      return { table: { head: block.head.map(line), rows: block.rows.map((r) => r.map(line)), cols: block.cols } };
    // Headings and paragraphs share this branch, as both hold lines.
    default:
      return { [block.type]: block.lines.map(line) };
  }
}

describe('tokenizeInline', () => {
  // A pair of markers needs at least one character between them. In '****' the last "**" starts at
  // 2, short of the 3 needed, so the stars fall out as text: one, one, then two. In '***x***' the
  // search for the close begins at 3 and finds 4, which leaves '*x' in bold and one star over. An
  // item code must not touch an ASCII letter or digit, so 'AS01' is text while '见S01' holds a
  // code.
  it.each<[string, InlineToken[]]>([
    ['风险项 **S01** 见 C2', [t('风险项 '), b('S01'), t(' 见 '), ref('C2')]],
    ['AS01', [t('AS01')]],
    ['S012', [t('S012')]],
    ['C123', [t('C123')]],
    ['见S01', [t('见'), ref('S01')]],
    ['S1 K07 C12 K3', [t('S1 '), ref('K07'), t(' '), ref('C12'), t(' '), ref('K3')]],
    ['S01a and s01', [t('S01a and s01')]],
    ['(S99)', [t('('), ref('S99'), t(')')]],
    ['****', [t('*'), t('*'), t('**')]],
    ['a ** b', [t('a '), t('** b')]],
    ['**粗体**尾', [b('粗体'), t('尾')]],
    ['***x***', [b('*x'), t('*')]],
    ['用 `S01` 代码', [t('用 '), code('S01'), t(' 代码')]],
    ['``', [t('`'), t('`')]],
    ['lone ` tick', [t('lone '), t('` tick')]],
    ['**a `b` c**', [b('a `b` c')]],
    ['', []],
  ])('%s', (input, tokens) => {
    expect(tokenizeInline(input)).toEqual(tokens);
  });
});

describe('parseReportText', () => {
  // Lines are trimmed before they are classified, which is why '### ' becomes the paragraph '###'.
  // '- - -' is a list item because a rule allows no blanks between its marks. Table rows keep
  // their own number of cells, here 3 and 1, while cols comes from the head alone, here 2.
  // Separator rows are dropped wherever they stand, so a table of nothing else has an empty head
  // and cols 0.
  it.each<[string, string, unknown[]]>([
    ['empty text', '', []],
    ['blank text', '  \n\t\r\n ', []],
    ['rules', '---\n*****\n***', ['hr', 'hr', 'hr']],
    ['not rules', '-- -\n\n- - -', [{ p: ['-- -'] }, { ul: ['- -'] }]],
    ['headings', '# 一\n## 二 **S01**\n### 三', [{ h1: ['一'] }, { h2: ['二 |b:S01'] }, { h3: ['三'] }]],
    ['no blank after #', '#Title', [{ p: ['#Title'] }]],
    ['### alone is text', '### ', [{ p: ['###'] }]],
    ['four hashes are text', '#### 深', [{ p: ['#### 深'] }]],
    ['CR LF and lone CR', '# A\r\nline 1\rline 2', [{ h1: ['A'] }, { p: ['line 1', 'line 2'] }]],
    ['paragraph keeps its lines', 'a\n  b  \nc', [{ p: ['a', 'b', 'c'] }]],
    [
      'paragraph ends at a block start',
      'intro\n- item\n1. one\n3. three',
      [{ p: ['intro'] }, { ul: ['item'] }, { ol: ['one', 'three'] }],
    ],
    [
      'table with head, separator and uneven rows',
      '| 编号 | 判定 |\n|---|:---:|\n| C1 | 一致 | extra |\n|K2|',
      [{ table: { head: ['编号', '判定'], rows: [['ref:C1', '一致', 'extra'], ['ref:K2']], cols: 2 } }],
    ],
    ['row without trailing bar', '| a | b\n| c |', [{ table: { head: ['a', 'b'], rows: [['c']], cols: 2 } }]],
    ['separators only', '|---|---|\n| :-: |', [{ table: { head: [], rows: [], cols: 0 } }]],
    [
      'two tables and a paragraph under a row',
      '| a |\n\n| b |\ntext',
      [{ table: { head: ['a'], rows: [], cols: 1 } }, { table: { head: ['b'], rows: [], cols: 1 } }, { p: ['text'] }],
    ],
    ['ordered needs white space', '1.x\n2. y', [{ p: ['1.x'] }, { ol: ['y'] }]],
    ['dash needs a blank', '-x', [{ p: ['-x'] }]],
    [
      'trims like String.trim',
      '\u3000# 标题\u3000\n\u00a0| a |\ufeff\n\t1.\u2003x ',
      [{ h1: ['标题'] }, { table: { head: ['a'], rows: [], cols: 1 } }, { ol: ['x'] }],
    ],
  ])('%s', (_name, input, blocks) => {
    expect(parseReportText(input).map(shape)).toEqual(blocks);
  });

  it('absent text gives no blocks', () => {
    expect(parseReportText(undefined)).toEqual([]);
    expect(parseReportText(null)).toEqual([]);
  });

  it('reads the report template', () => {
    const report = [
      '# 核验报告：某某园区项目',
      '## 一、核验结论',
      '**总体判断：高风险（评分 42 / 100）**',
      '## 二、主张核实',
      '| 编号 | 对方主张 | 判定 | 依据 |',
      '|---|---|---|---|',
      '| C1 | 已取得施工许可 | 矛盾 | 见S01 |',
      '## 三、关键缺口',
      '- K1 缺少中标通知书',
      '## 四、建议事项',
      '1. **S01** 要求对方出具原件',
      '---',
      '本报告不构成法律意见。',
    ].join('\n');
    // The 13 lines give 11 blocks, as the three table lines make one. No blank lines are needed:
    // each block ends where the next one's start is recognised.
    expect(parseReportText(report).map((block) => block.type)).toEqual([
      'h1',
      'h2',
      'p',
      'h2',
      'table',
      'h2',
      'ul',
      'h2',
      'ol',
      'hr',
      'p',
    ]);
  });
});

describe('parser on arbitrary input', () => {
  // A small seeded generator: the same cases on every run.
  function random(seed: number) {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53, so it is exact in a double and ">>> 0" keeps the true low
      // 32 bits. A multiplier above about 2 ** 21 would lose bits here.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }
  const pieces = [
    '\u3000',
    '\u00a0',
    '#',
    '##',
    '###',
    ' ',
    '\t',
    '-',
    '*',
    '**',
    '`',
    '|',
    ':',
    '1.',
    '12. ',
    'S01',
    'C1',
    'K123',
    'A',
    '见',
    '\n',
    '\r\n',
    '\r',
    '- ',
    '---',
    'x',
  ];

  it('terminates with non-empty tokens and a block for every input that has text', () => {
    // One generator feeds all the runs, so a change to the pieces or to the number of draws
    // changes the inputs that follow.
    const next = random(20261201);
    for (let run = 0; run < 400; run++) {
      let input = '';
      const length = Math.floor(next() * 60);
      // next() stays below 1, so the index stays inside the array. Neighbouring pieces may
      // combine, such as '1.' and ' ' into an ordered item.
      for (let k = 0; k < length; k++) input += pieces[Math.floor(next() * pieces.length)]!;
      const blocks = parseReportText(input);
      if (input.trim() !== '') expect(blocks.length).toBeGreaterThan(0);
      const lines = blocks.flatMap((block) =>
        block.type === 'hr'
          ? []
          : block.type === 'table'
            ? [...block.head, ...block.rows.flat()]
            : 'items' in block
              ? block.items
              : block.lines,
      );
      // An empty table cell is a line without tokens and passes; a token with empty text does not.
      for (const line of lines) for (const token of line) expect(token.text).not.toBe('');
      // Tokens never lose or invent characters of plain text lines.
      for (const line of input.split(/\r\n|\r|\n/)) {
        const tokens = tokenizeInline(line);
        // Bold drops two markers of two characters and code two of one. For '***x***' the tokens
        // '*x' and '*' have 3 characters, and 4 for the markers makes the line's 7.
        const markers = tokens.reduce((sum, tk) => sum + (tk.kind === 'b' ? 4 : tk.kind === 'code' ? 2 : 0), 0);
        expect(tokens.reduce((sum, tk) => sum + tk.text.length, 0) + markers).toBe(line.length);
      }
    }
  });
});
