// Reads one file into page texts; what cannot be read is kept as archived only, with the reason.
import { readFile } from 'node:fs/promises';
import type { ExtractedDoc, InputFile, PageText } from '../types.js';
import { normalizeText } from '../text/normalize.js';
import { decodeText, readableShare } from './decodeText.js';
import { detectFormat, inspectFile, kindLabel } from './inspect.js';
import { emailToText, htmlToText } from './markup.js';
import type { OcrPool } from './ocr.js';
import { readDocx, readLegacyOffice, readPptx, readXlsx } from './office.js';
import { pdfStructure, readPdf } from './pdf.js';

/** Larger files are archived only: their text would not be read in reasonable time. */
export const MAX_READ_BYTES = 104857600;

function archived(file: InputFile, fileKind: string, reason: string): ExtractedDoc {
  return { fileName: file.fileName, sha256: file.sha256, fileKind, processable: false, reason, method: 'none', pages: [] };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function extractFile(file: InputFile, ocr: OcrPool): Promise<ExtractedDoc> {
  const inspection = await inspectFile(file.fileName, file.path).catch((error: unknown) => ({ processable: false, kind: '其他', format: 'unknown' as const, reason: `文件读不出：${message(error)}` }));
  if (!inspection.processable) return archived(file, inspection.kind, inspection.reason ?? '仅存档');
  let data: Buffer;
  try {
    data = await readFile(file.path);
  } catch (error) {
    return archived(file, inspection.kind, `文件读不出：${message(error)}`);
  }
  if (data.length > MAX_READ_BYTES) return archived(file, inspection.kind, '文件超过 100MB，仅存档');
  const format = detectFormat(file.fileName, data.subarray(0, 16));
  const base = { fileName: file.fileName, sha256: file.sha256, fileKind: kindLabel(format) };
  try {
    let pages: PageText[] = [];
    let method: ExtractedDoc['method'] = 'text';
    let reason: string | undefined;
    let pdfInfo: ExtractedDoc['pdfInfo'];
    switch (format) {
      case 'pdf': {
        let usedOcr = false;
        const scans: number[] = [];
        const read = await readPdf(data, ocr.enabled ? async (png, page) => {
          const result = await ocr.read(png);
          if (result) { usedOcr = true; return result.text; }
          scans.push(page);
          return '';
        } : undefined);
        pages = read.map(({ page, text }) => ({ page, text }));
        pdfInfo = await pdfStructure(data, read.info ?? {});
        if (!ocr.enabled) for (const p of read) if (p.needsOcr) scans.push(p.page);
        method = usedOcr ? 'pdf+ocr' : 'pdf';
        if (scans.length) reason = `第 ${scans.join('、')} 页为扫描图像，未能识别文字`;
        break;
      }
      case 'docx': pages = await readDocx(data); method = 'docx'; break;
      case 'doc': case 'xls': case 'ppt':
        pages = readLegacyOffice(data); method = 'legacy'; reason = '旧版 Office 文件，文字按近似方式读出，版式未保留'; break;
      case 'xlsx': pages = await readXlsx(data); method = 'sheet'; break;
      case 'pptx': pages = await readPptx(data); method = 'sheet'; break;
      case 'csv': pages = [{ page: 1, text: decodeText(data).replace(/,/g, '\t') }]; method = 'sheet'; break;
      case 'html': pages = [{ page: 1, text: htmlToText(decodeText(data)) }]; method = 'html'; break;
      case 'email': {
        const mail = emailToText(data);
        pages = [{ page: 1, text: mail.text }]; method = 'email';
        if (mail.attachments.length) reason = `邮件附件未展开：${mail.attachments.join('、')}（请单独上传）`;
        break;
      }
      case 'image': {
        if (!ocr.enabled) return archived(file, base.fileKind, '图片文字识别已关闭，仅存档');
        const result = await ocr.read(file.path);
        if (!result) return archived(file, base.fileKind, `图片文字识别不可用：${ocr.failures.join('；') || '没有可用的识别引擎'}`);
        pages = [{ page: 1, text: result.text }]; method = 'ocr';
        if (result.engine !== 'PP-OCRv4') reason = `由备用识别引擎（${result.engine}）读出，准确度较低`;
        break;
      }
      default: {
        const text = decodeText(data);
        if (readableShare(text) < 0.85) return archived(file, base.fileKind, '内容不是可读文本，仅存档');
        pages = [{ page: 1, text }];
      }
    }
    pages = pages.map((p) => ({ page: p.page, text: normalizeText(p.text) }));
    const chars = pages.reduce((n, p) => n + p.text.replace(/\s/g, '').length, 0);
    if (chars === 0) return archived(file, base.fileKind, reason ?? '没有读出任何文字，仅存档');
    return { ...base, processable: true, method, pages, ...(reason ? { reason } : {}), ...(pdfInfo ? { pdfInfo } : {}) };
  } catch (error) {
    return archived(file, base.fileKind, `文件损坏或格式不受支持：${message(error)}`);
  }
}
