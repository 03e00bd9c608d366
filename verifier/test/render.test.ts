/*
 * Checks the way of a report from Markdown to HTML, Word and PDF. The parser splits the text into
 * blocks and inline tokens, and safeInline and tableCell prepare outside text so that it cannot be
 * taken for markup. One report is rendered once before the rendering tests, which share its three
 * files. They check that nothing external is loaded, that the formats carry the same items and
 * that a repeated run gives the same bytes.
 */
import mammoth from 'mammoth';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../src/extract/pdf.js';
import { findCjkFont, MissingFontError } from '../src/report/fonts.js';
import { parseReportText, tokenizeInline } from '@lanheng/shared';
import { renderReport } from '../src/report/render.js';
import { renderHtml } from '../src/report/renderHtml.js';
import { safeInline, tableCell } from '../src/report/markdown.js';
import { SKINS } from '../src/report/skins.js';

/**
 * Codes such as S01, C2 and K1 appear both where an item is defined and where it is referred to,
 * so the tests can follow them through each format.
 */
const MD = `# 核验报告：测试项目
## 一、核验结论
**总体判断：高风险（评分 35 / 100）**
风险项 **S01** 见 C2
## 二、主张核实
| 编号 | 对方主张 | 判定 | 依据 |
|---|---|---|---|
| C1 | 某某公司存续 | 一致 | 登记库 |
| C2 | 金额大写与小写一致 | 矛盾 | 合同.pdf 第1页 |
## 三、关键缺口
- K1 缺少施工许可证：请补充：施工许可证
## 四、建议事项
1. **S01** 不要向个人账户付款（见C2）
2. **S02** 补齐施工许可证（见K1）
## 五、依据与来源
- 已查询：离线登记库
---
免责声明。
`;
const REPORT = {
  reportMarkdown: MD,
  reportTitle: '测试项目',
  generatedAt: '2026-06-15 10:00:00',
  finalScore: 35,
  riskLevel: '高风险',
};
const META = { title: '测试项目', generatedAt: '2026-06-15 10:00:00', finalScore: 35, riskLevel: '高风险' };

describe('report text parser', () => {
  // A code becomes a reference only when it stands alone: a Latin letter before it (AS01) or a
  // third digit after it (S012) leaves plain text, while a Chinese character before it does not
  // matter. Inside bold or backticks the outer mark wins.
  it.each([
    [
      '风险项 **S01** 见 C2',
      [
        ['text', '风险项 '],
        ['b', 'S01'],
        ['text', ' 见 '],
        ['ref', 'C2'],
      ],
    ],
    ['AS01', [['text', 'AS01']]],
    ['S012', [['text', 'S012']]],
    [
      '见S01',
      [
        ['text', '见'],
        ['ref', 'S01'],
      ],
    ],
    [
      '规则 `S10`',
      [
        ['text', '规则 '],
        ['code', 'S10'],
      ],
    ],
  ])('%s', (text, tokens) => expect(tokenizeInline(text).map((t) => [t.kind, t.text])).toEqual(tokens));

  it('reads the template into its blocks', () => {
    // The two lines under the first section join into one paragraph, and the rows of the table
    // into one block.
    expect(parseReportText(MD).map((b) => b.type)).toEqual([
      'h1',
      'h2',
      'p',
      'h2',
      'table',
      'h2',
      'ul',
      'h2',
      'ol',
      'h2',
      'ul',
      'hr',
      'p',
    ]);
  });

  it('keeps outside text from breaking the subset', () => {
    // C30 is a concrete grade here; the backticks keep it from being read as a reference to a
    // claim. Bars and asterisks become full-width, backticks become quotes, and the line break
    // becomes a blank.
    expect(safeInline('C30混凝土 | 价格 **高** `x`\n第二行')).toBe("`C30`混凝土 ｜ 价格 ＊＊高＊＊ 'x' 第二行");
  });
});

describe('renderings', () => {
  let files: Awaited<ReturnType<typeof renderReport>>;
  beforeAll(async () => {
    files = await renderReport(REPORT, { skinId: '03', workOrderId: 'WO123' });
  });

  it('writes a self-contained HTML file in the chosen skin', () => {
    const html = files.html.toString('utf8');
    expect(html).toContain('<body class="skin-03">');
    expect(html).not.toMatch(/\s(src|href)=["']?(?!#)/i);
    expect(html).not.toMatch(/url\(|@import|<link/i);
    expect(html).toContain('<span class="ref">C2</span>');
    expect(html).toContain('工单号：WO123');
  });

  it.each(SKINS.map((s) => [s.id, s.name]))('skin %s (%s) renders', (id) => {
    expect(renderHtml(MD, META, id)).toContain(`<body class="skin-${id}">`);
  });

  it('falls back to skin 01 for an unknown id', () =>
    expect(renderHtml(MD, META, '07')).toContain('<body class="skin-01">'));

  it('shows the same items and numbers in Word and PDF', async () => {
    const word = (await mammoth.extractRawText({ buffer: files.docx })).value;
    const pdf = (await readPdf(files.pdf))
      .map((p) => p.text)
      .join('\n')
      .normalize('NFKC');
    // Blanks are removed because line wrapping can split a phrase; this is also why the score,
    // written 35 / 100 in the source, is looked up as 35/100.
    for (const text of [word, pdf.replace(/\s/g, '')]) {
      for (const code of ['S01', 'S02', 'C1', 'C2', 'K1', '35/100', '高风险', '金额大写与小写一致'])
        expect(text.replace(/\s/g, '')).toContain(code);
    }
  });

  it('gives byte-identical files for the same report', async () => {
    // The report time is part of the input. A clock reading or random id taken while rendering
    // would make the bytes differ here.
    const again = await renderReport(REPORT, { skinId: '03', workOrderId: 'WO123' });
    expect(again.html.equals(files.html)).toBe(true);
    expect(again.docx.equals(files.docx)).toBe(true);
    expect(again.pdf.equals(files.pdf)).toBe(true);
  });

  it('embeds the Chinese font in the PDF', () => {
    expect(files.pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Latin-1 maps each byte to one character, so the raw file can be searched. FontFile2 holds a
    // TrueType font program and FontFile3 the compact formats; either proves that the font is
    // embedded.
    expect(files.pdf.toString('latin1')).toMatch(/FontFile2|FontFile3/);
  });

  it('says clearly when no Chinese font is there', () => {
    expect(() => findCjkFont('/nonexistent/font.ttc')).toThrow(MissingFontError);
    // The message has to name the package to install, so that the reader can act on it.
    expect(() => findCjkFont('/nonexistent/font.ttc')).toThrow(/fonts-noto-cjk/);
  });
});

describe('report table cells', () => {
  // A cell holds at most 48 characters: of 60 equal ones 47 stay and the ellipsis takes the last
  // place. Text after the first full-width semicolon is dropped, and a bar becomes full-width.
  it.each([
    ['a short text stays as it is', '缴款通知.pdf 第1页', '缴款通知.pdf 第1页'],
    [
      'only the first clause is kept',
      '缴款通知.pdf 第1页：「收款单位」；离线登记库（样例）',
      '缴款通知.pdf 第1页：「收款单位」',
    ],
    ['a long clause is cut with an ellipsis', '甲'.repeat(60), `${'甲'.repeat(47)}…`],
    ['table bars cannot break the row', 'a|b', 'a｜b'],
  ])('%s', (_name, text, cell) => {
    expect(tableCell(text)).toBe(cell);
  });
});
