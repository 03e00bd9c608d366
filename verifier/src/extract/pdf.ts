// PDF text with pdf.js. Chinese PDFs need the package's character maps and standard fonts.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PageText } from '../types.js';
import type { TextBox } from './layout.js';
import { layoutText } from './layout.js';
import { MAX_IMAGE_PIXELS } from './ocr.js';
import { unreadableReason } from './readability.js';

type PdfJs = typeof PdfJsModule;
let pdfjs: Promise<PdfJs> | undefined;
const packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs;
}

/** Scanned pages read by OCR per PDF; later scanned pages are reported as not read. */
export const MAX_OCR_PAGES = 500;

export interface PdfPage extends PageText {
  /** True when the page has (almost) no text layer: a scan to be read by OCR. */
  needsOcr: boolean;
  /** A scan left unread: the run's time budget was spent, or the file has more scans than are read per file. */
  unread?: 'time' | 'limit';
  /** The text layer is mojibake (a font without a usable character map): the page is read from its picture instead. */
  garbled?: boolean;
}

export interface ReadPdfOptions {
  /** Epoch milliseconds after which no further scan is started. */
  deadline?: number;
  /** Scans rendered ahead and read at the same time (the OCR pool's width). */
  parallel?: number;
  maxScans?: number;
}

/** Longest side of a rendered scan, as for photos: a giant page size cannot make a giant canvas. */
const RENDER_MAX_SIDE = 2200;

interface TextItemLike {
  str: string;
  transform: number[];
  width?: number;
  hasEOL?: boolean;
}

/** The text items of a page as positioned pieces (y downwards), laid out into lines and column cells. */
function itemsToText(items: TextItemLike[]): string {
  const boxes: TextBox[] = [];
  for (const item of items) {
    if (!item.str) continue;
    const height = Math.abs(item.transform[3] ?? 10) || 10;
    boxes.push({
      text: item.str,
      x: item.transform[4] ?? 0,
      y: -(item.transform[5] ?? 0),
      width: item.width ?? item.str.length * height,
      height,
    });
  }
  return layoutText(boxes);
}

function pdfDate(raw: unknown): string | undefined {
  const m = typeof raw === 'string' ? /D:(\d{4})(\d{2})(\d{2})/.exec(raw) : null;
  return m ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/** Structure facts that hint at later edits: incremental updates append another "%%EOF". */
export async function pdfStructure(
  data: Uint8Array,
  info: Record<string, unknown>,
): Promise<{ eofCount: number; producer?: string; creationDate?: string; modDate?: string }> {
  await Promise.resolve();
  const text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('latin1');
  const eofCount = text.match(/%%EOF/g)?.length ?? 0;
  const producer = typeof info.Producer === 'string' ? info.Producer : undefined;
  return {
    eofCount,
    ...(producer ? { producer } : {}),
    ...(pdfDate(info.CreationDate) ? { creationDate: pdfDate(info.CreationDate) } : {}),
    ...(pdfDate(info.ModDate) ? { modDate: pdfDate(info.ModDate) } : {}),
  };
}

interface CanvasFactory {
  create(w: number, h: number): { canvas: { toBuffer(t: string): Buffer }; context: unknown };
}

export async function readPdf(
  data: Uint8Array,
  renderScan?: (png: Buffer, page: number) => Promise<string>,
  options: ReadPdfOptions = {},
): Promise<PdfPage[] & { info?: Record<string, unknown> }> {
  const lib = await loadPdfJs();
  const doc = await lib.getDocument({
    data: new Uint8Array(data),
    cMapUrl: `${join(packageDir, 'cmaps')}/`,
    cMapPacked: true,
    standardFontDataUrl: `${join(packageDir, 'standard_fonts')}/`,
    isEvalSupported: false,
    // An embedded picture larger than this is skipped rather than decoded (a scan page is a few megapixels).
    maxImageSize: MAX_IMAGE_PIXELS,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  const pages: PdfPage[] & { info?: Record<string, unknown> } = [];
  const maxScans = options.maxScans ?? MAX_OCR_PAGES;
  const parallel = Math.max(1, options.parallel ?? 1);
  let scanned = 0;
  // Scans are rendered here while earlier ones are being read: at most `parallel` are in flight, which bounds memory.
  const inFlight: Promise<void>[] = [];
  let failure: unknown;
  pages.info = ((await doc.getMetadata().catch(() => null))?.info ?? {}) as Record<string, unknown>;
  try {
    for (let n = 1; n <= doc.numPages; n += 1) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const text = itemsToText(content.items as TextItemLike[]);
      const garbled = unreadableReason(text) !== undefined;
      // A garbled text layer is never passed on: the page counts as a scan, read by OCR or left unread.
      const entry: PdfPage = {
        page: n,
        text: garbled ? '' : text,
        needsOcr: garbled || text.replace(/\s/g, '').length < 8,
        ...(garbled ? { garbled } : {}),
      };
      pages.push(entry);
      if (entry.needsOcr && renderScan) {
        if (scanned >= maxScans) entry.unread = 'limit';
        else if (options.deadline !== undefined && Date.now() >= options.deadline) entry.unread = 'time';
        else {
          scanned += 1;
          const base = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({
            scale: Math.min(2, RENDER_MAX_SIDE / Math.max(base.width, base.height, 1)),
          });
          const factory = (doc as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
          const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
          await page.render({ canvasContext: context as never, viewport, canvas: canvas as never }).promise;
          const png = canvas.toBuffer('image/png');
          inFlight.push(
            renderScan(png, n).then(
              (t) => {
                entry.text = t;
              },
              (error: unknown) => {
                failure ??= error;
              },
            ),
          );
          if (inFlight.length >= parallel) await inFlight.shift();
        }
      }
      page.cleanup();
    }
    await Promise.all(inFlight);
  } finally {
    await doc.destroy();
  }
  if (failure instanceof Error) throw failure;
  if (failure !== undefined) throw new Error('OCR failed');
  return pages;
}
