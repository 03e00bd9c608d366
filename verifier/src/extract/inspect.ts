// Tells quickly, from the name and the first bytes, what a file is and whether the engine reads it.
import { open } from 'node:fs/promises';
import { extname } from 'node:path';

/**
 * The Office names separate two containers, not just two extensions: docx, xlsx and pptx mean a
 * zip package, while doc, xls and ppt mean the old OLE binary form. detectFormat may move a file
 * from one group to the other by its first bytes.
 */
export type FileFormat =
  | 'pdf'
  | 'docx'
  | 'doc'
  | 'xlsx'
  | 'xls'
  | 'csv'
  | 'pptx'
  | 'ppt'
  | 'text'
  | 'html'
  | 'email'
  | 'image'
  | 'video'
  | 'audio'
  | 'archive'
  | 'drawing'
  | 'unknown';

export interface FileInspection {
  processable: boolean;
  /** "PDF", "Word", "Excel", "PowerPoint", "文本", "网页", "邮件", "图片", "视频", "音频", "压缩包", "图纸", "其他" */
  kind: string;
  /**
   * For an empty file this is 'unknown' even though kind still follows the file name, so the two
   * fields can disagree.
   */
  format: FileFormat;
  /**
   * Set only when processable is false; the text is meant for display.
   */
  reason?: string;
}

/**
 * Keys are lower case and carry no dot, because detectFormat normalizes the extension that way
 * before the lookup. An extension missing here becomes 'unknown' and, unless the first bytes say
 * otherwise, is only archived.
 */
const BY_EXTENSION: Record<string, FileFormat> = {
  pdf: 'pdf',
  docx: 'docx',
  docm: 'docx',
  dotx: 'docx',
  doc: 'doc',
  wps: 'doc',
  dot: 'doc',
  rtf: 'text',
  xlsx: 'xlsx',
  xlsm: 'xlsx',
  xls: 'xls',
  et: 'xls',
  csv: 'csv',
  tsv: 'csv',
  pptx: 'pptx',
  ppt: 'ppt',
  dps: 'ppt',
  txt: 'text',
  md: 'text',
  markdown: 'text',
  log: 'text',
  json: 'text',
  xml: 'text',
  htm: 'html',
  html: 'html',
  mht: 'email',
  mhtml: 'email',
  eml: 'email',
  msg: 'email',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  bmp: 'image',
  gif: 'image',
  webp: 'image',
  tif: 'image',
  tiff: 'image',
  heic: 'image',
  mp4: 'video',
  mov: 'video',
  avi: 'video',
  mkv: 'video',
  wmv: 'video',
  flv: 'video',
  '3gp': 'video',
  m4v: 'video',
  mp3: 'audio',
  m4a: 'audio',
  wav: 'audio',
  amr: 'audio',
  aac: 'audio',
  silk: 'audio',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  tar: 'archive',
  gz: 'archive',
  tgz: 'archive',
  bz2: 'archive',
  dwg: 'drawing',
  dxf: 'drawing',
  dwf: 'drawing',
  skp: 'drawing',
  rvt: 'drawing',
  ifc: 'drawing',
};

/**
 * The Record type makes the compiler demand a label for every FileFormat. Several formats share
 * one: csv is shown as Excel, just like xls and xlsx.
 */
const KIND_LABEL: Record<FileFormat, string> = {
  pdf: 'PDF',
  docx: 'Word',
  doc: 'Word',
  xlsx: 'Excel',
  xls: 'Excel',
  csv: 'Excel',
  pptx: 'PowerPoint',
  ppt: 'PowerPoint',
  text: '文本',
  html: '网页',
  email: '邮件',
  image: '图片',
  video: '视频',
  audio: '音频',
  archive: '压缩包',
  drawing: '图纸',
  unknown: '其他',
};

/**
 * Being listed here is what makes a format unprocessable: inspectFile looks up the reason and
 * treats a missing entry as readable. A new format without an entry is therefore reported as
 * processable.
 */
const ARCHIVED_REASON: Partial<Record<FileFormat, string>> = {
  video: '视频文件不做内容识别，仅存档',
  audio: '语音文件不做内容识别，仅存档',
  archive: '压缩包不展开核验，请把其中的文件单独上传',
  drawing: '图纸文件不做内容识别，仅存档',
  unknown: '无法识别的文件类型，仅存档',
};

/**
 * Returns null when no signature matches, which leaves the decision to the extension. Zip and OLE
 * headers are not tested here, since they only say which container is used; detectFormat combines
 * them with the name.
 */
function sniff(head: Uint8Array): FileFormat | null {
  // Positions past the end give -1, which equals no byte value, so a short head simply fails the
  // comparisons.
  const b = (i: number) => head[i] ?? -1;
  if (b(0) === 0x25 && b(1) === 0x50 && b(2) === 0x44 && b(3) === 0x46) return 'pdf';
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'image';
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return 'image';
  if (b(0) === 0x42 && b(1) === 0x4d) return 'image';
  // TIFF exists in both byte orders, "II" for little-endian and "MM" for big-endian, which moves
  // the 0x2a marker from the third byte to the fourth.
  if ((b(0) === 0x49 && b(1) === 0x49 && b(2) === 0x2a) || (b(0) === 0x4d && b(1) === 0x4d && b(3) === 0x2a))
    return 'image';
  // RIFF is also the container of AVI and WAV, so the form type at offset 8 must begin with "WE"
  // (WEBP). This test needs at least ten bytes of head.
  if (b(0) === 0x52 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x46 && b(8) === 0x57 && b(9) === 0x45)
    return 'image';
  if (b(0) === 0x52 && b(1) === 0x61 && b(2) === 0x72 && b(3) === 0x21) return 'archive';
  if (b(0) === 0x37 && b(1) === 0x7a && b(2) === 0xbc && b(3) === 0xaf) return 'archive';
  return null;
}

/** Format from the extension, corrected by the magic bytes where they say otherwise. */
export function detectFormat(fileName: string, head: Uint8Array): FileFormat {
  const ext = extname(fileName).slice(1).toLowerCase();
  const byName = BY_EXTENSION[ext] ?? 'unknown';
  const sniffed = sniff(head);
  // A recognized signature beats the name: "scan.docx" that starts with %PDF is returned as pdf.
  if (sniffed && sniffed !== byName) return sniffed;
  const isZip = head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
  const isOle = head[0] === 0xd0 && head[1] === 0xcf && head[2] === 0x11 && head[3] === 0xe0;
  if (byName === 'doc' && isZip) return 'docx';
  if (byName === 'xls' && isZip) return 'xlsx';
  if (byName === 'ppt' && isZip) return 'pptx';
  // The reverse correction: a modern extension on an OLE file selects the old binary format, so
  // "a.xlsx" with an OLE header becomes xls.
  if ((byName === 'docx' || byName === 'xlsx' || byName === 'pptx') && isOle)
    return byName === 'docx' ? 'doc' : byName === 'xlsx' ? 'xls' : 'ppt';
  if (byName === 'unknown' && isZip) return 'archive';
  // An Office package that is neither a zip nor an old binary document is a damaged or renamed file.
  if ((byName === 'docx' || byName === 'xlsx' || byName === 'pptx') && !isZip && !isOle && head.length >= 4)
    return 'unknown';
  return byName;
}

/**
 * Bytes in memory give a view on the same buffer, not a copy; a string is taken as a path, and
 * only the start of that file is read.
 */
export async function readHead(source: Uint8Array | string, bytes = 16): Promise<Uint8Array> {
  if (typeof source !== 'string') return source.subarray(0, bytes);
  const handle = await open(source, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buf, 0, bytes, 0);
    // A file shorter than the request fills only part of the buffer; cutting at bytesRead keeps
    // the zero padding from passing as content and lets an empty file show up as length 0.
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Fast upload-time verdict: is this a file the engine reads, and how is it labelled. */
export async function inspectFile(fileName: string, source: Uint8Array | string): Promise<FileInspection> {
  const head = await readHead(source);
  if (head.length === 0)
    return {
      processable: false,
      kind: KIND_LABEL[detectFormat(fileName, head)],
      format: 'unknown',
      reason: '空文件，仅存档',
    };
  const format = detectFormat(fileName, head);
  const reason = ARCHIVED_REASON[format];
  return reason
    ? { processable: false, kind: KIND_LABEL[format], format, reason }
    : { processable: true, kind: KIND_LABEL[format], format };
}

export function kindLabel(format: FileFormat): string {
  return KIND_LABEL[format];
}
