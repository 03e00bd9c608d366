// Reads one file into page texts; what cannot be read is kept as archived only, with the reason.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { ExtractedDoc, InputFile, PageText } from '../types.js';
import { normalizeText } from '../text/normalize.js';
import { decodeText, readableShare } from './decodeText.js';
import { detectFormat, inspectFile, kindLabel } from './inspect.js';
import type { MailAttachment } from './markup.js';
import { emailToText, htmlToText } from './markup.js';
import type { OcrPool } from './ocr.js';
import { imageSize, MAX_IMAGE_PIXELS } from './ocr.js';
import { readDocx, readLegacyOffice, readPptx, readXlsx } from './office.js';
import { MAX_OCR_PAGES, pdfStructure, readPdf } from './pdf.js';
import { decodeQrCodes } from './qr.js';
import { imageInfo } from './exif.js';
import { checkZip, ZipLimitError } from './zipGuard.js';
import { unreadableReason } from './readability.js';

/** Larger files are archived only: their text would not be read in reasonable time. */
export const MAX_READ_BYTES = 104857600;

/**
 * The common form for a file whose text isn't used: no pages, method "none" and a reason for the
 * user. unreadPages is left out when there are none.
 */
function archived(file: InputFile, fileKind: string, reason: string, unreadPages?: number[]): ExtractedDoc {
  return {
    fileName: file.fileName,
    sha256: file.sha256,
    fileKind,
    processable: false,
    reason,
    method: 'none',
    pages: [],
    ...(unreadPages?.length ? { unreadPages } : {}),
  };
}

export interface ExtractFileOptions {
  /** Attachment depth: attachments of attachments are not opened. */
  depth?: number;
  /** Epoch milliseconds after which no further picture or scanned page is read by OCR (the run's time budget). */
  deadline?: number;
}

/** Scanned pages searched for a QR code: licences and permits carry theirs on the first pages. */
const QR_SCAN_PAGES = 10;

/** Characters of text read per file (about a thousand dense pages); the rest of a giant text is not checked. */
export const MAX_TEXT_CHARS = 2_000_000;

function capText(pages: PageText[]): { pages: PageText[]; cut: boolean } {
  let left = MAX_TEXT_CHARS;
  const out: PageText[] = [];
  for (const p of pages) {
    // Reached when earlier pages used up the limit exactly or went over it; this page and those
    // behind it are dropped.
    if (left <= 0) return { pages: out, cut: true };
    out.push(p.text.length > left ? { page: p.page, text: p.text.slice(0, left) } : p);
    // The full length is subtracted even when the page was cut, so a negative rest marks the cut.
    // Pages of 1,500,000 and 800,000 characters keep 500,000 of the second and leave -300,000.
    left -= p.text.length;
  }
  return { pages: out, cut: left < 0 };
}

/** "1–3、7" for pages 1, 2, 3 and 7. */
export function pageList(pages: number[]): string {
  // Runs are found by comparing neighbours, so the pages must come in ascending order. Three or
  // more in a row become a range, while a pair is listed singly: 4 and 5 give "4、5".
  const parts: string[] = [];
  for (let i = 0; i < pages.length; i += 1) {
    let j = i;
    while (j + 1 < pages.length && pages[j + 1] === (pages[j] ?? 0) + 1) j += 1;
    parts.push(j > i + 1 ? `${pages[i]}–${pages[j]}` : j === i + 1 ? `${pages[i]}、${pages[j]}` : String(pages[i]));
    i = j;
  }
  return parts.join('、');
}

/** Attachments of an e-mail are read like uploaded files (one level deep), from a private temporary folder. */
async function readAttachments(
  attachments: MailAttachment[],
  mailSha: string,
  ocr: OcrPool,
  deadline?: number,
): Promise<{ name: string; doc: ExtractedDoc }[]> {
  if (!attachments.length) return [];
  const dir = await mkdtemp(join(tmpdir(), 'lanheng-mail-'));
  try {
    const out: { name: string; doc: ExtractedDoc }[] = [];
    // At most the first 20 attachments are opened, one after the other.
    for (const [i, att] of attachments.slice(0, 20).entries()) {
      // The attachment's own name never becomes a path: only its extension is kept.
      const ext = extname(att.name)
        .replace(/[^.A-Za-z0-9]/g, '')
        .slice(0, 10);
      // The index keeps attachments with equal names apart in the folder.
      const path = join(dir, `a${i}${ext}`);
      await writeFile(path, att.bytes);
      // An attachment carries the hash of the mail it came in. Depth 1 keeps mails inside the mail
      // from having their own attachments opened, and the deadline is passed on so that
      // attachments share the run's time budget.
      out.push({
        name: att.name,
        doc: await extractFile({ fileName: att.name, path, sha256: mailSha }, ocr, {
          depth: 1,
          ...(deadline !== undefined ? { deadline } : {}),
        }),
      });
    }
    return out;
  } finally {
    // The folder is removed even when reading throws, so mail contents don't stay on the disk.
    await rm(dir, { recursive: true, force: true });
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Inspects the file, reads it by format into pages, then caps, normalises and judges the text.
 * Failures while inspecting, reading or parsing come back as an archived document with a reason,
 * so one bad file doesn't stop the run.
 */
export async function extractFile(
  file: InputFile,
  ocr: OcrPool,
  options: ExtractFileOptions = {},
): Promise<ExtractedDoc> {
  const { depth = 0, deadline } = options;
  // Without a deadline this is always false.
  const late = () => deadline !== undefined && Date.now() >= deadline;
  const inspection = await inspectFile(file.fileName, file.path).catch((error: unknown) => ({
    processable: false,
    kind: '其他',
    format: 'unknown' as const,
    reason: `文件读不出：${message(error)}`,
  }));
  if (!inspection.processable) return archived(file, inspection.kind, inspection.reason ?? '仅存档');
  let data: Buffer;
  try {
    data = await readFile(file.path);
  } catch (error) {
    return archived(file, inspection.kind, `文件读不出：${message(error)}`);
  }
  if (data.length > MAX_READ_BYTES) return archived(file, inspection.kind, '文件超过 100MB，仅存档');
  // The format is worked out again from the loaded bytes, and from here on the kind label follows
  // it instead of the inspection.
  const format = detectFormat(file.fileName, data.subarray(0, 16));
  const base = { fileName: file.fileName, sha256: file.sha256, fileKind: kindLabel(format) };
  try {
    let pages: PageText[] = [];
    let method: ExtractedDoc['method'] = 'text';
    let reason: string | undefined;
    let pdfInfo: ExtractedDoc['pdfInfo'];
    const qrCodes: string[] = [];
    let exif: ExtractedDoc['imageInfo'];
    let unreadPages: number[] = [];
    // Office packages are checked before any reader inflates them.
    if (format === 'docx' || format === 'xlsx' || format === 'pptx') checkZip(data);
    switch (format) {
      case 'pdf': {
        let usedOcr = false;
        let qrPages = 0;
        const read = await readPdf(
          data,
          ocr.enabled
            ? async (png) => {
                // The counter goes up before the await, so pages handled in parallel can't
                // together pass the limit for QR search.
                if (qrPages < QR_SCAN_PAGES) {
                  qrPages += 1;
                  qrCodes.push(...(await decodeQrCodes(png)));
                }
                const result = await ocr.read(png);
                // Set only when an engine returned a result, so the method says "pdf+ocr" only if
                // OCR contributed something.
                if (result) usedOcr = true;
                // An empty string leaves the page without text, which puts it among the failed or
                // garbled pages below.
                return result?.text ?? '';
              }
            : undefined,
          { parallel: ocr.parallelism + 1, ...(deadline !== undefined ? { deadline } : {}) },
        );
        pages = read.map(({ page, text }) => ({ page, text }));
        pdfInfo = await pdfStructure(data, read.info ?? {});
        const timedOut = read.filter((p) => p.unread === 'time').map((p) => p.page);
        const overLimit = read.filter((p) => p.unread === 'limit').map((p) => p.page);
        // The four lists don't overlap: a page left out for time or limit is named only there, and
        // a garbled text layer is kept apart from a plain scan, so each page gets one explanation.
        const failed = read.filter((p) => p.needsOcr && !p.unread && !p.garbled && !p.text.trim()).map((p) => p.page);
        const garbled = read.filter((p) => p.garbled && !p.unread && !p.text.trim()).map((p) => p.page);
        // Gathers the pages that needed OCR and still have no text, whatever the cause, for
        // callers that need the numbers instead of the message.
        unreadPages = read.filter((p) => p.needsOcr && !p.text.trim()).map((p) => p.page);
        method = usedOcr ? 'pdf+ocr' : 'pdf';
        const notes = [
          failed.length ? `第 ${pageList(failed)} 页为扫描图像，未能识别文字` : '',
          garbled.length ? `第 ${pageList(garbled)} 页的文字层是乱码，未能识别` : '',
          timedOut.length ? `第 ${pageList(timedOut)} 页超出本次识别时限，未读` : '',
          overLimit.length ? `第 ${pageList(overLimit)} 页超出单个文件识别 ${MAX_OCR_PAGES} 页的上限，未读` : '',
        ].filter(Boolean);
        if (notes.length) reason = notes.join('；');
        break;
      }
      case 'docx':
        pages = await readDocx(data);
        method = 'docx';
        break;
      case 'doc':
      case 'xls':
      case 'ppt':
        pages = readLegacyOffice(data);
        method = 'legacy';
        reason = '旧版 Office 文件，文字按近似方式读出，版式未保留';
        break;
      case 'xlsx':
        pages = await readXlsx(data);
        method = 'sheet';
        break;
      case 'pptx':
        pages = await readPptx(data);
        method = 'sheet';
        break;
      case 'csv':
        // Commas become tabs, so the cells of a row are separated by tabs.
        pages = [{ page: 1, text: decodeText(data).replace(/,/g, '\t') }];
        method = 'sheet';
        break;
      case 'html':
        pages = [{ page: 1, text: htmlToText(decodeText(data)) }];
        method = 'html';
        break;
      case 'email': {
        const mail = emailToText(data);
        pages = [{ page: 1, text: mail.text }];
        method = 'email';
        // Only a mail at depth 0 has its attachments read. Their pages follow the mail's own page
        // with running numbers: an attachment of two pages becomes pages 2 and 3, each headed by
        // its name and original page.
        const read = depth === 0 ? await readAttachments(mail.attachments, file.sha256, ocr, deadline) : [];
        for (const att of read)
          if (att.doc.processable)
            for (const p of att.doc.pages)
              pages.push({
                page: pages.length + 1,
                text: `【附件：${att.name}${att.doc.pages.length > 1 ? ` 第${p.page}页` : ''}】\n${p.text}`,
              });
        // Lists attachments that gave no text, with their reason, and at depth 1 the names of
        // those that weren't opened.
        const skipped = [
          ...read.filter((a) => !a.doc.processable).map((a) => `${a.name}（${a.doc.reason ?? '无法读取'}）`),
          ...(depth > 0 ? mail.attachments.map((a) => a.name) : []),
        ];
        if (skipped.length) reason = `邮件附件未读入：${skipped.join('、')}`;
        break;
      }
      case 'image': {
        const size = await imageSize(data);
        // The pixel count is checked before QR search and OCR, as a small compressed file can
        // unpack into a huge picture.
        if (size && size.width * size.height > MAX_IMAGE_PIXELS)
          return archived(file, base.fileKind, `图片像素过大（${size.width}×${size.height}），未识别，仅存档`);
        exif = imageInfo(data);
        qrCodes.push(...(await decodeQrCodes(data)));
        if (!ocr.enabled) return archived(file, base.fileKind, '图片文字识别已关闭，仅存档');
        // A picture counts as one page, so running out of time reports page 1 as unread.
        if (late()) return archived(file, base.fileKind, '超出本次识别时限，未读，仅存档', [1]);
        const result = await ocr.read(file.path);
        if (!result)
          return archived(
            file,
            base.fileKind,
            `图片文字识别不可用：${ocr.failures.join('；') || '没有可用的识别引擎'}`,
          );
        pages = [{ page: 1, text: result.text }];
        method = 'ocr';
        if (result.engine !== 'PP-OCRv4') reason = `由备用识别引擎（${result.engine}）读出，准确度较低`;
        break;
      }
      default: {
        const text = decodeText(data);
        // A text in which 20 of 100 characters are neither letters, digits, punctuation nor blanks
        // has a share of 0.80 and is archived.
        if (readableShare(text) < 0.85) return archived(file, base.fileKind, '内容不是可读文本，仅存档');
        pages = [{ page: 1, text }];
      }
    }
    // The cut comes before normalising, so the steps below work on a bounded amount of text. The
    // note about it is added to an earlier reason, not put in its place.
    const capped = capText(pages);
    if (capped.cut)
      reason = [reason, `文字超过 ${MAX_TEXT_CHARS / 10000} 万字，只读入前 ${MAX_TEXT_CHARS / 10000} 万字`]
        .filter(Boolean)
        .join('；');
    pages = capped.pages.map((p) => ({ page: p.page, text: normalizeText(p.text) }));
    const chars = pages.reduce((n, p) => n + p.text.replace(/\s/g, '').length, 0);
    // Blanks don't count as text. The reason gathered so far is kept, so a scanned PDF still tells
    // which pages failed.
    if (chars === 0) return archived(file, base.fileKind, reason ?? '没有读出任何文字，仅存档', unreadPages);
    // Judged over all pages together; if a reason comes back, the text is discarded and the file
    // is archived.
    const unreadable = unreadableReason(pages.map((p) => p.text).join('\n'));
    if (unreadable) return archived(file, base.fileKind, unreadable);
    // Optional fields are added only when they hold something, so an absent key means there was
    // nothing to report.
    return {
      ...base,
      processable: true,
      method,
      pages,
      ...(reason ? { reason } : {}),
      ...(pdfInfo ? { pdfInfo } : {}),
      ...(qrCodes.length ? { qrCodes } : {}),
      ...(exif ? { imageInfo: exif } : {}),
      ...(unreadPages.length ? { unreadPages } : {}),
    };
  } catch (error) {
    // The limit error is told apart from a damaged file, because its message explains which limit
    // the package broke.
    if (error instanceof ZipLimitError) return archived(file, base.fileKind, `文件${error.message}，仅存档，未核验`);
    // Recognised by its name instead of its class, so a password-protected PDF gets advice the
    // user can act on.
    if (error instanceof Error && error.name === 'PasswordException')
      return archived(file, base.fileKind, 'PDF 设有打开密码，无法读取，仅存档（请上传未加密的版本）');
    return archived(file, base.fileKind, `文件损坏或格式不受支持：${message(error)}`);
  }
}
