// Word, Excel and PowerPoint files. Legacy binary files (.doc/.wps/.xls) are read approximately.
import JSZip from 'jszip';
import mammoth from 'mammoth';
import type { PageText } from '../types.js';

/**
 * The whole document comes back as page 1, whatever its length, because mammoth's raw text carries
 * no page positions.
 */
export async function readDocx(data: Uint8Array): Promise<PageText[]> {
  const result = await mammoth.extractRawText({ buffer: Buffer.from(data) });
  return [{ page: 1, text: result.value }];
}

/**
 * The ampersand has to be decoded last: "&amp;lt;" then becomes the literal text "&lt;", whereas
 * decoding it first would turn it into "<".
 */
function xmlText(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&');
}

/** Every sheet as one page: rows on lines, cells separated by tabs. */
export async function readXlsx(data: Uint8Array): Promise<PageText[]> {
  const zip = await JSZip.loadAsync(data);
  const sharedXml = await zip.file('xl/sharedStrings.xml')?.async('string');
  const shared: string[] = [];
  if (sharedXml) {
    // Cells refer to these strings by position, so an entry without text still pushes an empty
    // string to keep later indexes right. An entry split into several formatted runs is joined
    // into one string.
    for (const si of sharedXml.matchAll(/<si>([\s\S]*?)<\/si>/g)) {
      shared.push([...(si[1] ?? '').matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => xmlText(t[1] ?? '')).join(''));
    }
  }
  // Sorting by number puts sheet10 after sheet2, which a plain string sort would not. Page numbers
  // are then positions in this list, so sheet1 and sheet3 alone become pages 1 and 2.
  const sheets = Object.keys(zip.files)
    .filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n))
    .sort((a, b) => sheetNo(a) - sheetNo(b));
  const pages: PageText[] = [];
  for (const [i, name] of sheets.entries()) {
    const xml = (await zip.file(name)?.async('string')) ?? '';
    const rows: string[] = [];
    for (const row of xml.matchAll(/<row[^>]*>([\s\S]*?)<\/row>/g)) {
      const cells: string[] = [];
      // The self-closing form is tried first; otherwise an empty cell such as <c r="B2"/> would
      // run on to the next closing tag and swallow its neighbour.
      for (const c of (row[1] ?? '').matchAll(/<c([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const attrs = c[1] ?? '';
        const body = c[2] ?? '';
        const v = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1];
        const inline = /<is>([\s\S]*?)<\/is>/.exec(body)?.[1];
        // For a shared-string cell the value is an index, so <v>3</v> yields shared[3], not the
        // text "3".
        if (/t="s"/.test(attrs) && v !== undefined) cells.push(shared[Number(v)] ?? '');
        else if (inline)
          cells.push([...inline.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => xmlText(t[1] ?? '')).join(''));
        else if (v !== undefined) cells.push(xmlText(v));
      }
      if (cells.some((c) => c.trim())) rows.push(cells.join('\t'));
    }
    pages.push({ page: i + 1, text: rows.join('\n') });
  }
  return pages;
}

function sheetNo(name: string): number {
  return Number(/sheet(\d+)/.exec(name)?.[1] ?? 0);
}

export async function readPptx(data: Uint8Array): Promise<PageText[]> {
  const zip = await JSZip.loadAsync(data);
  const slides = Object.keys(zip.files)
    .filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))
    .sort((a, b) => slideNo(a) - slideNo(b));
  const pages: PageText[] = [];
  for (const [i, name] of slides.entries()) {
    const xml = (await zip.file(name)?.async('string')) ?? '';
    // Runs are joined without a separator because formatting can split a word between them.
    const paragraphs = [...xml.matchAll(/<a:p>([\s\S]*?)<\/a:p>/g)].map((p) =>
      [...(p[1] ?? '').matchAll(/<a:t>([\s\S]*?)<\/a:t>/g)].map((t) => xmlText(t[1] ?? '')).join(''),
    );
    // A slide without text still yields a page, so later slides keep their numbers.
    pages.push({ page: i + 1, text: paragraphs.filter(Boolean).join('\n') });
  }
  return pages;
}

function slideNo(name: string): number {
  return Number(/slide(\d+)/.exec(name)?.[1] ?? 0);
}

/**
 * Legacy OLE documents keep their text as UTF-16LE runs. Collecting the runs that hold
 * readable Chinese or Latin text gives the document's words without a full parser.
 */
export function readLegacyOffice(data: Uint8Array): PageText[] {
  const runs: string[] = [];
  let current = '';
  for (let i = 0; i + 1 < data.length; i += 2) {
    // Low byte first: bytes 2D 4E give 0x4E2D, the character 中.
    const code = (data[i] ?? 0) | ((data[i + 1] ?? 0) << 8);
    const ok =
      (code >= 0x4e00 && code <= 0x9fff) ||
      (code >= 0x3000 && code <= 0x303f) ||
      (code >= 0xff00 && code <= 0xffef) ||
      (code >= 0x20 && code < 0x7f) ||
      code === 0x0d ||
      code === 0x0a ||
      code === 0x09;
    if (ok) {
      current += code === 0x0d ? '\n' : String.fromCharCode(code);
      continue;
    }
    if (current.length >= 4 && /[\u4e00-\u9fff]{2}|[A-Za-z]{4}/.test(current)) runs.push(current);
    current = '';
  }
  // A run that reaches the end of the data has no unreadable unit after it to close it, so it is
  // collected here.
  if (current.length >= 4 && /[\u4e00-\u9fff]{2}/.test(current)) runs.push(current);
  const text = runs.filter((r) => /[\u4e00-\u9fff]/.test(r)).join('\n');
  return [{ page: 1, text }];
}
