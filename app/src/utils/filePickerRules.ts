// Material limits, the picked-file record and the name and size rules shared by the pick flows
// and the screens that add material.
import { BLOCKED_EXTENSIONS } from '@lanheng/shared';

/** One accepted file: a private copy under "_doc/materials/{folder}/{name}". */
export interface PickedFile {
  path: string;
  /** The copy's file name (sanitised), equal to the last segment of `path`. */
  name: string;
  /** Bytes actually copied. */
  size: number;
  isImage: boolean;
}

export const maxFileBytes = 104857600;
export const maxFileLabel = '100MB';
export const maxBatchBytes = 209715200;
export const maxBatchLabel = '200MB';
export const maxFilesPerPick = 200;
export const pickRequestCode = 18961;
export const transferChunkBytes = 8388608;
export const maxTransfers = 1024;
export const staleAgeMs = 86400000;
export const resumeWaitMs = 3000;
export const overallWaitMs = 120000;
export const pickingAtKey = 'lh:pickingAt';
export { materialsDir } from '../platform/documents';

export const blockedExtensions = BLOCKED_EXTENSIONS;

export const imageNamePattern = /\.(png|jpe?g|gif|bmp|webp)$/i;

/** "0 B", "{n} B", "{x.x} KB", "{x.x} MB". */
export function formatFileSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : NaN;
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** The last segment, without characters that file systems refuse, at most 80 UTF-16 units; "file" when nothing is left. */
export function sanitizeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  if (!last) return 'file';
  const cleaned = last
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .slice(0, 80);
  return cleaned || 'file';
}

/** From the last "." to the end, lower-cased; "" without a ".". */
export function fileExtension(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at).toLowerCase();
}

/** Whether the name ends in a real extension ("." and letters or digits). */
export function hasExtension(name: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(name);
}

export function isBlockedName(name: string): boolean {
  return blockedExtensions.includes(fileExtension(name)) || blockedExtensions.includes(fileExtension(name.trim()));
}

/** "甲、乙", or "甲、乙 等 3 个" when there are more. */
export function joinNames(names: readonly string[], shown = 2): string {
  const list = names.filter((n) => n);
  if (list.length === 0) return '';
  const head = list.slice(0, shown).join('、');
  return list.length > shown ? `${head} 等 ${list.length} 个` : head;
}

/** Collapses repeated slashes of an absolute path. */
export function collapseSlashes(path: string): string {
  return path.replace(/\/{2,}/g, '/');
}

/** "{name}({size}B)" entries joined by "、", cut to `max` characters. */
export function fileListText(files: readonly { name: string; size: number }[], max = 160): string {
  return files
    .map((f) => `${f.name}(${f.size}B)`)
    .join('、')
    .slice(0, max);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
