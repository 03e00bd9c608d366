// The PDF: A4, Chinese font embedded (subset), header and footer on every page, the same blocks as the report text.
import PDFDocument from 'pdfkit';
import type { CjkFont } from './fonts.js';
import { findCjkFont } from './fonts.js';
import type { InlineToken, ReportBlock } from '@lanheng/shared';
import { reportBlocks, type ReportSource } from '@lanheng/shared';
import type { RenderMeta } from './renderHtml.js';

const ACCENT = '#1C3B72';
const INK = '#1f2937';
/**
 * In points, PDFKit's unit. The page adds 14 at the top and 10 at the bottom, so the body ends 66
 * above the lower edge; the page-break test in `table` must use the same 66.
 */
const MARGIN = 56;

function plain(tokens: InlineToken[]): string {
  return tokens.map((t) => t.text).join('');
}

/**
 * Draws the blocks in order, then goes back over the pages for header and footer, then ends the
 * stream, which settles the promise. The function is not async, so an exception while drawing is
 * thrown to the caller instead of rejecting.
 */
export function renderPdf(report: ReportSource, meta: RenderMeta, font: CjkFont = findCjkFont()): Promise<Buffer> {
  // `bufferPages` keeps finished pages open; without it the last pass could not switch back to
  // them. `generatedAt` is read as UTC+8: "2025-03-01 09:30" becomes 2025-03-01T09:30+08:00, which
  // is 01:30 UTC.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN + 14, bottom: MARGIN + 10, left: MARGIN, right: MARGIN },
    bufferPages: true,
    info: {
      Title: `核验报告：${meta.title}`,
      Author: '岚衡',
      Creator: '岚衡核验引擎',
      CreationDate: new Date(`${meta.generatedAt.replace(' ', 'T')}+08:00`),
    },
  });
  doc.registerFont('cjk', font.path, font.face);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = doc.page.width - MARGIN * 2;

  const line = (
    tokens: InlineToken[],
    size: number,
    opts: { color?: string; indent?: number; prefix?: string } = {},
  ) => {
    doc.font('cjk').fontSize(size);
    const parts: InlineToken[] = opts.prefix ? [{ kind: 'text', text: opts.prefix }, ...tokens] : tokens;
    // An empty line still takes a small gap. A list item with no tokens does not come here,
    // because its prefix is already a part.
    if (!parts.length) {
      doc.moveDown(0.3);
      return;
    }
    // Each token is its own run so that it can have its own colour; `continued` holds the runs on
    // one flowing line, and the last run must leave it off to end that line.
    parts.forEach((t, i) => {
      doc.fillColor(t.kind === 'ref' ? ACCENT : t.kind === 'b' ? '#000000' : (opts.color ?? INK));
      doc.text(t.text, MARGIN + (opts.indent ?? 0), undefined, {
        width: width - (opts.indent ?? 0),
        continued: i < parts.length - 1,
        lineGap: 3,
      });
    });
  };

  const table = (b: Extract<ReportBlock, { type: 'table' }>) => {
    const cols = Math.max(1, b.cols, ...b.rows.map((r) => r.length));
    const rows = [
      ...(b.head.length ? [{ cells: b.head, head: true }] : []),
      ...b.rows.map((r) => ({ cells: r, head: false })),
    ];
    // Must come before any measuring: `widthOfString` and `heightOfString` use the current font
    // and size.
    doc.font('cjk').fontSize(9);
    const widths = tableColumnWidths(
      rows.map((r) => Array.from({ length: cols }, (_, i) => plain(r.cells[i] ?? []))),
      width,
      (t) => doc.widthOfString(t),
    );
    const xs = widths.map((_, i) => MARGIN + widths.slice(0, i).reduce((a, b2) => a + b2, 0));
    for (const row of rows) {
      const texts = Array.from({ length: cols }, (_, i) => plain(row.cells[i] ?? []));
      // The tallest cell sets the row height. The 8 is 4 points of padding on each side, matching
      // the text offset below, and the blank stands in for an empty cell so that it still has one
      // line's height.
      const h = Math.max(...texts.map((t, i) => doc.heightOfString(t || ' ', { width: (widths[i] ?? 0) - 8 }))) + 8;
      if (doc.y + h > doc.page.height - MARGIN - 10) doc.addPage();
      // Kept for the whole row, because drawing a cell's text moves `doc.y`.
      const y = doc.y;
      texts.forEach((t, i) => {
        const x = xs[i] ?? MARGIN;
        const w = widths[i] ?? 0;
        // Fill, then border, then text: a later fill would cover what was drawn before it.
        if (row.head) doc.rect(x, y, w, h).fillColor('#e8eef8').fill();
        doc.rect(x, y, w, h).strokeColor('#cbd5e1').lineWidth(0.5).stroke();
        doc.fillColor(INK).text(t, x + 4, y + 4, { width: w - 8 });
      });
      doc.x = MARGIN;
      doc.y = y + h;
    }
    doc.moveDown(0.6);
  };

  doc
    .font('cjk')
    .fontSize(9)
    .fillColor('#6b7280')
    .text(
      `生成时间：${meta.generatedAt}${meta.workOrderId ? `\u3000工单号：${meta.workOrderId}` : ''}\u3000评分：${meta.finalScore}${meta.riskLevel ? `\u3000${meta.riskLevel}` : ''}`,
      MARGIN,
      undefined,
      { width },
    );
  doc.moveDown(0.6);
  for (const b of reportBlocks(report)) {
    switch (b.type) {
      case 'h1':
        line(b.lines[0] ?? [], 18, { color: '#000000' });
        doc.moveDown(0.4);
        break;
      case 'h2': {
        doc.moveDown(0.6);
        const y = doc.y;
        doc
          .rect(MARGIN, y + 2, 3, 14)
          .fillColor(ACCENT)
          .fill();
        line(b.lines[0] ?? [], 14, { color: '#000000', indent: 10 });
        doc.moveDown(0.3);
        break;
      }
      case 'h3':
        doc.moveDown(0.3);
        line(b.lines[0] ?? [], 12, { color: ACCENT });
        break;
      case 'p':
        for (const l of b.lines) line(l, 10.5);
        doc.moveDown(0.3);
        break;
      case 'ul':
        for (const i of b.items) line(i, 10.5, { indent: 12, prefix: '· ' });
        doc.moveDown(0.3);
        break;
      case 'ol':
        b.items.forEach((i, n) => line(i, 10.5, { indent: 12, prefix: `${n + 1}. ` }));
        doc.moveDown(0.3);
        break;
      case 'hr':
        doc.moveDown(0.3);
        doc
          .moveTo(MARGIN, doc.y)
          .lineTo(MARGIN + width, doc.y)
          .strokeColor('#cbd5e1')
          .lineWidth(0.5)
          .stroke();
        doc.moveDown(0.5);
        break;
      case 'table':
        table(b);
        break;
    }
  }
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    doc.font('cjk').fontSize(8).fillColor('#6b7280');
    doc.text(`岚衡核验报告 · ${meta.title}`, MARGIN, MARGIN - 18, { width, align: 'right', lineBreak: false });
    doc.text(`第 ${i + 1} 页 / 共 ${range.count} 页`, MARGIN, doc.page.height - MARGIN + 12, {
      width,
      align: 'center',
      lineBreak: false,
    });
  }
  doc.end();
  return done;
}

/**
 * Columns share the width by how much text they hold, each at least a short code wide; a column
 * of short words (a verdict such as "未查到") is at least as wide as its widest word plus padding.
 */
export function tableColumnWidths(
  rows: readonly string[][],
  width: number,
  measure: (text: string) => number,
): number[] {
  const cols = Math.max(1, ...rows.map((r) => r.length));
  const column = (i: number) => rows.map((r) => r[i] ?? '');
  // The longest text in characters, held between 4 and 40: a 2-character column weighs 4 and a
  // 120-character one 40. The lower bound also keeps `total` above zero.
  const weights = Array.from({ length: cols }, (_, i) => Math.min(40, Math.max(4, ...column(i).map((t) => t.length))));
  const mins = Array.from({ length: cols }, (_, i) =>
    Math.max(
      0,
      ...column(i)
        .filter((t) => t.length <= 6)
        .map((t) => measure(t) + 10),
    ),
  );
  const total = weights.reduce((a, b) => a + b, 0);
  // With width 480, weights 4 and 40 and minimums 60 and 0, the raw shares 43.6 and 436.4 become
  // 60 and 436.4. That is 16.4 too wide, and only the column above its minimum gives it back,
  // ending at 420.
  const share = weights.map((w, i) => Math.max(mins[i]!, (width * w) / total));
  const over = share.reduce((a, b) => a + b, 0) - width;
  const flexible = share.reduce((a, w, i) => a + (w > mins[i]! ? w : 0), 0);
  return share.map((w, i) => (w > mins[i]! && flexible > 0 ? w - (over * w) / flexible : w));
}
