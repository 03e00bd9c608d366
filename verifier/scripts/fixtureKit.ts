// Builders for test and demo material: PDF (pdfkit + CJK font), Word (docx), PNG pictures (canvas), GBK text.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { Document, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from 'docx';
import iconv from 'iconv-lite';
import QRCode from 'qrcode';
import PDFDocument from 'pdfkit';
import { findCjkFont } from '../src/report/fonts.js';

/** A PDF with one text layer per page; each page is a list of lines. */
export function makePdf(pages: string[][]): Promise<Buffer> {
  const font = findCjkFont();
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: 'fixture', CreationDate: new Date('2026-01-01T00:00:00Z') },
  });
  doc.registerFont('cjk', font.path, font.face);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  pages.forEach((lines, i) => {
    if (i > 0) doc.addPage();
    doc.font('cjk').fontSize(12);
    for (const line of lines) doc.text(line, { lineGap: 4 });
  });
  doc.end();
  return done;
}

/** A one-page PDF: lines across the page, then a block of two columns side by side (a signature page). */
export function makeTwoColumnPdf(head: string[], left: string[], right: string[]): Promise<Buffer> {
  const font = findCjkFont();
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: 'fixture', CreationDate: new Date('2026-01-01T00:00:00Z') },
  });
  doc.registerFont('cjk', font.path, font.face);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.font('cjk').fontSize(11);
  for (const line of head) doc.text(line, { lineGap: 4 });
  const top = doc.y + 24;
  left.forEach((line, i) => doc.text(line, 56, top + i * 22, { lineBreak: false }));
  right.forEach((line, i) => doc.text(line, 310, top + i * 22, { lineBreak: false }));
  doc.end();
  return done;
}

/** A PDF whose pages are only pictures (a scan): no text layer. */
export function makeScanPdf(pictures: Buffer[]): Promise<Buffer> {
  return makeMixedPdf(pictures);
}

/** A PDF of text pages (lists of lines) and scanned pages (pictures) in the given order. */
export function makeMixedPdf(pages: (string[] | Buffer)[]): Promise<Buffer> {
  const font = findCjkFont();
  const doc = new PDFDocument({ size: 'A4', margin: 0, info: { CreationDate: new Date('2026-01-01T00:00:00Z') } });
  doc.registerFont('cjk', font.path, font.face);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  pages.forEach((page, i) => {
    if (i > 0) doc.addPage();
    if (Buffer.isBuffer(page)) doc.image(page, 20, 20, { width: 555 });
    else {
      doc.font('cjk').fontSize(12);
      page.forEach((line, j) => doc.text(line, 56, 56 + j * 20));
    }
  });
  doc.end();
  return done;
}

export async function makeDocx(lines: string[]): Promise<Buffer> {
  const doc = new Document({
    sections: [
      {
        children: lines.map(
          (line) => new Paragraph({ children: [new TextRun({ text: line, font: 'Noto Sans CJK SC' })] }),
        ),
      },
    ],
  });
  return Packer.toBuffer(doc);
}

let fontRegistered = false;

/** A picture of black text on white, as a photo or scan of a document would be. */
/** A Word file of paragraphs (strings) and tables (rows of cells), as real contracts lay out payment terms and signature pages. */
export async function makeDocxBlocks(blocks: (string | string[][])[]): Promise<Buffer> {
  const run = (text: string) => new Paragraph({ children: [new TextRun({ text, font: 'Noto Sans CJK SC' })] });
  const children = blocks.map((b) =>
    typeof b === 'string'
      ? run(b)
      : new Table({
          width: { size: 100, type: WidthType.PERCENTAGE },
          rows: b.map(
            (cells) =>
              new TableRow({ children: cells.map((c) => new TableCell({ children: c.split('\n').map(run) })) }),
          ),
        }),
  );
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

/** A QR code drawn at the bottom right of a picture, as on an e-licence. */
function drawQr(g: SKRSContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = Math.floor(size / (n + 8));
  g.fillStyle = '#ffffff';
  g.fillRect(x, y, cell * (n + 8), cell * (n + 8));
  g.fillStyle = '#000000';
  for (let r = 0; r < n; r += 1)
    for (let c = 0; c < n; c += 1)
      if (qr.modules.get(r, c)) g.fillRect(x + (c + 4) * cell, y + (r + 4) * cell, cell, cell);
}

export function makePng(lines: string[], width = 1000, fontSize = 30, qr?: string): Buffer {
  if (!fontRegistered) {
    GlobalFonts.registerFromPath(findCjkFont().path, 'FixtureCJK');
    fontRegistered = true;
  }
  const lineHeight = Math.round(fontSize * 1.9);
  const canvas = createCanvas(width, lineHeight * lines.length + 60 + (qr ? 320 : 0));
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#111111';
  g.font = `${fontSize}px FixtureCJK`;
  lines.forEach((line, i) => g.fillText(line, 30, 30 + fontSize + i * lineHeight));
  if (qr) drawQr(g, qr, width - 330, canvas.height - 320, 300);
  return canvas.toBuffer('image/png');
}

/** A picture of a signature page: lines across, then two columns side by side. */
export function makeTwoColumnPng(head: string[], left: string[], right: string[], width = 1400, fontSize = 28): Buffer {
  if (!fontRegistered) {
    GlobalFonts.registerFromPath(findCjkFont().path, 'FixtureCJK');
    fontRegistered = true;
  }
  const lineHeight = Math.round(fontSize * 1.9);
  const rows = head.length + 1 + Math.max(left.length, right.length);
  const canvas = createCanvas(width, lineHeight * rows + 60);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#111111';
  g.font = `${fontSize}px FixtureCJK`;
  head.forEach((line, i) => g.fillText(line, 30, 30 + fontSize + i * lineHeight));
  const top = 30 + fontSize + (head.length + 1) * lineHeight;
  left.forEach((line, i) => g.fillText(line, 30, top + i * lineHeight));
  right.forEach((line, i) => g.fillText(line, Math.round(width / 2) + 20, top + i * lineHeight));
  return canvas.toBuffer('image/png');
}

export function gbk(text: string): Buffer {
  return iconv.encode(text, 'gbk');
}
