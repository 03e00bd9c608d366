// The Word file: same blocks as the report text, Chinese fonts, header and page numbers. It never follows the skin.
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  HeadingLevel,
  Packer,
  PageNumber,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import JSZip from 'jszip';
import type { InlineToken, ReportBlock } from '@lanheng/shared';
import { reportBlocks, type ReportSource } from '@lanheng/shared';
import type { RenderMeta } from './renderHtml.js';

/**
 * Word picks a font slot by character class. Naming the same family in all three keeps Chinese and
 * Latin text in one typeface.
 */
const FONT = { ascii: 'Noto Sans CJK SC', eastAsia: 'Noto Sans CJK SC', hAnsi: 'Noto Sans CJK SC' };
const ACCENT = '1C3B72';

/**
 * Sizes are in half-points, so the default 21 is 10.5 pt. Refs are bold and coloured; code tokens
 * come out as ordinary text without their backticks.
 */
function runs(tokens: InlineToken[], size = 21): TextRun[] {
  return tokens.map(
    (t) =>
      new TextRun({
        text: t.text,
        bold: t.kind === 'b' || t.kind === 'ref',
        color: t.kind === 'ref' ? ACCENT : undefined,
        font: FONT,
        size,
      }),
  );
}

/**
 * Returns an array because one block can become several Word elements: a list gives one paragraph
 * per item, a table gives the table and a spacer. renderDocx flattens the results in block order.
 */
function paragraphs(b: ReportBlock): (Paragraph | Table)[] {
  switch (b.type) {
    case 'h1':
      return [
        new Paragraph({
          heading: HeadingLevel.HEADING_1,
          children: runs(b.lines[0] ?? [], 32),
          spacing: { after: 160 },
        }),
      ];
    // Spacing is in twentieths of a point (240 is 12 pt), while border size is in eighths (18 is
    // 2.25 pt).
    case 'h2':
      return [
        new Paragraph({
          heading: HeadingLevel.HEADING_2,
          children: runs(b.lines[0] ?? [], 26),
          spacing: { before: 240, after: 120 },
          border: { left: { style: BorderStyle.SINGLE, size: 18, color: ACCENT, space: 6 } },
        }),
      ];
    case 'h3':
      return [
        new Paragraph({
          heading: HeadingLevel.HEADING_3,
          children: runs(b.lines[0] ?? [], 22),
          spacing: { before: 160, after: 80 },
        }),
      ];
    case 'p':
      // Each line becomes its own Word paragraph, where the HTML version joins the lines of one
      // paragraph with <br>.
      return b.lines.map((l) => new Paragraph({ children: runs(l), spacing: { after: 60 } }));
    // The bullet is typed as text with a hanging indent, so the document needs no Word numbering
    // definition.
    case 'ul':
      return b.items.map(
        (i) =>
          new Paragraph({
            children: [new TextRun({ text: '· ', font: FONT }), ...runs(i)],
            indent: { left: 360, hanging: 200 },
            spacing: { after: 40 },
          }),
      );
    // The number comes from the item's index, so each list block starts again at 1.
    case 'ol':
      return b.items.map(
        (i, n) =>
          new Paragraph({
            children: [new TextRun({ text: `${n + 1}. `, font: FONT }), ...runs(i)],
            indent: { left: 360, hanging: 280 },
            spacing: { after: 40 },
          }),
      );
    case 'hr':
      return [
        new Paragraph({
          children: [],
          border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: '999999', space: 1 } },
        }),
      ];
    case 'table': {
      // The widest row sets the column count, so extra cells are not lost, and the floor of 1
      // avoids dividing by zero for an empty table.
      const cols = Math.max(1, b.cols, ...b.rows.map((r) => r.length));
      // Widths are in twentieths of a point: 4 columns get 2250 each. The total of 9000 fits the
      // 9506 left between the page margins (11906 less twice 1200).
      const width = Math.floor(9000 / cols);
      // Short rows are filled up with empty cells to keep the grid even. tableHeader makes Word
      // repeat the head row on each page the table reaches.
      const row = (cells: InlineToken[][], head: boolean) =>
        new TableRow({
          tableHeader: head,
          children: Array.from(
            { length: cols },
            (_, i) =>
              new TableCell({
                width: { size: width, type: WidthType.DXA },
                shading: head ? { fill: 'E8EEF8' } : undefined,
                children: [new Paragraph({ children: runs(cells[i] ?? [], 19) })],
              }),
          ),
        });
      // The empty paragraph keeps this table apart from what follows; Word would join two tables
      // that touch.
      return [
        new Table({
          width: { size: 9000, type: WidthType.DXA },
          rows: [...(b.head.length ? [row(b.head, true)] : []), ...b.rows.map((r) => row(r, false))],
        }),
        new Paragraph({ children: [] }),
      ];
    }
  }
}

export async function renderDocx(report: ReportSource, meta: RenderMeta): Promise<Buffer> {
  const blocks = reportBlocks(report);
  const doc = new Document({
    creator: '岚衡',
    title: `核验报告：${meta.title}`,
    description: '岚衡核验报告',
    styles: { default: { document: { run: { font: FONT, size: 21 } } } },
    sections: [
      {
        properties: {
          page: { size: { width: 11906, height: 16838 }, margin: { top: 1200, bottom: 1200, left: 1200, right: 1200 } },
        },
        headers: {
          default: new Header({
            children: [
              new Paragraph({
                alignment: AlignmentType.RIGHT,
                children: [
                  new TextRun({ text: `岚衡核验报告 · ${meta.title}`, font: FONT, size: 16, color: '666666' }),
                ],
              }),
            ],
          }),
        },
        footers: {
          default: new Footer({
            children: [
              new Paragraph({
                alignment: AlignmentType.CENTER,
                children: [
                  new TextRun({
                    children: ['第 ', PageNumber.CURRENT, ' 页 / 共 ', PageNumber.TOTAL_PAGES, ' 页'],
                    font: FONT,
                    size: 16,
                    color: '666666',
                  }),
                ],
              }),
            ],
          }),
        },
        children: [
          new Paragraph({
            children: [
              new TextRun({
                text: `生成时间：${meta.generatedAt}${meta.workOrderId ? `\u3000工单号：${meta.workOrderId}` : ''}\u3000评分：${meta.finalScore}${meta.riskLevel ? `\u3000${meta.riskLevel}` : ''}`,
                font: FONT,
                size: 18,
                color: '666666',
              }),
            ],
            spacing: { after: 200 },
          }),
          ...blocks.flatMap(paragraphs),
        ],
      },
    ],
  });
  // The times exist only in the packed file, so they are rewritten after packing.
  return fixTimestamps(await Packer.toBuffer(doc), meta.generatedAt);
}

/** The Word writer stamps the current time into the package; the report's own time keeps the file reproducible. */
async function fixTimestamps(docx: Buffer, generatedAt: string): Promise<Buffer> {
  // The report time is read as UTC+8 and must carry no zone of its own: 09:30:00 becomes
  // 01:30:00Z.
  const date = new Date(`${generatedAt.replace(' ', 'T')}+08:00`);
  // toISOString throws on an invalid date, so the NaN test has to come first; an unreadable time
  // gets a fixed value, which still keeps the output repeatable.
  const iso = Number.isNaN(date.getTime()) ? '2000-01-01T00:00:00Z' : date.toISOString().replace(/\.\d{3}Z$/, 'Z');
  const source = await JSZip.loadAsync(docx);
  const out = new JSZip();
  // Sorted names fix the order of the entries, so it does not depend on how the writer added them.
  for (const name of Object.keys(source.files).sort()) {
    const entry = source.files[name];
    // Folder entries are skipped here, and createFolders: false below stops JSZip from adding its
    // own.
    if (!entry || entry.dir) continue;
    let data: string | Uint8Array = await entry.async('uint8array');
    // Only the text between the created and modified tags changes. The replacement reads "$12…"
    // once the year is joined on, but with a single capture group JavaScript takes that as $1
    // followed by a 2.
    if (name === 'docProps/core.xml')
      data = Buffer.from(data)
        .toString('utf8')
        .replace(/(<dcterms:(?:created|modified)[^>]*>)[^<]*/g, `$1${iso}`);
    // JSZip would otherwise stamp each entry with the current time.
    out.file(name, data, { date: Number.isNaN(date.getTime()) ? new Date(0) : date, createFolders: false });
  }
  return out.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
